import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { ReviewFacts } from '@lumora/contract/src/ops';
import { api } from '../api';
import { DataTable } from '../components/DataTable';
import { FLAG_NAMES, PAYOUT_STATUS, payoutSummary, timeText } from '../format';
import { Pager } from '../components/Pager';
import { isStale, QueryNotice } from '../components/QueryNotice';
import {
  ApproveButton,
  BulkApprove,
  HeldPayouts,
  payoutColumns,
  RejectButton,
  UnpaidPayouts,
  useQueueSelection,
} from './payoutActions';

const col = createColumnHelper<ReviewFacts>();
const PAGE_SIZE = 50;

/** A count that opens to its entries, one a line (by mouse or keyboard alike). */
const listed = (id: string, header: string, lines: (f: ReviewFacts) => string[]) =>
  col.accessor((f) => lines(f).length, {
    id,
    header,
    meta: { minor: true },
    cell: (c) =>
      c.getValue() === 0 ? (
        0
      ) : (
        <details className="listed">
          <summary>{c.getValue()}</summary>
          {lines(c.row.original).map((line, i) => (
            <div key={i}>{line}</div>
          ))}
        </details>
      ),
  });

export function PayoutsPage() {
  const [page, setPage] = useState(1);
  const q = useQuery({
    queryKey: ['payouts', page],
    queryFn: () => api.queue(page, PAGE_SIZE),
    refetchInterval: 15_000,
    placeholderData: keepPreviousData,
  });
  const [onlyClean, setOnlyClean] = useState(false);
  const [maxAmount, setMaxAmount] = useState('');

  const rows = useMemo(() => {
    const limit = maxAmount === '' ? Infinity : Number(maxAmount);
    return (q.data?.items ?? []).filter(
      (f) => (!onlyClean || f.flags.length === 0) && f.payout.amount <= limit,
    );
  }, [q.data, onlyClean, maxAmount]);
  const selection = useQueueSelection(rows);
  const { setSelected } = selection;

  const columns = useMemo(
    () => [
      col.display({
        id: 'select',
        header: () => selection.header,
        cell: ({ row }) => (
          <input
            type="checkbox"
            aria-label={`选择提现 ${row.original.payout.id}`}
            checked={row.getIsSelected()}
            onChange={row.getToggleSelectedHandler()}
          />
        ),
      }),
      ...payoutColumns,
      col.accessor((f) => f.payout.tier_id, { id: 'tier', header: '档位', meta: { minor: true } }),
      col.accessor((f) => f.user.account_age_hours, {
        id: 'age',
        header: '账龄',
        meta: { minor: true },
        cell: (c) =>
          c.getValue() < 48 ? `${c.getValue()} 小时` : `${Math.floor(c.getValue() / 24)} 天`,
      }),
      col.accessor((f) => f.user.login_days, {
        id: 'days',
        header: '连续登录',
        meta: { minor: true },
      }),
      col.accessor((f) => f.user.today_right, {
        id: 'right',
        header: '答对 今日/累计',
        meta: { minor: true },
        cell: (c) => `${c.getValue()} / ${c.row.original.user.lifetime_right}`,
      }),
      col.accessor((f) => f.answer_seconds, {
        id: 'speed',
        header: '答题速度',
        meta: { minor: true },
        cell: (c) => (c.getValue() === null ? '—' : `${c.getValue()} 秒`),
      }),
      col.accessor((f) => f.verified_ad_views, {
        id: 'ads',
        header: '激励广告',
        meta: { minor: true },
      }),
      listed('device', '同设备', (f) => f.same_device.map((u) => u.openid)),
      listed('address', '同地址', (f) => f.same_address.map((u) => u.openid)),
      listed('earlier', '历史提现', (f) =>
        f.earlier_payouts.map(
          (p) => `${timeText(p.created_at)} ${p.amount} 元 ${PAYOUT_STATUS[p.status] ?? p.status}`,
        ),
      ),
      col.accessor((f) => f.flags.join(','), {
        id: 'flags',
        header: '标记',
        cell: (c) =>
          c.row.original.flags.map((f) => (
            <span className="flag" key={f}>
              {FLAG_NAMES[f] ?? f}
            </span>
          )),
      }),
      col.display({
        id: 'actions',
        header: '操作',
        cell: ({ row }) => (
          <span className="actions">
            <ApproveButton facts={row.original} onDone={selection.clear} />
            <RejectButton facts={row.original} onDone={selection.clear} />
          </span>
        ),
      }),
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [selection.header],
  );

  return (
    <div>
      <h2>提现审核</h2>
      <p className="hint">
        待审核的提现，最早的在前。通过后交给打款渠道；退回后金额原路退回余额，档位重新开放。
      </p>
      <div className="toolbar">
        <label>
          <input
            type="checkbox"
            checked={onlyClean}
            onChange={(e) => setOnlyClean(e.target.checked)}
          />
          只看无标记
        </label>
        <label>
          金额不超过
          <input
            type="number"
            min="0"
            step="0.01"
            value={maxAmount}
            onChange={(e) => setMaxAmount(e.target.value)}
            style={{ width: 90 }}
          />
          元
        </label>
        {selection.flaggedButton}
        <BulkApprove chosen={selection.chosen} onDone={selection.clear} />
      </div>
      <QueryNotice q={q} />
      <DataTable
        label="待审核提现"
        data={rows}
        columns={columns}
        rowId={(f) => String(f.payout.id)}
        empty={q.isPending ? '加载中…' : '没有待审核的提现'}
        selection={{ state: selection.selected, onChange: setSelected }}
        stale={isStale(q)}
      />
      <Pager
        label="待审核分页"
        page={page}
        total={q.data?.total ?? 0}
        pageSize={PAGE_SIZE}
        onPage={(p) => {
          selection.clear();
          setPage(p);
        }}
        summary={q.data ? `待审核：${payoutSummary(q.data.total, q.data.amount)}` : ''}
      />
      <HeldPayouts />
      <UnpaidPayouts />
    </div>
  );
}
