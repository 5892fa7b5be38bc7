// The ad network's server-to-server callback for completed rewarded videos, answered in the
// network's own terms (providers/ad-networks.ts).

import type { FastifyInstance } from 'fastify';
import { AD_REWARD_CALLBACK } from '../contract';
import type { Context } from '../context';
import { recordCallback, type CallbackOutcome } from '../domain/adViews';
import { AD_NETWORKS } from '../providers/ad-networks';

/** The query's single text values; null when a field is repeated or too long. */
function callbackQuery(query: unknown): Record<string, string> | null {
  if (!query || typeof query !== 'object') return null;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(query as Record<string, unknown>)) {
    if (typeof v !== 'string' || v.length > 256) return null;
    out[k] = v;
  }
  return out;
}

export function registerAdCallback(app: FastifyInstance, ctx: Context): void {
  const network = AD_NETWORKS[ctx.config.ads.network];
  app.get(`/${AD_REWARD_CALLBACK}`, async (req, reply) => {
    const query = callbackQuery(req.query);
    let outcome: CallbackOutcome;
    // The network's URL carries the view in the clear: only over TLS (req.protocol is https
    // when a proxy listed in TRUST_PROXY ended TLS for it).
    if (ctx.config.ads.callbackHttps && req.protocol !== 'https') {
      outcome = { ok: false, reason: 'https' };
    } else if (!query) {
      outcome = { ok: false, reason: 'fields' };
    } else {
      outcome = await recordCallback(ctx.db, query, {
        network,
        secret: ctx.config.ads.rewardSecret,
        maxAgeMs: ctx.config.ads.callbackMaxAgeMs,
        now: ctx.now(),
      });
    }
    app.metrics.adCallbacks.inc({
      outcome: outcome.ok ? 'verified' : 'refused',
      reason: outcome.ok ? '' : outcome.reason,
    });
    if (!outcome.ok) ctx.log.warn({ reason: outcome.reason }, 'rewarded-ad callback refused');
    return reply.type('application/json').send(network.reply(outcome.ok));
  });
}
