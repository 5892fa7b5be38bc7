// Payouts as a ledger: a tab of it page by page with the tab's count and sum, the same rows as a
// CSV file, and the review queue paged with the whole queue's count.

import type { FastifyInstance } from 'fastify';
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
import { OpsError, opsRoute, type OpsDeps } from './routeKit';

export function registerPayoutLedger(app: FastifyInstance, { ctx }: OpsDeps): void {
  opsRoute(app, 'payouts.ledger', { ops: 'review' }, async ({ query }) =>
    payoutLedger(ctx.db, query),
  );

  opsRoute(app, 'payouts.ledgerCsv', { ops: 'review' }, async ({ query: filter }, _req, reply) => {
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

  opsRoute(app, 'payouts.ledgerRow', { ops: 'review' }, async ({ params }) => {
    const row = await payoutLedgerRow(ctx.db, params.id);
    if (!row) throw new OpsError(404, '提现记录不存在');
    return row;
  });

  // Oldest first, as reviewers work through it; payouts held by a block are listed apart.
  opsRoute(app, 'payouts.queue', { ops: 'review' }, async ({ query: { page, count } }) => {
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
  });
}
