// Looking a user up: search, the user's page (balance against the ledger, answers, cash-outs,
// membership, sessions), revoking sessions and the block switch.

import type { FastifyInstance } from 'fastify';
import type { UserSummary } from '@lumora/contract/src/ops';
import type { Selectable } from 'kysely';
import type { DB, User } from '../db/schema';
import { containsText, startsWith } from '../db/like';
import { recordAudit } from '../domain/audit';
import { holdWaitingPayouts, releaseHeldPayouts } from '../domain/payouts';
import { ledgerSum } from '../domain/review';
import { toYuan } from '../lib/money';
import { operatorOf, OpsError, opsRoute, type OpsDeps } from './routeKit';

const LIST_LIMIT = 200;
/** Users a search lists at most; the console says when there may be more. */
const SEARCH_LIMIT = 50;
/** Feedback the console lists at most. */
const FEEDBACK_LIMIT = 100;

/** The reason a block's trail entry gives. */
function blockReason(after: string | null): string {
  try {
    const reason = (JSON.parse(after ?? 'null') as { reason?: unknown } | null)?.reason;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}

function summary(u: User): UserSummary {
  return {
    id: Number(u.id),
    openid: u.openid,
    nickname: u.nickname,
    device_id: u.device_id || u.imei,
    balance: toYuan(Number(u.balance)),
    blocked: u.blocked === 1,
    created_at: Number(u.created_at),
  };
}

export function registerUsers(app: FastifyInstance, deps: OpsDeps): void {
  const { ctx, sessions } = deps;
  const userById = (id: number) =>
    ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();

  /** The user's newest cash-outs or orders, whole rows. */
  const newestOf = <T extends 'payouts' | 'orders'>(table: T, userId: number) => {
    // Kysely types a query on a union of tables, not on a type parameter: the rows are T's.
    const from: 'payouts' | 'orders' = table;
    return ctx.db
      .selectFrom(from)
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(LIST_LIMIT)
      .execute() as Promise<Selectable<DB[T]>[]>;
  };

  // The latest feedback, newest first; read only.
  opsRoute(app, 'feedback', { ops: 'review' }, async () => {
    const rows = await ctx.db
      .selectFrom('feedback')
      .leftJoin('users', 'users.id', 'feedback.user_id')
      .select([
        'feedback.id',
        'feedback.user_id',
        'users.nickname',
        'feedback.content',
        'feedback.contact',
        'feedback.created_at',
      ])
      .orderBy('feedback.created_at', 'desc')
      .orderBy('feedback.id', 'desc')
      .limit(FEEDBACK_LIMIT)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      user_id: Number(r.user_id),
      nickname: r.nickname ?? '',
      content: r.content,
      contact: r.contact,
      created_at: Number(r.created_at),
    }));
  });

  opsRoute(app, 'users.search', { ops: 'review' }, async ({ query: { q } }) => {
    // An open id or a device id is matched whole, a number as the start of the user's id, and
    // any text within the nickname.
    const rows = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where((eb) =>
        eb.or([
          eb('openid', '=', q),
          eb('device_id', '=', q),
          eb('imei', '=', q),
          containsText('nickname', q),
          ...(/^\d{1,15}$/.test(q) ? [startsWith('id', q)] : []),
        ]),
      )
      .orderBy('id')
      .limit(SEARCH_LIMIT)
      .execute();
    return rows.map(summary);
  });

  opsRoute(app, 'users.one', { ops: 'review' }, async ({ params: { id } }) => {
    const u = await userById(id);
    if (!u) throw new OpsError(404, '用户不存在');
    const [ledger, answers, payouts, orders, live, blockedBy] = await Promise.all([
      ctx.db
        .selectFrom('ledger')
        .select(['id', 'amount', 'kind', 'cause', 'created_at'])
        .where('user_id', '=', id)
        .orderBy('id', 'desc')
        .limit(LIST_LIMIT)
        .execute(),
      ctx.db
        .selectFrom('answers as a')
        .leftJoin('videos as v', 'v.id', 'a.video_id')
        .select(['a.id', 'a.video_id', 'v.title', 'a.correct', 'a.reward', 'a.created_at'])
        .where('a.user_id', '=', id)
        .orderBy('a.id', 'desc')
        .limit(LIST_LIMIT)
        .execute(),
      newestOf('payouts', id),
      newestOf('orders', id),
      ctx.db
        .selectFrom('sessions')
        .selectAll()
        .where('user_id', '=', id)
        .where('expires_at', '>', ctx.now())
        .orderBy('created_at', 'desc')
        .execute(),
      // The block in force is the trail's last one for the user.
      u.blocked
        ? ctx.db
            .selectFrom('audit_log')
            .select(['operator_name', 'after_value', 'created_at'])
            .where('target', '=', `user:${id}`)
            .where('action', '=', 'user.block')
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
        : undefined,
    ]);
    return {
      user: {
        ...summary(u),
        imei: u.imei,
        model: u.model,
        level: u.level,
        total: u.total,
        correct: u.correct,
        login_days: u.login_days,
        last_login_day: u.last_login_day,
        vip_until: Number(u.vip_until),
        vip: Number(u.vip_until) > ctx.now(),
        ledger_sum: toYuan(await ledgerSum(ctx.db, id)),
      },
      ledger: ledger.map((l) => ({
        id: Number(l.id),
        amount: toYuan(Number(l.amount)),
        kind: l.kind,
        cause: l.cause,
        created_at: Number(l.created_at),
      })),
      answers: answers.map((a) => ({
        id: Number(a.id),
        video_id: Number(a.video_id),
        title: a.title ?? '',
        correct: a.correct === 1,
        reward: toYuan(Number(a.reward)),
        created_at: Number(a.created_at),
      })),
      payouts: payouts.map((p) => ({
        id: Number(p.id),
        amount: toYuan(Number(p.amount)),
        status: p.status,
        review: p.review,
        reviewed_by: p.reviewed_by,
        fail_reason: p.fail_reason,
        hold_reason: p.status === 'pending' && p.review === 'waiting' ? p.hold_reason : null,
        created_at: Number(p.created_at),
      })),
      orders: orders.map((o) => ({
        id: Number(o.id),
        plan_id: Number(o.plan_id),
        amount: toYuan(Number(o.amount)),
        status: o.status,
        pay_type: o.pay_type,
        created_at: Number(o.created_at),
        paid_at: o.paid_at === null ? null : Number(o.paid_at),
      })),
      // A session is named by the hash of its token; the token itself is never stored.
      sessions: live.map((s) => ({
        id: s.token_hash,
        ip: s.ip,
        created_at: Number(s.created_at),
        expires_at: Number(s.expires_at),
      })),
      block: u.blocked
        ? {
            by: blockedBy?.operator_name ?? '',
            at: Number(blockedBy?.created_at ?? 0),
            reason: blockReason(blockedBy?.after_value ?? null),
          }
        : null,
    };
  });

  opsRoute(app, 'users.block', { ops: 'manage' }, async ({ params: { id }, body: input }, req) => {
    const op = operatorOf(req);
    const now = ctx.now();
    const changed = await ctx.write(async (trx) => {
      const u = await trx
        .selectFrom('users')
        .select('blocked')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!u) throw new OpsError(404, '用户不存在');
      const blocked = input.blocked ? 1 : 0;
      if (u.blocked === blocked) return false;
      await trx.updateTable('users').set({ blocked }).where('id', '=', id).execute();
      // The user's payouts still waiting for review leave the queue with the block, and come
      // back when it is lifted.
      const payouts = input.blocked
        ? await holdWaitingPayouts(trx, id, input.reason.trim() || '未注明原因')
        : await releaseHeldPayouts(trx, id);
      await recordAudit(
        trx,
        op,
        {
          action: input.blocked ? 'user.block' : 'user.unblock',
          target: `user:${id}`,
          before: { blocked: u.blocked === 1 },
          after: {
            blocked: input.blocked,
            reason: input.reason,
            ...(payouts.length ? { [input.blocked ? 'held' : 'released']: payouts } : {}),
          },
        },
        now,
      );
      return true;
    });
    ctx.blocks.invalidate();
    return { ok: true, changed };
  });

  opsRoute(
    app,
    'users.revokeSessions',
    { ops: 'manage' },
    async ({ params: { id }, body: { ids } }, req) => {
      const op = operatorOf(req);
      if (!(await userById(id))) throw new OpsError(404, '用户不存在');
      const revoked = await sessions.revoke(id, ids, (trx, count) =>
        recordAudit(
          trx,
          op,
          {
            action: 'user.revoke_sessions',
            target: `user:${id}`,
            before: { sessions: ids ?? 'all' },
            after: { revoked: count },
          },
          ctx.now(),
        ),
      );
      return { ok: true, revoked };
    },
  );
}
