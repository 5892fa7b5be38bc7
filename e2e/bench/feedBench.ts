// Feed benchmark: the web build in Chromium against the reference service, over an emulated
// mobile network (150 ms RTT, 8 Mbit/s down). Prints figures; it asserts nothing.
//   1. lands on a picture: share of swipes whose new page has a decoded frame when it settles
//   2. starts moving: settle → first newly presented frame, prepared next page vs unprepared jump
//   3. resources after many swipes: players ready at once, videos playing at once, JS heap growth
//   4. re-renders: React commits per second in steady playback, and for one answer tap
//
// Swipes are real touch drags on the page view by a signed-in user (a signed-out user's drags go
// to the sign-in catcher). The service runs on a long generated catalogue, each item with its own
// media address, so the run never reaches the end of the feed and no video comes from the cache.
// Ports and web export as for the browser tests (E2E_PORT, E2E_SERVICE_PORT, E2E_WEB_ROOT);
// sizes: BENCH_SWIPES, BENCH_SWIPE_MS, BENCH_JUMPS, BENCH_LONG_RUN; BENCH_DEADLINE_MS ends it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../harness/chromium';
import { ROOT, startStack, type Stack } from '../harness/stack';

const SWIPES = Number(process.env.BENCH_SWIPES ?? 100);
const SWIPE_EVERY_MS = Number(process.env.BENCH_SWIPE_MS ?? 3000);
const JUMPS = Number(process.env.BENCH_JUMPS ?? 10);
/** Swipes in all, counted from the first, after which the resources are read. */
const LONG_RUN = Number(process.env.BENCH_LONG_RUN ?? 300);
const HEAP_EARLY = 20;
const DEADLINE_MS = Number(process.env.BENCH_DEADLINE_MS ?? 40 * 60_000);
const SETTLE_TIMEOUT_MS = 4000;

interface FeedStats {
  currentIndex: number;
  position: number;
  players: number;
  ready: number;
  playing: number;
  lastPage: number;
}

interface Landing {
  readyState: number;
  /** Settle → the first frame the page's video newly presents. */
  frameMs: number | null;
  /** Media time of that frame, in seconds. */
  frameMediaTime: number | null;
}

interface Peaks {
  ready: number;
  sources: number;
  playingMax: number;
  settledMin: number;
  settledMax: number;
}

declare global {
  var __lumoraFeed: {
    stats(): FeedStats;
    animateToPage(n: number): void;
    jumpToPage(n: number): void;
    onPosition(l: (p: number) => void): () => void;
  };
  var __lumoraStandIns: Record<string, Record<string, unknown>>;
  var __commits: number;
  var __bench: {
    arm(target: number): void;
    result: Promise<Landing> | null;
    track(on: boolean): void;
    peaks: Peaks;
    sampleSettled(): void;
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
  // The <video> of feed page \`index\`, found by where its page lies in the page view's content
  // box (pages are stacked one screen height apart), whatever the content's offset right now.
  const pageVideo = (index) => {
    const home = document.querySelector('[data-testid="home"]');
    if (!home) return null;
    // The gesture wrapper around the content box draws no box of its own.
    let content = home.firstElementChild;
    while (content && content.getBoundingClientRect().height === 0) content = content.firstElementChild;
    if (!content) return null;
    const h = home.getBoundingClientRect().height;
    const top = content.getBoundingClientRect().top;
    for (const v of home.querySelectorAll('video')) {
      const r = v.getBoundingClientRect();
      if (r.height > 0 && Math.floor((r.top + r.height / 2 - top) / h) === index) return v;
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
  const bench = {
    result: null,
    // Resolves on the settle at \`target\`: the page's readyState then, and the time from the
    // settle to the first frame its video newly presents (with that frame's media time).
    arm(target) {
      bench.result = new Promise((resolve) => {
        let settledAt = -1;
        const off = globalThis.__lumoraFeed.onPosition((p) => {
          if (p !== target || settledAt >= 0) return;
          settledAt = performance.now();
          off();
          const first = pageVideo(target);
          const readyState = first ? first.readyState : 0;
          const give = setTimeout(
            () => resolve({ readyState, frameMs: null, frameMediaTime: null }),
            8000,
          );
          const look = () => {
            const v = pageVideo(target);
            if (!v) return requestAnimationFrame(look);
            v.requestVideoFrameCallback((now, meta) => {
              clearTimeout(give);
              resolve({
                readyState,
                frameMs: performance.now() - settledAt,
                frameMediaTime: meta.mediaTime,
              });
            });
          };
          look();
        });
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
  };
  globalThis.__bench = bench;
})();`;

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;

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

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (8 * 1000 * 1000) / 8,
    uploadThroughput: (2 * 1000 * 1000) / 8,
  });
}

/** Consent, then WeChat sign-in through the sign-in catcher; resolves once the feed plays. */
async function enter(page: Page) {
  await page.waitForFunction(() => globalThis.__lumoraStandIns);
  await page.evaluate(() => {
    const c = globalThis.__lumoraStandIns;
    c.ads.splash = 'skip';
    c.ads.interstitial = 'skip';
    c.wechat.auth = 'approve';
    c.device.permissionAnswer = 'grant';
  });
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

/** One upward swipe with a finger, from below the middle of the screen to near its top. */
async function swipeUp(cdp: CDPSession, width: number, height: number) {
  const x = Math.round(width / 2);
  const from = Math.round(height * 0.7);
  const to = Math.round(height * 0.15);
  const steps = 8;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let s = 1; s <= steps; s++) {
    const y = Math.round(from + ((to - from) * s) / steps);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** What the page reported for an armed settle, or null when it did not come in time. */
async function landing(page: Page, timeoutMs: number): Promise<Landing | null> {
  return Promise.race([
    page.evaluate(() => globalThis.__bench.result),
    new Promise<null>((r) => setTimeout(() => r(null), timeoutMs)),
  ]);
}

interface TurnOutcome {
  landing: Landing | null;
  /** The drag did not settle on the page; the page view was sent there instead. */
  fellBack: boolean;
}

/** Swipes to page `n` and reads the landing; a swipe that misses is replaced by a spring. */
async function swipeTo(
  page: Page,
  cdp: CDPSession,
  n: number,
  size: { width: number; height: number },
): Promise<TurnOutcome> {
  await page.evaluate((t) => globalThis.__bench.arm(t), n);
  await swipeUp(cdp, size.width, size.height);
  let got = await landing(page, SETTLE_TIMEOUT_MS);
  if (got) return { landing: got, fellBack: false };
  const stats = await page.evaluate(() => globalThis.__lumoraFeed.stats());
  if (process.env.BENCH_DEBUG) console.log('swipe missed', n, JSON.stringify(stats));
  if (stats.position === n) return { landing: null, fellBack: false };
  // The drag bounced back or was not taken: spring there as a release would.
  await page.evaluate((t) => globalThis.__lumoraFeed.animateToPage(t), n);
  got = await landing(page, SETTLE_TIMEOUT_MS);
  if (!got) {
    const now = await page.evaluate(() => globalThis.__lumoraFeed.stats());
    throw new Error(`the page view did not settle on page ${n}: ${JSON.stringify(now)}`);
  }
  return { landing: got, fellBack: true };
}

async function heap(cdp: CDPSession, page: Page): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const r = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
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

async function run(stack: Stack, browser: Browser) {
  const size = { width: 390, height: 844 };
  const context = await browser.newContext({ viewport: size, isMobile: true, hasTouch: true });
  await context.addInitScript(PAGE_HELPERS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await throttle(cdp);
  await page.goto(stack.appUrl);
  await enter(page);
  await page.waitForTimeout(SWIPE_EVERY_MS);

  // 1 + 2 (prepared): a swipe every few seconds.
  let onPicture = 0;
  let fellBack = 0;
  let swipes = 0;
  let at = 0;
  let heapEarly = 0;
  const swipe = async () => {
    at += 1;
    const t = await swipeTo(page, cdp, at, size);
    swipes += 1;
    if (t.fellBack) fellBack += 1;
    if (swipes === HEAP_EARLY) heapEarly = await heap(cdp, page);
    return t.landing;
  };
  const prepared = { ms: [] as number[], mediaTime: [] as number[] };
  const unprepared = { ms: [] as number[], mediaTime: [] as number[] };
  const keep = (into: typeof prepared, l: Landing | null) => {
    if (l?.frameMs == null) return;
    into.ms.push(l.frameMs);
    into.mediaTime.push(l.frameMediaTime ?? NaN);
  };
  for (let i = 1; i <= SWIPES; i++) {
    const started = Date.now();
    const l = await swipe();
    if ((l?.readyState ?? 0) >= 2) onPicture += 1;
    keep(prepared, l);
    await page.waitForTimeout(Math.max(0, SWIPE_EVERY_MS - (Date.now() - started)));
  }

  // 2 (baseline): jumps to pages nobody prepared.
  for (let k = 0; k < JUMPS; k++) {
    // Three on: past the prepared page and the one built behind it, and always a page the pool
    // already has (it fetches more while five or fewer remain).
    at += 3;
    await page.evaluate((t) => globalThis.__bench.arm(t), at);
    await page.evaluate((t) => globalThis.__lumoraFeed.jumpToPage(t), at);
    keep(unprepared, await landing(page, 10_000));
    await page.waitForTimeout(SWIPE_EVERY_MS);
  }

  // 3: swipe on quickly up to the long run, watching the pool and the media elements.
  await page.evaluate(() => globalThis.__bench.track(true));
  while (swipes < LONG_RUN) {
    await swipe();
    await page.waitForTimeout(200);
    await page.evaluate(() => globalThis.__bench.sampleSettled());
  }
  await page.evaluate(() => globalThis.__bench.track(false));
  const peaks = await page.evaluate(() => globalThis.__bench.peaks);
  const heapLate = await heap(cdp, page);
  const pool = await page.evaluate(() => globalThis.__lumoraFeed.stats());

  // 4: commits while one video plays, then for one answer tap.
  await page.waitForTimeout(1500);
  const c0 = await page.evaluate(() => globalThis.__commits);
  await page.waitForTimeout(10_000);
  const c1 = await page.evaluate(() => globalThis.__commits);
  const option = await optionInView(page, 1);
  let tapCommits = NaN;
  if (option) {
    const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'));
    const before = await page.evaluate(() => globalThis.__commits);
    await page.touchscreen.tap(option.x, option.y);
    await answered;
    // The reply's follow-ups (mission and cash-out checks, the red-envelope flash) settle.
    await page.waitForTimeout(3000);
    tapCommits = (await page.evaluate(() => globalThis.__commits)) - before;
  }

  const line = (s: string) => console.log(s);
  line('Feed benchmark (Chromium, 150 ms RTT, 8 Mbit/s down, 390×844 touch)');
  line(
    `1. lands on a picture: ${onPicture}/${SWIPES} = ${((100 * onPicture) / SWIPES).toFixed(1)} %` +
      ` of swipes every ${SWIPE_EVERY_MS / 1000} s (target 100 %)`,
  );
  const p95 = (xs: number[]) => pct(xs, 95);
  const spread = (xs: number[]) => `p50 ${ms(pct(xs, 50))}, p95 ${ms(p95(xs))} (n=${xs.length})`;
  const frameAt = (xs: number[]) => `${(pct(xs, 50) * 1000).toFixed(0)} ms`;
  line(
    `2. settle → first newly presented frame: prepared next page ${spread(prepared.ms)},` +
      ` a frame at media time ${frameAt(prepared.mediaTime)};` +
      ` unprepared jump ${spread(unprepared.ms)}, a frame at ${frameAt(unprepared.mediaTime)};` +
      ` unprepared p95 / prepared p95 = ${(p95(unprepared.ms) / p95(prepared.ms)).toFixed(1)}` +
      ` (target prepared p95 ≤ ~60 ms and ≤ a tenth of unprepared p95)`,
  );
  const playing =
    peaks.settledMin === Infinity ? 'n/a' : `${peaks.settledMin}..${peaks.settledMax}`;
  line(
    `3. over swipes ${SWIPES + 1}..${LONG_RUN} (+${JUMPS} jumps; pool now ${pool.players} players): players ready at once ≤ ${peaks.ready} (pool),` +
      ` media elements holding a source ≤ ${peaks.sources} (target ≤ 3);` +
      ` playing at once ${playing} after each settle, ≤ ${peaks.playingMax} in any frame (target exactly 1);` +
      ` JS heap ${mb(heapEarly)} after ${HEAP_EARLY} swipes → ${mb(heapLate)} after ${LONG_RUN}` +
      ` (${(((heapLate - heapEarly) / heapEarly) * 100).toFixed(1)} %, target ≤ 10 %)`,
  );
  line(
    `4. React commits: ${((c1 - c0) / 10).toFixed(2)}/s in 10 s of steady playback with no input (target 0);` +
      ` ${Number.isNaN(tapCommits) ? 'n/a (no option in view)' : tapCommits} for one answer tap (tap to 3 s after the reply)`,
  );
  if (fellBack > 0)
    line(`   (${fellBack} swipes did not settle by themselves and were sprung to their page)`);
}

async function main() {
  // Pages needed: every swipe, the jumps, and room before the end of the feed.
  const catalogue = longCatalogue(LONG_RUN + JUMPS * 3 + 40);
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
  try {
    // E2E_WEB_ROOT (read by the harness) or BENCH_WEB_ROOT: a web export made for these ports.
    stack = await startStack({
      CONTENT_DIR: catalogue.contentDir,
      MEDIA_DIR: catalogue.mediaDir,
      ...(process.env.BENCH_WEB_ROOT ? { WEB_ROOT: process.env.BENCH_WEB_ROOT } : {}),
    });
    browser = await launchChromium();
    await run(stack, browser);
  } finally {
    clearTimeout(deadline);
    await cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
