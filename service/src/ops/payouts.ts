// Cash-out review: the queue with each payout's facts, approve (to the payout provider), reject
// (refunded through the ledger) and approve many at once. Every decision is in the audit trail.

import type { FastifyInstance } from 'fastify';
import {
  BulkApproveSchema,
  RejectSchema,
  type ReviewDecision,
  type ReviewFacts,
} from '@lumora/contract/src/ops';
import type { Transaction } from 'kysely';
import type { DB, Payout } from '../db/schema';
import { recordAudit, type Actor } from '../domain/audit';
import { approvePayout, rejectPayout } from '../domain/payouts';
import { reviewFacts, reviewQueue } from '../domain/review';
import { readPayoutReview } from '../domain/reviewSettings';
import { sendRefusal } from '../http/reply';
import { idParam, operatorOf, OpsError, parseBody, type OpsDeps } from './routeKit';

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

  app.get('/payouts', { config: { ops: 'review' } }, async () =>
    factsOf(await reviewQueue(ctx.db, 200)),
  );

  app.get('/payouts/:id', { config: { ops: 'review' } }, async (req) => {
    const p = await payout(idParam(req));
    if (!p) throw new OpsError(404, '提现记录不存在');
    return (await factsOf([p]))[0];
  });

  /** Approves one payout; false when it is no longer waiting (someone else decided it). */
  const approve = async (id: number, req: Parameters<typeof operatorOf>[0]) => {
    const op = operatorOf(req);
    const p = await payout(id);
    if (!p) return { id, ok: false, msg: '提现记录不存在' };
    const [facts] = await factsOf([p]);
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
      }),
    );
    return ok ? { id, ok } : { id, ok, msg: '该提现已被处理' };
  };

  app.post('/payouts/:id/approve', { config: { ops: 'review' } }, async (req, reply) => {
    const r = await approve(idParam(req), req);
    if (!r.ok) return sendRefusal(reply, r.msg ?? '该提现已被处理', 409);
    // Sent to the provider now rather than at the worker's next round.
    await deps.payouts.runOnce();
    return r;
  });

  app.post('/payouts/approve', { config: { ops: 'review' } }, async (req) => {
    const { ids } = parseBody(BulkApproveSchema, req.body);
    const out: ReviewDecision[] = [];
    for (const id of [...new Set(ids)]) out.push(await approve(id, req));
    await deps.payouts.runOnce();
    return out;
  });

  app.post('/payouts/:id/reject', { config: { ops: 'review' } }, async (req, reply) => {
    const op = operatorOf(req);
    const id = idParam(req);
    const { reason } = parseBody(RejectSchema, req.body);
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
    if (!ok) return sendRefusal(reply, '该提现已被处理', 409);
    return { id, ok };
  });
}
