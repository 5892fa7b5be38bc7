import { useQuery } from '@tanstack/react-query';
import { PAYOUT_TAB_NAMES } from '@lumora/contract/src/ops';
import { api } from '../api';
import { ErrorText } from '../components/ErrorText';
import { QueryNotice } from '../components/QueryNotice';
import { ACTION_NAMES, FLAG_NAMES, timeText, yuan } from '../format';

/** One payout wherever it is in the ledger, with every decision the trail holds about it. */
export function PayoutPage({ id }: { id: number }) {
  const q = useQuery({ queryKey: ['payout', id], queryFn: () => api.payoutRow(id) });
  const trail = useQuery({
    queryKey: ['audit', 'payout', id],
    queryFn: () => api.audit({ target: `payout:${id}`, limit: 100 }),
  });
  if (!q.data) return q.error ? <ErrorText error={q.error} /> : <p className="loading">加载中…</p>;
  const p = q.data;
  return (
    <div>
      <p>
        <a href={`#/ledger/${p.tab}`}>← 提现记录</a>
      </p>
      <h2>
        提现 #{p.id} · {PAYOUT_TAB_NAMES[p.tab]}
      </h2>
      <QueryNotice q={q} />
      <dl className="facts">
        <dt>用户</dt>
        <dd>
          <a href={`#/users/${p.user_id}`}>{p.nickname || p.openid}</a>
        </dd>
        <dt>金额</dt>
        <dd>{yuan(p.amount)}</dd>
        <dt>档位</dt>
        <dd>{p.tier_id}</dd>
        <dt>申请时间</dt>
        <dd>{timeText(p.created_at)}</dd>
        <dt>审核</dt>
        <dd>
          {p.reviewed_by
            ? `${p.reviewed_by === 'auto' ? '自动' : p.reviewed_by}（${timeText(p.reviewed_at)}）`
            : '—'}
        </dd>
        <dt>标记</dt>
        <dd>{p.flags.map((f) => FLAG_NAMES[f] ?? f).join('、') || '—'}</dd>
        <dt>原因</dt>
        <dd>{p.fail_reason ?? '—'}</dd>
        <dt>打款单号</dt>
        <dd>{p.provider_ref ?? '—'}</dd>
        <dt>到账/结束时间</dt>
        <dd>{timeText(p.settled_at)}</dd>
      </dl>
      <h3>操作记录</h3>
      <QueryNotice q={trail} />
      <ul>
        {(trail.data ?? []).map((t) => (
          <li key={t.id}>
            {timeText(t.at)} {t.operator} {ACTION_NAMES[t.action] ?? t.action}
          </li>
        ))}
        {trail.data?.length === 0 && (
          <li className="hint">没有操作记录（自动处理的提现不经操作员）</li>
        )}
      </ul>
    </div>
  );
}
