// The cold-start benchmark: fresh starts to the first feed frame a person could see, against
// the network limit of what that frame needed (see feedBench.ts).
import type { Browser } from 'playwright-core';

import {
  cachedResponses,
  COLD_RUNS,
  DEBUG,
  DOWN_BYTES_PER_S,
  type Figure,
  mb,
  median,
  ms,
  type NetRecord,
  newPage,
  RTT_MS,
  steerStandIns,
} from './common';
import type { Stack } from '../harness/stack';

const REVEAL_MS = 1000;
const COLD_RATIO = 0.9;

interface ColdRun {
  firstFrameMs: number;
  /** When the first clip had its first picture decoded, from navigation. */
  decodedMs: number;
  requests: number;
  /** Bytes the frame needed (see coldStart), and all bytes on the wire before it. */
  bytes: number;
  allBytes: number;
  roundTrips: number;
  limitMs: number;
  cached: number;
  /** Web-root paths of the scripts fetched before the frame. */
  scripts: string[];
  /** Content-Encoding of the scripts' responses. */
  encodings: string[];
}

/** Bytes of `r` on the wire up to wall-clock `until`. */
function bytesUntil(r: NetRecord, until: number, wall: (t: number) => number): number {
  if (r.end !== null && wall(r.end) <= until && r.finishedBytes !== null) return r.finishedBytes;
  return r.chunks.filter((c) => wall(c.at) <= until).reduce((n, c) => n + c.bytes, 0);
}

/**
 * Round trips that had to follow one another on the way to `last`: from it back to the
 * document, each step to the latest request that had ended before it started. Only documents,
 * scripts, styles, data and media can hold up a later request: images, the favicon and CORS
 * preflights are left out of the chain (their bytes count).
 */
function dependentChain(records: NetRecord[], last: NetRecord): NetRecord[] {
  const gating = records.filter(
    (r) =>
      !r.preflight &&
      r.end !== null &&
      ['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR', 'Media'].includes(r.type),
  );
  const chain = [last];
  let cur = last;
  for (;;) {
    let prev: NetRecord | null = null;
    for (const r of gating) {
      if (r === cur || r.end === null || r.end > cur.start) continue;
      if (!prev || r.end > (prev.end ?? 0)) prev = r;
    }
    if (!prev) return chain.reverse();
    chain.push(prev);
    cur = prev;
  }
}

export async function coldStart(stack: Stack, browser: Browser): Promise<ColdRun> {
  const { context, page, net } = await newPage(browser);
  try {
    await page.goto(stack.appUrl, { waitUntil: 'commit' });
    await steerStandIns(page);
    await page.getByTestId('consent-agree').click({ timeout: 60_000 });
    await page.waitForFunction(() => globalThis.__bench.firstFeedFrame !== null, null, {
      timeout: 60_000,
      polling: 'raf',
    });
    const { frame, origin, marks, decodedAt } = await page.evaluate(() => ({
      frame: globalThis.__bench.firstFeedFrame ?? NaN,
      origin: performance.timeOrigin,
      marks: globalThis.__bench.marks,
      decodedAt: globalThis.__bench.decodedAt,
    }));
    const until = origin + frame;
    const records = [...net.records.values()];
    const before = records.filter((r) => net.wall(r.start) <= until);
    const media = before.filter((r) => r.type === 'Media' && r.url.includes('/media/feed/'));
    const firstMedia = media.sort((a, b) => a.start - b.start)[0];
    // The limit counts the bytes the frame needed: of the first clip what came before its first
    // picture was decoded, and none of the clips for later pages that loaded in the meantime.
    const firstDecoded = firstMedia ? origin + (decodedAt[firstMedia.url] ?? frame) : until;
    const needed = (r: NetRecord) => {
      if (!media.includes(r)) return bytesUntil(r, until, net.wall);
      if (r.url !== firstMedia?.url) return 0;
      return bytesUntil(r, Math.min(until, firstDecoded), net.wall);
    };
    const bytes = before.reduce((n, r) => n + needed(r), 0);
    const allBytes = before.reduce((n, r) => n + bytesUntil(r, until, net.wall), 0);
    const chain = firstMedia ? dependentChain(before, firstMedia) : [];
    if (DEBUG) {
      for (const r of chain)
        console.error(`  chain: ${new URL(r.url).pathname} (${r.type}) ${r.encoding ?? ''}`);
      const shown = Object.entries(marks).map(([id, t]) => `${id} ${t.toFixed(0)}`);
      console.error(`    appeared (ms): ${shown.join(', ')}; first frame ${frame.toFixed(0)}`);
      // Every request before the frame, from navigation: when it went out and when it ended.
      const at = (t: number | null) => (t === null ? '…' : (net.wall(t) - origin).toFixed(0));
      for (const r of before.sort((a, b) => a.start - b.start)) {
        if (r.preflight) continue;
        console.error(`    ${at(r.start)}–${at(r.end)} ms ${r.type} ${new URL(r.url).pathname}`);
      }
    }
    const appOrigin = new URL(stack.appUrl).origin;
    const scripts = before.filter((r) => r.type === 'Script' && r.url.startsWith(appOrigin));
    return {
      firstFrameMs: frame,
      decodedMs: firstDecoded - origin,
      requests: before.filter((r) => !r.preflight).length,
      bytes,
      allBytes,
      roundTrips: chain.length,
      limitMs: chain.length * RTT_MS + (bytes / DOWN_BYTES_PER_S) * 1000,
      cached: cachedResponses(net.records),
      scripts: scripts.map((r) => new URL(r.url).pathname),
      encodings: scripts.map((r) => r.encoding ?? 'identity'),
    };
  } finally {
    await context.close();
  }
}

export async function coldStarts(
  stack: Stack,
  browser: Browser,
  figures: Figure[],
): Promise<string[]> {
  const runs: ColdRun[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const r = await coldStart(stack, browser);
    runs.push(r);
    console.log(
      `cold start ${i + 1}: first frame ${ms(r.firstFrameMs)} (its clip decoded at ${ms(r.decodedMs)}), ${r.requests} requests, ${mb(r.bytes)} needed of ${mb(r.allBytes)} before it, ${r.roundTrips} dependent round trips, network limit ${ms(r.limitMs)} (×${(r.firstFrameMs / r.limitMs).toFixed(2)}); scripts ${r.encodings.join(', ')}`,
    );
  }
  // The feed is revealed one second after its first page is in, whatever the network.
  const ratio = median(runs.map((r) => r.firstFrameMs / (r.limitMs + REVEAL_MS)));
  const cached = runs.reduce((n, r) => n + r.cached, 0);
  figures.push(
    {
      name: `cold start → first presented feed frame, median of ${runs.length}`,
      value: `${ms(median(runs.map((r) => r.firstFrameMs)))}, ${median(runs.map((r) => r.requests))} requests, ${mb(median(runs.map((r) => r.bytes)))}; limit ${ms(median(runs.map((r) => r.limitMs)))} (${median(runs.map((r) => r.roundTrips))} round trips × ${RTT_MS} ms + bytes ÷ 8 Mbit/s); ratio to limit + ${REVEAL_MS} ms reveal ${ratio.toFixed(2)}`,
      target: `≤ ${COLD_RATIO} × (the network limit + the ${REVEAL_MS} ms reveal)`,
      met: ratio <= COLD_RATIO,
    },
    {
      name: 'responses from the HTTP cache (cold starts)',
      value: String(cached),
      target: '0',
      met: cached === 0,
    },
  );
  return runs[runs.length - 1]?.scripts ?? [];
}

/** Every .js file under `dir`, by path relative to it. */
