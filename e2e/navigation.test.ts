import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { FeedHooks } from './harness/app';
import {
  browserSession,
  dialogClosed,
  openWindow,
  QUIET_STAND_INS,
  settled,
  signIn,
  standInCalls,
  type StandInSettings,
  startApp,
  steer,
} from './harness/session';

// A new user finds a way back everywhere: the browser's back and forward walk the page stack, a
// reload comes back to the page it was on, Escape and back close dialogs top first, the sign-in
// card can be closed, and taps that start something run once.

const session = browserSession();

const STAND_INS: StandInSettings = {
  ...QUIET_STAND_INS,
  ads: { ...QUIET_STAND_INS.ads, reward: 'finish', rewardSeconds: 1 },
};

const path = (page: Page) => new URL(page.url()).pathname;

/** Counts the requests sent to one service endpoint. */
function countRequests(page: Page, endpoint: string): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.method() !== 'OPTIONS' && new URL(r.url()).pathname.endsWith(`/admin/api/${endpoint}`))
      n += 1;
  });
  return () => n;
}

/** The centre of the first answer option on the page in view. */
async function optionInView(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const h = window.innerHeight;
    const r = [...document.querySelectorAll('[data-testid^="answer-option-"]')]
      .map((e) => e.getBoundingClientRect())
      .find((b) => b.height > 0 && b.top >= 0 && b.bottom <= h);
    return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null;
  });
}

/** The feed page the page view rests on. */
function feedPosition(page: Page): Promise<number> {
  return page.evaluate(
    () => (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats().currentIndex ?? -1,
  );
}

/** Answers page after page (moving on with the arrow key) until an answer is right. */
async function answerUntilRight(page: Page): Promise<void> {
  for (let i = 0; i < 12; i++) {
    let at: { x: number; y: number } | null = null;
    for (let t = 0; t < 50 && !at; t++) {
      at = await optionInView(page);
      if (!at) await page.waitForTimeout(100);
    }
    assert.ok(at, 'an answer option is in view');
    const replied = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'));
    await page.mouse.click(at.x, at.y);
    const reply = (await (await replied).json()) as { status: number; data?: { right?: boolean } };
    assert.equal(reply.status, 0);
    if (reply.data?.right) return;
    const from = await feedPosition(page);
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(
      (p) =>
        (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats().currentIndex === p + 1,
      from,
    );
  }
  throw new Error('no right answer in twelve pages');
}

test('back, forward, reload and Escape walk pages and dialogs; sign-in can be closed; taps run once', async () => {
  const { context, page, errors } = await openWindow(session.browser);
  const logins = countRequests(page, 'login');

  await startApp(page, session.stack.appUrl, STAND_INS);
  await page.getByTestId('login-catcher').waitFor({ timeout: 30_000 });
  assert.equal(path(page), '/home');

  // The sign-in card closes by its "×", by Escape and by back; the next tap opens it again.
  const catcher = page.getByTestId('login-catcher');
  const card = page.getByTestId('login-view');
  await catcher.click();
  await page.getByRole('button', { name: '关闭' }).click();
  await card.waitFor({ state: 'detached' });
  await dialogClosed(page);
  await catcher.click();
  await card.waitFor();
  await page.keyboard.press('Escape');
  await card.waitFor({ state: 'detached' });
  await dialogClosed(page);
  await catcher.click();
  await card.waitFor();
  await page.goBack();
  await card.waitFor({ state: 'detached' });
  assert.equal(path(page), '/home', 'back closed the card and stayed in the app');
  await catcher.click();
  await card.waitFor();

  // A double tap on "微信登录" asks WeChat once and signs in once.
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-wechat').dblclick();
  await page.getByText('登录成功').waitFor();
  await card.waitFor({ state: 'detached' });
  assert.equal(await standInCalls(page, 'wechat', 'sendAuth'), 1);
  assert.equal(logins(), 1);

  // Settings → agreement → back; settings → VIP → its agreement → back, back; forward.
  await page.getByTestId('tab-mime').click();
  await page.getByTestId('config-page').waitFor();
  await page.getByRole('button', { name: '用户协议' }).click();
  await page.getByTestId('elua-page').waitFor();
  assert.equal(path(page), '/agreement/userRule');
  await page.goBack();
  await page.getByTestId('elua-page').waitFor({ state: 'detached' });
  await page.getByTestId('config-page').waitFor();
  await page.getByTestId('config-vip-card').click();
  await page.getByTestId('vip-page').waitFor();
  assert.equal(path(page), '/vip');
  await page.getByTestId('vip-page').getByText('《用户协议》').click();
  await page.getByTestId('elua-page').waitFor();
  await page.goBack();
  await page.getByTestId('elua-page').waitFor({ state: 'detached' });
  assert.equal(path(page), '/vip');
  await page.goBack();
  await page.getByTestId('vip-page').waitFor({ state: 'detached' });
  await page.getByTestId('config-page').waitFor();
  await page.goForward();
  await page.getByTestId('vip-page').waitFor();

  // A reload on a pushed page starts the app and comes back to that page, above home.
  await page.reload();
  await steer(page, STAND_INS);
  await page.getByTestId('vip-page').waitFor({ timeout: 30_000 });
  assert.equal(path(page), '/vip');
  await page.getByTestId('page-header-back').click();
  await page.getByTestId('reel-tab-bar').waitFor();
  assert.equal(path(page), '/home');

  // A reload on a dialog, which cannot be rebuilt, comes back to home.
  await page.getByTestId('mrtx-button').dblclick();
  await page.getByTestId('cash-out-window-dialog').waitFor();
  await settled(page);
  assert.equal(
    await page.getByTestId('cash-out-window-dialog').count(),
    1,
    'a double tap opened the window once and left it open',
  );
  await page.keyboard.press('Escape');
  await page.getByTestId('cash-out-window-dialog').waitFor({ state: 'detached' });
  await page.getByTestId('mrtx-button').click();
  await page.getByTestId('cash-out-window-dialog').waitFor();
  await page.goBack();
  await page.getByTestId('cash-out-window-dialog').waitFor({ state: 'detached' });
  assert.equal(path(page), '/home');
  await page.getByTestId('mrtx-button').click();
  await page.getByTestId('cash-out-window-dialog').waitFor();
  await page.reload();
  await steer(page, STAND_INS);
  await page.getByTestId('reel-tab-bar').waitFor({ timeout: 30_000 });
  assert.equal(path(page), '/home');
  assert.equal(await page.getByTestId('cash-out-window-dialog').count(), 0);

  // A bonus pop-up closes by Escape, and only the top one does.
  await page.getByTestId('feed-layer').waitFor({ timeout: 10_000 });
  await answerUntilRight(page);
  await page.getByTestId('answer-offer').click();
  await page.getByTestId('bonus-alert').waitFor({ timeout: 15_000 });
  await page.keyboard.press('Escape');
  await page.getByTestId('bonus-alert').waitFor({ state: 'detached' });
  await page.getByTestId('reel-tab-bar').waitFor();
  assert.equal(path(page), '/home');

  assert.deepEqual(errors, []);
  await context.close();
});

test('the mouse wheel and the keyboard page the feed on a desktop window', async () => {
  const { context, page } = await openWindow(session.browser, {
    viewport: { width: 1280, height: 800 },
  });
  await startApp(page, session.stack.appUrl, STAND_INS);
  await signIn(page);
  await page.getByTestId('feed-layer').waitFor({ timeout: 10_000 });

  const position = () =>
    page.evaluate(
      () =>
        (
          globalThis as { __lumoraFeed?: { stats(): { currentIndex: number } } }
        ).__lumoraFeed?.stats().currentIndex,
    );
  const settlesOn = async (index: number) => {
    await page.waitForFunction(
      (i) =>
        (
          globalThis as { __lumoraFeed?: { stats(): { currentIndex: number } } }
        ).__lumoraFeed?.stats().currentIndex === i,
      index,
      { timeout: 5000 },
    );
  };
  assert.equal(await position(), 0);
  const box = await page.getByTestId('feed-layer').boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 120);
  await settlesOn(1);
  await page.keyboard.press('ArrowDown');
  await settlesOn(2);
  await page.keyboard.press('PageDown');
  await settlesOn(3);
  await page.keyboard.press('ArrowUp');
  await settlesOn(2);
  await page.mouse.wheel(0, -120);
  await settlesOn(1);
  await page.keyboard.press('PageUp');
  await settlesOn(0);
  await context.close();
});
