// Feed benchmark: the web build in Chromium against the reference service, over an emulated
// mobile network (150 ms RTT, 8 Mbit/s down). Prints figures; it asserts nothing.
//   1. lands on a picture: share of page turns whose new page has a decoded frame when it settles
//   2. starts moving: settle → first newly presented frame, prepared next page vs unprepared jump
//   3. resources after many turns: players ready at once, videos playing at once, JS heap growth
//   4. re-renders: React commits per second in steady playback, and for one answer tap
import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../harness/chromium';
import { startStack } from '../harness/stack';

const SWIPES = Number(process.env.BENCH_SWIPES ?? 100);
const SWIPE_EVERY_MS = Number(process.env.BENCH_SWIPE_MS ?? 3000);
const LONG_RUN = Number(process.env.BENCH_LONG_RUN ?? 300);

interface FeedStats {
  currentIndex: number;
  position: number;
  players: number;
  ready: number;
  playing: number;
}

declare global {
  var __lumoraFeed: {
    stats(): FeedStats;
    animateToPage(n: number): void;
    jumpToPage(n: number): void;
  };
  var __lumoraStandIns: Record<string, Record<string, unknown>>;
  var __commits: number;
}

const pct = (xs: number[], p: number) => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : 'n/a');

async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (8 * 1024 * 1024) / 8,
    uploadThroughput: (2 * 1024 * 1024) / 8,
  });
}

async function enter(page: Page) {
  await page.waitForFunction(() => globalThis.__lumoraStandIns);
  await page.evaluate(() => {
    const c = globalThis.__lumoraStandIns;
    c.ads.splash = 'skip';
    c.ads.interstitial = 'skip';
    c.wechat.auth = 'approve';
  });
  await page.getByText('同意', { exact: true }).click();
  await page.waitForFunction(() => globalThis.__lumoraFeed?.stats().players > 0, null, {
    timeout: 60_000,
  });
  await page.waitForTimeout(2000);
  // Sign in, so the feed takes drags and taps.
  await page.mouse.click(200, 400);
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-wechat').click();
  await page.waitForTimeout(2000);
}

/** Turns to `n` the way a release does, and resolves when the page view has settled there. */
async function turnTo(page: Page, n: number) {
  await page.evaluate((target) => globalThis.__lumoraFeed.animateToPage(target), n);
  await page.waitForFunction((target) => globalThis.__lumoraFeed.stats().position === target, n, {
    timeout: 10_000,
    polling: 'raf',
  });
}

/** The current page's <video>: the one playing, or the one nearest the screen's middle. */
const measureSettled = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<{ readyState: number; firstFrameMs: number | null }>((resolve) => {
        const settled = performance.now();
        const mid = innerHeight / 2;
        const vids = [...document.querySelectorAll('video')];
        const v =
          vids.find((x) => {
            const r = x.getBoundingClientRect();
            return r.top <= mid && r.bottom >= mid;
          }) ?? vids[0];
        if (!v) return resolve({ readyState: 0, firstFrameMs: null });
        const readyState = v.readyState;
        const timer = setTimeout(() => resolve({ readyState, firstFrameMs: null }), 5000);
        const rvfc = (
          v as HTMLVideoElement & {
            requestVideoFrameCallback?: (cb: () => void) => number;
          }
        ).requestVideoFrameCallback;
        if (!rvfc) return resolve({ readyState, firstFrameMs: null });
        rvfc.call(v, () => {
          clearTimeout(timer);
          resolve({ readyState, firstFrameMs: performance.now() - settled });
        });
      }),
  );

async function main() {
  // BENCH_WEB_ROOT points at another export of the web build (one made for the same ports).
  const stack = await startStack(
    process.env.BENCH_WEB_ROOT ? { WEB_ROOT: process.env.BENCH_WEB_ROOT } : {},
  );
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(() => {
      // Counts React commits through the developer-tools hook React calls on every commit.
      globalThis.__commits = 0;
      (globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        isDisabled: false,
        supportsFiber: true,
        renderers: new Map(),
        inject: () => 1,
        onCommitFiberRoot: () => {
          globalThis.__commits += 1;
        },
        onCommitFiberUnmount: () => {},
        onPostCommitFiberRoot: () => {},
        checkDCE: () => {},
      };
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    await page.goto(stack.appUrl);
    await enter(page);

    // 1 + 2 (prepared): forward page turns every few seconds.
    let onPicture = 0;
    let at20 = 0;
    const prepared: number[] = [];
    for (let i = 1; i <= SWIPES; i++) {
      await turnTo(page, i);
      const m = await measureSettled(page);
      if (m.readyState >= 2) onPicture += 1;
      if (m.firstFrameMs !== null) prepared.push(m.firstFrameMs);
      await page.waitForTimeout(Math.max(0, SWIPE_EVERY_MS - 300));
      if (i === 20) at20 = await heap(cdp, page);
    }

    // 2 (baseline): jumps to pages nobody prepared.
    const unprepared: number[] = [];
    let at = SWIPES;
    for (let k = 0; k < 10; k++) {
      at += 5;
      await turnTo(page, at);
      const m = await measureSettled(page);
      if (m.firstFrameMs !== null) unprepared.push(m.firstFrameMs);
      await page.waitForTimeout(1500);
    }

    // 3: a long run, sampling the pool and the media elements.
    let maxReady = 0;
    let maxSources = 0;
    let maxPlaying = 0;
    let minPlaying = Infinity;
    const target = LONG_RUN + at;
    for (let i = at + 1; i <= target; i++) {
      await turnTo(page, i);
      await page.waitForTimeout(150);
      const s = await page.evaluate(() => {
        const vids = [...document.querySelectorAll('video')];
        return {
          pool: globalThis.__lumoraFeed.stats(),
          sources: vids.filter((v) => !!v.currentSrc && v.readyState > 0).length,
          playing: vids.filter((v) => !v.paused).length,
          audible: vids.filter((v) => !v.paused && !v.muted).length,
        };
      });
      maxReady = Math.max(maxReady, s.pool.ready);
      maxSources = Math.max(maxSources, s.sources);
      maxPlaying = Math.max(maxPlaying, s.playing);
      minPlaying = Math.min(minPlaying, s.playing);
    }
    const at300 = await heap(cdp, page);

    // 4: commits while one video plays, then for one answer tap.
    await page.waitForTimeout(1500);
    const c0 = await page.evaluate(() => globalThis.__commits);
    await page.waitForTimeout(10_000);
    const c1 = await page.evaluate(() => globalThis.__commits);
    const options = page.getByTestId('answer-option-1');
    const before = await page.evaluate(() => globalThis.__commits);
    await options
      .nth(await currentOptionIndex(page))
      .tap({ force: true })
      .catch(() => undefined);
    await page.waitForTimeout(2500);
    const after = await page.evaluate(() => globalThis.__commits);

    const line = (s: string) => console.log(s);
    line('Feed benchmark (Chromium, 150 ms RTT, 8 Mbit/s down)');
    line(
      `1. lands on a picture: ${onPicture}/${SWIPES} = ${((100 * onPicture) / SWIPES).toFixed(1)} % (target 100 %)`,
    );
    line(
      `2. settle → first new frame: prepared p50 ${ms(pct(prepared, 50))}, p95 ${ms(pct(prepared, 95))}` +
        ` (n=${prepared.length}); unprepared p50 ${ms(pct(unprepared, 50))}, p95 ${ms(pct(unprepared, 95))}` +
        ` (n=${unprepared.length}); target prepared p95 ≤ ~60 ms and ≤ unprepared p95 / 10`,
    );
    line(
      `3. after ${LONG_RUN} more turns: players ready at once ≤ ${maxReady} (pool), media elements` +
        ` holding a source ≤ ${maxSources}, playing at once ${minPlaying}..${maxPlaying} (target ≤ 3, exactly 1);` +
        ` JS heap ${mb(at20)} after 20 → ${mb(at300)} after 300 (${(((at300 - at20) / at20) * 100).toFixed(1)} %, target ≤ 10 %)`,
    );
    line(
      `4. React commits: ${((c1 - c0) / 10).toFixed(2)}/s in 10 s of steady playback (target 0);` +
        ` ${after - before} for one answer tap`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function currentOptionIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    const mid = innerHeight / 2;
    const opts = [...document.querySelectorAll('[data-testid="answer-option-1"]')];
    const i = opts.findIndex((o) => {
      const r = o.getBoundingClientRect();
      return r.top > mid && r.bottom < innerHeight;
    });
    return Math.max(0, i);
  });
}

async function heap(cdp: CDPSession, page: Page): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(200);
  const r = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return r.usedSize;
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
