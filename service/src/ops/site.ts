// The console's static build under /console/, with its index.html for the console's own paths.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { CONSOLE_HEADERS } from './routeKit';

export const CONSOLE_PREFIX = '/console/';

export async function consoleSite(
  app: FastifyInstance,
  { root, log }: { root: string | undefined; log: Logger },
): Promise<boolean> {
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
    log.warn({ root }, 'the console is not built (npm run build -w console); /console/ is off');
    return false;
  }
  await app.register(
    async (site) => {
      site.addHook('onRequest', async (_req, reply) => {
        reply.headers(CONSOLE_HEADERS);
      });
      await site.register(fastifyStatic, {
        root,
        prefix: '/',
        decorateReply: true,
        index: ['index.html'],
        maxAge: 0,
      });
      site.setNotFoundHandler((req, reply) => {
        const last = (req.url.split('?')[0] ?? '').split('/').pop() ?? '';
        if ((req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
          return reply.type('text/html; charset=utf-8').sendFile('index.html');
        }
        return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
      });
    },
    { prefix: CONSOLE_PREFIX.replace(/\/$/, '') },
  );
  return true;
}
