import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { AuditRecord } from '@lumora/contract/src/ops';
import { api, type AuditQuery } from '../api';
import { DataTable } from '../components/DataTable';
import { DateRange } from '../components/DateRange';
import { isStale, QueryNotice } from '../components/QueryNotice';
import { TextInput } from '../components/TextInput';
import { fieldName, valueText } from '../auditText';
import { ACTION_NAMES, dayStart, namedCell, targetHref, timeCell } from '../format';

const PAGE_SIZE = 50;

/** An entry's value as "name：value" lines (a bare value as it is), the stored form on hover. */
function AuditValue({ value }: { value: unknown }) {
  if (value === null || value === undefined) return null;
  const raw = JSON.stringify(value);
  if (typeof value !== 'object' || Array.isArray(value)) {
    return <code title={raw}>{valueText(value)}</code>;
  }
  return (
    <code title={raw}>
      {Object.entries(value as Record<string, unknown>).map(([k, v]) => (
        <span key={k} className="audit-field">
          {fieldName(k)}：{valueText(v)}
        </span>
      ))}
    </code>
  );
}

const col = createColumnHelper<AuditRecord>();
const columns = [
  col.accessor('at', { header: '时间', cell: timeCell, enableSorting: false }),
  col.accessor('operator', { header: '操作员', enableSorting: false }),
  col.accessor('action', { header: '操作', cell: namedCell(ACTION_NAMES), enableSorting: false }),
  col.accessor('target', {
    header: '对象',
    enableSorting: false,
    cell: (c) => {
      const href = targetHref(c.getValue());
      return href ? <a href={href}>{c.getValue()}</a> : c.getValue();
    },
  }),
  col.accessor('before', {
    header: '之前',
    enableSorting: false,
    meta: { minor: true },
    cell: (c) => <AuditValue value={c.getValue()} />,
  }),
  col.accessor('after', {
    header: '之后',
    enableSorting: false,
    cell: (c) => <AuditValue value={c.getValue()} />,
  }),
];

/** The audit trail, newest first, filtered and paged by the service. */
export function AuditPage() {
  const [operator, setOperator] = useState('');
  const [action, setAction] = useState('');
  const [prefix, setPrefix] = useState('');
  const [fromDate, setFromDate] = useState('');
  const [toDate, setToDate] = useState('');
  // The ids each earlier page started before: the way back to newer rows.
  const [pages, setPages] = useState<(number | undefined)[]>([undefined]);
  const before = pages[pages.length - 1];
  const filter: AuditQuery = {
    operator: operator.trim(),
    action,
    target_prefix: prefix.trim(),
    from: dayStart(fromDate),
    to: dayStart(toDate, 1),
  };
  const q = useQuery({
    queryKey: ['audit', filter, before],
    queryFn: () => api.audit({ ...filter, before, limit: PAGE_SIZE }),
    placeholderData: keepPreviousData,
  });
  const refilter = (set: (v: string) => void) => (v: string) => {
    set(v);
    setPages([undefined]);
  };
  const rows = q.data ?? [];
  return (
    <div>
      <h2>审计日志</h2>
      <p className="hint">每一次操作员写入都在这里，只能查看，不能修改。</p>
      <div className="toolbar">
        <TextInput
          label="操作员"
          placeholder="操作员账号"
          value={operator}
          onChange={refilter(setOperator)}
        />
        <select
          aria-label="操作类型"
          value={action}
          onChange={(e) => refilter(setAction)(e.target.value)}
        >
          <option value="">全部操作</option>
          {Object.entries(ACTION_NAMES).map(([k, v]) => (
            <option key={k} value={k}>
              {v}
            </option>
          ))}
        </select>
        <TextInput
          label="对象"
          placeholder="对象开头，如 user:12、payout:"
          value={prefix}
          onChange={refilter(setPrefix)}
        />
        <DateRange
          from={fromDate}
          to={toDate}
          onFrom={refilter(setFromDate)}
          onTo={refilter(setToDate)}
        />
      </div>
      <QueryNotice q={q} />
      <DataTable
        label="审计日志"
        data={rows}
        columns={columns}
        rowId={(r) => String(r.id)}
        stale={isStale(q)}
        empty={q.isPending ? '加载中…' : '没有记录'}
      />
      <nav className="toolbar pager" aria-label="审计日志分页">
        <button
          type="button"
          disabled={pages.length <= 1}
          onClick={() => setPages(pages.slice(0, -1))}
        >
          较新
        </button>
        <span>第 {pages.length} 页</span>
        <button
          type="button"
          disabled={rows.length < PAGE_SIZE}
          onClick={() => setPages([...pages, rows[rows.length - 1].id])}
        >
          较早
        </button>
      </nav>
    </div>
  );
}
