// Rate limits: each guard counts one key per request and answers with a status-1 reply (the app
// shows its message) once the minute's allowance is used up. RATE_LIMIT=off: none.

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config';
import type { Guard } from '../http/endpoint';
import { refuse } from '../http/reply';

export interface RateLimits {
  login: Guard<{ device_id: string; imei: string }>[];
  answer: Guard<unknown>[];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The guards of the rate-limited endpoints. */
    limits: RateLimits;
  }
}

const RATE_KEY = Symbol('rateKey');
type KeyedRequest = FastifyRequest & { [RATE_KEY]?: string };

export const rateLimits = fp<{ settings: Config['rateLimit'] }>(
  async (app: FastifyInstance, { settings: rl }) => {
    await app.register(rateLimit, { global: false });

    const limiter = <F>(
      max: number,
      key: (req: FastifyRequest, fields: F, userId: number | null) => string | null,
    ): Guard<F> => {
      const check = app.createRateLimit({
        max,
        timeWindow: 60_000,
        keyGenerator: (req) => (req as KeyedRequest)[RATE_KEY] ?? req.ip,
      });
      return async (req, fields, userId) => {
        const k = key(req, fields, userId);
        if (k === null) return null;
        (req as KeyedRequest)[RATE_KEY] = k;
        const r = await check(req);
        if (!r.isAllowed && r.isExceeded) return refuse('操作太频繁，请稍后再试');
        return null;
      };
    };

    const limits: RateLimits = !rl.enabled
      ? { login: [], answer: [] }
      : {
          login: [
            limiter(rl.loginPerIp, (req) => `login:ip:${req.ip}`),
            limiter(rl.loginPerDevice, (_req, f: { device_id: string; imei: string }) => {
              const device = f.device_id || f.imei;
              return device ? `login:device:${device}` : null;
            }),
          ],
          answer: [
            limiter(rl.answerPerIp, (req) => `answer:ip:${req.ip}`),
            limiter(rl.answerPerUser, (_req, _f, userId) =>
              userId === null ? null : `answer:user:${userId}`,
            ),
          ],
        };
    app.decorate('limits', limits);
  },
  { name: 'rate-limits' },
);
