import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import {
  browserSession,
  dialogClosed,
  finishSignIn,
  openWindow,
  QUIET_STAND_INS,
  settled,
  signIn,
  standInCalls,
  type StandInSettings,
  startApp,
  steer,
} from './harness/session';

// With the service out of reach each screen says so and offers a way on, and recovers once the
// service is back; a membership is ordered once however fast it is tapped, and a member gets
// no interstitials.

const session = browserSession();

const STAND_INS: StandInSettings = {
  ...QUIET_STAND_INS,
  pay: { next: 'confirm' },
};

const SERVICE = '**/admin/api/**';

/** Makes the service unreachable for this context, as a dropped connection would. */
async function serviceDown(context: BrowserContext): Promise<void> {
  await context.route(SERVICE, (route) => route.abort('connectionrefused'));
}

async function serviceUp(context: BrowserContext): Promise<void> {
  await context.unroute(SERVICE);
}

const toast = (page: Page) => page.getByTestId('toast');

/** Counts the page's requests for the screens' code from now on. */
function countChunkRequests(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (/\/screensOnDemand-[^/]*\.js$/.test(new URL(r.url()).pathname)) n += 1;
  });
  return () => n;
}

test('with the service unreachable each screen says so, and 重试 recovers once it is back', async () => {
  const { context, page, errors } = await openWindow(session.browser);

  // The feed's start fails while signed out; its 重试 is reachable and brings back tabs and feed.
  // Down from the launch: the start's first requests go out while the consent is open.
  await serviceDown(context);
  await page.goto(session.stack.appUrl);
  await steer(page, STAND_INS);
  await page.getByTestId('consent-agree').click();
  const retry = page.getByRole('button', { name: '重试' });
  await retry.first().waitFor({ timeout: 30_000 });
  await serviceUp(context);
  await retry.first().click();
  await page.getByTestId('reel-tab-bar').waitFor({ timeout: 15_000 });
  await page.getByTestId('feed-layer').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('login-view').count(), 0, 'retry did not open sign-in');

  // Sign-in that cannot reach the service says so and leaves the card for another try.
  await page.getByTestId('login-catcher').click();
  await page.getByTestId('login-agree-box').click();
  await serviceDown(context);
  await page.getByTestId('login-wechat').click();
  await toast(page).getByText('登录失败，请稍后再试').waitFor();
  await page.getByTestId('login-view').waitFor();
  await serviceUp(context);
  await page.getByTestId('login-wechat').click();
  await page.getByText('登录成功').waitFor();
  await page.getByTestId('login-view').waitFor({ state: 'detached' });

  // An agreement page: a message and 重试, not an empty box.
  await page.getByTestId('tab-mime').click();
  await serviceDown(context);
  await page.getByRole('button', { name: '隐私条款' }).click();
  await page.getByTestId('elua-page').getByText('加载失败，请重试').waitFor();
  await serviceUp(context);
  await page.getByTestId('elua-page').getByRole('button', { name: '重试' }).click();
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="elua-content"]')?.textContent?.includes('隐私'),
  );
  await page.getByTestId('page-header-back').click();

  // VIP plans that failed to load are not "none for sale".
  await serviceDown(context);
  await page.getByTestId('config-vip-card').click();
  await page.getByTestId('vip-page').getByText('加载失败，请重试').waitFor();
  assert.equal(await page.getByText('暂无可购买的套餐').count(), 0);
  await serviceUp(context);
  await page.getByTestId('vip-page').getByRole('button', { name: '重试' }).click();
  await page.getByTestId('vip-plan-0').waitFor();
  await page.getByTestId('page-header-back').click();

  // The cash page: a cash-out that cannot be sent says so and keeps the balance.
  await page.getByTestId('tab-cash').click();
  await page.getByTestId('cash-page').waitFor();
  const balance = await page.getByTestId('cash-balance').textContent();
  await serviceDown(context);
  await page.getByTestId('cash-out-button').click();
  await toast(page).getByText('网络异常，请稍后再试').waitFor();
  assert.equal(await page.getByTestId('cash-balance').textContent(), balance);

  // The history: a failed fetch is not an empty list.
  await page.getByTestId('cash-history-link').click();
  await page.getByTestId('cash-out-list').getByText('加载失败，请重试').waitFor();
  assert.equal(await page.getByText('暂无记录').count(), 0);
  await serviceUp(context);
  await page.getByTestId('cash-out-list').getByRole('button', { name: '重试' }).click();
  await page.getByText('暂无记录').waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});

test('a membership bought with a double tap is ordered once; a member sees no interstitials', async () => {
  const { context, page, errors } = await openWindow(session.browser);
  let orders = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/admin/api/submitOrder') && r.method() === 'POST') orders += 1;
  });

  await startApp(page, session.stack.appUrl, STAND_INS);
  await page.getByTestId('login-catcher').waitFor({ timeout: 30_000 });
  await signIn(page);

  // Buy a membership with a double tap: one order.
  await page.getByTestId('tab-mime').click();
  await page.getByTestId('config-vip-card').click();
  await page.getByTestId('vip-plan-0').waitFor();
  await page.getByTestId('vip-buy').dblclick();
  await page.getByText('支付成功').waitFor({ timeout: 15_000 });
  // A paid membership closes the page.
  await page.getByTestId('vip-page').waitFor({ state: 'detached' });
  assert.equal(orders, 1);
  await page.getByTestId('config-page').getByText('已开通').waitFor();

  // A member: no interstitial on any tab tap, and no banner on the settings page.
  const interstitials = () => standInCalls(page, 'ads', 'loadFullScreenVideoAdInteraction');
  const before = await interstitials();
  for (const tab of ['tab-home', 'tab-cash', 'tab-shortVideo', 'tab-shortPlay', 'tab-home']) {
    await page.getByTestId(tab).click();
  }
  // A tab tap asks for the ad in its own handler: once the page has handled the taps, any ask
  // has been recorded.
  await settled(page);
  assert.equal(await interstitials(), before);
  await page.getByTestId('tab-mime').click();
  assert.equal(await page.getByTestId('standin-banner-ad').count(), 0);

  assert.deepEqual(errors, []);
  await context.close();
});

test('screens fetched on demand say when their code could not be fetched, and 重试 fetches it', async () => {
  const { context, page, errors } = await openWindow(session.browser);
  // Every screen but the feed's first comes in one chunk fetched on demand; the stand-in drama
  // views in another.
  const CHUNK = '**/_expo/static/js/web/screensOnDemand-*.js';
  const DRAMA_VIEWS = '**/_expo/static/js/web/views-*.js';
  for (const chunk of [CHUNK, DRAMA_VIEWS]) {
    await context.route(chunk, (route) => route.abort('connectionrefused'));
  }

  await startApp(page, session.stack.appUrl, STAND_INS);
  await page.getByTestId('feed-layer').waitFor({ timeout: 30_000 });

  // The sign-in card: a message with 重试 and a way to close the dialog.
  await page.getByTestId('login-catcher').click({ timeout: 30_000 });
  const failed = page.getByTestId('login-dialog').getByTestId('on-demand-failed');
  await failed.getByText('加载失败，请重试').waitFor({ timeout: 15_000 });
  await page.getByTestId('on-demand-close').click();
  await page.getByTestId('login-dialog').waitFor({ state: 'detached' });
  await dialogClosed(page);

  // Signed out, a failed screen's 重试 is its own, not the sign-in catcher's.
  await page.getByTestId('tab-mime').click();
  const tabFailed = page.getByTestId('home-body').getByTestId('on-demand-failed');
  await tabFailed.waitFor({ timeout: 15_000 });
  const asked = countChunkRequests(page);
  await tabFailed.getByRole('button', { name: '重试' }).click();
  await tabFailed.waitFor({ timeout: 15_000 });
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('login-dialog').count(), 0, '重试 did not open sign-in');
  assert.ok(asked() >= 1, '重试 fetched the code again');
  await page.getByTestId('tab-home').click();

  // Still out of reach, 重试 says so again; once the line is back, it brings the card.
  await page.getByTestId('login-catcher').click();
  await failed.waitFor({ timeout: 15_000 });
  await failed.getByRole('button', { name: '重试' }).click();
  await failed.waitFor({ timeout: 15_000 });
  await context.unroute(CHUNK);
  await failed.getByRole('button', { name: '重试' }).click();
  await page.getByTestId('login-view').waitFor({ timeout: 15_000 });
  await finishSignIn(page);
  await page.getByTestId('tab-mime').click();
  await page.getByTestId('config-page').waitFor();

  // A drama view whose code could not come says so in its place, and 重试 draws it.
  await page.getByTestId('tab-shortVideo').click();
  const pending = page.getByTestId('standin-drama-pending');
  await pending.getByText('加载失败，请重试').waitFor({ timeout: 15_000 });
  await context.unroute(DRAMA_VIEWS);
  await pending.getByRole('button', { name: '重试' }).click();
  await page.getByTestId('standin-drama-feed').waitFor({ timeout: 15_000 });

  assert.deepEqual(errors, []);
  await context.close();
});
