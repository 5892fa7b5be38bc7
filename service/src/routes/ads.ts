// The ad network's server-to-server callback for completed rewarded videos.

import type { FastifyInstance } from 'fastify';
import { AD_REWARD_CALLBACK } from '../contract';
import type { Context } from '../context';
import { recordCallback, type CallbackFields } from '../domain/adViews';
import { sendReply } from '../http/reply';

const CONTROL = /[\u0000-\u001f\u007f]/;

const REFUSALS = {
  signature: '签名无效',
  stale: '回调已过期',
  fields: '参数有误',
  user: '用户不存在',
  offer: '未知的奖励',
  replayed: '交易已处理',
} as const;

/** The query's single text values; null when a field is repeated, too long or not plain text. */
function callbackFields(query: unknown): CallbackFields | null {
  if (!query || typeof query !== 'object') return null;
  const out: CallbackFields = {};
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    if (typeof v !== 'string' || v.length > 256 || CONTROL.test(v)) return null;
    out[k] = v;
  }
  return out;
}

export function registerAdCallback(app: FastifyInstance, ctx: Context): void {
  app.get(`/${AD_REWARD_CALLBACK}`, async (req, reply) => {
    const fields = callbackFields(req.query);
    const outcome = fields
      ? await recordCallback(ctx.db, fields, {
          secret: ctx.config.ads.rewardSecret,
          maxAgeMs: ctx.config.ads.callbackMaxAgeMs,
          now: ctx.now(),
        })
      : ({ ok: false, reason: 'fields' } as const);
    app.metrics.adCallbacks.inc({
      outcome: outcome.ok ? 'verified' : 'refused',
      reason: outcome.ok ? '' : outcome.reason,
    });
    if (!outcome.ok) {
      ctx.log.warn({ reason: outcome.reason }, 'rewarded-ad callback refused');
      return sendReply(reply, {
        status: 1,
        msg: REFUSALS[outcome.reason],
        data: { isValid: false },
      });
    }
    return sendReply(reply, { status: 0, msg: 'ok', data: { isValid: true } });
  });
}
