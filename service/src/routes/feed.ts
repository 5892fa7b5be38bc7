// The quiz feed and answering. The service judges every answer against its own catalogue and
// computes what is credited from its own run of correct answers.

import { MEDIA_ROUTES, type AnswerData, type VideoItem } from '../contract';
import { Refusal, refuseBlocked, type Context } from '../context';
import { offerId, offerToken } from '../domain/adViews';
import { Answering } from '../domain/answering/record';
import type { UserStates } from '../domain/answering/states';
import type { Catalogue } from '../domain/catalogue';
import { UserFeeds } from '../domain/userFeed';
import type { Endpoints } from '../http/endpoint';
import { ok } from '../http/reply';
import { parseYuan, toYuan } from '../lib/money';

/** Right answers a day that the beginner's hint points out (today's correct count 0 to 5). */
export const BEGINNER_HINTS = 6;

/** What an empty feed page says. */
export const ALL_ANSWERED_TEXT = '题目已全部答完，新题上线后会通知你';

export function registerFeed(
  ep: Endpoints,
  ctx: Context,
  deps: { catalogue: Catalogue; userStates: UserStates },
): void {
  const answering = new Answering(ctx, deps.userStates);
  const feeds = new UserFeeds(ctx);
  const adSecret = ctx.config.ads.rewardSecret;
  ep.add('videos', {
    auth: 'optional',
    async handler({ fields, user }) {
      // Signed out: the bank in its public order. Signed in: the user's own unanswered items.
      const items = user
        ? await feeds.page(
            user.id,
            fields.page,
            fields.count,
            await deps.catalogue.all(),
            (ctx.rules.fresh() ?? (await ctx.rules.get())).answer_again_after_days,
            (n) => deps.catalogue.firstOf(n),
            // How much of the bank the user has answered, when memory holds it.
            deps.userStates.get(user.id)?.total ?? 0,
          )
        : await deps.catalogue.page(fields.page, fields.count);
      const base = new URL(MEDIA_ROUTES.feed, ctx.publicBaseUrl());
      // The answer key stays here. Only a beginner's first right answers of the day are
      // pointed out: on the first page, on as many items as are still to be pointed out, so
      // no paging gathers more hints than a day allows.
      let hints = 0;
      if (user && fields.page === 1) {
        const u = await ctx.db
          .selectFrom('users')
          .select(['day_key', 'day_correct'])
          .where('id', '=', user.id)
          .executeTakeFirst();
        const today = ctx.calendar.dayKey(ctx.now());
        const correct = u && u.day_key === today ? u.day_correct : 0;
        hints = Math.max(0, BEGINNER_HINTS - correct);
      }
      // An empty page: every question has been answered. Answered ones come back only after
      // days, and new ones when the bank grows; say so rather than "tomorrow".
      return ok(
        items.map((v, i): VideoItem => ({
          id: v.id,
          video_url: new URL(encodeURIComponent(v.file), base).toString(),
          option1: v.option1,
          option2: v.option2,
          ...(i < hints ? { hint: v.answer as NonNullable<VideoItem['hint']> } : {}),
        })),
        items.length === 0 ? ALL_ANSWERED_TEXT : 'ok',
      );
    },
  });

  ep.add('answer', {
    auth: 'required',
    limit: 'answer',
    async handler({ fields, user }) {
      // Catalogue and rules are nearly always fresh in memory: no wait for them then.
      const byId = deps.catalogue.fresh();
      const video = byId ? byId.get(fields.video_id) : await deps.catalogue.get(fields.video_id);
      if (!video) throw new Refusal('题目不存在');
      await refuseBlocked(ctx, user.id);
      const rules = ctx.rules.fresh() ?? (await ctx.rules.get());
      const claimed = parseYuan(fields.bones);
      const now = ctx.now();
      const result = await answering.record({
        userId: user.id,
        video,
        choice: fields.answer,
        claimed,
        now,
        today: ctx.calendar.dayKey(now),
        rules,
      });

      if (result.run.mismatch && ctx.log.isLevelEnabled('info')) {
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
        right_answer: video.answer as AnswerData['right_answer'],
        continues: result.run.run,
        bones: toYuan(result.credited),
      };
      if (!result.correct) {
        return ok<AnswerData>({
          ...common,
          right: false,
          offer:
            result.run.broken >= 1
              ? offerToken(adSecret, user.id, offerId('revive', video.id, result.round), now)
              : '',
        });
      }
      return ok<AnswerData>({
        ...common,
        right: true,
        offer: result.fanbei
          ? offerToken(adSecret, user.id, offerId('double', video.id, result.round), now)
          : '',
        fanbei: result.fanbei,
        fanbei_bones: toYuan(result.fanbei ? result.credited : 0),
        fanbei_bones_display: toYuan(result.fanbei ? result.credited : 0),
      });
    },
  });
}
