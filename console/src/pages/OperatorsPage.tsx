import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { createColumnHelper } from '@tanstack/react-table';
import { useState } from 'react';
import {
  OPERATOR_NAME,
  type OneTimePassword,
  type OperatorRole,
  type OperatorRow,
} from '@lumora/contract/src/ops';
import { api } from '../api';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { DataTable } from '../components/DataTable';
import { ErrorText } from '../components/ErrorText';
import { ROLE_NAMES, timeCell } from '../format';
import { useSession } from '../session';

const col = createColumnHelper<OperatorRow>();

/** A change of an account, asked before it is made. */
type Pending =
  | { kind: 'role'; row: OperatorRow; role: OperatorRole }
  | { kind: 'disable'; row: OperatorRow; disabled: boolean }
  | { kind: 'reset'; row: OperatorRow };

function question(p: Pending): { title: string; lines: string[]; label: string } {
  const name = p.row.name;
  switch (p.kind) {
    case 'role':
      return {
        title: '确认修改角色',
        lines: [`${name}：${ROLE_NAMES[p.row.role]} → ${ROLE_NAMES[p.role]}`, '该账号需重新登录'],
        label: '确认修改',
      };
    case 'disable':
      return p.disabled
        ? {
            title: '确认停用账号',
            lines: [`停用 ${name}（${ROLE_NAMES[p.row.role]}）`, '该账号立即退出，无法再登录'],
            label: '确认停用',
          }
        : { title: '确认启用账号', lines: [`启用 ${name}`], label: '确认启用' };
    case 'reset':
      return {
        title: '确认重置密码',
        lines: [`为 ${name} 生成一次性密码`, '旧密码立即失效，该账号下次登录须设置新密码'],
        label: '确认重置',
      };
  }
}

/** A password made by the service, shown this once. */
function OneTime({ made, onClose }: { made: OneTimePassword; onClose: () => void }) {
  return (
    <div className="one-time" role="status">
      <p>
        {made.name} 的一次性密码（只显示这一次，请当面或通过安全渠道交给本人）：
        <code data-testid="one-time-password">{made.password}</code>
      </p>
      <button type="button" onClick={onClose}>
        我已记下
      </button>
    </div>
  );
}

function CreateOperator({ onMade }: { onMade: (m: OneTimePassword) => void }) {
  const client = useQueryClient();
  const [name, setName] = useState('');
  const [role, setRole] = useState<OperatorRole>('reviewer');
  const [asking, setAsking] = useState(false);
  const create = useMutation({
    mutationFn: () => api.createOperator(name.trim(), role),
    onSuccess: (m) => {
      setAsking(false);
      setName('');
      onMade(m);
    },
    onSettled: () => client.invalidateQueries({ queryKey: ['operators'] }),
  });
  const valid = OPERATOR_NAME.test(name.trim());
  return (
    <>
      <form
        className="toolbar"
        aria-label="新建操作员"
        onSubmit={(e) => {
          e.preventDefault();
          if (valid) setAsking(true);
        }}
      >
        <label>
          账号名
          <input value={name} onChange={(e) => setName(e.target.value)} maxLength={32} />
        </label>
        <label>
          角色
          <select value={role} onChange={(e) => setRole(e.target.value as OperatorRole)}>
            {Object.entries(ROLE_NAMES).map(([k, v]) => (
              <option key={k} value={k}>
                {v}
              </option>
            ))}
          </select>
        </label>
        <button type="submit" disabled={!valid}>
          新建
        </button>
        {name !== '' && !valid && (
          <span className="error">账号名须为 2–32 位字母、数字或 . _ -</span>
        )}
      </form>
      {asking && (
        <ConfirmDialog
          title="确认新建操作员"
          lines={[`${name.trim()}（${ROLE_NAMES[role]}）`, '将生成一次性密码，首次登录须修改']}
          confirmLabel="确认新建"
          pending={create.isPending}
          error={create.error}
          onConfirm={() => create.mutate()}
          onCancel={() => {
            setAsking(false);
            create.reset();
          }}
        />
      )}
    </>
  );
}

export function OperatorsPage() {
  const me = useSession().operator;
  const client = useQueryClient();
  const q = useQuery({ queryKey: ['operators'], queryFn: api.operators });
  const [pending, setPending] = useState<Pending | null>(null);
  const [made, setMade] = useState<OneTimePassword | null>(null);
  const apply = useMutation({
    mutationFn: async (p: Pending) => {
      if (p.kind === 'reset') return api.resetPassword(p.row.id);
      await api.changeOperator(
        p.row.id,
        p.kind === 'role' ? { role: p.role } : { disabled: p.disabled },
      );
      return null;
    },
    onSuccess: (r) => {
      setPending(null);
      if (r) setMade(r);
    },
    onSettled: () => client.invalidateQueries({ queryKey: ['operators'] }),
  });
  const ask = (p: Pending) => {
    apply.reset();
    setPending(p);
  };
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
            ask({ kind: 'role', row: c.row.original, role: e.target.value as OperatorRole })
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
        <span className="actions">
          {c.getValue() ? '已停用' : c.row.original.must_change_password ? '待改密码' : '正常'}
          <button
            type="button"
            disabled={c.row.original.id === me.id}
            onClick={() => ask({ kind: 'disable', row: c.row.original, disabled: !c.getValue() })}
          >
            {c.getValue() ? '启用' : '停用'}
          </button>
          <button
            type="button"
            disabled={c.row.original.id === me.id}
            onClick={() => ask({ kind: 'reset', row: c.row.original })}
          >
            重置密码
          </button>
        </span>
      ),
    }),
    col.accessor('created_at', { header: '创建时间', cell: timeCell }),
  ];
  const asked = pending ? question(pending) : null;
  return (
    <div>
      <h2>操作员</h2>
      <p className="hint">
        新账号和重置后的账号拿到一次性密码，首次登录须设置自己的密码。第一个所有者账号用命令行创建：npm
        run admin -w service -- create-operator 名字 --role owner
      </p>
      <CreateOperator onMade={setMade} />
      {made && <OneTime made={made} onClose={() => setMade(null)} />}
      <ErrorText error={q.error} />
      <DataTable label="操作员" data={q.data ?? []} columns={columns} rowId={(o) => String(o.id)} />
      {pending && asked && (
        <ConfirmDialog
          title={asked.title}
          lines={asked.lines}
          confirmLabel={asked.label}
          pending={apply.isPending}
          error={apply.error}
          onConfirm={() => apply.mutate(pending)}
          onCancel={() => setPending(null)}
        />
      )}
    </div>
  );
}
