// Operator sign-in and sign-out. Attempts are limited per address and per account name.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LoginSchema, type OpsSession } from '@lumora/contract/src/ops';
import type { Context } from '../context';
import { may, type OperatorIdentity, type OperatorSessions } from '../domain/operators';
import { operatorOf, OpsError, parseBody } from './routeKit';

export const SESSION_COOKIE = 'lumora_ops';

export function sessionReply(
  op: Pick<OperatorIdentity, 'id' | 'name' | 'role' | 'csrf'>,
): OpsSession {
  return {
    operator: { id: op.id, name: op.name, role: op.role },
    csrf: op.csrf,
    can: {
      review: may(op.role, 'review'),
      manage: may(op.role, 'manage'),
      own: may(op.role, 'own'),
    },
  };
}

export function registerAuth(
  app: FastifyInstance,
  deps: { ctx: Context; operators: OperatorSessions },
): void {
  const { ctx, operators } = deps;
  const secure = ctx.config.ops.cookieSecure;
  const perMinute = ctx.config.ops.loginPerMin;
  // Counted with the service's other limits (shared by every process on PostgreSQL).
  const limit = (key: (req: FastifyRequest) => string) => async (req: FastifyRequest) =>
    (await app.limits.hit(key(req))) <= perMinute;
  const byAddress = limit((req) => `ops-login:ip:${req.ip}`);
  const byName = limit((req) => {
    const name = (req.body as { name?: unknown } | undefined)?.name;
    return `ops-login:name:${typeof name === 'string' ? name.slice(0, 64) : ''}`;
  });

  const setCookie = (reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/ops',
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: Math.floor(ctx.config.ops.sessionTtlMs / 1000),
    });

  app.post('/login', { config: { ops: 'public' } }, async (req, reply) => {
    for (const allowed of [byAddress, byName]) {
      if (!(await allowed(req))) throw new OpsError(429, '尝试次数过多，请一分钟后再试');
    }
    const input = parseBody(LoginSchema, req.body);
    const op = await operators.authenticate(input.name, input.password);
    if (!op) {
      ctx.log.warn({ name: input.name }, 'operator sign-in refused');
      throw new OpsError(401, '账号或密码错误');
    }
    const { token, csrf } = await operators.open(Number(op.id), req.ip);
    ctx.log.info({ operator: op.name }, 'operator signed in');
    setCookie(reply, token);
    return sessionReply({ id: Number(op.id), name: op.name, role: op.role, csrf });
  });

  app.get('/session', async (req) => sessionReply(operatorOf(req)));

  app.post('/logout', async (req, reply) => {
    await operators.close(operatorOf(req).sessionHash);
    reply.clearCookie(SESSION_COOKIE, { path: '/ops' });
    return { ok: true };
  });
}
