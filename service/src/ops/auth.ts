// Operator sign-in, sign-out and the change of one's own password. Failed sign-ins slow down
// per account name and address (domain/signInLimits.ts).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MIN_PASSWORD_LENGTH, type OpsSession } from '@lumora/contract/src/ops';
import type { Context } from '../context';
import { recordAudit } from '../domain/audit';
import {
  checkPassword,
  hashPassword,
  may,
  verifyPassword,
  AccountRefused,
  type OperatorIdentity,
  type OperatorSessions,
} from '../domain/operators';
import { SignInLimits } from '../domain/signInLimits';
import { operatorOf, OpsError, opsRoute } from './routeKit';

export const SESSION_COOKIE = 'lumora_ops';

export const PASSWORD_REFUSALS: Record<AccountRefused['problem'], string> = {
  name: '账号名须为 2–32 位字母、数字或 . _ -',
  role: '角色无效',
  short: `密码至少 ${MIN_PASSWORD_LENGTH} 位`,
  has_name: '密码不能包含账号名',
};

export function sessionReply(
  op: Pick<OperatorIdentity, 'id' | 'name' | 'role' | 'csrf' | 'mustChangePassword'>,
): OpsSession {
  return {
    operator: { id: op.id, name: op.name, role: op.role },
    csrf: op.csrf,
    can: {
      review: may(op.role, 'review'),
      manage: may(op.role, 'manage'),
      own: may(op.role, 'own'),
    },
    must_change_password: op.mustChangePassword,
  };
}

/** A JSON body: a form or text from another site's page cannot sign a browser in. */
function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** Refuses a body that is not JSON before it is read. */
async function jsonOnly(req: FastifyRequest): Promise<void> {
  if (!isJson(req.headers['content-type'])) throw new OpsError(415, '请求格式不受支持');
}

export function registerAuth(
  app: FastifyInstance,
  deps: { ctx: Context; operators: OperatorSessions; limits: SignInLimits },
): void {
  const { ctx, operators, limits } = deps;
  const secure = ctx.config.ops.cookieSecure;

  const setCookie = (reply: FastifyReply, token: string) =>
    reply.setCookie(SESSION_COOKIE, token, {
      path: '/ops',
      httpOnly: true,
      sameSite: 'strict',
      secure,
      maxAge: Math.floor(ctx.config.ops.sessionTtlMs / 1000),
    });

  opsRoute(
    app,
    'login',
    { ops: 'public', preValidation: jsonOnly },
    async ({ body: input }, req, reply) => {
      const attempt = await limits.begin(input.name, req.ip);
      if (!attempt.ok) {
        const seconds = Math.max(1, Math.ceil(attempt.retryAfterMs / 1000));
        reply.header('retry-after', String(seconds));
        throw new OpsError(429, `尝试次数过多，请 ${seconds} 秒后再试`);
      }
      const op = await operators.authenticate(input.name, input.password);
      if (!op) {
        ctx.log.warn({ name: input.name }, 'operator sign-in refused');
        throw new OpsError(401, '账号或密码错误');
      }
      await limits.succeeded(input.name, req.ip);
      const { token, csrf } = await operators.open(Number(op.id), req.ip);
      ctx.log.info({ operator: op.name }, 'operator signed in');
      setCookie(reply, token);
      return sessionReply({
        id: Number(op.id),
        name: op.name,
        role: op.role,
        csrf,
        mustChangePassword: op.must_change_password === 1,
      });
    },
  );

  opsRoute(app, 'session', {}, async (_input, req) => sessionReply(operatorOf(req)));

  opsRoute(app, 'logout', {}, async (_input, req, reply) => {
    await operators.close(operatorOf(req).sessionHash);
    reply.clearCookie(SESSION_COOKIE, { path: '/ops' });
    return { ok: true };
  });

  // Open to every role, and the one write allowed while a one-time password is unchanged.
  opsRoute(app, 'password', {}, async ({ body: input }, req) => {
    const op = operatorOf(req);
    try {
      checkPassword(op.name, input.next);
    } catch (err) {
      if (err instanceof AccountRefused) throw new OpsError(400, PASSWORD_REFUSALS[err.problem]);
      throw err;
    }
    if (input.next === input.current) throw new OpsError(400, '新密码不能与原密码相同');
    const row = await ctx.db
      .selectFrom('operators')
      .select('password_hash')
      .where('id', '=', op.id)
      .executeTakeFirstOrThrow();
    if (!(await verifyPassword(input.current, row.password_hash))) {
      throw new OpsError(400, '原密码不正确');
    }
    const hash = await hashPassword(input.next);
    const now = ctx.now();
    await ctx.write(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ password_hash: hash, must_change_password: 0, updated_at: now })
        .where('id', '=', op.id)
        .execute();
      await recordAudit(
        trx,
        op,
        { action: 'operator.password', target: `operator:${op.id}`, after: { changed: true } },
        now,
      );
    });
    // Other sessions, perhaps of whoever knew the old password, end; this one goes on.
    await operators.closeAllOf(op.id, op.sessionHash);
    return sessionReply({ ...op, mustChangePassword: false });
  });
}
