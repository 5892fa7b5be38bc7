// The quiz feed and answering. The service judges every answer against its own catalogue and
// computes what is credited from its own run of correct answers.

import { sql } from 'kysely';
import { MEDIA_ROUTES } from '../contract';
import { dayCounters, lockUser, Refusal, type Context } from '../context';
import type { Catalogue } from '../domain/catalogue';
import { recordEntry } from '../domain/ledger';
import { levelFor, rewardFor, settleRun } from '../domain/progress';
import { ok, type Endpoints, type Guard } from '../http/endpoint';
import { amountText, int } from '../http/fields';
import { parseYuan, toMilli, toYuan } from '../lib/money';

export const MAX_PAGE_SIZE = 50;

export function registerFeed(
  ep: Endpoints,
  ctx: Context,
  deps: { catalogue: Catalogue; answerGuards: Guard<unknown>[] },
): void {
  ep.add('videos', {
    auth: 'none',
    fields: { page: int(1, 1_000_000), count: int(1, MAX_PAGE_SIZE) },
    async handler({ fields }) {
      const items = await deps.catalogue.page(fields.page, fields.count);
      const base = new URL(MEDIA_ROUTES.feed, ctx.publicBaseUrl());
      return ok(
        items.map((v) => ({
          id: v.id,
          video_url: new URL(encodeURIComponent(v.file), base).toString(),
          answer: v.answer,
          option1: v.option1,
          option2: v.option2,
        })),
      );
    },
  });

  ep.add('answer', {
    auth: 'required',
    fields: { video_id: int(1, Number.MAX_SAFE_INTEGER), answer: int(0, 1), bones: amountText },
    guards: deps.answerGuards,
    async handler({ fields, user }) {
      const video = await deps.catalogue.get(fields.video_id);
      if (!video) throw new Refusal('题目不存在');
      const rules = await ctx.rules.get();
      const claimed = parseYuan(fields.bones);
      const now = ctx.now();
      const today = ctx.calendar.dayKey(now);
      const reward = (run: number) => rewardFor(run, rules);

      const result = await ctx.write(async (trx) => {
        const u = await lockUser(ctx, trx, user.id);
        if (!u) throw new Refusal('用户不存在');
        const day = dayCounters(u, today);
        if (day.day_answers >= rules.answer_daily_count_cap) {
          throw new Refusal('今天的答题次数已用完，明天再来吧');
        }
        const correct = fields.answer === video.answer;
        const run = settleRun({ run: u.run, reviveRun: u.revive_run }, claimed, correct, reward);

        let credited = 0;
        if (correct) {
          const dayLeft = toMilli(rules.answer_daily_reward_cap) - Number(day.day_reward);
          const lifeLeft = toMilli(rules.answer_user_reward_cap) - Number(u.answer_reward_total);
          credited = Math.max(0, Math.min(reward(run.runBefore), dayLeft, lifeLeft));
        }
        const fanbei = correct && rules.fanbei_enabled && credited > 0 ? 1 : 0;

        const inserted = await trx
          .insertInto('answers')
          .values({
            user_id: u.id,
            video_id: video.id,
            choice: fields.answer,
            correct: correct ? 1 : 0,
            run_before: run.runBefore,
            reward: credited,
            fanbei,
            fanbei_bones: fanbei ? credited : 0,
            claimed,
            day_key: today,
            created_at: now,
          })
          .onConflict((oc) => oc.columns(['user_id', 'video_id']).doNothing())
          .executeTakeFirst();
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) {
          throw new Refusal('这道题已经答过了');
        }
        // The answer row above is unique per user and question, so this entry is new.
        if (credited > 0) {
          const booked = await recordEntry(trx, {
            userId: u.id,
            amount: credited,
            kind: 'answer',
            cause: `answer:${video.id}`,
            dayKey: today,
            now,
          });
          if (!booked) throw new Error(`answer ${video.id} of user ${u.id} was already paid`);
        }
        const correctTotal = u.correct + (correct ? 1 : 0);
        const level = Math.max(u.level, levelFor(correctTotal, rules.level_step, rules.level_max));
        await trx
          .updateTable('users')
          .set({
            balance: sql<number>`balance + ${credited}`,
            total: sql<number>`total + 1`,
            correct: correctTotal,
            day_key: today,
            day_correct: day.day_correct + (correct ? 1 : 0),
            day_answers: day.day_answers + 1,
            day_reward: Number(day.day_reward) + credited,
            day_draws: day.day_draws,
            run: run.run,
            revive_run: run.reviveRun,
            last_continues: run.broken > 0 ? run.broken : u.last_continues,
            level,
            answer_reward_total: Number(u.answer_reward_total) + credited,
            updated_at: now,
          })
          .where('id', '=', u.id)
          .execute();
        return { correct, credited, fanbei, level, run, balance: Number(u.balance) + credited };
      });

      if (result.run.mismatch) {
        ctx.log.info(
          {
            userId: user.id,
            videoId: video.id,
            offered: claimed,
            credited: result.credited,
            run: result.run.runBefore,
          },
          'offered reward differs from the service run',
        );
      }
      const common = {
        balance: toYuan(result.balance),
        level: result.level,
        right: result.correct,
        continues: result.run.run,
        bones: toYuan(result.credited),
      };
      if (!result.correct) return ok(common);
      return ok({
        ...common,
        fanbei: result.fanbei,
        fanbei_bones: toYuan(result.fanbei ? result.credited : 0),
        fanbei_bones_display: toYuan(result.fanbei ? result.credited : 0),
      });
    },
  });
}
