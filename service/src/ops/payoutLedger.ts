// Payouts as a ledger: a tab of it page by page with the tab's count and sum, the same rows as a
// CSV file, and the review queue paged with the whole queue's count.

import type { FastifyInstance } from 'fastify';
import {
  PayoutLedgerQuerySchema,
  ReviewQueueQuerySchema,
  type PayoutLedgerPage,
  type ReviewQueuePage,
} from '@lumora/contract/src/ops';
import {
  EXPORT_LIMIT,
  inQueue,
  payoutLedger,
  payoutLedgerCsv,
  payoutLedgerRow,
  queueTotals,
} from '../domain/payoutLedger';
import { reviewFacts } from '../domain/review';
import { readPayoutReview } from '../domain/reviewSettings';
import { toYuan } from '../lib/money';
import { idParam, OpsError, type OpsDeps } from './routeKit';

export function registerPayoutLedger(app: FastifyInstance, { ctx }: OpsDeps): void {
  app.get(
    '/payouts/ledger',
    { config: { ops: 'review' } },
    async (req): Promise<PayoutLedgerPage> =>
      payoutLedger(ctx.db, PayoutLedgerQuerySchema.parse(req.query)),
  );

  app.get('/payouts/ledger.csv', { config: { ops: 'review' } }, async (req, reply) => {
    const filter = PayoutLedgerQuerySchema.parse(req.query);
    const csv = await payoutLedgerCsv(ctx.db, filter, (ms) =>
      ms === null ? '' : ctx.calendar.timeText(ms),
    );
    if (csv === null) {
      throw new OpsError(400, `超过 ${EXPORT_LIMIT} 笔，请缩小日期范围后再导出`);
    }
    const day = ctx.calendar.dayKey(ctx.now());
    const name = `payouts-${filter.tab}-${day}.csv`;
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-store')
      .send(csv);
  });

  app.get('/payouts/ledger/:id', { config: { ops: 'review' } }, async (req) => {
    const row = await payoutLedgerRow(ctx.db, idParam(req));
    if (!row) throw new OpsError(404, '提现记录不存在');
    return row;
  });

  // Oldest first, as reviewers work through it; payouts held by a block are listed apart.
  app.get(
    '/payouts/queue',
    { config: { ops: 'review' } },
    async (req): Promise<ReviewQueuePage> => {
      const { page, count } = ReviewQueueQuerySchema.parse(req.query);
      const [rows, totals, settings] = await Promise.all([
        ctx.db
          .selectFrom('payouts')
          .selectAll()
          .where(inQueue())
          .orderBy('created_at')
          .orderBy('id')
          .limit(count)
          .offset((page - 1) * count)
          .execute(),
        queueTotals(ctx.db),
        readPayoutReview(ctx.db),
      ]);
      const now = ctx.now();
      const today = ctx.calendar.dayKey(now);
      const items = [];
      for (const p of rows) items.push(await reviewFacts(ctx.db, p, { now, today, settings }));
      return { items, total: totals.count, amount: toYuan(totals.milli) };
    },
  );
}
