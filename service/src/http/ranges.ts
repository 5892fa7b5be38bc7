// A suffix range longer than the file ("the last N bytes", N > size) means the whole file
// (RFC 7233, 2.1); the static file sender refuses it with 416, so such a request is rewritten
// to "from byte 0" before it gets there.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';

const SUFFIX = /^bytes=\s*-\s*(\d{1,15})\s*$/;

/** An onRequest hook for the files under `root` served at `prefix` ("/media/"). */
export function wholeFileSuffixRanges(root: string, prefix: string) {
  const base = path.resolve(root);
  return async (req: FastifyRequest): Promise<void> => {
    const range = req.headers.range;
    if (range === undefined || !req.url.startsWith(prefix)) return;
    const m = SUFFIX.exec(range);
    if (!m) return;
    let rel: string;
    try {
      rel = decodeURIComponent((req.url.split('?')[0] ?? '').slice(prefix.length));
    } catch {
      return;
    }
    const file = path.resolve(base, rel);
    if (!file.startsWith(base + path.sep)) return;
    const stat = await fs.stat(file).catch(() => null);
    if (stat && stat.isFile() && stat.size > 0 && Number(m[1]) > stat.size) {
      req.headers.range = 'bytes=0-';
    }
  };
}
