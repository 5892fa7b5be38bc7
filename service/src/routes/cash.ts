// Cash-out tiers, cash-out and the payout history.

import type { CashOutRecord } from '../contract';
import { currentLoginDays, dayCounters, lockUser, Refusal, type Context } from '../context';
import type { CashTierRow } from '../db/schema';
import { BLOCKED_MESSAGE } from '../domain/blocks';
import { book } from '../domain/ledger';
import type { Endpoints } from '../http/endpoint';
import { ok } from '../http/reply';
import { toYuan } from '../lib/money';
import { activeRow, activeRows } from './offered';

/** A newcomer tier can be cashed out once for ever; any other tier once a day. */
export function tierPeriod(tier: Pick<CashTierRow, 'newcomer'>, dayKey: string): string {
  return tier.newcomer ? 'once' : dayKey;
}

export function registerCash(ep: Endpoints, ctx: Context): void {
  ep.add('conditions', {
    auth: 'optional',
    async handler({ user }) {
      const tiers = await activeRows(ctx.db, 'cash_tiers');
      const today = ctx.calendar.dayKey(ctx.now());
      const used = new Set<string>();
      if (user) {
        const rows = await ctx.db
          .selectFrom('payouts')
          .select(['tier_id', 'period'])
          .where('user_id', '=', user.id)
          .where('status', 'in', ['pending', 'paid'])
          .where('period', 'in', ['once', today])
          .execute();
        for (const r of rows) used.add(`${Number(r.tier_id)}:${r.period}`);
      }
      return ok(
        tiers.map((t) => ({
          id: Number(t.id),
          amount: toYuan(Number(t.amount)),
          balance: toYuan(Number(t.need_balance)),
          days: t.days,
          questions: t.questions,
          level: t.level,
          newcomer: t.newcomer ? 1 : 0,
          status: used.has(`${Number(t.id)}:${tierPeriod(t, today)}`) ? 1 : 0,
        })),
      );
    },
  });

  ep.add('cash_out', {
    auth: 'required',
    limit: 'cash_out',
    async handler({ fields, user }) {
      const tier = await activeRow(ctx.db, 'cash_tiers', fields.cid, '提现档位不存在');
      const now = ctx.now();
      const today = ctx.calendar.dayKey(now);
      const period = tierPeriod(tier, today);
      const amount = Number(tier.amount);
      const need = Math.max(Number(tier.need_balance), amount);

      const r = await ctx.write(async (trx) => {
        const u = await lockUser(ctx, trx, user.id);
        if (!u) throw new Refusal('用户不存在');
        if (u.blocked) throw new Refusal(BLOCKED_MESSAGE);
        const earlier = await trx
          .selectFrom('payouts')
          .select(['status'])
          .where('user_id', '=', u.id)
          .where('tier_id', '=', tier.id)
          .where('period', '=', period)
          .execute();
        if (earlier.some((p) => p.status !== 'failed')) {
          throw new Refusal(
            tier.newcomer ? '新人专享档位只能提现一次' : '该档位今天已提现，明天再来吧',
          );
        }
        const day = dayCounters(u, today);
        if (Number(u.balance) < need) throw new Refusal(`余额不足，需满${toYuan(need)}元才能提现`);
        if (currentLoginDays(u, today) < tier.days)
          throw new Refusal(`需连续登录满${tier.days}天才能提现`);
        if (u.level < tier.level) throw new Refusal(`等级达到${tier.level}级才能提现`);
        if (day.day_correct < tier.questions) {
          throw new Refusal(
            `今日答对${tier.questions}题才能提现，还差${tier.questions - day.day_correct}题`,
          );
        }
        // A retry after a failed (refunded) payout is a new cause of its own.
        const failures = earlier.length;
        const cause = `cashout:${Number(tier.id)}:${period}${failures ? `#${failures}` : ''}`;
        const booked = await book(trx, {
          userId: u.id,
          amount: -amount,
          kind: 'cashout',
          cause,
          dayKey: today,
          now,
        });
        if (!booked) throw new Refusal('提现处理中，请勿重复提交');
        const payout = await trx
          .insertInto('payouts')
          .values({
            user_id: u.id,
            tier_id: Number(tier.id),
            period,
            amount,
            status: 'pending',
            ledger_cause: cause,
            attempts: 0,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { balance: Number(u.balance) - amount, payoutId: Number(payout.id) };
      });
      ctx.log.info({ userId: user.id, payoutId: r.payoutId, amount }, 'cash-out requested');
      return ok(
        {
          balance: toYuan(r.balance),
          amount: toYuan(amount),
          payout_id: r.payoutId,
          // Every payout waits for its review and the worker's transfer.
          payout_status: 'pending' as const,
        },
        '提现申请已提交',
      );
    },
  });

  ep.add('cash_out_list', {
    auth: 'required',
    async handler({ user }) {
      const rows = await ctx.db
        .selectFrom('payouts')
        .select(['id', 'amount', 'status', 'created_at', 'fail_reason'])
        .where('user_id', '=', user.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(200)
        .execute();
      return ok(
        rows.map((p): CashOutRecord => ({
          id: Number(p.id),
          create_time: Math.floor(Number(p.created_at) / 1000),
          bonus: toYuan(Number(p.amount)),
          status: p.status as CashOutRecord['status'],
          fail_reason: p.status === 'failed' ? (p.fail_reason ?? null) : null,
          arrival_note: p.status === 'pending' ? ctx.config.payout.arrivalNote : null,
        })),
      );
    },
  });
}
