// Which web origins may call the service from a browser (CORS_ORIGINS).

import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

function originMatcher(patterns: string[]): (origin: string) => boolean {
  // "http://127.0.0.1:*" allows any port of that host; "*" allows every origin.
  const res = patterns.map((p) => {
    if (p === '*') return /.*/;
    const escaped = p.replace(/[.+?^$(){}|[\]\\]/g, '\\$&');
    const withPort = escaped.replace(/:\*$/, '(:\\d+)?').replace(/\*/g, '[^/]*');
    return new RegExp('^' + withPort + '$');
  });
  return (origin) => res.some((r) => r.test(origin));
}

export const corsPolicy = fp<{ origins: string[] }>(
  async (app: FastifyInstance, opts) => {
    const allowed = originMatcher(opts.origins);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, !origin || allowed(origin)),
      methods: ['GET', 'POST', 'OPTIONS'],
      maxAge: 600,
    });
  },
  { name: 'cors-policy' },
);
