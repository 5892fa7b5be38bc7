import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { CDPSession, Page } from 'playwright-core';

import { moveOn, recordReplies, waitForOptions, type FeedHooks } from './harness/app';
import {
  browserSession,
  finishSignIn,
  openWindow,
  PHONE,
  QUIET_STAND_INS,
  signIn,
  startApp,
  steer,
} from './harness/session';

// The feed's clip and what else takes the screen or the finger: a full-screen ad plays alone,
// and an answer tapped while the page the finger sent off is still settling counts.

const harness = browserSession();

/**
 * Counts, frame by frame, the frames in which one of the stand-in's full-screen ad players is up
 * (`adFrames`) and those in which a feed video plays under it (`overlap`).
 */
async function watchAdOverlap(page: Page): Promise<void> {
  // A string, so that the test's compiler adds nothing to the page's code.
  await page.evaluate(`(() => {
    const w = globalThis;
    w.__overlap = { adFrames: 0, overlap: 0 };
    const feedVideos = () =>
      [...document.querySelectorAll('video')].filter((v) => !v.closest('[data-testid^="standin-"]'));
    const tick = () => {
      const ad = document.querySelector(
        '[data-testid="standin-interstitial"], [data-testid="standin-reward-player"]',
      );
      if (ad) {
        w.__overlap.adFrames += 1;
        if (feedVideos().some((v) => !v.paused)) w.__overlap.overlap += 1;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

const overlap = (page: Page) =>
  page.evaluate(
    () => (globalThis as unknown as { __overlap: { adFrames: number; overlap: number } }).__overlap,
  );

/** A feed video in the middle of the screen plays. */
async function feedPlays(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('video')].some((v) => {
        if (v.closest('[data-testid^="standin-"]')) return false;
        const r = v.getBoundingClientRect();
        return r.top < innerHeight / 2 && r.bottom > innerHeight / 2 && !v.paused;
      }),
    null,
    { timeout: 15_000 },
  );
}

test('no feed video plays under a full-screen ad: the interstitial at start, then the revive ad', async () => {
  const { context, page, errors } = await openWindow(harness.browser);
  const replies = recordReplies(page);
  await startApp(page, `${harness.stack.appUrl}?os=android`, {
    ...QUIET_STAND_INS,
    ads: { splash: 'finish', interstitial: 'watch', reward: 'watch', rewardSeconds: 3 },
  });
  await watchAdOverlap(page);
  // The Android interstitial at start comes over the feed's reveal.
  await page.getByTestId('standin-interstitial').waitFor({ timeout: 30_000 });
  await page.waitForTimeout(2500);
  await page.getByTestId('standin-interstitial-close').click();
  await page.getByTestId('standin-interstitial').waitFor({ state: 'detached' });
  await feedPlays(page);
  const afterStart = await overlap(page);
  assert.ok(afterStart.adFrames > 30, `the interstitial was up (${afterStart.adFrames} frames)`);
  assert.equal(afterStart.overlap, 0, 'frames with a feed video playing under the interstitial');

  // A run of two, then a wrong answer: the revive ad, watched to its end.
  await steer(page, { ads: { interstitial: 'finish' } });
  await signIn(page);
  const items = () =>
    (replies.get('videos') ?? []).flatMap((r) =>
      Array.isArray(r.data) ? (r.data as { id: number; option1: string }[]) : [],
    );
  const key = harness.stack.answerKey();
  for (let at = 0; at < 3; at++) {
    const boxes = (await waitForOptions(page)).sort((a, b) => a.testId.localeCompare(b.testId));
    const shown = await page.evaluate(
      () => (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats().position ?? -1,
    );
    const item = items()[shown];
    assert.equal(item?.option1, boxes[0].label);
    assert.ok(item, `page ${at}'s item`);
    const rightK = key.get(item.id) === 0 ? 0 : 1;
    const tap = at < 2 ? boxes[rightK] : boxes[1 - rightK];
    const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'));
    await page.mouse.click(tap.x, tap.y);
    await answered;
    if (at < 2) await moveOn(page);
  }
  await feedPlays(page);
  await page.getByTestId('answer-offer-revive').click();
  await page.getByTestId('standin-reward-player').waitFor();
  await page.getByText('已获得奖励', { exact: false }).waitFor();
  await page.getByTestId('standin-reward-close').click();
  await page.getByTestId('standin-reward-player').waitFor({ state: 'detached' });
  await page.getByText('复活成功').waitFor();
  await feedPlays(page);
  const total = await overlap(page);
  assert.ok(total.adFrames > afterStart.adFrames + 30, 'the revive ad was up');
  assert.equal(total.overlap, 0, 'frames with a feed video playing under an ad');
  assert.deepEqual(errors, []);
  await context.close();
});

/** A finger's touch events, sent as the screen sends them. */
function finger(cdp: CDPSession) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return {
    async swipeUp() {
      const x = PHONE.width / 2;
      await send('touchStart', x, PHONE.height * 0.75);
      for (let s = 1; s <= 8; s++) await send('touchMove', x, PHONE.height * (0.75 - s * 0.07));
      await send('touchEnd', x, PHONE.height * 0.19);
    },
    async tap(x: number, y: number) {
      await send('touchStart', x, y);
      await send('touchEnd', x, y);
    },
  };
}

test('an answer tapped 300, 500 or 700 ms after a swipe counts', async () => {
  const { context, page, errors } = await openWindow(harness.browser, {
    viewport: PHONE,
    hasTouch: true,
  });
  await startApp(page, harness.stack.appUrl);
  await signIn(page);
  const cdp = await context.newCDPSession(page);
  const touch = finger(cdp);
  let answers = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/admin/api/answer') && r.method() === 'POST') answers += 1;
  });
  const position = () =>
    page.evaluate(() => (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats());
  for (const delay of (process.env.TAP_DELAYS ?? '300,500,700').split(',').map(Number)) {
    // The options sit at the same place on every page: where the next page's will stop.
    const [option] = (await waitForOptions(page)).sort((a, b) => a.testId.localeCompare(b.testId));
    const from = (await position())?.position ?? 0;
    const before = answers;
    await touch.swipeUp();
    await page.waitForTimeout(delay);
    await touch.tap(option.x, option.y);
    await page.waitForFunction((p) => {
      const s = (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats();
      return s?.position === p;
    }, from + 1);
    for (let i = 0; i < 50 && answers === before; i++) await page.waitForTimeout(100);
    assert.equal(answers, before + 1, `the answer tapped ${delay} ms after the swipe was sent`);
  }
  assert.deepEqual(errors, []);
  await cdp.detach();
  await context.close();
});

test("the feed's gesture code comes after its first frame (again after a failed fetch), and the first clip plays on in the same video element", async () => {
  const { context, page, errors } = await openWindow(harness.browser, {
    viewport: PHONE,
    hasTouch: true,
  });
  // Every video element the page ever had, and the loads each began.
  await context.addInitScript(`(() => {
    const w = globalThis;
    w.__videos = [];
    new MutationObserver(() => {
      for (const v of document.querySelectorAll('video')) {
        if (w.__videos.some((r) => r.el === v)) continue;
        const rec = { el: v, loads: 0 };
        v.addEventListener('loadstart', () => { rec.loads += 1; });
        w.__videos.push(rec);
      }
    }).observe(document, { childList: true, subtree: true });
  })()`);
  // The gesture code comes with the on-demand screens: its first fetch fails, and the next is
  // held back until the first clip has been seen playing.
  let fetches = 0;
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await context.route('**/_expo/static/js/web/screensOnDemand-*.js', async (route) => {
    fetches += 1;
    if (fetches === 1) return route.abort('connectionrefused');
    await held;
    await route.continue();
  });
  await startApp(page, harness.stack.appUrl);
  await feedPlays(page);
  interface FirstClip {
    src: string;
    loads: number;
    connected: boolean;
    inMiddle: boolean;
    sameClip: number;
  }
  // The video playing in the middle of the screen when first asked, as it is now. A string, so
  // that the test's compiler adds nothing to the page's code.
  const first = () =>
    page.evaluate<FirstClip | null>(`(() => {
      const w = globalThis;
      const middle = (v) => {
        const r = v.getBoundingClientRect();
        return r.top < innerHeight / 2 && r.bottom > innerHeight / 2;
      };
      w.__first ??= w.__videos.find((r) => middle(r.el) && !r.el.paused);
      const f = w.__first;
      if (!f) return null;
      return {
        src: f.el.currentSrc,
        loads: f.loads,
        connected: f.el.isConnected,
        inMiddle: middle(f.el),
        // Elements drawn for the same clip since: a video view drawn anew loads it again.
        sameClip: w.__videos.filter((r) => r.el.currentSrc === f.el.currentSrc).length,
      };
    })()`);
  const before = await first();
  assert.ok(before, 'a feed video plays in the middle of the screen');
  for (let i = 0; i < 100 && fetches < 2; i++) await page.waitForTimeout(100);
  assert.equal(fetches, 2, 'the failed fetch was tried again');
  release();
  // The sign-in card comes in the same chunk: once it is up, so is the pager with its gestures.
  await page.getByTestId('login-catcher').click({ timeout: 30_000 });
  await page.getByTestId('login-view').waitFor();
  await page.waitForTimeout(300);
  const after = await first();
  assert.deepEqual(after, { ...before, connected: true, inMiddle: true, sameClip: 1 });
  await finishSignIn(page);
  // And the pager takes the finger.
  const cdp = await context.newCDPSession(page);
  await finger(cdp).swipeUp();
  await page.waitForFunction(
    () => (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats().position === 1,
  );
  assert.deepEqual(errors, []);
  await cdp.detach();
  await context.close();
});
