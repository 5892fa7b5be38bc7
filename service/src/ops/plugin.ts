// The operator API under /ops/: its own plugin, apart from the app's endpoints. Every route needs
// an operator session (an HTTP-only, SameSite cookie) except sign-in; every write must also carry
// the session's write token in a header; each route names the least role it needs.

import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ZodError } from 'zod';
import { CSRF_HEADER, IDLE_HEADER } from '@lumora/contract/src/ops';
import { chineseIssueMessage } from '@lumora/contract/src/zodChinese';
import { csrfMatches, may, OperatorSessions } from '../domain/operators';
import { DEFAULT_SIGN_IN_POLICY, SignInLimits } from '../domain/signInLimits';
import { sendRefusal } from '../http/reply';
import { registerAuth, SESSION_COOKIE } from './auth';
import { registerAudit } from './audit';
import { registerBank } from './bank';
import { registerDashboard } from './dashboard';
import { registerOperators } from './operators';
import { registerPayoutLedger } from './payoutLedger';
import { registerPayouts } from './payouts';
import { registerRulesAdmin } from './rules';
import { registerUsers } from './users';
import { CONSOLE_HEADERS, OpsError, type OpsDeps } from './routeKit';

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/**
 * Whether any text in a parsed body holds a NUL, which PostgreSQL cannot store: refused before
 * any route reads it, on both engines alike. Other control characters may stay (a reason typed
 * over several lines).
 */
function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  for (const [k, v] of Object.entries(value)) {
    if (k.includes('\u0000') || holdsNul(v, depth + 1)) return true;
  }
  return false;
}

/** How long the console says its operator has not acted; undefined when it does not say. */
function idleSeconds(req: FastifyRequest): number | undefined {
  const v = Number(req.headers[IDLE_HEADER]);
  return Number.isFinite(v) && v >= 0 ? v : undefined;
}

/** What a session holding an unchanged one-time password may still do. */
const BEFORE_PASSWORD_CHANGE = new Set([
  'GET /ops/session',
  'POST /ops/logout',
  'POST /ops/password',
]);

const refuse = (reply: FastifyReply, code: number, msg: string) => sendRefusal(reply, msg, code);

export async function opsPlugin(app: FastifyInstance, deps: OpsDeps): Promise<void> {
  const { ctx } = deps;
  const operators = new OperatorSessions(
    ctx.db,
    ctx.config.ops.sessionTtlMs,
    ctx.now,
    ctx.config.ops.idleTimeoutMs,
  );
  const limits = new SignInLimits(ctx.db, ctx.now, {
    ...DEFAULT_SIGN_IN_POLICY,
    freeFailures: ctx.config.ops.loginFreeFailures,
    namesPerAddress: ctx.config.ops.loginNamesPerAddress,
  });
  await app.register(cookie);
  app.decorateRequest('operator', null);

  app.addHook('onRequest', async (req, reply) => {
    reply.headers(CONSOLE_HEADERS);
    const need = req.routeOptions.config.ops;
    if (need === 'public') return;
    req.operator = await operators.resolve(req.cookies[SESSION_COOKIE], idleSeconds(req));
    if (!req.operator) return refuse(reply, 401, '请先登录');
    if (
      !SAFE_METHODS.has(req.method) &&
      !csrfMatches(req.headers[CSRF_HEADER], req.operator.csrf)
    ) {
      return refuse(reply, 403, '请求校验失败，请刷新页面后重试');
    }
    if (
      req.operator.mustChangePassword &&
      !BEFORE_PASSWORD_CHANGE.has(`${req.method} ${req.routeOptions.url ?? ''}`)
    ) {
      return refuse(reply, 403, '请先修改初始密码');
    }
    // Routes without a stated permission (unknown paths included) need the least one.
    if (!may(req.operator.role, need ?? 'review')) return refuse(reply, 403, '没有权限');
  });

  app.addHook('preValidation', async (req, reply) => {
    if (holdsNul(req.body)) return refuse(reply, 400, '内容含有无法保存的字符');
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof OpsError) return refuse(reply, err.statusCode, err.userMessage);
    if (err instanceof ZodError) {
      const issue = err.issues[0];
      const where = issue?.path.join('.') ?? '';
      // The check's own wording when the schema gives one, else the shared Chinese one.
      const text = issue
        ? issue.code === 'custom'
          ? issue.message
          : chineseIssueMessage(issue)
        : '参数有误';
      return refuse(reply, 400, `${where ? `${where}：` : ''}${text}`);
    }
    // Anything else is the service's own error handler's to answer.
    throw err;
  });
  app.setNotFoundHandler((_req, reply) => refuse(reply, 404, '接口不存在'));

  registerAuth(app, { ctx, operators, limits });
  registerPayouts(app, deps);
  registerPayoutLedger(app, deps);
  registerUsers(app, deps);
  registerRulesAdmin(app, deps);
  registerDashboard(app, deps);
  registerBank(app, deps);
  registerAudit(app, deps);
  registerOperators(app, { ctx, operators });

  const sweep = setInterval(
    () =>
      void Promise.all([operators.purgeExpired(), limits.purge()]).catch((err: unknown) =>
        ctx.log.warn({ err }, 'sweep failed'),
      ),
    3_600_000,
  );
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
}
