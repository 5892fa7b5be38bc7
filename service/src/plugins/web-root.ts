// The app's web build on its own port, with index.html for client-side routes.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { errorReplies, frameworkErrors, sendNotFound } from './errors';

export async function createWebRoot(root: string, log: Logger): Promise<FastifyInstance> {
  const web = Fastify({
    loggerInstance: log.child({ part: 'web' }) as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    frameworkErrors,
  });
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    log.warn({ root }, 'WEB_ROOT has no index.html');
  }
  await web.register(errorReplies, {
    notFound: (req, reply) => {
      // A path without a file extension is one of the app's own routes.
      const last = (req.url.split('?')[0] ?? '').split('/').pop() ?? '';
      if ((req.method === 'GET' || req.method === 'HEAD') && !last.includes('.')) {
        return reply.type('text/html; charset=utf-8').sendFile('index.html');
      }
      return sendNotFound(reply, '资源不存在');
    },
  });
  await web.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], maxAge: 0 });
  return web;
}
