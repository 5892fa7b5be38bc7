import { keepPreviousData, useMutation, useQuery } from '@tanstack/react-query';
import { createColumnHelper, type SortingState } from '@tanstack/react-table';
import { useState } from 'react';
import {
  PAYOUT_TAB_NAMES,
  PAYOUT_TABS,
  type PayoutLedgerQuery,
  type PayoutLedgerRow,
  type PayoutTab,
} from '@lumora/contract/src/ops';
import { api } from '../api';
import { DataTable } from '../components/DataTable';
import { DateRange } from '../components/DateRange';
import { ErrorText } from '../components/ErrorText';
import { Pager } from '../components/Pager';
import { isStale, QueryNotice } from '../components/QueryNotice';
import { dayStart, FLAG_NAMES, payoutSummary, timeText, yuan } from '../format';
import { go } from '../route';

const PAGE_SIZE = 50;

const col = createColumnHelper<PayoutLedgerRow>();
const columns = [
  col.accessor('id', { header: '编号', enableSorting: false }),
  col.accessor('created_at', { header: '申请时间', cell: (c) => timeText(c.getValue()) }),
  col.accessor('openid', {
    header: '用户',
    enableSorting: false,
    cell: (c) => (
      <a href={`#/users/${c.row.original.user_id}`}>{c.row.original.nickname || c.getValue()}</a>
    ),
  }),
  col.accessor('amount', { header: '金额', cell: (c) => yuan(c.getValue()) }),
  col.accessor('flags', {
    header: '标记',
    enableSorting: false,
    cell: (c) =>
      c.getValue().map((f) => (
        <span className="flag" key={f}>
          {FLAG_NAMES[f] ?? f}
        </span>
      )),
  }),
  col.accessor('fail_reason', {
    header: '原因',
    enableSorting: false,
    cell: (c) =>
      c.getValue() ??
      (c.row.original.hold_reason ? `暂缓（用户已封禁）：${c.row.original.hold_reason}` : ''),
  }),
  col.accessor('tier_id', { header: '档位', enableSorting: false, meta: { minor: true } }),
  col.accessor('reviewed_by', {
    header: '审核',
    enableSorting: false,
    meta: { minor: true },
    cell: (c) =>
      c.getValue()
        ? `${c.getValue() === 'auto' ? '自动' : c.getValue()} ${timeText(c.row.original.reviewed_at)}`
        : '—',
  }),
  col.accessor('provider_ref', {
    header: '打款单号',
    enableSorting: false,
    meta: { minor: true },
    cell: (c) => c.getValue() ?? '—',
  }),
  col.accessor('settled_at', {
    header: '到账/结束时间',
    enableSorting: false,
    meta: { minor: true },
    cell: (c) => timeText(c.getValue()),
  }),
];

/** Saves a file the browser holds under `name`. */
function save(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Every payout by its state: one tab a state, paged, sorted and exported by the service. */
export function LedgerPage({ tab }: { tab: PayoutTab }) {
  const [sorting, setSorting] = useState<SortingState>([{ id: 'created_at', desc: true }]);
  const [fromDate, setFromDate] = useState('');
  const [toDate, setToDate] = useState('');
  const [page, setPage] = useState(1);
  const sort = sorting[0] ?? { id: 'created_at', desc: true };
  const filter: PayoutLedgerQuery = {
    tab,
    sort: sort.id === 'amount' ? 'amount' : 'created_at',
    order: sort.desc ? 'desc' : 'asc',
    from: dayStart(fromDate),
    // The last day counts whole.
    to: dayStart(toDate, 1),
  };
  const q = useQuery({
    queryKey: ['ledger', filter, page],
    queryFn: () => api.ledger({ ...filter, page, count: PAGE_SIZE }),
    placeholderData: keepPreviousData,
    refetchInterval: 30_000,
  });
  const exportCsv = useMutation({
    mutationFn: () => api.ledgerCsv(filter),
    onSuccess: ({ blob, name }) => save(blob, name),
  });
  const backwards = fromDate && toDate && fromDate > toDate;
  const refilter =
    <V,>(set: (v: V) => void) =>
    (v: V) => {
      set(v);
      setPage(1);
    };

  return (
    <div>
      <h2>提现记录</h2>
      <div role="tablist" aria-label="提现状态" className="tabs">
        {PAYOUT_TABS.map((t) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={t === tab}
            onClick={() => {
              setPage(1);
              go('ledger', t);
            }}
          >
            {PAYOUT_TAB_NAMES[t]}
          </button>
        ))}
      </div>
      <div className="toolbar">
        <DateRange
          of="申请日期"
          from={fromDate}
          to={toDate}
          onFrom={refilter(setFromDate)}
          onTo={refilter(setToDate)}
        />
        <button type="button" disabled={q.isFetching} onClick={() => void q.refetch()}>
          刷新
        </button>
        <button
          type="button"
          disabled={exportCsv.isPending || !!backwards}
          onClick={() => exportCsv.mutate()}
        >
          {exportCsv.isPending ? '导出中…' : '导出 CSV'}
        </button>
      </div>
      {backwards && <p className="error">开始日期晚于结束日期</p>}
      <ErrorText error={exportCsv.error} />
      <QueryNotice q={q} />
      <DataTable
        label={`提现记录：${PAYOUT_TAB_NAMES[tab]}`}
        data={q.data?.rows ?? []}
        columns={columns}
        rowId={(r) => String(r.id)}
        sorting={{ state: sorting, onChange: refilter(setSorting) }}
        stale={isStale(q)}
        empty={q.isPending ? '加载中…' : '没有提现记录'}
      />
      <Pager
        label="提现记录分页"
        page={page}
        total={q.data?.total ?? 0}
        pageSize={PAGE_SIZE}
        onPage={setPage}
        summary={q.data ? payoutSummary(q.data.total, q.data.amount) : ''}
      />
    </div>
  );
}
