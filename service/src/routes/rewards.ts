// Missions, the lottery and the behaviour reports (lottery draws and reward-ad doublings).

import type { MissionEntry } from '../contract';
import { dayCounters, lockUser, Refusal, refuseBlocked, type Context } from '../context';
import type { Mission } from '../db/schema';
import { offerId, useVerifiedView } from '../domain/adViews';
import { book } from '../domain/ledger';
import type { Rules } from '../domain/rules';
import type { Endpoints } from '../http/endpoint';
import { ok } from '../http/reply';
import { randomInt } from '../lib/ids';
import { parseYuan, toMilli, toYuan } from '../lib/money';
import { activeRow, activeRows } from './offered';

export function missionCause(missionId: number, dayKey: string): string {
  return `mission:${missionId}:${dayKey}`;
}

/** Picks a lottery prize by weight, on the service. */
export function drawPrize(prizes: Rules['lottery_prizes'], pick = randomInt): number {
  const total = prizes.reduce((s, p) => s + p.weight, 0);
  let r = pick(total);
  for (const p of prizes) {
    if (r < p.weight) return toMilli(p.amount);
    r -= p.weight;
  }
  return 0;
}

/** The ad network has not confirmed the view yet: the app asks again shortly. */
function unverified(): Refusal {
  return new Refusal('广告奖励尚未确认，请稍后再试', { verified: false });
}

export function registerRewards(ep: Endpoints, ctx: Context): void {
  ep.add('mission', {
    auth: 'optional',
    async handler({ user }) {
      const missions = await activeRows(ctx.db, 'missions');
      const today = ctx.calendar.dayKey(ctx.now());
      const collected = new Set<string>();
      if (user) {
        const rows = await ctx.db
          .selectFrom('ledger')
          .select('cause')
          .where('user_id', '=', user.id)
          .where('kind', '=', 'mission')
          .where('day_key', '=', today)
          .execute();
        for (const r of rows) collected.add(r.cause);
      }
      const entry = (m: Mission): MissionEntry => ({
        id: Number(m.id),
        questions: m.questions,
        bonus: toYuan(Number(m.bonus)),
        status: collected.has(missionCause(Number(m.id), today)) ? 1 : 0,
      });
      return ok({
        every_day: missions.filter((m) => m.kind === 'every_day').map(entry),
        right: missions.filter((m) => m.kind === 'right').map(entry),
      });
    },
  });

  ep.add('finish_task', {
    auth: 'required',
    limit: 'mission',
    async handler({ fields, user }) {
      const mission = await activeRow(ctx.db, 'missions', fields.tid, '任务不存在');
      await refuseBlocked(ctx, user.id);
      const now = ctx.now();
      const today = ctx.calendar.dayKey(now);
      const bonus = Number(mission.bonus);
      const balance = await ctx.write(async (trx) => {
        const u = await lockUser(ctx, trx, user.id);
        if (!u) throw new Refusal('用户不存在');
        const day = dayCounters(u, today);
        if (day.day_correct < mission.questions) {
          throw new Refusal(`今日还需答对${mission.questions - day.day_correct}题才能领取`);
        }
        const booked = await book(trx, {
          userId: u.id,
          amount: bonus,
          kind: 'mission',
          cause: missionCause(Number(mission.id), today),
          dayKey: today,
          now,
        });
        if (!booked) throw new Refusal('今日已领取');
        return Number(u.balance) + bonus;
      });
      return ok({ balance: toYuan(balance), bonus: toYuan(bonus) });
    },
  });

  ep.add('turntable', {
    auth: 'none',
    async handler() {
      const r = await ctx.rules.get();
      return ok(r.turntable.slice(0, 6));
    },
  });

  ep.add('behavior', {
    auth: 'required',
    limit: 'reward',
    async handler({ fields, user }) {
      await refuseBlocked(ctx, user.id);
      const rules = await ctx.rules.get();
      const now = ctx.now();
      const today = ctx.calendar.dayKey(now);

      if (fields.type === 1) {
        // Doubling after a rewarded ad: only the latest right answer that offered one, once,
        // and never more than that answer's doubling amount.
        const claimed = parseYuan(fields.bones);
        if (claimed === null || claimed <= 0) throw new Refusal('参数有误：奖励金额');
        const r = await ctx.write(async (trx) => {
          const u = await lockUser(ctx, trx, user.id);
          if (!u) throw new Refusal('用户不存在');
          const last = await trx
            .selectFrom('answers')
            .select(['video_id', 'round', 'fanbei', 'fanbei_bones'])
            .where('user_id', '=', u.id)
            .where('correct', '=', 1)
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst();
          if (!last || last.fanbei !== 1) throw new Refusal('没有可以翻倍的奖励');
          const cause = last.round
            ? `double:${last.video_id}:${last.round}`
            : `double:${last.video_id}`;
          const paid = await trx
            .selectFrom('ledger')
            .select('id')
            .where('user_id', '=', u.id)
            .where('cause', '=', cause)
            .executeTakeFirst();
          if (paid) throw new Refusal('翻倍奖励已领取');
          const offer = offerId('double', last.video_id, last.round);
          if (!(await useVerifiedView(trx, u.id, offer, now))) {
            throw unverified();
          }
          const day = dayCounters(u, today);
          const dayLeft = toMilli(rules.answer_daily_reward_cap) - Number(day.day_reward);
          const lifeLeft = toMilli(rules.answer_user_reward_cap) - Number(u.answer_reward_total);
          const amount = Math.min(claimed, Number(last.fanbei_bones), dayLeft, lifeLeft);
          if (amount <= 0) throw new Refusal('今日奖励已达上限');
          const booked = await book(trx, {
            userId: u.id,
            amount,
            kind: 'double',
            cause,
            dayKey: today,
            now,
          });
          if (!booked) throw new Refusal('翻倍奖励已领取');
          await trx
            .updateTable('users')
            .set({
              ...day,
              day_reward: Number(day.day_reward) + amount,
              answer_reward_total: Number(u.answer_reward_total) + amount,
              updated_at: now,
            })
            .where('id', '=', u.id)
            .execute();
          return { amount, balance: Number(u.balance) + amount };
        });
        return ok({ balance: toYuan(r.balance), bones: toYuan(r.amount) });
      }

      if (fields.type === 2) {
        // Revive after a rewarded ad: the run the latest answer broke comes back, once.
        const r = await ctx.write(async (trx) => {
          const u = await lockUser(ctx, trx, user.id);
          if (!u) throw new Refusal('用户不存在');
          const last = await trx
            .selectFrom('answers')
            .select(['video_id', 'round', 'correct'])
            .where('user_id', '=', u.id)
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst();
          if (!last || last.correct !== 0 || u.revive_run === null) {
            throw new Refusal('没有可以复活的连对');
          }
          const offer = offerId('revive', last.video_id, last.round);
          if (!(await useVerifiedView(trx, u.id, offer, now))) {
            throw unverified();
          }
          await trx
            .updateTable('users')
            .set({ run: u.revive_run, revive_run: null, updated_at: now })
            .where('id', '=', u.id)
            .execute();
          return { run: u.revive_run, balance: Number(u.balance) };
        });
        return ok({ balance: toYuan(r.balance), bones: 0, continues: r.run });
      }

      if (fields.type === 0) {
        // A lottery draw: one per `draw_every` correct answers today; what it pays is drawn here.
        const r = await ctx.write(async (trx) => {
          const u = await lockUser(ctx, trx, user.id);
          if (!u) throw new Refusal('用户不存在');
          const day = dayCounters(u, today);
          const earned = Math.floor(day.day_correct / rules.draw_every);
          if (day.day_draws >= earned) throw new Refusal('答对更多题目即可获得抽奖机会');
          const seq = day.day_draws + 1;
          const prize = drawPrize(rules.lottery_prizes);
          await trx
            .insertInto('draws')
            .values({
              user_id: u.id,
              day_key: today,
              seq,
              prize,
              claimed:
                fields.bones === undefined || fields.bones === null ? '' : String(fields.bones),
              created_at: now,
            })
            .execute();
          if (prize > 0) {
            await book(trx, {
              userId: u.id,
              amount: prize,
              kind: 'draw',
              cause: `draw:${today}:${seq}`,
              dayKey: today,
              now,
            });
          }
          await trx
            .updateTable('users')
            .set({ ...day, day_draws: seq, updated_at: now })
            .where('id', '=', u.id)
            .execute();
          return { prize, balance: Number(u.balance) + prize, left: earned - seq };
        });
        return ok({ balance: toYuan(r.balance), bones: toYuan(r.prize), draws_left: r.left });
      }

      throw new Refusal('不支持的操作类型');
    },
  });
}
