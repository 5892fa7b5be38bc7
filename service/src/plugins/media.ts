// The feed, drama and ad clips, with range requests for the players.

import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { MEDIA_ROUTES } from '../contract';
import { wholeFileSuffixRanges } from '../http/ranges';

export async function media(app: FastifyInstance, opts: { dir: string }): Promise<void> {
  if (!fs.existsSync(opts.dir)) {
    app.log.warn({ mediaDir: opts.dir }, 'media folder is missing; feed videos will not load');
    return;
  }
  const prefix = `/${MEDIA_ROUTES.feed.split('/')[0]}/`;
  app.addHook('onRequest', wholeFileSuffixRanges(opts.dir, prefix));
  await app.register(fastifyStatic, {
    root: opts.dir,
    prefix,
    decorateReply: false,
    index: false,
    list: false,
    maxAge: '1h',
    acceptRanges: true,
  });
}
