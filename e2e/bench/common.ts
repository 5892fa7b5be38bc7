// What the feed benchmark's parts share: the settings, the page's helpers and types, the
// emulated network, a fresh phone-sized page, the way in (consent, sign-in), swipes, the heap,
// and the figures table.
import { mkdirSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { PAGE_HELPERS } from './pageHelpers';
import { ROOT } from '../harness/stack';

export const PARTS = new Set((process.env.BENCH_PARTS ?? 'swipes,cold,bundle').split(','));
export const PAGES = Number(process.env.BENCH_PAGES ?? 300);
export const SWIPE_EVERY_MS = Number(process.env.BENCH_SWIPE_MS ?? 2500);
export const UNPREPARED_EVERY = Number(process.env.BENCH_UNPREPARED_EVERY ?? 6);
export const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
export const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS ?? 40 * 60_000);
export const DEBUG = Boolean(process.env.BENCH_DEBUG);
/** The heap is compared from this turn (past V8's early compiling) to the last. */
export const HEAP_EARLY_TURN = Math.max(1, Math.min(100, Math.floor(PAGES / 3)));

export const RTT_MS = 150;
export const DOWN_BYTES_PER_S = (8 * 1000 * 1000) / 8;
export const UP_BYTES_PER_S = (2 * 1000 * 1000) / 8;
export const VIEWPORT = { width: 390, height: 844 };
/** A prepared page is moving within one display frame of its stop. */
export const STOP_TO_FRAME_MS = 17;
/** Prepared p95 ÷ unprepared p95. */
export const PREPARED_RATIO = 0.1;
/** Heap growth from HEAP_EARLY_TURN to the last page, after GC, in all and per page. */
export const HEAP_GROWTH = 0.05;
export const HEAP_PER_PAGE_BYTES = 0.3 * 1024;

export const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
export const median = (xs: number[]) => pct(xs, 50);
export const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
export const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
export const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;

/** One line of the closing table: what was measured beside its target. */
export interface Figure {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
}

/** A catalogue of `n` items cycling through the seed's songs, each under its own file name. */
export function longCatalogue(n: number): { contentDir: string; mediaDir: string; dir: string } {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-feed-bench-'));
  const service = join(ROOT, 'service');
  const seed = JSON.parse(readFileSync(join(service, 'content/feed.json'), 'utf8')) as {
    file: string;
  }[];
  const contentDir = join(dir, 'content');
  const mediaDir = join(dir, 'media');
  mkdirSync(contentDir);
  mkdirSync(join(mediaDir, 'feed'), { recursive: true });
  symlinkSync(join(service, 'content/agreements'), join(contentDir, 'agreements'));
  symlinkSync(join(service, 'content/rewards.json'), join(contentDir, 'rewards.json'));
  for (const sub of ['drama', 'ads']) symlinkSync(join(service, 'media', sub), join(mediaDir, sub));
  const items = [];
  for (let i = 0; i < n; i++) {
    const base = seed[i % seed.length];
    const file = `bench_${String(i + 1).padStart(4, '0')}.mp4`;
    symlinkSync(join(service, 'media/feed', base.file), join(mediaDir, 'feed', file));
    items.push({ ...base, id: i + 1, file });
  }
  writeFileSync(join(contentDir, 'feed.json'), JSON.stringify(items));
  return { contentDir, mediaDir, dir };
}

export interface NetRecord {
  id: string;
  url: string;
  type: string;
  preflight: boolean;
  /** Monotonic seconds, as CDP gives them. */
  start: number;
  end: number | null;
  /** Bytes on the wire, by chunk. */
  chunks: { at: number; bytes: number }[];
  finishedBytes: number | null;
  fromCache: boolean;
  encoding: string | null;
}

/** Emulated 4G with the HTTP cache off, and every request the page makes, recorded. */
export async function network(cdp: CDPSession): Promise<{
  records: Map<string, NetRecord>;
  /** Wall-clock ms of a CDP monotonic timestamp. */
  wall: (t: number) => number;
}> {
  const records = new Map<string, NetRecord>();
  let offset = NaN;
  cdp.on('Network.requestWillBeSent', (e) => {
    if (Number.isNaN(offset)) offset = e.wallTime - e.timestamp;
    records.set(e.requestId, {
      id: e.requestId,
      url: e.request.url,
      type: e.type ?? 'Other',
      preflight: e.request.method === 'OPTIONS' || e.initiator.type === 'preflight',
      start: e.timestamp,
      end: null,
      chunks: [],
      finishedBytes: null,
      fromCache: false,
      encoding: null,
    });
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = records.get(e.requestId);
    if (!r) return;
    r.type = e.type;
    const res = e.response;
    if (res.fromDiskCache || res.fromPrefetchCache || res.fromServiceWorker) r.fromCache = true;
    const h = Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k.toLowerCase(), v]));
    r.encoding = (h['content-encoding'] as string | undefined) ?? null;
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = records.get(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.dataReceived', (e) => {
    records.get(e.requestId)?.chunks.push({ at: e.timestamp, bytes: e.encodedDataLength });
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = records.get(e.requestId);
    if (!r) return;
    r.end = e.timestamp;
    r.finishedBytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BYTES_PER_S,
    uploadThroughput: UP_BYTES_PER_S,
  });
  return { records, wall: (t) => (t + offset) * 1000 };
}

export async function newPage(browser: Browser): Promise<{
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  net: Awaited<ReturnType<typeof network>>;
}> {
  const context = await browser.newContext({ viewport: VIEWPORT, isMobile: true, hasTouch: true });
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const net = await network(cdp);
  return { context, page, cdp, net };
}

/** Splash and interstitial ads skip themselves; WeChat sign-in approves. */
export async function steerStandIns(page: Page) {
  await page.waitForFunction(() => globalThis.__lumoraStandIns, null, {
    polling: 'raf',
    timeout: 60_000,
  });
  await page.evaluate(() => {
    const c = globalThis.__lumoraStandIns;
    c.ads.splash = 'skip';
    c.ads.interstitial = 'skip';
    c.wechat.auth = 'approve';
    c.device.permissionAnswer = 'grant';
  });
}

/** Consent, then WeChat sign-in through the sign-in catcher; resolves once the feed plays. */
export async function enter(page: Page) {
  await steerStandIns(page);
  await page.getByTestId('consent-agree').click();
  await page.getByTestId('login-catcher').waitFor({ timeout: 60_000 });
  await page.getByTestId('login-catcher').click();
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('login-catcher').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId('login-dialog').waitFor({ state: 'detached' });
  await page.waitForFunction(() => globalThis.__lumoraFeed.stats().playing === 1, null, {
    timeout: 30_000,
  });
}

/**
 * One upward swipe with a finger from `from` to `to` (fractions of the screen height) in
 * `steps` moves. Each event waits until the page has taken it: moves sent back to back would be
 * merged into one by the browser. `wait: false` does not wait for the lift, so that a second
 * swipe can catch the page while it still springs.
 */
export async function swipeUp(
  cdp: CDPSession,
  { from = 0.8, to = 0.1, steps = 8, wait = true } = {},
) {
  const x = Math.round(VIEWPORT.width / 2);
  const y0 = Math.round(VIEWPORT.height * from);
  const y1 = Math.round(VIEWPORT.height * to);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let s = 1; s <= steps; s++) {
    const y = Math.round(y0 + ((y1 - y0) * s) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  const lift = cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  if (wait) await lift;
}

export async function heap(cdp: CDPSession, page: Page): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const r = await cdp.send('Runtime.getHeapUsage');
  return r.usedSize;
}

/** The live objects of one heap snapshot, by kind: what V8 and DevTools keep, and the app's. */
export interface HeapCensus {
  /** Bytes of objects the app's code made (its own, its libraries', the DOM it built). */
  appBytes: number;
  /** Bytes and counts of those objects by constructor (or kind, for strings and closures). */
  byName: Map<string, { count: number; bytes: number }>;
  /** Bytes and counts of those objects by kind and what holds them ("kind ← holder.field"). */
  byHolder: Map<string, { count: number; bytes: number }>;
  /** BENCH_DEBUG: the largest Map and Set tables, each with the path of what holds it. */
  bigTables: string[];
}

/**
 * V8's own parts of a heap snapshot: compiled code, feedback and other internals, object shapes.
 * They grow while V8 compiles the app's code and fade with it; they are not the app's. A
 * function's context is, though: it holds what a closure keeps.
 */
const V8_OWN_TYPES = new Set(['code', 'hidden', 'object shape', 'synthetic']);
const isV8Own = (type: string, name: string) =>
  V8_OWN_TYPES.has(type) || (name.startsWith('system / ') && name !== 'system / Context');
/**
 * Not the app's: what DevTools keeps of every request while the benchmark listens to the network,
 * and the browser's performance timeline (entries it keeps up to its own bounded buffers).
 */
const isBrowsers = (name: string) =>
  /NetworkResourcesData|Inspector|^Performance[A-Z]\w*Timing$|^(Largest|Interaction)ContentfulPaint$/.test(
    name,
  );

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A heap snapshot (after GC) counted by constructor, and by what holds each object. */
export async function heapCensus(cdp: CDPSession): Promise<HeapCensus> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join('')) as Snapshot;
  chunks.length = 0;
  const { meta } = snap.snapshot;
  const nf = meta.node_fields.length;
  const ef = meta.edge_fields.length;
  const nodeTypes = meta.node_types[0];
  const edgeTypes = meta.edge_types[0];
  const [typeAt, nameAt, sizeAt, edgeCountAt] = ['type', 'name', 'self_size', 'edge_count'].map(
    (f) => meta.node_fields.indexOf(f),
  );
  const [edgeTypeAt, edgeNameAt, toAt] = ['type', 'name_or_index', 'to_node'].map((f) =>
    meta.edge_fields.indexOf(f),
  );
  const { nodes, edges, strings } = snap;
  const typeOf = (n: number) => nodeTypes[nodes[n + typeAt]];
  // Strings, closures and numbers by kind; objects by constructor; arrays by what they are.
  const nameOf = (n: number) => {
    const type = typeOf(n);
    const name = strings[nodes[n + nameAt]];
    // Scopes are named by their snapshot id, which differs from snapshot to snapshot.
    if (type === 'object' || type === 'native' || type === 'hidden')
      return name.replace(/ @\d+/, '');
    return type === 'array' && name ? `(array ${name})` : `(${type})`;
  };
  const byName = new Map<string, { count: number; bytes: number }>();
  const app = new Set<number>();
  let appBytes = 0;
  const add = (m: Map<string, { count: number; bytes: number }>, k: string, bytes: number) => {
    const e = m.get(k) ?? { count: 0, bytes: 0 };
    e.count += 1;
    e.bytes += bytes;
    m.set(k, e);
  };
  for (let n = 0; n < nodes.length; n += nf) {
    const type = typeOf(n);
    const raw = strings[nodes[n + nameAt]];
    if (isV8Own(type, raw) || isBrowsers(raw)) continue;
    const size = nodes[n + sizeAt];
    appBytes += size;
    app.add(n);
    add(byName, nameOf(n), size);
  }
  // What holds each object: the first holder found, with the field's name.
  const byHolder = new Map<string, { count: number; bytes: number }>();
  const counted = new Set<number>();
  for (let n = 0, e = 0; n < nodes.length; n += nf) {
    const end = e + nodes[n + edgeCountAt] * ef;
    for (; e < end; e += ef) {
      const to = edges[e + toAt];
      if (!app.has(to) || counted.has(to)) continue;
      const et = edgeTypes[edges[e + edgeTypeAt]];
      if (et === 'weak' || et === 'shortcut') continue;
      counted.add(to);
      const edgeName =
        et === 'element' || et === 'hidden' ? '[]' : String(strings[edges[e + edgeNameAt]]);
      add(byHolder, `${nameOf(to)} ← ${nameOf(n)}.${edgeName}`, nodes[to + sizeAt]);
    }
  }
  // For finding what grows: the largest hash tables, each with a path of holders up from it.
  const bigTables: string[] = [];
  if (DEBUG) {
    const holderOf = new Map<number, { from: number; edge: string }>();
    for (let n = 0, e = 0; n < nodes.length; n += nf) {
      const end = e + nodes[n + edgeCountAt] * ef;
      for (; e < end; e += ef) {
        const to = edges[e + toAt];
        const et = edgeTypes[edges[e + edgeTypeAt]];
        if (holderOf.has(to) || et === 'weak' || et === 'shortcut') continue;
        const edge =
          et === 'element' || et === 'hidden' ? '[]' : String(strings[edges[e + edgeNameAt]]);
        holderOf.set(to, { from: n, edge });
      }
    }
    const tables = [...app]
      .filter((n) => typeOf(n) === 'array' && /^(Map|Set)\./.test(byHolderKey(n)))
      .sort((a, b) => nodes[b + sizeAt] - nodes[a + sizeAt])
      .slice(0, 6);
    function byHolderKey(n: number) {
      const h = holderOf.get(n);
      return h ? `${nameOf(h.from)}.${h.edge}` : '';
    }
    for (const t of tables) {
      const path = [`${(nodes[t + sizeAt] / 1024).toFixed(1)} KB`];
      for (let n = t, k = 0; k < 8; k++) {
        const h = holderOf.get(n);
        if (!h) break;
        path.push(`${nameOf(h.from)}.${h.edge}`);
        n = h.from;
      }
      bigTables.push(path.join(' ← '));
    }
  }
  return { appBytes, byName, byHolder, bigTables };
}

/** What grew the most between two censuses, in bytes: by kind, or by kind and holder. */
export function censusGrowth(
  early: HeapCensus,
  late: HeapCensus,
  { by = 'name', top = 12 }: { by?: 'name' | 'holder'; top?: number } = {},
): { name: string; count: number; bytes: number }[] {
  const [a, b] = by === 'name' ? [early.byName, late.byName] : [early.byHolder, late.byHolder];
  const names = new Set([...a.keys(), ...b.keys()]);
  return [...names]
    .map((name) => {
      const x = a.get(name) ?? { count: 0, bytes: 0 };
      const y = b.get(name) ?? { count: 0, bytes: 0 };
      return { name, count: y.count - x.count, bytes: y.bytes - x.bytes };
    })
    .sort((x, y) => Math.abs(y.bytes) - Math.abs(x.bytes))
    .slice(0, top);
}

/** Centre of an answer option of the page in view. */
export async function optionInView(
  page: Page,
  k: number,
): Promise<{ x: number; y: number } | null> {
  return page.evaluate((testId) => {
    for (const o of document.querySelectorAll(`[data-testid="${testId}"]`)) {
      const r = o.getBoundingClientRect();
      if (r.height > 0 && r.top >= 0 && r.bottom <= innerHeight) {
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      }
    }
    return null;
  }, `answer-option-${k}`);
}

export const cachedResponses = (records: Map<string, NetRecord>) =>
  [...records.values()].filter((r) => r.fromCache).length;

/** Prints every figure beside its target; false when one missed it. */
export function printFigures(figures: Figure[]): boolean {
  console.log('');
  console.log('Feed benchmark figures (Chromium, 150 ms RTT, 8 Mbit/s down, HTTP cache off)');
  for (const f of figures) {
    const verdict = f.met === null ? '    ' : f.met ? ' ok ' : 'MISS';
    console.log(`[${verdict}] ${f.name}: ${f.value} — target ${f.target}`);
  }
  return figures.every((f) => f.met !== false);
}
