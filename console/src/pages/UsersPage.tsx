import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { FeedbackRow, UserPage as UserPageData, UserSummary } from '@lumora/contract/src/ops';
import { api } from '../api';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { DataTable } from '../components/DataTable';
import { ErrorText } from '../components/ErrorText';
import {
  causeText,
  LEDGER_KINDS,
  PAYOUT_STATUS,
  payoutSummary,
  REVIEW_STATUS,
  namedCell,
  timeCell,
  timeText,
  yuan,
  yuanCell,
} from '../format';
import { go } from '../route';
import { useSession } from '../session';
import { TextInput } from '../components/TextInput';
import { isStale, QueryNotice } from '../components/QueryNotice';

/** Users a search lists at most (the service's limit). */
const SEARCH_LIMIT = 50;

const userCol = createColumnHelper<UserSummary>();
const userColumns = [
  userCol.accessor('id', {
    header: '短号',
    cell: (c) => <a href={`#/users/${c.getValue()}`}>{c.getValue()}</a>,
  }),
  userCol.accessor('openid', { header: 'Open ID' }),
  userCol.accessor('nickname', { header: '昵称' }),
  userCol.accessor('device_id', { header: '设备号' }),
  userCol.accessor('balance', { header: '余额', cell: yuanCell }),
  userCol.accessor('blocked', { header: '状态', cell: (c) => (c.getValue() ? '已封禁' : '正常') }),
  userCol.accessor('created_at', { header: '注册时间', cell: timeCell }),
];

export function UsersPage() {
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  const q = useQuery({
    queryKey: ['users', query],
    queryFn: () => api.searchUsers(query),
    enabled: query !== '',
  });
  return (
    <div>
      <h2>用户</h2>
      <form
        className="toolbar"
        onSubmit={(e) => {
          e.preventDefault();
          setQuery(text.trim());
        }}
      >
        <TextInput
          label="搜索用户"
          placeholder="昵称、短号（开头）、Open ID 或设备号"
          value={text}
          onChange={setText}
          style={{ width: 320 }}
        />
        <button type="submit">搜索</button>
      </form>
      <QueryNotice q={q} />
      {query !== '' && (
        <DataTable
          label="搜索结果"
          data={q.data ?? []}
          columns={userColumns}
          rowId={(u) => String(u.id)}
          stale={isStale(q)}
          empty={q.isPending ? '搜索中…' : '没有找到用户'}
        />
      )}
      {q.data?.length === SEARCH_LIMIT && (
        <p className="hint">只显示前 {SEARCH_LIMIT} 个，请输入更完整的内容缩小范围。</p>
      )}
      <FeedbackList />
    </div>
  );
}

const feedbackCol = createColumnHelper<FeedbackRow>();
const feedbackColumns = [
  feedbackCol.accessor('created_at', { header: '时间', cell: timeCell }),
  feedbackCol.accessor('user_id', {
    header: '用户',
    cell: (c) => <a href={`#/users/${c.getValue()}`}>{c.row.original.nickname || c.getValue()}</a>,
  }),
  feedbackCol.accessor('content', { header: '内容' }),
  feedbackCol.accessor('contact', { header: '联系方式' }),
];

/** The users' latest feedback from the app, newest first; read only. */
function FeedbackList() {
  const q = useQuery({ queryKey: ['feedback'], queryFn: () => api.feedback() });
  return (
    <>
      <h3>意见反馈</h3>
      <QueryNotice q={q} />
      <DataTable
        label="意见反馈"
        data={q.data ?? []}
        columns={feedbackColumns}
        rowId={(f) => String(f.id)}
        stale={isStale(q)}
        empty={q.isPending ? '加载中…' : '暂无反馈'}
      />
    </>
  );
}

type Ledger = UserPageData['ledger'][number];
type Answer = UserPageData['answers'][number];
type Payout = UserPageData['payouts'][number];
type Order = UserPageData['orders'][number];
type Session = UserPageData['sessions'][number];

const ledgerCol = createColumnHelper<Ledger>();
const ledgerColumns = [
  ledgerCol.accessor('created_at', { header: '时间', cell: timeCell }),
  ledgerCol.accessor('amount', { header: '金额', cell: yuanCell }),
  ledgerCol.accessor('kind', {
    header: '类型',
    cell: namedCell(LEDGER_KINDS),
  }),
  ledgerCol.accessor('cause', {
    header: '原因',
    cell: (c) => <span title={c.getValue()}>{causeText(c.getValue(), c.row.original.amount)}</span>,
  }),
];
const answerCol = createColumnHelper<Answer>();
const answerColumns = [
  answerCol.accessor('created_at', { header: '时间', cell: timeCell }),
  answerCol.accessor('title', {
    header: '题目',
    cell: (c) => c.getValue() || `#${c.row.original.video_id}`,
  }),
  answerCol.accessor('correct', { header: '结果', cell: (c) => (c.getValue() ? '答对' : '答错') }),
  answerCol.accessor('reward', { header: '奖励', cell: yuanCell }),
];
const payoutCol = createColumnHelper<Payout>();
const payoutColumns = [
  payoutCol.accessor('created_at', { header: '申请时间', cell: timeCell }),
  payoutCol.accessor('amount', { header: '金额', cell: yuanCell }),
  payoutCol.accessor('status', {
    header: '状态',
    cell: namedCell(PAYOUT_STATUS),
  }),
  payoutCol.accessor('review', {
    header: '审核',
    cell: (c) =>
      `${REVIEW_STATUS[c.getValue()] ?? c.getValue()}${c.row.original.reviewed_by ? `（${c.row.original.reviewed_by}）` : ''}`,
  }),
  payoutCol.accessor((p) => p.fail_reason ?? (p.hold_reason ? `已暂扣：${p.hold_reason}` : ''), {
    id: 'reason',
    header: '原因',
  }),
];
const orderCol = createColumnHelper<Order>();
const orderColumns = [
  orderCol.accessor('created_at', { header: '下单时间', cell: timeCell }),
  orderCol.accessor('plan_id', { header: '套餐' }),
  orderCol.accessor('amount', { header: '金额', cell: yuanCell }),
  orderCol.accessor('pay_type', { header: '支付方式' }),
  orderCol.accessor('status', { header: '状态' }),
  orderCol.accessor('paid_at', { header: '支付时间', cell: timeCell }),
];

function Sessions({ userId, rows }: { userId: number; rows: Session[] }) {
  const { can } = useSession();
  const client = useQueryClient();
  const revoke = useMutation({
    mutationFn: (ids?: string[]) => api.revoke(userId, ids),
    onSettled: () => client.invalidateQueries({ queryKey: ['user', userId] }),
  });
  const revokeAll = useMutation({
    mutationFn: () => api.revoke(userId),
    onSettled: () => client.invalidateQueries({ queryKey: ['user', userId] }),
  });
  const col = createColumnHelper<Session>();
  const columns = [
    col.accessor('created_at', { header: '登录时间', cell: timeCell }),
    col.accessor('ip', { header: '地址' }),
    col.accessor('expires_at', { header: '过期时间', cell: timeCell }),
    ...(can.manage
      ? [
          col.display({
            id: 'revoke',
            header: '',
            cell: ({ row }) => (
              <button type="button" onClick={() => revoke.mutate([row.original.id])}>
                注销
              </button>
            ),
          }),
        ]
      : []),
  ];
  return (
    <>
      {can.manage && (
        <div className="toolbar">
          <button
            type="button"
            disabled={revokeAll.isPending || rows.length === 0}
            onClick={() => revokeAll.mutate()}
          >
            下线全部会话
          </button>
          {revokeAll.data && (
            <span className="ok" role="status">
              已下线 {revokeAll.data.revoked} 个会话
            </span>
          )}
        </div>
      )}
      <ErrorText error={revoke.error ?? revokeAll.error} />
      <DataTable label="登录会话" data={rows} columns={columns} rowId={(s) => s.id} />
    </>
  );
}

function BlockSwitch({
  userId,
  blocked,
  payouts,
}: {
  userId: number;
  blocked: boolean;
  payouts: UserPageData['payouts'];
}) {
  const client = useQueryClient();
  const [reason, setReason] = useState('');
  const [asking, setAsking] = useState(false);
  const change = useMutation({
    mutationFn: () => api.block(userId, !blocked, reason.trim()),
    onSuccess: () => {
      setReason('');
      setAsking(false);
    },
    onSettled: () => {
      void client.invalidateQueries({ queryKey: ['user', userId] });
      void client.invalidateQueries({ queryKey: ['payouts'] });
      void client.invalidateQueries({ queryKey: ['payouts-held'] });
    },
  });
  // A block needs its reason; lifting one may give one.
  const missing = !blocked && !reason.trim();
  // The payouts a block holds out of the review queue (and lifting it puts back).
  const waiting = payouts.filter((p) => p.status === 'pending' && p.review === 'waiting');
  const amount = waiting.reduce((sum, p) => sum + Math.round(p.amount * 1000), 0) / 1000;
  return (
    <div className="toolbar">
      <TextInput
        label="原因"
        placeholder={blocked ? '解除原因（记入审计日志）' : '封禁原因（必填，记入审计日志）'}
        value={reason}
        onChange={setReason}
      />
      <button
        type="button"
        disabled={change.isPending || missing}
        title={missing ? '请填写封禁原因' : undefined}
        onClick={() => {
          change.reset();
          setAsking(true);
        }}
      >
        {blocked ? '解除封禁' : '封禁'}
      </button>
      {asking && (
        <ConfirmDialog
          title={blocked ? '确认解除封禁' : '确认封禁'}
          lines={[
            blocked
              ? '用户恢复答题奖励和提现'
              : `封禁后用户不再获得奖励，也不能提现；原因：${reason.trim()}`,
            waiting.length === 0
              ? '没有待审核的提现'
              : blocked
                ? `${payoutSummary(waiting.length, amount)} 待审核提现回到审核队列`
                : `${payoutSummary(waiting.length, amount)} 待审核提现将被暂扣，移出审核队列`,
          ]}
          confirmLabel={blocked ? '确认解除' : '确认封禁'}
          pending={change.isPending}
          error={change.error}
          onConfirm={() => change.mutate()}
          onCancel={() => setAsking(false)}
        />
      )}
      <ErrorText error={change.error} />
    </div>
  );
}

export function UserPage({ id }: { id: number }) {
  const { can } = useSession();
  const q = useQuery({ queryKey: ['user', id], queryFn: () => api.user(id) });
  if (!q.data) return q.error ? <ErrorText error={q.error} /> : <p className="loading">加载中…</p>;
  const { user, ledger, answers, payouts, orders, sessions, block } = q.data;
  const balanced = Math.abs(user.balance - user.ledger_sum) < 0.0005;
  return (
    <div>
      <p>
        <a href="#/users" onClick={() => go('users')}>
          ← 用户
        </a>
      </p>
      <QueryNotice q={q} />
      <h2>
        用户 {user.id} {user.nickname}
        {user.blocked && <span className="flag">已封禁</span>}
      </h2>
      <dl className="facts">
        <dt>Open ID</dt>
        <dd>{user.openid}</dd>
        <dt>设备</dt>
        <dd>
          {user.device_id || '—'} {user.model}
        </dd>
        <dt>余额</dt>
        <dd data-testid="balance">
          {yuan(user.balance)}{' '}
          <span className={balanced ? 'ok' : 'error'}>
            {balanced ? '与流水一致' : `与流水不一致（流水合计 ${yuan(user.ledger_sum)}）`}
          </span>
        </dd>
        <dt>等级</dt>
        <dd>{user.level}</dd>
        <dt>答题</dt>
        <dd>
          {user.correct} 对 / {user.total} 题
        </dd>
        <dt>连续登录</dt>
        <dd>
          {user.login_days} 天（最近 {user.last_login_day || '—'}）
        </dd>
        <dt>会员</dt>
        <dd>
          {user.vip
            ? `有效至 ${timeText(user.vip_until)}`
            : user.vip_until
              ? `已于 ${timeText(user.vip_until)} 到期`
              : '无'}
        </dd>
        <dt>注册时间</dt>
        <dd>{timeText(user.created_at)}</dd>
        {block && (
          <>
            <dt>封禁</dt>
            <dd data-testid="block">
              {timeText(block.at)} 由 {block.by || '—'} 封禁，原因：{block.reason || '未注明'}
            </dd>
          </>
        )}
      </dl>
      {can.manage && <BlockSwitch userId={user.id} blocked={user.blocked} payouts={payouts} />}
      <h3>提现</h3>
      <DataTable label="提现" data={payouts} columns={payoutColumns} rowId={(p) => String(p.id)} />
      <h3>流水</h3>
      <DataTable label="流水" data={ledger} columns={ledgerColumns} rowId={(l) => String(l.id)} />
      <h3>答题</h3>
      <DataTable label="答题" data={answers} columns={answerColumns} rowId={(a) => String(a.id)} />
      <h3>会员订单</h3>
      <DataTable
        label="会员订单"
        data={orders}
        columns={orderColumns}
        rowId={(o) => String(o.id)}
      />
      <h3>登录会话</h3>
      <Sessions userId={user.id} rows={sessions} />
    </div>
  );
}
