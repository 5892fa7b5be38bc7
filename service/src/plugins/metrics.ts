// Metrics for the operators' scraper: GET /metrics in Prometheus text, for a caller that sends
// the configured bearer token (METRICS_TOKEN; unset, the route does not exist). Every reply is
// timed under its route pattern, never the raw address, so that ids in paths and probes of
// unknown paths cannot grow the series without bound.

import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { ServiceMetrics } from '../lib/metrics';

const UNMATCHED = '(unmatched)';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the service counts for /metrics. */
    metrics: ServiceMetrics;
  }
}

function digest(text: string): Buffer {
  return crypto.createHash('sha256').update(text).digest();
}

export const metrics = fp<{ metrics: ServiceMetrics; token?: string }>(
  async (app: FastifyInstance, { metrics: m, token }) => {
    app.decorate('metrics', m);
    app.addHook('onResponse', async (req, reply) => {
      m.requests.observe(
        {
          method: req.method,
          route: req.routeOptions.url ?? UNMATCHED,
          status: String(reply.statusCode),
        },
        reply.elapsedTime / 1000,
      );
    });
    if (!token) return;
    const expected = digest(`Bearer ${token}`);
    app.get('/metrics', async (req, reply) => {
      // Compared as digests: equal lengths, and no early exit that times the token out.
      const sent = digest(req.headers.authorization ?? '');
      if (!crypto.timingSafeEqual(sent, expected)) {
        return reply.code(401).header('www-authenticate', 'Bearer').send('unauthorized\n');
      }
      const text = await m.registry.metrics();
      return reply.header('content-type', m.registry.contentType).send(text);
    });
  },
  { name: 'metrics' },
);
