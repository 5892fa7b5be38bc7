// The app's web build on its own port, with index.html for client-side routes. The build ships
// brotli and gzip copies beside each text file (web build script): they are sent to clients that
// take them. Files whose names carry a content hash never change and may be kept for good;
// everything else is checked again on every load.

import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { errorReplies, frameworkErrors, sendNotFound } from './errors';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A build output named after its content: "index-<hash>.js", "launch.<hash>.png". */
export function isHashed(file: string): boolean {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  return /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i.test(name);
}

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
  await web.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', isHashed(file) ? IMMUTABLE : 'no-cache');
    },
  });
  return web;
}
