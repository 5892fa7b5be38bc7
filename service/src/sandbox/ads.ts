// Built-in ad network sandbox: the app's stand-in ad SDK reports a completed rewarded video
// here, and the sandbox calls the service's callback the way a real network does, signed with
// the shared secret, before it replies.

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { AD_REWARD_CALLBACK, SANDBOX_ROUTES } from '../contract';
import type { Context } from '../context';
import { signCallback } from '../domain/adViews';
import { sendReply } from '../http/reply';
import { nameText } from '../http/fields';
import { randomToken } from '../lib/ids';

const RewardBody = z.object({
  user_id: z.union([nameText(32), z.number().int().nonnegative()]).transform(String),
  extra: nameText(64),
  reward_name: nameText(64).default(''),
  reward_amount: z.coerce.number().int().min(0).max(1_000_000).default(0),
});

export function registerAdSandbox(app: FastifyInstance, ctx: Context) {
  app.post(`/${SANDBOX_ROUTES.adReward}`, async (req, reply) => {
    const parsed = RewardBody.safeParse(req.body ?? {});
    if (!parsed.success) return sendReply(reply, { status: 1, msg: '参数有误', data: null });
    const b = parsed.data;
    const fields: Record<string, string> = {
      user_id: b.user_id,
      trans_id: `sbx-${randomToken(18)}`,
      reward_name: b.reward_name,
      reward_amount: String(b.reward_amount),
      extra: b.extra,
      timestamp: String(Math.floor(ctx.now() / 1000)),
    };
    fields.sign = signCallback(fields, ctx.config.ads.rewardSecret);
    const url = new URL(AD_REWARD_CALLBACK, ctx.selfUrl());
    for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v);
    let isValid = false;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
      const body = (await res.json()) as { data?: { isValid?: unknown } };
      isValid = body.data?.isValid === true;
    } catch (err) {
      ctx.log.warn({ err }, 'sandbox ad callback not delivered');
    }
    return sendReply(reply, { status: 0, msg: 'ok', data: { trans_id: fields.trans_id, isValid } });
  });
}
