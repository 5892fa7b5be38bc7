// Cash-out review: the queue with each payout's facts, approve (to the payout provider), reject
// (refunded through the ledger) and approve many at once; payouts held by their user's block,
// approved only with a second confirmation; and, for approved payouts transferred by hand,
// settle with the transfer's reference or fail with a refund. Every decision is in the audit
// trail, written in the decision's transaction.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ManualDecision, ReviewDecision, ReviewFacts } from '@lumora/contract/src/ops';
import type { Transaction } from 'kysely';
import type { DB, Payout } from '../db/schema';
import type { Writer } from '../db/writes';
import { recordAudit, type Actor } from '../domain/audit';
import {
  approvePayout,
  failPayout,
  rejectPayout,
  settlePayout,
  type ManualOutcome,
} from '../domain/payouts';
import { approvedUnpaid, heldPayouts, reviewFacts, reviewQueue } from '../domain/review';
import { readPayoutReview } from '../domain/reviewSettings';
import { operatorOf, OpsError, opsRoute, type OpsDeps } from './routeKit';

const MANUAL_REFUSED: Record<Exclude<ManualOutcome, { ok: true }>['why'], [number, string]> = {
  unknown: [404, '提现记录不存在'],
  not_approved: [409, '该提现尚未审核通过，不能登记到账或标记失败'],
  closed: [409, '该提现已到账或已失败'],
  in_transfer: [409, '该提现正在自动转账，请稍后再处理'],
};

/** Why a payout needs its own confirmation before it is approved, if it does. */
function holdOf(f: ReviewFacts): string | null {
  if (f.payout.hold_reason) return f.payout.hold_reason;
  return f.user.blocked ? '用户已被封禁' : null;
}

export function registerPayouts(app: FastifyInstance, deps: OpsDeps): void {
  const { ctx } = deps;

  const factsOf = async (rows: Payout[]): Promise<ReviewFacts[]> => {
    const settings = await readPayoutReview(ctx.db);
    const now = ctx.now();
    const today = ctx.calendar.dayKey(now);
    const out: ReviewFacts[] = [];
    for (const p of rows) out.push(await reviewFacts(ctx.db, p, { now, today, settings }));
    return out;
  };
  const payout = (id: number) =>
    ctx.db.selectFrom('payouts').selectAll().where('id', '=', id).executeTakeFirst();

  // The trail entry of a decision, written inside the decision's transaction (only a payout
  // waiting for review is ever decided).
  const decided =
    (op: Actor, id: number, now: number, action: string, after: Record<string, unknown>) =>
    (trx: Transaction<DB>) =>
      recordAudit(
        trx,
        op,
        { action, target: `payout:${id}`, before: { review: 'waiting', status: 'pending' }, after },
        now,
      );

  opsRoute(app, 'payouts.list', { ops: 'review' }, async () =>
    factsOf(await reviewQueue(ctx.db, 200)),
  );

  opsRoute(app, 'payouts.one', { ops: 'review' }, async ({ params }) => {
    const p = await payout(params.id);
    if (!p) throw new OpsError(404, '提现记录不存在');
    return (await factsOf([p]))[0];
  });

  opsRoute(app, 'payouts.held', { ops: 'review' }, async () =>
    factsOf(await heldPayouts(ctx.db, 200)),
  );

  opsRoute(app, 'payouts.unpaid', { ops: 'review' }, async () =>
    factsOf(await approvedUnpaid(ctx.db, 200)),
  );

  /**
   * Approves one payout; not ok when it is no longer waiting (someone else decided it) or when
   * its user is blocked and the reviewer did not confirm that (`confirmHold`).
   */
  const approve = async (
    id: number,
    req: FastifyRequest,
    confirmHold: boolean,
  ): Promise<ReviewDecision> => {
    const op = operatorOf(req);
    const p = await payout(id);
    if (!p) return { id, ok: false, msg: '提现记录不存在' };
    const [facts] = await factsOf([p]);
    const hold = holdOf(facts);
    if (hold && !confirmHold) {
      return { id, ok: false, msg: `用户已被封禁（${hold}），须单独确认后才能通过` };
    }
    const now = ctx.now();
    const ok = await approvePayout(
      (w) => ctx.write(w),
      id,
      op.name,
      now,
      facts.flags,
      decided(op, id, now, 'payout.approve', {
        review: 'approved',
        amount: facts.payout.amount,
        flags: facts.flags,
        ...(hold ? { confirmed_hold: hold } : {}),
      }),
      confirmHold ? 'confirmed' : 'skip',
    );
    return ok ? { id, ok } : { id, ok, msg: '该提现已被处理' };
  };

  opsRoute(app, 'payouts.approve', { ops: 'review' }, async ({ params, body }, req) => {
    const r = await approve(params.id, req, body.confirm_hold === true);
    if (!r.ok) throw new OpsError(409, r.msg ?? '该提现已被处理');
    // Sent to the provider now rather than at the worker's next round.
    await deps.payouts.runOnce();
    return r;
  });

  // Many at once never confirm a block: such a payout is refused here, to be decided alone.
  opsRoute(app, 'payouts.approveMany', { ops: 'review' }, async ({ body: { ids } }, req) => {
    const out: ReviewDecision[] = [];
    for (const id of [...new Set(ids)]) out.push(await approve(id, req, false));
    await deps.payouts.runOnce();
    return out;
  });

  /** A settle (with the transfer's reference) or a fail (with its reason) of an approved payout. */
  const manual = async (
    req: FastifyRequest,
    id: number,
    act: { ref: string } | { reason: string },
  ): Promise<ManualDecision> => {
    const by = operatorOf(req);
    const now = ctx.now();
    const write: Writer['run'] = (w) => ctx.write(w);
    const r =
      'ref' in act
        ? await settlePayout(write, ctx.engine, { id, ref: act.ref, by, now })
        : await failPayout(write, ctx.engine, {
            id,
            reason: act.reason,
            by,
            now,
            dayKey: ctx.calendar.dayKey(now),
          });
    if (!r.ok) throw new OpsError(...MANUAL_REFUSED[r.why]);
    return { id, ok: true };
  };
  opsRoute(app, 'payouts.settle', { ops: 'manage' }, async ({ params, body }, req) =>
    manual(req, params.id, { ref: body.ref }),
  );
  opsRoute(app, 'payouts.fail', { ops: 'manage' }, async ({ params, body }, req) =>
    manual(req, params.id, { reason: body.reason }),
  );

  opsRoute(app, 'payouts.reject', { ops: 'review' }, async ({ params: { id }, body }, req) => {
    const op = operatorOf(req);
    const { reason } = body;
    const p = await payout(id);
    if (!p) throw new OpsError(404, '提现记录不存在');
    const [facts] = await factsOf([p]);
    const now = ctx.now();
    const ok = await rejectPayout(
      (w) => ctx.write(w),
      ctx.engine,
      { id, reason, by: op.name, now, dayKey: ctx.calendar.dayKey(now), flags: facts.flags },
      decided(op, id, now, 'payout.reject', {
        review: 'rejected',
        status: 'failed',
        reason,
        refunded: facts.payout.amount,
      }),
    );
    if (!ok) throw new OpsError(409, '该提现已被处理');
    return { id, ok };
  });
}
