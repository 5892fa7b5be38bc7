// The decisions on payouts, each asked once in a dialog that says what it will do: how many, how
// much, and the flags among them. A payout held by its user's block needs a second, explicit
// confirmation that names the block; flagged payouts are never swept into a bulk approval
// without the reviewer saying so.

import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper, type RowSelectionState } from '@tanstack/react-table';
import { useState, type ReactNode } from 'react';
import { REJECT_REASONS, type ReviewDecision, type ReviewFacts } from '@lumora/contract/src/ops';
import { api } from '../api';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { DataTable } from '../components/DataTable';
import { ErrorText } from '../components/ErrorText';
import { FLAG_NAMES, payoutSummary, timeText, yuan } from '../format';
import { useSession } from '../session';

/** Why a payout needs its own confirmation naming its user's block, if it does. */
export function holdOf(f: ReviewFacts): string | null {
  if (f.payout.hold_reason) return f.payout.hold_reason;
  return f.user.blocked ? '用户已被封禁' : null;
}

/** Count, total and the flags among a selection, one line each. */
export function selectionLines(rows: ReviewFacts[]): ReactNode[] {
  const total = rows.reduce((sum, f) => sum + Math.round(f.payout.amount * 1000), 0) / 1000;
  const flags = new Map<string, number>();
  for (const f of rows) for (const flag of f.flags) flags.set(flag, (flags.get(flag) ?? 0) + 1);
  const lines: ReactNode[] = [payoutSummary(rows.length, total)];
  if (flags.size === 0) lines.push('无标记');
  else {
    lines.push(
      <span className="warn">
        标记：
        {[...flags].map(([flag, n]) => `${FLAG_NAMES[flag] ?? flag} ${n} 笔`).join('，')}
      </span>,
    );
  }
  return lines;
}

const who = (f: ReviewFacts) =>
  `提现 #${f.payout.id} · ${f.user.nickname || f.user.openid} · ${yuan(f.payout.amount)}`;

function useRefresh(after?: () => void) {
  const client = useQueryClient();
  return () => {
    after?.();
    for (const key of ['payouts', 'payouts-held', 'payouts-unpaid', 'user', 'ledger', 'dashboard'])
      void client.invalidateQueries({ queryKey: [key] });
  };
}

export function ApproveButton({ facts, onDone }: { facts: ReviewFacts; onDone?: () => void }) {
  const [open, setOpen] = useState(false);
  const [holdSeen, setHoldSeen] = useState(false);
  const refresh = useRefresh(onDone);
  const hold = holdOf(facts);
  const approve = useMutation({
    mutationFn: () => api.approve(facts.payout.id, hold !== null),
    onSuccess: () => setOpen(false),
    onSettled: refresh,
  });
  const close = () => {
    setOpen(false);
    setHoldSeen(false);
    approve.reset();
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        通过
      </button>
      {open && (
        <ConfirmDialog
          title="确认通过提现"
          lines={[who(facts), ...selectionLines([facts])]}
          confirmLabel="确认通过"
          ready={hold === null || holdSeen}
          pending={approve.isPending}
          error={approve.error}
          onConfirm={() => approve.mutate()}
          onCancel={close}
        >
          {hold !== null && (
            <label className="block-confirm warn">
              <input
                type="checkbox"
                checked={holdSeen}
                onChange={(e) => setHoldSeen(e.target.checked)}
                autoFocus
              />
              该用户已被封禁（{hold}），我确认仍要通过
            </label>
          )}
        </ConfirmDialog>
      )}
    </>
  );
}

/** The reason stored and shown to the user: the preset, and the reviewer's words if any. */
export function rejectReason(preset: string, words: string): string {
  const text = words.trim();
  if (preset === '其他') return text;
  return text ? `${preset}：${text}` : preset;
}

export function RejectButton({ facts, onDone }: { facts: ReviewFacts; onDone?: () => void }) {
  const [open, setOpen] = useState(false);
  const [preset, setPreset] = useState<string>('');
  const [words, setWords] = useState('');
  const refresh = useRefresh(onDone);
  const reason = preset ? rejectReason(preset, words) : '';
  const reject = useMutation({
    mutationFn: () => api.reject(facts.payout.id, reason),
    onSuccess: () => setOpen(false),
    onSettled: refresh,
  });
  const close = () => {
    setOpen(false);
    setPreset('');
    setWords('');
    reject.reset();
  };
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        退回
      </button>
      {open && (
        <ConfirmDialog
          title="确认退回提现"
          lines={[who(facts), '金额退回用户余额，档位重新开放；原因会显示在用户的提现记录里']}
          confirmLabel="确认退回"
          ready={reason.length > 0 && reason.length <= 200}
          pending={reject.isPending}
          error={reject.error}
          onConfirm={() => reject.mutate()}
          onCancel={close}
        >
          <fieldset aria-label="退回原因">
            {REJECT_REASONS.map((r) => (
              <label key={r}>
                <input
                  type="radio"
                  name="reject-reason"
                  value={r}
                  checked={preset === r}
                  onChange={() => setPreset(r)}
                />
                {r}
              </label>
            ))}
          </fieldset>
          <input
            aria-label="退回说明"
            placeholder={preset === '其他' ? '请填写退回原因' : '补充说明（可选）'}
            value={words}
            maxLength={200}
            onChange={(e) => setWords(e.target.value)}
            autoFocus
            style={{ width: '100%' }}
          />
        </ConfirmDialog>
      )}
    </>
  );
}

/** Bulk approval of the chosen rows; flagged ones among them need the reviewer's word. */
export function BulkApprove({ chosen, onDone }: { chosen: ReviewFacts[]; onDone: () => void }) {
  const [open, setOpen] = useState(false);
  const [flagsSeen, setFlagsSeen] = useState(false);
  const [result, setResult] = useState<ReviewDecision[] | null>(null);
  const refresh = useRefresh(onDone);
  const flagged = chosen.filter((f) => f.flags.length > 0).length;
  const approveMany = useMutation({
    mutationFn: () => api.approveMany(chosen.map((f) => f.payout.id)),
    onSuccess: (r) => {
      setResult(r);
      setOpen(false);
      setFlagsSeen(false);
    },
    onSettled: refresh,
  });
  const refused = result?.filter((d) => !d.ok) ?? [];
  return (
    <>
      <button
        type="button"
        disabled={chosen.length === 0}
        onClick={() => {
          setResult(null);
          setOpen(true);
        }}
      >
        批量通过（{chosen.length}）
      </button>
      {result && (
        <span className="notice" role="status">
          已通过 {result.length - refused.length} 笔
          {refused.length > 0 &&
            `，${refused.length} 笔未通过：${[...new Set(refused.map((d) => d.msg))].join('；')}`}
        </span>
      )}
      {open && (
        <ConfirmDialog
          title="确认批量通过"
          lines={selectionLines(chosen)}
          confirmLabel={`确认通过 ${chosen.length} 笔`}
          ready={flagged === 0 || flagsSeen}
          pending={approveMany.isPending}
          error={approveMany.error}
          onConfirm={() => approveMany.mutate()}
          onCancel={() => {
            setOpen(false);
            setFlagsSeen(false);
            approveMany.reset();
          }}
        >
          {flagged > 0 && (
            <label className="block-confirm warn">
              <input
                type="checkbox"
                checked={flagsSeen}
                onChange={(e) => setFlagsSeen(e.target.checked)}
                autoFocus
              />
              其中 {flagged} 笔有标记，我已逐笔核对，仍要通过
            </label>
          )}
        </ConfirmDialog>
      )}
    </>
  );
}

/**
 * Selection controls of the queue: the header's box takes the unflagged rows only; flagged rows
 * are added with their own button.
 */
export function useQueueSelection(rows: ReviewFacts[]) {
  const [selected, setSelected] = useState<RowSelectionState>({});
  const clean = rows.filter((f) => f.flags.length === 0);
  const flagged = rows.filter((f) => f.flags.length > 0);
  const isChosen = (f: ReviewFacts) => selected[String(f.payout.id)] === true;
  const allClean = clean.length > 0 && clean.every(isChosen);
  const setMany = (list: ReviewFacts[], on: boolean) =>
    setSelected((s) => {
      const next = { ...s };
      for (const f of list) {
        if (on) next[String(f.payout.id)] = true;
        else delete next[String(f.payout.id)];
      }
      return next;
    });
  const header = (
    <input
      type="checkbox"
      aria-label="全选无异常"
      checked={allClean}
      disabled={clean.length === 0}
      onChange={() => setMany(clean, !allClean)}
    />
  );
  const flaggedButton = (
    <button
      type="button"
      disabled={flagged.length === 0}
      onClick={() => setMany(flagged, !flagged.every(isChosen))}
    >
      {flagged.length > 0 && flagged.every(isChosen) ? '取消选择有标记的' : '选择有标记的'}（
      {flagged.length}）
    </button>
  );
  return {
    selected,
    setSelected,
    chosen: rows.filter(isChosen),
    header,
    flaggedButton,
    clear: () => setSelected({}),
  };
}

const col = createColumnHelper<ReviewFacts>();

/** When it was asked, by whom (blocked or not) and how much (a newcomer's tier or not). */
export const payoutColumns = [
  col.accessor((f) => f.payout.created_at, {
    id: 'created',
    header: '申请时间',
    cell: (c) => timeText(c.getValue()),
  }),
  col.accessor((f) => f.user.openid, {
    id: 'user',
    header: '用户',
    cell: (c) => (
      <a href={`#/users/${c.row.original.user.id}`}>
        {c.row.original.user.nickname || c.getValue()}
        {c.row.original.user.blocked ? '（已封禁）' : ''}
      </a>
    ),
  }),
  col.accessor((f) => f.payout.amount, {
    id: 'amount',
    header: '金额',
    cell: (c) => `${yuan(c.getValue())}${c.row.original.payout.newcomer ? '（新人）' : ''}`,
  }),
];

const baseColumns = [
  col.accessor((f) => f.payout.id, { id: 'id', header: '编号' }),
  ...payoutColumns,
];

/** Payouts held by their user's block: out of the queue, decided one by one. */
export function HeldPayouts() {
  const q = useQuery({ queryKey: ['payouts-held'], queryFn: api.held, refetchInterval: 30_000 });
  const columns = [
    ...baseColumns,
    col.accessor((f) => f.payout.hold_reason ?? '', { id: 'hold', header: '暂扣原因' }),
    col.display({
      id: 'actions',
      header: '操作',
      cell: ({ row }) => (
        <span className="actions">
          <ApproveButton facts={row.original} />
          <RejectButton facts={row.original} />
        </span>
      ),
    }),
  ];
  if (!q.data?.length) return <ErrorText error={q.error} />;
  return (
    <section>
      <h3>已暂扣（用户已封禁）</h3>
      <ErrorText error={q.error} />
      <DataTable
        label="已暂扣提现"
        data={q.data}
        columns={columns}
        rowId={(f) => String(f.payout.id)}
      />
    </section>
  );
}

function ManualButton({ facts, act }: { facts: ReviewFacts; act: 'settle' | 'fail' }) {
  const [open, setOpen] = useState(false);
  const [text, setText] = useState('');
  const refresh = useRefresh();
  const run = useMutation({
    mutationFn: () =>
      act === 'settle'
        ? api.settle(facts.payout.id, text.trim())
        : api.fail(facts.payout.id, text.trim()),
    onSuccess: () => setOpen(false),
    onSettled: refresh,
  });
  const settle = act === 'settle';
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        {settle ? '登记到账' : '标记失败（退款）'}
      </button>
      {open && (
        <ConfirmDialog
          title={settle ? '确认已转账' : '确认打款失败'}
          lines={[
            who(facts),
            settle
              ? '请确认已在打款渠道转出这笔钱，并填写转账单号'
              : '金额退回用户余额，原因会显示在用户的提现记录里',
          ]}
          confirmLabel={settle ? '确认到账' : '确认失败并退款'}
          ready={text.trim().length > 0}
          pending={run.isPending}
          error={run.error}
          onConfirm={() => run.mutate()}
          onCancel={() => {
            setOpen(false);
            setText('');
            run.reset();
          }}
        >
          <input
            aria-label={settle ? '转账单号' : '失败原因'}
            placeholder={settle ? '转账单号' : '失败原因'}
            value={text}
            maxLength={settle ? 128 : 200}
            onChange={(e) => setText(e.target.value)}
            autoFocus
            style={{ width: '100%' }}
          />
        </ConfirmDialog>
      )}
    </>
  );
}

/** Approved payouts waiting for an operator's transfer (manual payout mode). */
export function UnpaidPayouts() {
  const can = useSession().can;
  const q = useQuery({
    queryKey: ['payouts-unpaid'],
    queryFn: api.unpaid,
    refetchInterval: 30_000,
  });
  const columns = [
    ...baseColumns,
    col.accessor((f) => f.payout.reviewed_by ?? '', { id: 'reviewer', header: '审核人' }),
    ...(can.manage
      ? [
          col.display({
            id: 'actions',
            header: '操作',
            cell: ({ row }) => (
              <span className="actions">
                <ManualButton facts={row.original} act="settle" />
                <ManualButton facts={row.original} act="fail" />
              </span>
            ),
          }),
        ]
      : []),
  ];
  if (!q.data?.length) return <ErrorText error={q.error} />;
  return (
    <section>
      <h3>待打款（已通过）</h3>
      <p className="hint">转账后登记转账单号；无法转账时标记失败，金额退回用户余额。</p>
      <ErrorText error={q.error} />
      <DataTable
        label="待打款提现"
        data={q.data}
        columns={columns}
        rowId={(f) => String(f.payout.id)}
      />
    </section>
  );
}
