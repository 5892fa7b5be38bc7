// Feed benchmark: the web build in Chromium against the reference service, over an emulated 4G
// network (150 ms round trip, 8 Mbit/s down) with the HTTP cache off. It reads only what the
// browser shows: presented video frames (requestVideoFrameCallback, dated by their
// presentationTime), layout read after each frame's callbacks, CDP metrics. Prints every figure
// beside its target and exits non-zero when one is missed.
//
//   swipes  a signed-in user swipes PAGES pages by touch, one swipe every SWIPE_MS. Most turns are
//           one swipe onto the page the pool prepared; every UNPREPARED_EVERY-th turn is two
//           quick swipes, landing two pages on, on a page nobody prepared (the baseline).
//           Per turn: did the page land on a presented frame, and the time from the page visibly
//           stopping (the in-view video's box within 0.5 px of its rest place, and staying; the
//           frame that shows it is on screen one display frame after it began) to the next
//           presented frame of its video. Over the run: players ready at once, videos
//           playing at once, JS heap growth after GC, and the app's objects kept per page (heap
//           snapshots counted by constructor and holder); then React commits per second in steady playback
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
import { rmSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { bundle } from './bundle';
import { coldStart, coldStarts } from './coldStart';
import { DEADLINE_MS, type Figure, longCatalogue, PAGES, PARTS, printFigures } from './common';
import { swipes } from './swipes';
import { launchChromium } from '../harness/chromium';
import { startStack, type Stack } from '../harness/stack';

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
    if (!printFigures(figures)) process.exitCode = 1;
  } finally {
    clearTimeout(deadline);
    await cleanup();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
