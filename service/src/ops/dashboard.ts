// The day's and the last 30 days' figures, per day in the service's time zone.

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { DashboardDay } from '@lumora/contract/src/ops';
import { heldTotals, queueTotals } from '../domain/payoutLedger';
import { Calendar } from '../lib/clock';
import { toYuan } from '../lib/money';
import { opsRoute, type OpsDeps } from './routeKit';

const DAYS = 30;

export function registerDashboard(app: FastifyInstance, { ctx }: OpsDeps): void {
  opsRoute(app, 'dashboard', { ops: 'review' }, async () => {
    const now = ctx.now();
    const today = ctx.calendar.dayKey(now);
    const keys = [today];
    while (keys.length < DAYS) keys.unshift(Calendar.previousDay(keys[0]));
    const first = keys[0];

    const [answers, credited, paid, pending, held, views] = await Promise.all([
      ctx.db
        .selectFrom('answers')
        .select([
          'day_key',
          (e) => e.fn.countAll<number>().as('answers'),
          (e) => e.fn.sum<number>('correct').as('right'),
          sql<number>`count(distinct user_id)`.as('users'),
        ])
        .where('day_key', '>=', first)
        .groupBy('day_key')
        .execute(),
      ctx.db
        .selectFrom('ledger')
        .select(['day_key', (e) => e.fn.sum<number>('amount').as('total')])
        .where('day_key', '>=', first)
        .where('amount', '>', 0)
        .where('kind', '!=', 'refund')
        .groupBy('day_key')
        .execute(),
      ctx.db
        .selectFrom('payouts')
        .select(['amount', 'settled_at'])
        .where('status', '=', 'paid')
        .where('settled_at', '>=', now - (DAYS + 1) * 86_400_000)
        .execute(),
      // The review queue's own count, so the two never disagree.
      queueTotals(ctx.db),
      heldTotals(ctx.db),
      ctx.db
        .selectFrom('ad_views')
        .select('verified_at')
        .where('verified_at', '>=', now - (DAYS + 1) * 86_400_000)
        .execute(),
    ]);

    const paidByDay = new Map<string, number>();
    for (const p of paid) {
      const day = ctx.calendar.dayKey(Number(p.settled_at));
      paidByDay.set(day, (paidByDay.get(day) ?? 0) + Number(p.amount));
    }
    const viewsByDay = new Map<string, number>();
    for (const v of views) {
      const day = ctx.calendar.dayKey(Number(v.verified_at));
      viewsByDay.set(day, (viewsByDay.get(day) ?? 0) + 1);
    }
    const answersByDay = new Map(answers.map((a) => [a.day_key, a]));
    const creditedByDay = new Map(credited.map((c) => [c.day_key, Number(c.total)]));
    const days: DashboardDay[] = keys.map((day) => {
      const a = answersByDay.get(day);
      const count = Number(a?.answers ?? 0);
      const adViews = viewsByDay.get(day) ?? 0;
      const paidOut = paidByDay.get(day) ?? 0;
      return {
        day,
        active_users: Number(a?.users ?? 0),
        answers: count,
        right_rate: count ? Math.round((Number(a?.right ?? 0) / count) * 1000) / 1000 : null,
        credited: toYuan(creditedByDay.get(day) ?? 0),
        paid_out: toYuan(paidOut),
        // Views the ad network confirmed to the service.
        ad_views: adViews,
        yuan_per_ad_view: adViews ? toYuan(Math.round(paidOut / adViews)) : null,
      };
    });
    return {
      today: days[days.length - 1],
      days,
      pending: { count: pending.count, amount: toYuan(pending.milli) },
      held: { count: held.count, amount: toYuan(held.milli) },
    };
  });
}
