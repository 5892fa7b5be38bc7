// Feed benchmark: the web build in Chromium against the reference service, over an emulated 4G
// network (150 ms round trip, 8 Mbit/s down) with the HTTP cache off. It reads only what the
// browser shows: presented video frames (requestVideoFrameCallback), layout, CDP metrics. Prints
// figures with their targets; it asserts nothing.
//
//   swipes  a signed-in user swipes PAGES pages by touch, one swipe every SWIPE_MS. Most turns are
//           one swipe onto the page the pool prepared; every UNPREPARED_EVERY-th turn is two
//           quick swipes, landing two pages on, on a page nobody prepared (the baseline).
//           Per turn: did the page land on a presented frame, and the time from the page visibly
//           stopping (the in-view video's box within 0.5 px of its rest place, and staying) to
//           the next presented frame of its video. Over the run: players ready at once, videos
//           playing at once, JS heap growth; then React commits per second in steady playback
//           (with the video checked to be playing) and for one answer tap.
//   cold    COLD_RUNS fresh starts: navigation → first presented frame of the first feed video
//           that a person could see (in the viewport, under no transparent or hidden layer;
//           consent and splash tapped through); requests and bytes before it, the dependent
//           round trips on the way to it, and the network limit those give (round trips × RTT
//           + bytes ÷ bandwidth).
//   bundle  the JS the feed's first screen loaded, raw and gzip, ÷ a hello-world Expo web export
//           built here from a tiny template with the very same installed packages.
//
// Ports and web export as for the browser tests (E2E_PORT, E2E_SERVICE_PORT, E2E_WEB_ROOT).
// Knobs: BENCH_PARTS (default "swipes,cold,bundle"), BENCH_PAGES (300), BENCH_SWIPE_MS (2500),
// BENCH_UNPREPARED_EVERY (6), BENCH_COLD_RUNS (5), BENCH_DEADLINE_MS, BENCH_DEBUG.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { FeedHooks } from '../harness/app';
import { launchChromium } from '../harness/chromium';
import { E2E_WEB_ROOT, ROOT, startStack, type Stack } from '../harness/stack';

const PARTS = new Set((process.env.BENCH_PARTS ?? 'swipes,cold,bundle').split(','));
const PAGES = Number(process.env.BENCH_PAGES ?? 300);
const SWIPE_EVERY_MS = Number(process.env.BENCH_SWIPE_MS ?? 2500);
const UNPREPARED_EVERY = Number(process.env.BENCH_UNPREPARED_EVERY ?? 6);
const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 5);
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS ?? 40 * 60_000);
const DEBUG = Boolean(process.env.BENCH_DEBUG);
const HEAP_EARLY_TURN = 20;
const SETTLE_TIMEOUT_MS = 6000;

const RTT_MS = 150;
const DOWN_BYTES_PER_S = (8 * 1000 * 1000) / 8;
const UP_BYTES_PER_S = (2 * 1000 * 1000) / 8;
const VIEWPORT = { width: 390, height: 844 };
/** The clips' frame rate, for the "one clip frame + one display frame" target. */
const CLIP_FPS = 25;
const DISPLAY_FPS = 60;

interface Landing {
  /** A frame of the page's video was presented at or before the visible stop. */
  onPicture: boolean;
  /** Visible stop → the next frame that shows a new picture; null when none came. */
  frameMs: number | null;
  /** The video was playing when the page stopped. */
  playingAtStop: boolean;
  /** The page's video had presented a frame before the swipe began. */
  preparedAtArm: boolean;
  /** The app's own settle report, relative to the visible stop. */
  reportMs: number | null;
}

interface Peaks {
  ready: number;
  sources: number;
  playingMax: number;
  settledMin: number;
  settledMax: number;
}

declare global {
  var __lumoraFeed: FeedHooks;
  var __lumoraStandIns: Record<string, Record<string, unknown>>;
  var __commits: number;
  var __bench: {
    arm(target: number): void;
    result: Promise<Landing | null> | null;
    track(on: boolean): void;
    peaks: Peaks;
    sampleSettled(): void;
    /** Time of the first feed video frame a person could see (ms since navigation start). */
    firstFeedFrame: number | null;
    /** When each clip first had a decoded picture (ms since navigation start), by address. */
    decodedAt: Record<string, number>;
    /** When start-up's screens first appeared (ms since navigation start), by test id. */
    marks: Record<string, number>;
    /** Frames the in-view video presented and its media time now. */
    inView(): { frames: number; currentTime: number; paused: boolean } | null;
  };
}

// In-page helpers, installed before the app starts. Plain script text: the page runs it as is.
const PAGE_HELPERS = `(() => {
  // Counts React commits through the developer-tools hook React calls on every commit.
  globalThis.__commits = 0;
  globalThis.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    onCommitFiberRoot: () => { globalThis.__commits += 1; },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const home = () => document.querySelector('[data-testid="home"]');
  // What a person sees: a video in the viewport, under no transparent or hidden layer.
  const seen = (v) => {
    const r = v.getBoundingClientRect();
    return r.height > 0 && r.bottom > 0 && r.top < innerHeight &&
      v.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  // Presented frames of every <video>, from requestVideoFrameCallback; a new source starts over.
  const frames = new WeakMap();
  const watchVideos = () => {
    for (const v of document.querySelectorAll('video')) {
      if (frames.has(v)) continue;
      const rec = { list: [], total: 0 };
      frames.set(v, rec);
      v.addEventListener('loadstart', () => { rec.list = []; });
      v.addEventListener('loadeddata', () => {
        if (!(v.currentSrc in bench.decodedAt)) bench.decodedAt[v.currentSrc] = performance.now();
      });
      const onFrame = (now, meta) => {
        rec.total += 1;
        rec.list.push({ now, mediaTime: meta.mediaTime });
        if (rec.list.length > 400) rec.list.splice(0, 200);
        if (bench.firstFeedFrame === null && home()?.contains(v) && seen(v)) bench.firstFeedFrame = now;
        v.requestVideoFrameCallback(onFrame);
      };
      v.requestVideoFrameCallback(onFrame);
    }
  };
  new MutationObserver(watchVideos).observe(document, { childList: true, subtree: true });
  // When start-up's screens first appeared (for BENCH_DEBUG's timeline).
  const MARKS = ['consent-agree', 'splash-page', 'home-config-pending', 'reel-tab-bar', 'feed-layer-unseen', 'feed-layer'];
  new MutationObserver(() => {
    for (const id of MARKS) {
      if (!(id in bench.marks) && document.querySelector('[data-testid="' + id + '"]')) bench.marks[id] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
  // A picture decoded while its video could not be seen (presented, or paused on it) shows on
  // the first paint that can.
  const firstSeen = (now) => {
    if (bench.firstFeedFrame !== null) return;
    for (const v of home()?.querySelectorAll('video') ?? []) {
      if (((frames.get(v)?.total ?? 0) > 0 || v.readyState >= 2) && seen(v)) {
        bench.firstFeedFrame = now;
        return;
      }
    }
    requestAnimationFrame(firstSeen);
  };
  requestAnimationFrame(firstSeen);
  // The content box of the page view: the first descendant of "home" that draws a box.
  const contentBox = (h) => {
    let c = h.firstElementChild;
    while (c && c.getBoundingClientRect().height === 0) c = c.firstElementChild;
    return c;
  };
  // The <video> of feed page \`index\`, found by where it lies in the page view's content box
  // (pages are stacked one screen height apart), whatever the content's offset right now.
  const pageVideo = (index) => {
    const h = home();
    if (!h) return null;
    const content = contentBox(h);
    if (!content) return null;
    const height = h.getBoundingClientRect().height;
    const top = content.getBoundingClientRect().top;
    for (const v of h.querySelectorAll('video')) {
      const r = v.getBoundingClientRect();
      if (r.height > 0 && Math.floor((r.top + r.height / 2 - top) / height) === index) return v;
    }
    return null;
  };
  const countMedia = () => {
    let sources = 0, playing = 0;
    for (const v of document.querySelectorAll('video')) {
      if (v.currentSrc && v.readyState > 0) sources++;
      if (!v.paused) playing++;
    }
    return { sources, playing };
  };
  const STOP_PX = 0.5;
  // A stop counts once the box has stayed within STOP_PX this long (a spring that overshoots
  // passes through its rest place first).
  const HOLD_MS = 250;
  const bench = {
    result: null,
    firstFeedFrame: null,
    marks: {},
    decodedAt: {},
    // Resolves once page \`target\` has visibly stopped: whether a frame of its video was on
    // screen then, and the time from the stop to the next frame with a new picture.
    arm(target) {
      let reportedAt = -1;
      const offReport = globalThis.__lumoraFeed.onPosition?.((p) => {
        if (p === target && reportedAt < 0) reportedAt = performance.now();
      });
      const tv = pageVideo(target);
      const preparedAtArm = !!tv && (frames.get(tv)?.list.length ?? 0) > 0;
      bench.result = new Promise((resolve) => {
        let stopAt = -1, playingAtStop = false;
        const give = setTimeout(() => resolve(null), ${SETTLE_TIMEOUT_MS});
        // Page \`target\` rests where the content box sits \`target\` screens up. The video's own
        // box moves with it, but can change shape when a late clip's size arrives.
        const look = (t) => {
          const h = home();
          const content = h && contentBox(h);
          const v = pageVideo(target);
          const hr = h && h.getBoundingClientRect();
          const d = content && v ? content.getBoundingClientRect().top - hr.top + target * hr.height : Infinity;
          if (Math.abs(d) <= STOP_PX) {
            if (stopAt < 0) { stopAt = t; playingAtStop = !v.paused; }
            if (t - stopAt >= HOLD_MS) return finish(pageVideo(target), stopAt);
          } else stopAt = -1;
          requestAnimationFrame(look);
        };
        const finish = (v, at) => {
          const rec = frames.get(v) ?? { list: [] };
          const before = rec.list.filter((f) => f.now < at);
          const shown = before.length ? before[before.length - 1].mediaTime : null;
          const onPicture = rec.list.some((f) => f.now <= at);
          const next = () => rec.list.find((f) => f.now >= at && f.mediaTime !== shown);
          const done = (f) => {
            clearTimeout(give);
            offReport?.();
            resolve({ onPicture, frameMs: f ? f.now - at : null, playingAtStop, preparedAtArm, reportMs: reportedAt < 0 ? null : reportedAt - at });
          };
          const wait = () => {
            const f = next();
            if (f) return done(f);
            if (performance.now() - at > 5000) return done(null);
            requestAnimationFrame(wait);
          };
          wait();
        };
        requestAnimationFrame(look);
      });
    },
    peaks: { ready: 0, sources: 0, playingMax: 0, settledMin: Infinity, settledMax: 0 },
    tracking: false,
    // Every frame: the pool's ready players, media elements holding a source, videos playing.
    track(on) {
      bench.tracking = on;
      if (!on) return;
      const tick = () => {
        if (!bench.tracking) return;
        const s = globalThis.__lumoraFeed.stats();
        const m = countMedia();
        const p = bench.peaks;
        p.ready = Math.max(p.ready, s.ready);
        p.sources = Math.max(p.sources, m.sources);
        p.playingMax = Math.max(p.playingMax, m.playing);
        requestAnimationFrame(tick);
      };
      tick();
    },
    // Videos playing once a page has settled and its player has started.
    sampleSettled() {
      const n = countMedia().playing;
      bench.peaks.settledMin = Math.min(bench.peaks.settledMin, n);
      bench.peaks.settledMax = Math.max(bench.peaks.settledMax, n);
    },
    inView() {
      const v = pageVideo(globalThis.__lumoraFeed.stats().position);
      if (!v) return null;
      return { frames: frames.get(v)?.total ?? 0, currentTime: v.currentTime, paused: v.paused };
    },
  };
  globalThis.__bench = bench;
})();`;

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
const median = (xs: number[]) => pct(xs, 50);
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : 'n/a');
const kb = (b: number) => `${(b / 1024).toFixed(0)} KB`;
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;

/** One line of the closing table: what was measured beside its target. */
interface Figure {
  name: string;
  value: string;
  target: string;
  met: boolean | null;
}

/** A catalogue of `n` items cycling through the seed's songs, each under its own file name. */
function longCatalogue(n: number): { contentDir: string; mediaDir: string; dir: string } {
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

interface NetRecord {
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
async function network(cdp: CDPSession): Promise<{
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

async function newPage(browser: Browser): Promise<{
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
async function steerStandIns(page: Page) {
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
async function enter(page: Page) {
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
async function swipeUp(cdp: CDPSession, { from = 0.8, to = 0.1, steps = 8, wait = true } = {}) {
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

async function heap(cdp: CDPSession, page: Page): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const r = await cdp.send('Runtime.getHeapUsage');
  return r.usedSize;
}

/** Centre of an answer option of the page in view. */
async function optionInView(page: Page, k: number): Promise<{ x: number; y: number } | null> {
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

const cachedResponses = (records: Map<string, NetRecord>) =>
  [...records.values()].filter((r) => r.fromCache).length;

async function swipes(stack: Stack, browser: Browser, figures: Figure[]) {
  const { context, page, cdp, net } = await newPage(browser);
  try {
    await page.goto(stack.appUrl);
    await enter(page);
    await page.waitForTimeout(SWIPE_EVERY_MS);

    const prepared: Landing[] = [];
    const unprepared: Landing[] = [];
    let missed = 0;
    let turns = 0;
    let heapEarly = 0;
    let at = (await page.evaluate(() => globalThis.__lumoraFeed.stats())).position;
    await page.evaluate(() => globalThis.__bench.track(true));
    while (at < PAGES) {
      const started = Date.now();
      turns += 1;
      const twice = UNPREPARED_EVERY > 0 && turns % UNPREPARED_EVERY === 0;
      const target = at + (twice ? 2 : 1);
      await page.evaluate((t) => globalThis.__bench.arm(t), target);
      if (twice) {
        // Two quick swipes: the second one catches the page while the first one's spring runs.
        await swipeUp(cdp, { steps: 5, wait: false });
        await swipeUp(cdp, { from: 0.9, to: 0.05, steps: 5 });
      } else await swipeUp(cdp);
      const got = await page.evaluate(() => globalThis.__bench.result);
      const stats = await page.evaluate(() => globalThis.__lumoraFeed.stats());
      if (got && stats.position === target) {
        (twice ? unprepared : prepared).push(got);
        at = target;
      } else {
        // The drag bounced back, or two swipes did not add up to two pages: no sample.
        missed += 1;
        if (DEBUG) console.error('missed turn', turns, target, JSON.stringify(stats));
        if (Number.isInteger(stats.position) && stats.position > at) at = stats.position;
        else {
          await page.evaluate((t) => globalThis.__lumoraFeed.animateToPage(t), at + 1);
          await page.waitForTimeout(1000);
          at = (await page.evaluate(() => globalThis.__lumoraFeed.stats())).position;
        }
      }
      await page.waitForTimeout(200);
      await page.evaluate(() => globalThis.__bench.sampleSettled());
      if (turns === HEAP_EARLY_TURN) heapEarly = await heap(cdp, page);
      if (DEBUG && turns % 20 === 0) console.error(`turn ${turns}, page ${at}`);
      await page.waitForTimeout(Math.max(0, SWIPE_EVERY_MS - (Date.now() - started)));
    }
    await page.evaluate(() => globalThis.__bench.track(false));
    const peaks = await page.evaluate(() => globalThis.__bench.peaks);
    const heapLate = await heap(cdp, page);

    // Commits while one video plays; the video must really be playing through the window.
    await page.waitForTimeout(1500);
    const v0 = await page.evaluate(() => globalThis.__bench.inView());
    const c0 = await page.evaluate(() => globalThis.__commits);
    await page.waitForTimeout(10_000);
    const c1 = await page.evaluate(() => globalThis.__commits);
    const v1 = await page.evaluate(() => globalThis.__bench.inView());
    const played =
      v0 && v1 && !v1.paused ? { frames: v1.frames - v0.frames, seconds: v1.currentTime } : null;
    let tapCommits = NaN;
    const option = await optionInView(page, 1);
    if (option) {
      const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'));
      const before = await page.evaluate(() => globalThis.__commits);
      await page.touchscreen.tap(option.x, option.y);
      await answered;
      // The reply's follow-ups (mission and cash-out checks, the red-envelope flash) settle.
      await page.waitForTimeout(3000);
      tapCommits = (await page.evaluate(() => globalThis.__commits)) - before;
    }

    const frameMs = (ls: Landing[]) => ls.flatMap((l) => (l.frameMs === null ? [] : [l.frameMs]));
    const prepMs = frameMs(prepared);
    const unprepMs = frameMs(unprepared);
    const onPicture = prepared.filter((l) => l.onPicture).length;
    const p95Prep = pct(prepMs, 95);
    const p95Unprep = pct(unprepMs, 95);
    const frameTarget = 1000 / CLIP_FPS + 1000 / DISPLAY_FPS;
    const playingAtStop = prepared.filter((l) => l.playingAtStop).length;
    const noFrame = prepared.length - prepMs.length;
    const heapGrowth = (heapLate - heapEarly) / heapEarly;
    const steady = (c1 - c0) / 10;
    const cached = cachedResponses(net.records);
    console.log(
      `swipes: ${turns} turns to page ${at} (${prepared.length} prepared, ${unprepared.length} unprepared, ${missed} missed), one every ${SWIPE_EVERY_MS / 1000} s`,
    );
    console.log(
      `  prepared: stop → next frame p50 ${ms(median(prepMs))}, p95 ${ms(p95Prep)} (n=${prepMs.length}${noFrame ? `, ${noFrame} without a new frame in 5 s` : ''}); playing at the stop ${playingAtStop}/${prepared.length}; the app reported its settle ${ms(median(prepared.flatMap((l) => (l.reportMs === null ? [] : [l.reportMs]))))} after the stop (median)`,
    );
    console.log(
      `  unprepared (two quick swipes): p50 ${ms(median(unprepMs))}, p95 ${ms(p95Unprep)} (n=${unprepMs.length}); on a picture at the stop ${unprepared.filter((l) => l.onPicture).length}/${unprepared.length}, had a frame before the swipes ${unprepared.filter((l) => l.preparedAtArm).length}/${unprepared.length}`,
    );
    console.log(
      `  steady playback window: ${played ? `${played.frames} frames presented in 10 s, playing` : 'the video in view was NOT playing'}; ${mb(heapEarly)} heap after ${HEAP_EARLY_TURN} turns → ${mb(heapLate)}`,
    );
    figures.push(
      {
        name: 'swipes that land on a presented frame',
        value: `${((100 * onPicture) / prepared.length).toFixed(1)} % (${onPicture}/${prepared.length})`,
        target: '100 %',
        met: onPicture === prepared.length && prepared.length > 0,
      },
      {
        name: 'page visibly stops → next presented frame, prepared, p95',
        value: ms(p95Prep),
        target: `≤ ${ms(frameTarget)} (one ${CLIP_FPS} fps clip frame + one display frame)`,
        met: p95Prep <= frameTarget,
      },
      {
        name: 'prepared p95 ÷ unprepared p95 (two quick swipes), same run',
        value: (p95Prep / p95Unprep).toFixed(2),
        target: '≤ 0.25',
        met: p95Prep / p95Unprep <= 0.25,
      },
      {
        name: 'players ready at once (pool) / media elements holding a source',
        value: `${peaks.ready} / ${peaks.sources}`,
        target: '≤ 3',
        met: peaks.ready <= 3 && peaks.sources <= 3,
      },
      {
        name: 'videos playing after each stop / in any frame',
        value: `${peaks.settledMin}..${peaks.settledMax} / ≤ ${peaks.playingMax}`,
        target: 'exactly 1',
        met: peaks.settledMin === 1 && peaks.settledMax === 1 && peaks.playingMax <= 1,
      },
      {
        name: `JS heap, turn ${HEAP_EARLY_TURN} → page ${at}`,
        value: `${heapGrowth >= 0 ? '+' : ''}${(heapGrowth * 100).toFixed(1)} %`,
        target: '≤ +10 %',
        met: heapGrowth <= 0.1,
      },
      {
        name: 'React commits in steady playback (video checked playing)',
        value: `${steady.toFixed(2)}/s${played ? '' : ' (video not playing!)'}`,
        target: '0/s',
        met: steady === 0 && played !== null,
      },
      {
        name: 'React commits for one answer tap (to 3 s after the reply)',
        value: Number.isNaN(tapCommits) ? 'n/a' : String(tapCommits),
        target: '(informative)',
        met: null,
      },
      {
        name: 'responses from the HTTP cache (swipes)',
        value: String(cached),
        target: '0',
        met: cached === 0,
      },
    );
  } finally {
    await context.close();
  }
}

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

async function coldStart(stack: Stack, browser: Browser): Promise<ColdRun> {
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

async function coldStarts(stack: Stack, browser: Browser, figures: Figure[]): Promise<string[]> {
  const runs: ColdRun[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const r = await coldStart(stack, browser);
    runs.push(r);
    console.log(
      `cold start ${i + 1}: first frame ${ms(r.firstFrameMs)} (its clip decoded at ${ms(r.decodedMs)}), ${r.requests} requests, ${mb(r.bytes)} needed of ${mb(r.allBytes)} before it, ${r.roundTrips} dependent round trips, network limit ${ms(r.limitMs)} (×${(r.firstFrameMs / r.limitMs).toFixed(2)}); scripts ${r.encodings.join(', ')}`,
    );
  }
  const ratio = median(runs.map((r) => r.firstFrameMs / r.limitMs));
  const cached = runs.reduce((n, r) => n + r.cached, 0);
  figures.push(
    {
      name: `cold start → first presented feed frame, median of ${runs.length}`,
      value: `${ms(median(runs.map((r) => r.firstFrameMs)))}, ${median(runs.map((r) => r.requests))} requests, ${mb(median(runs.map((r) => r.bytes)))}; limit ${ms(median(runs.map((r) => r.limitMs)))} (${median(runs.map((r) => r.roundTrips))} round trips × ${RTT_MS} ms + bytes ÷ 8 Mbit/s); ratio ${ratio.toFixed(2)}`,
      target: '≤ 1.25 × the network limit',
      met: ratio <= 1.25,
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
function jsFiles(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) return jsFiles(p, base);
    return name.endsWith('.js') ? [p.slice(base.length)] : [];
  });
}

const sizes = (root: string, paths: string[]) => {
  let raw = 0;
  let gzip = 0;
  for (const p of paths) {
    const body = readFileSync(join(root, p));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
};

/**
 * A hello-world app (one text on a view) exported for the web with the repository's installed
 * Expo, React and React Native Web: the floor any Expo web app of these versions starts from.
 */
function helloWorldExport(): string {
  const dir = join(ROOT, 'e2e/artifacts/hello-world');
  const out = join(dir, 'dist');
  if (jsFiles(out).length > 0) return out;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'hello-world', private: true, version: '1.0.0', main: 'index.js' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'hello', slug: 'hello', web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(
    join(dir, 'index.js'),
    [
      "import { registerRootComponent } from 'expo';",
      "import { Text, View } from 'react-native';",
      'function App() {',
      "  return <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hello, world!</Text></View>;",
      '}',
      'registerRootComponent(App);',
      '',
    ].join('\n'),
  );
  const r = spawnSync(
    process.execPath,
    [join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' },
    },
  );
  if (r.status !== 0) throw new Error(`hello-world export failed:\n${r.stdout}${r.stderr}`);
  return out;
}

function bundle(feedScripts: string[], figures: Figure[]) {
  const hello = helloWorldExport();
  const floor = sizes(hello, jsFiles(hello));
  const all = sizes(E2E_WEB_ROOT, jsFiles(E2E_WEB_ROOT));
  const needed = feedScripts.length > 0 ? sizes(E2E_WEB_ROOT, feedScripts) : all;
  const rawRatio = needed.raw / floor.raw;
  const gzipRatio = needed.gzip / floor.gzip;
  console.log(
    `bundle: all JS ${kb(all.raw)} raw / ${kb(all.gzip)} gzip in ${jsFiles(E2E_WEB_ROOT).length} files; the feed's first screen loaded ${feedScripts.length || 'all'} of them: ${kb(needed.raw)} / ${kb(needed.gzip)}; hello world ${kb(floor.raw)} / ${kb(floor.gzip)}`,
  );
  figures.push({
    name: 'web JS for the feed ÷ hello-world Expo web export (same versions)',
    value: `${rawRatio.toFixed(2)}× raw (${kb(needed.raw)} vs ${kb(floor.raw)}), ${gzipRatio.toFixed(2)}× gzip`,
    target: '≤ 3×',
    met: rawRatio <= 3 && gzipRatio <= 3,
  });
}

function printFigures(figures: Figure[]) {
  console.log('');
  console.log('Feed benchmark figures (Chromium, 150 ms RTT, 8 Mbit/s down, HTTP cache off)');
  for (const f of figures) {
    const verdict = f.met === null ? '    ' : f.met ? ' ok ' : 'MISS';
    console.log(`[${verdict}] ${f.name}: ${f.value} — target ${f.target}`);
  }
}

async function main() {
  // Pages needed: every swipe and room before the end of the feed.
  const catalogue = longCatalogue(Math.max(300, PAGES + 40));
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  let cleaning: Promise<void> | undefined;
  const cleanup = () =>
    (cleaning ??= (async () => {
      await browser?.close().catch(() => undefined);
      await stack?.stop().catch(() => undefined);
      rmSync(catalogue.dir, { recursive: true, force: true });
    })());
  const stop = (code: number, why: string) => {
    console.error(why);
    void cleanup().finally(() => process.exit(code));
  };
  process.once('SIGINT', () => stop(130, 'interrupted'));
  process.once('SIGTERM', () => stop(143, 'terminated'));
  const deadline = setTimeout(
    () => stop(1, `gave up after ${DEADLINE_MS / 60_000} min`),
    DEADLINE_MS,
  );
  const figures: Figure[] = [];
  try {
    stack = await startStack({
      CONTENT_DIR: catalogue.contentDir,
      MEDIA_DIR: catalogue.mediaDir,
    });
    browser = await launchChromium();
    let feedScripts: string[] = [];
    if (PARTS.has('cold') || PARTS.has('bundle')) {
      if (PARTS.has('cold')) feedScripts = await coldStarts(stack, browser, figures);
      else feedScripts = (await coldStart(stack, browser)).scripts;
    }
    if (PARTS.has('bundle')) bundle(feedScripts, figures);
    if (PARTS.has('swipes')) await swipes(stack, browser, figures);
    printFigures(figures);
  } finally {
    clearTimeout(deadline);
    await cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
