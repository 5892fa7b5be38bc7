import { zodResolver } from '@hookform/resolvers/zod';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useForm } from 'react-hook-form';
import type { z } from 'zod';
import { LoginSchema } from '@lumora/contract/src/ops';
import { api } from '../api';
import { ErrorText } from '../components/ErrorText';
import { FieldError } from '../components/Field';
import { SESSION_ENDED } from '../session';

type Login = z.infer<typeof LoginSchema>;

export function LoginPage() {
  const client = useQueryClient();
  const form = useForm<Login>({ resolver: zodResolver(LoginSchema) });
  const login = useMutation({
    mutationFn: (v: Login) => api.login(v.name, v.password),
    onSuccess: (s) => {
      client.removeQueries({ queryKey: SESSION_ENDED });
      client.setQueryData(['session'], s);
    },
  });
  const ended = client.getQueryData<boolean>(SESSION_ENDED) === true;
  return (
    <form className="login" onSubmit={form.handleSubmit((v) => login.mutate(v))}>
      <h1>Lumora 运营后台</h1>
      {ended && !login.error && (
        <p className="notice" role="status">
          登录已失效，请重新登录
        </p>
      )}
      <label>
        账号
        <input autoComplete="username" {...form.register('name')} />
        <FieldError error={form.formState.errors.name} />
      </label>
      <label>
        密码
        <input type="password" autoComplete="current-password" {...form.register('password')} />
        <FieldError error={form.formState.errors.password} />
      </label>
      <button type="submit" disabled={login.isPending}>
        登录
      </button>
      <ErrorText error={login.error} />
    </form>
  );
}
