import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import type { OperatorRole, OperatorRow } from '@lumora/contract/src/ops';
import { api } from '../api';
import { DataTable } from '../components/DataTable';
import { ErrorText } from '../components/ErrorText';
import { ROLE_NAMES, timeCell } from '../format';
import { useSession } from '../session';

const col = createColumnHelper<OperatorRow>();

export function OperatorsPage() {
  const me = useSession().operator;
  const client = useQueryClient();
  const q = useQuery({ queryKey: ['operators'], queryFn: api.operators });
  const change = useMutation({
    mutationFn: (v: { id: number; role?: OperatorRole; disabled?: boolean }) =>
      api.changeOperator(v.id, { role: v.role, disabled: v.disabled }),
    onSettled: () => client.invalidateQueries({ queryKey: ['operators'] }),
  });
  const columns = [
    col.accessor('name', { header: '账号' }),
    col.accessor('role', {
      header: '角色',
      cell: (c) => (
        <select
          aria-label={`${c.row.original.name} 的角色`}
          value={c.getValue()}
          disabled={c.row.original.id === me.id}
          onChange={(e) =>
            change.mutate({ id: c.row.original.id, role: e.target.value as OperatorRole })
          }
        >
          {Object.entries(ROLE_NAMES).map(([k, v]) => (
            <option key={k} value={k}>
              {v}
            </option>
          ))}
        </select>
      ),
    }),
    col.accessor('disabled', {
      header: '状态',
      cell: (c) => (
        <button
          type="button"
          disabled={c.row.original.id === me.id}
          onClick={() => change.mutate({ id: c.row.original.id, disabled: !c.getValue() })}
        >
          {c.getValue() ? '已停用，点此启用' : '停用'}
        </button>
      ),
    }),
    col.accessor('created_at', { header: '创建时间', cell: timeCell }),
  ];
  return (
    <div>
      <h2>操作员</h2>
      <p className="hint">
        新账号用命令行创建：npm run admin -w service -- create-operator 名字 --role
        reviewer|operator|owner
      </p>
      <ErrorText error={q.error ?? change.error} />
      <DataTable label="操作员" data={q.data ?? []} columns={columns} rowId={(o) => String(o.id)} />
    </div>
  );
}
