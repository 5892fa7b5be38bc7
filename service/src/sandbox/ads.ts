// Built-in ad network sandbox: the app's stand-in ad SDK reports a completed rewarded video
// here, and the sandbox calls the service's callback exactly as the configured network does
// (providers/ad-networks.ts), signed with the shared secret, before it replies.

import type { FastifyInstance } from 'fastify';
import { AD_REWARD_CALLBACK, SANDBOX_ROUTES, SANDBOX_SCHEMAS } from '../contract';
import type { Context } from '../context';
import { sendReply } from '../http/reply';
import { randomToken } from '../lib/ids';
import { AD_NETWORKS } from '../providers/ad-networks';

export function registerAdSandbox(app: FastifyInstance, ctx: Context) {
  const network = AD_NETWORKS[ctx.config.ads.network];
  app.post(`/${SANDBOX_ROUTES.adReward}`, async (req, reply) => {
    const parsed = SANDBOX_SCHEMAS.adReward.safeParse(req.body ?? {});
    if (!parsed.success) return sendReply(reply, { status: 1, msg: '参数有误', data: null });
    const b = parsed.data;
    const transactionId = `sbx${randomToken(18)}`;
    const query = network.query(
      {
        transactionId,
        userId: b.user_id,
        extra: b.extra,
        rewardName: b.reward_name,
        rewardAmount: String(b.reward_amount),
      },
      ctx.config.ads.rewardSecret,
    );
    const url = new URL(AD_REWARD_CALLBACK, ctx.selfUrl());
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    let isValid = false;
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(8000) });
      isValid = ((await res.json()) as { isValid?: unknown }).isValid === true;
    } catch (err) {
      ctx.log.warn({ err }, 'sandbox ad callback not delivered');
    }
    return sendReply(reply, { status: 0, msg: 'ok', data: { trans_id: transactionId, isValid } });
  });
}
