import { useQuery } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import type { AuditRecord } from '@lumora/contract/src/ops';
import { api } from '../api';
import { DataTable } from '../components/DataTable';
import { ErrorText } from '../components/ErrorText';
import { ACTION_NAMES, namedCell, timeCell } from '../format';
import { TextInput } from '../components/TextInput';

const show = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v));

const col = createColumnHelper<AuditRecord>();
const columns = [
  col.accessor('at', { header: '时间', cell: timeCell }),
  col.accessor('operator', { header: '操作员' }),
  col.accessor('action', {
    header: '操作',
    cell: namedCell(ACTION_NAMES),
  }),
  col.accessor('target', { header: '对象' }),
  col.accessor('before', { header: '之前', cell: (c) => <code>{show(c.getValue())}</code> }),
  col.accessor('after', { header: '之后', cell: (c) => <code>{show(c.getValue())}</code> }),
];

export function AuditPage() {
  const [action, setAction] = useState('');
  const [target, setTarget] = useState('');
  const q = useQuery({
    queryKey: ['audit', action, target],
    queryFn: () => api.audit({ action, target: target.trim() }),
  });
  return (
    <div>
      <h2>审计日志</h2>
      <p className="hint">每一次操作员写入都在这里，只能查看，不能修改。</p>
      <div className="toolbar">
        <select aria-label="操作类型" value={action} onChange={(e) => setAction(e.target.value)}>
          <option value="">全部操作</option>
          {Object.entries(ACTION_NAMES).map(([k, v]) => (
            <option key={k} value={k}>
              {v}
            </option>
          ))}
        </select>
        <TextInput
          label="对象"
          placeholder="对象，如 user:12、payout:3"
          value={target}
          onChange={setTarget}
        />
      </div>
      <ErrorText error={q.error} />
      <DataTable
        label="审计日志"
        data={q.data ?? []}
        columns={columns}
        rowId={(r) => String(r.id)}
      />
    </div>
  );
}
