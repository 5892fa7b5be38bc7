import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { MIN_PASSWORD_LENGTH, passwordProblem } from '@lumora/contract/src/ops';
import { api } from '../api';
import { ErrorText } from '../components/ErrorText';
import { useSession } from '../session';

const PROBLEMS = {
  short: `新密码至少 ${MIN_PASSWORD_LENGTH} 位`,
  has_name: '新密码不能包含账号名',
};

/** Changing one's own password; the only page an account with a one-time password sees. */
export function PasswordPage({ forced = false }: { forced?: boolean }) {
  const me = useSession().operator;
  const client = useQueryClient();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  const [done, setDone] = useState(false);
  const problem = next ? passwordProblem(me.name, next) : null;
  const mismatch = again !== '' && again !== next;
  const change = useMutation({
    mutationFn: () => api.changePassword(current, next),
    onSuccess: (s) => {
      setDone(true);
      setCurrent('');
      setNext('');
      setAgain('');
      client.setQueryData(['session'], s);
    },
  });
  const ready = current !== '' && next !== '' && problem === null && again === next;
  return (
    <form
      className={forced ? 'login' : undefined}
      aria-label="修改密码"
      onSubmit={(e) => {
        e.preventDefault();
        if (ready && !change.isPending) change.mutate();
      }}
    >
      <h2>修改密码</h2>
      {forced && (
        <p className="notice" role="status">
          这是一次性密码，请先设置自己的新密码。
        </p>
      )}
      <label>
        原密码
        <input
          type="password"
          aria-label="原密码"
          autoComplete="current-password"
          value={current}
          onChange={(e) => setCurrent(e.target.value)}
        />
      </label>
      <label>
        新密码
        <input
          type="password"
          aria-label="新密码"
          autoComplete="new-password"
          value={next}
          onChange={(e) => setNext(e.target.value)}
        />
        {problem && <span className="error">{PROBLEMS[problem]}</span>}
      </label>
      <label>
        再次输入新密码
        <input
          type="password"
          aria-label="再次输入新密码"
          autoComplete="new-password"
          value={again}
          onChange={(e) => setAgain(e.target.value)}
        />
        {mismatch && <span className="error">两次输入的新密码不一致</span>}
      </label>
      <button type="submit" disabled={!ready || change.isPending}>
        保存新密码
      </button>
      {done && !forced && (
        <p className="notice" role="status">
          已保存
        </p>
      )}
      <ErrorText error={change.error} />
      {forced && (
        <button
          type="button"
          onClick={() =>
            void api.logout().finally(() => {
              client.clear();
              client.setQueryData(['session'], null);
            })
          }
        >
          退出
        </button>
      )}
    </form>
  );
}
