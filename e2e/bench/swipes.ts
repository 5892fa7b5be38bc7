// The swipes benchmark: a signed-in user swipes PAGES pages by touch (see feedBench.ts).
import type { Browser } from 'playwright-core';

import {
  cachedResponses,
  censusGrowth,
  DEBUG,
  enter,
  type Figure,
  heap,
  heapCensus,
  type HeapCensus,
  HEAP_EARLY_TURN,
  HEAP_GROWTH,
  HEAP_PER_PAGE_BYTES,
  mb,
  median,
  ms,
  newPage,
  optionInView,
  PAGES,
  pct,
  PREPARED_RATIO,
  STOP_TO_FRAME_MS,
  SWIPE_EVERY_MS,
  swipeUp,
  UNPREPARED_EVERY,
} from './common';
import type { Landing } from './pageHelpers';
import type { Stack } from '../harness/stack';

/**
 * Runs the turns, then the steady-playback window, then the answer tap, and pushes its figures at
 * the very end. An error on the way closes the context and reaches the caller with none of these
 * figures added.
 */
export async function swipes(stack: Stack, browser: Browser, figures: Figure[]) {
  const { context, page, cdp, net } = await newPage(browser);
  try {
    await page.goto(stack.appUrl);
    await enter(page);
    // Gives the first page the same dwell time as later ones, so the first turn is not measured
    // against a feed that is still starting up.
    await page.waitForTimeout(SWIPE_EVERY_MS);

    const prepared: Landing[] = [];
    const unprepared: Landing[] = [];
    let missed = 0;
    let turns = 0;
    // Stays 0 when the run ends before turn HEAP_EARLY_TURN. The growth below then divides by zero
    // and comes out as Infinity, which misses its target instead of passing unmeasured.
    let heapEarly = 0;
    let censusEarly: HeapCensus | undefined;
    let pageEarly = 0;
    // The app's own position is the starting point, so page numbers match those that stats()
    // reports later.
    let at = (await page.evaluate(() => globalThis.__lumoraFeed.stats())).position;
    await page.evaluate(() => globalThis.__bench.track(true));
    // Counts pages, not turns. A double turn that starts on the last page before PAGES ends one
    // page past it.
    while (at < PAGES) {
      const started = Date.now();
      turns += 1;
      // With a setting of 6, turns 6, 12 and 18 are double; 0 turns them off. Missed turns count
      // too, so a miss does not shift the rhythm.
      const twice = UNPREPARED_EVERY > 0 && turns % UNPREPARED_EVERY === 0;
      const target = at + (twice ? 2 : 1);
      // Has to come before the touch: arming records whether the target's video already had a
      // frame, which would mean nothing once the swipe is under way.
      await page.evaluate((t) => globalThis.__bench.arm(t), target);
      if (twice) {
        // Two quick swipes: the second one catches the page while the first one's spring runs.
        await swipeUp(cdp, { steps: 5, wait: false });
        await swipeUp(cdp, { from: 0.9, to: 0.05, steps: 5 });
      } else await swipeUp(cdp);
      // Playwright awaits the promise, so this line blocks until the landing is resolved or has
      // timed out to null.
      const got = await page.evaluate(() => globalThis.__bench.result);
      const stats = await page.evaluate(() => globalThis.__lumoraFeed.stats());
      // Both checks are needed: the helper finds the page by its place on screen, and the app must
      // agree that it is on the target.
      if (got && stats.position === target) {
        (twice ? unprepared : prepared).push(got);
        at = target;
      } else {
        // The drag bounced back, or two swipes did not add up to two pages: no sample.
        missed += 1;
        if (DEBUG) console.error('missed turn', turns, target, JSON.stringify(stats));
        // A turn can end on another page further on. From page 10 with target 12, resting on 11
        // sets at to 11, and the next turn aims from there.
        if (Number.isInteger(stats.position) && stats.position > at) at = stats.position;
        else {
          // Without this push a page that keeps bouncing back would be tried again and again. The
          // position is read back afterwards rather than assumed.
          await page.evaluate((t) => globalThis.__lumoraFeed.animateToPage(t), at + 1);
          await page.waitForTimeout(1000);
          at = (await page.evaluate(() => globalThis.__lumoraFeed.stats())).position;
        }
      }
      await page.waitForTimeout(200);
      await page.evaluate(() => globalThis.__bench.sampleSettled());
      // Compared with turns, missed ones included, so the sample is taken once. By then start-up
      // allocations are in the baseline and do not count as growth.
      if (turns === HEAP_EARLY_TURN) {
        heapEarly = await heap(cdp, page);
        censusEarly = await heapCensus(cdp);
        pageEarly = at;
      }
      if (DEBUG && turns % 20 === 0) console.error(`turn ${turns}, page ${at}`);
      // Waits out the rest of the interval, so turns start at an even pace: with 2500 ms and 1100
      // ms used, it waits 1400 ms. A turn that overran, as a heap snapshot can make it, waits 0.
      await page.waitForTimeout(Math.max(0, SWIPE_EVERY_MS - (Date.now() - started)));
    }
    // Ends the per-frame sampling before the heap work and the tap, so the peaks describe the
    // swiping alone.
    await page.evaluate(() => globalThis.__bench.track(false));
    const peaks = await page.evaluate(() => globalThis.__bench.peaks);
    // Same order as the early sample, heap first and snapshot second, so both pairs are taken
    // under like conditions.
    const heapLate = await heap(cdp, page);
    const censusLate = await heapCensus(cdp);

    // Commits while one video plays; the video must really be playing through the window.
    await page.waitForTimeout(1500);
    const v0 = await page.evaluate(() => globalThis.__bench.inView());
    // The commit readings lie inside the two video readings, so the playback check spans the whole
    // commit window.
    const c0 = await page.evaluate(() => globalThis.__commits);
    await page.waitForTimeout(10_000);
    const c1 = await page.evaluate(() => globalThis.__commits);
    const v1 = await page.evaluate(() => globalThis.__bench.inView());
    // Null when no video is in view or it is paused at the end. The steady figure then fails even
    // with 0 commits, since a paused feed would reach 0 without proving anything.
    const played =
      v0 && v1 && !v1.paused ? { frames: v1.frames - v0.frames, seconds: v1.currentTime } : null;
    // NaN stands for "not measured" and prints as n/a when no option is found to tap.
    let tapCommits = NaN;
    const option = await optionInView(page, 1);
    if (option) {
      // Starts listening before the tap; a quick reply could otherwise arrive unheard and leave
      // the wait hanging until its timeout.
      const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'));
      const before = await page.evaluate(() => globalThis.__commits);
      await page.touchscreen.tap(option.x, option.y);
      await answered;
      // The reply's follow-ups (mission and cash-out checks, the red-envelope flash) settle.
      await page.waitForTimeout(3000);
      tapCommits = (await page.evaluate(() => globalThis.__commits)) - before;
    }

    // Drops landings without a new frame but keeps a time of 0, which is a valid result. The
    // percentiles leave the dropped ones out, so noFrame below reports how many there were.
    const frameMs = (ls: Landing[]) => ls.flatMap((l) => (l.frameMs === null ? [] : [l.frameMs]));
    const prepMs = frameMs(prepared);
    if (DEBUG)
      console.error(`prepared stop → frame (ms): ${prepMs.map((n) => n.toFixed(1)).join(' ')}`);
    const unprepMs = frameMs(unprepared);
    const onPicture = prepared.filter((l) => l.onPicture).length;
    const p95Prep = pct(prepMs, 95);
    const p95Unprep = pct(unprepMs, 95);
    const playingAtStop = prepared.filter((l) => l.playingAtStop).length;
    const noFrame = prepared.length - prepMs.length;
    const heapGrowth = (heapLate - heapEarly) / heapEarly;
    // Pages passed, not turns: a turn of two quick swipes passes two.
    const heapPages = Math.max(1, at - pageEarly);
    const heapPerPage = (heapLate - heapEarly) / heapPages;
    // NaN without an early snapshot. It prints as n/a, and since NaN <= limit is false, the figure
    // counts as missed.
    const appPerPage = censusEarly ? (censusLate.appBytes - censusEarly.appBytes) / heapPages : NaN;
    // Commits per second over the 10 s window: 5 commits give 0.50/s. The target compares with
    // exactly 0, so a single commit misses it.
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
    if (censusEarly) {
      console.log(
        `  app objects (heap snapshots, without V8's code, feedback and shapes, DevTools' network records and the performance timeline): ${mb(censusEarly.appBytes)} at page ${pageEarly} → ${mb(censusLate.appBytes)}; by kind, grew most over ${heapPages} pages:`,
      );
      // Adds the plus sign itself, as toFixed writes just the minus: 1536 bytes become "+1.5 KB".
      const kb1 = (b: number) => `${b >= 0 ? '+' : ''}${(b / 1024).toFixed(1)} KB`;
      for (const g of censusGrowth(censusEarly, censusLate, { top: 8 })) {
        console.log(`    ${g.name}: ${g.count >= 0 ? '+' : ''}${g.count} objects, ${kb1(g.bytes)}`);
      }
      console.log('  by kind and what holds them:');
      const top = DEBUG ? 30 : 8;
      for (const g of censusGrowth(censusEarly, censusLate, { by: 'holder', top })) {
        console.log(`    ${g.name}: ${g.count} objects, ${kb1(g.bytes)}`);
      }
      for (const t of censusLate.bigTables) console.log(`  large table: ${t}`);
    }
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
        target: `≤ ${STOP_TO_FRAME_MS} ms (one display frame; stop sampled after the frame's callbacks, frames dated by presentationTime)`,
        // Compared in whole ms, as printed: vsync timestamps jitter by tenths of a ms.
        met: Math.round(p95Prep) <= STOP_TO_FRAME_MS,
      },
      {
        name: 'prepared p95 ÷ unprepared p95 (two quick swipes), same run',
        value: (p95Prep / p95Unprep).toFixed(2),
        target: `≤ ${PREPARED_RATIO}`,
        met: p95Prep / p95Unprep <= PREPARED_RATIO,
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
        name: `JS heap after GC, turn ${HEAP_EARLY_TURN} → page ${at}`,
        value: `${heapGrowth >= 0 ? '+' : ''}${(heapGrowth * 100).toFixed(1)} % (${(heapPerPage / 1024).toFixed(2)} KB per page, V8's compiled code included)`,
        target: `≤ +${HEAP_GROWTH * 100} %`,
        met: heapGrowth <= HEAP_GROWTH,
      },
      {
        name: `app objects kept, turn ${HEAP_EARLY_TURN} → page ${at} (heap snapshots)`,
        value: Number.isNaN(appPerPage) ? 'n/a' : `${(appPerPage / 1024).toFixed(2)} KB per page`,
        target: `≤ ${(HEAP_PER_PAGE_BYTES / 1024).toFixed(1)} KB per page`,
        met: appPerPage <= HEAP_PER_PAGE_BYTES,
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
    // Runs on failure as well and closes the page with its context. The browser stays open, as it
    // belongs to the caller.
    await context.close();
  }
}
