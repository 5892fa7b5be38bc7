import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { touchDrag } from './harness/app';
import {
  browserSession,
  openWindow,
  PHONE,
  QUIET_STAND_INS,
  signIn,
  startApp,
} from './harness/session';

// A signed-in user's short-drama journey against the real service and the stand-in SDKs: browse
// the catalogue, search, play the first episode, hit the lock on episode 6, unlock it with the
// stand-in rewarded ad, then buy the membership through the WeChat Pay sheet from the lock on
// episode 8 and find every lock gone and the settings card showing the membership.

const harness = browserSession({
  env: process.env.DRAMA_WEB_ROOT ? { WEB_ROOT: process.env.DRAMA_WEB_ROOT } : {},
});

const STAND_INS = {
  ...QUIET_STAND_INS,
  // The rewarded video plays on its sheet; the person closes it after the reward.
  ads: { ...QUIET_STAND_INS.ads, reward: 'watch', rewardSeconds: 2 },
  // The pay sheet waits for a click.
  pay: { next: 'ask' },
};

const locks = (page: Page) =>
  page
    .getByTestId('episode-sheet')
    .locator('[data-testid^="episode-lock-"]')
    .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-testid')?.split('-').pop())));

async function openSheet(page: Page): Promise<void> {
  await page.getByTestId('drama-detail-episodes').click();
  await page.getByTestId('episode-sheet').waitFor();
  // The sheet ignores taps for a moment, where the second tap of a double tap would land.
  await page.waitForTimeout(350);
}

async function playing(page: Page, episode: number): Promise<void> {
  await page.getByTestId('drama-detail-episode').getByText(`第${episode}集`).waitFor();
  // The stand-in player shows its position while it plays.
  await page.getByTestId('standin-drama-player').getByText(`${episode}/60`).waitFor();
  await page.getByTestId('standin-drama-next').waitFor();
  assert.equal(await page.getByText(`第${episode}集未解锁`).count(), 0);
}

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(`lumora.${k}`);
    return raw ? (JSON.parse(raw) as { v: unknown }).v : null;
  }, key);

test('browse, search, play, unlock episode 6 by ad, buy VIP by WeChat Pay, every lock gone', async () => {
  const { context, page, errors } = await openWindow(harness.browser);

  await startApp(page, harness.stack.appUrl, STAND_INS);
  await page.getByTestId('home-body').waitFor({ timeout: 20_000 });
  await signIn(page);

  // Catalogue: recommended titles roll in the search box, popular dramas by category.
  await page.getByTestId('tab-shortPlay').click();
  const catalogue = page.getByTestId('drama-page');
  await catalogue.waitFor();
  const popular = page.getByTestId('drama-popular-grid');
  await popular.getByText('霓虹之下').waitFor();
  await popular.getByText('未完结共60集').first().waitFor();
  assert.ok((await page.getByTestId('drama-search-box').textContent())?.length);
  await page.getByTestId('drama-chip').getByText('古装').click();
  await page.waitForFunction(
    () =>
      !document
        .querySelector('[data-testid="drama-popular-grid"]')
        ?.textContent?.includes('霓虹之下'),
  );
  await page.getByTestId('drama-chip').getByText('古装').click();
  await popular.getByText('霓虹之下').waitFor();
  // Pulling the grid down 70 pixels and more arms the header; releasing reloads page 1.
  const box = await popular.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  for (let s = 1; s <= 12; s++) await page.mouse.move(box.x + box.width / 2, box.y + 40 + s * 10);
  await page.getByText('准备就绪').waitFor();
  await page.mouse.up();
  await page.getByTestId('drama-popular').getByText('成功').waitFor();
  await page.getByTestId('drama-popular').getByText('成功').waitFor({ state: 'detached' });

  // A new user has watched nothing yet.
  await page.getByTestId('drama-tab-1').click();
  assert.equal(await page.getByTestId('drama-history').getByTestId('drama-card').count(), 0);
  await page.getByTestId('drama-tab-0').click();

  // Search by title.
  await page.getByTestId('drama-search-box').click();
  await page.getByTestId('drama-search-page').waitFor();
  await page.getByTestId('drama-search-field').fill('霓虹');
  await page.getByText('搜索', { exact: true }).click();
  const results = page.getByTestId('drama-search-grid');
  await results.getByText('共60集').waitFor();
  await results.getByTestId('drama-card').first().click();

  // Episode 1 is free.
  await page.getByTestId('drama-detail-page').waitFor();
  await playing(page, 1);
  await page.getByText('《霓虹之下》未完结共60集 | 选集 >').waitFor();
  await openSheet(page);
  const before = await locks(page);
  assert.equal(before[0], 6, 'episodes 1 to 5 are free');
  assert.ok(before.includes(7) && before.includes(8));

  // Episode 6 asks for an unlock; the rewarded ad unlocks 6 and 7.
  await page.getByTestId('episode-cell-6').click();
  await page.getByText('精彩剧情等你来解锁').waitFor();
  await page.getByText('观看激励视频').click();
  await page.getByTestId('standin-reward-player').waitFor();
  await page.getByText('已获得奖励：200金币').waitFor({ timeout: 10_000 });
  await page.getByTestId('standin-reward-close').click();
  await playing(page, 6);
  assert.deepEqual(await stored(page, 'Unlock_1001'), ['6', '7']);
  await openSheet(page);
  const afterAd = await locks(page);
  assert.equal(afterAd[0], 8, 'episodes 6 and 7 are unlocked');
  assert.ok(afterAd.includes(9));

  // Episode 8: membership through the WeChat Pay sheet.
  await page.getByTestId('episode-cell-8').click();
  await page.getByText('精彩剧情等你来解锁').waitFor();
  await page.getByText('立即解锁').click();
  await page.getByTestId('vip-page').waitFor();
  await page.getByTestId('vip-plan-0').waitFor();
  assert.equal(await page.getByTestId('vip-pay-wechat').getAttribute('aria-checked'), 'true');
  await page.getByText('立即开通').click();
  await page.getByTestId('standin-choice').getByText('微信支付（模拟）').waitFor();
  await page.getByTestId('standin-choice-confirm').click();
  await page.getByText('支付成功').waitFor();
  await page.getByTestId('vip-page').waitFor({ state: 'detached' });
  await playing(page, 8);
  await openSheet(page);
  assert.ok(
    (await page.getByTestId('episode-sheet').locator('[data-testid^="episode-cell-"]').count()) > 9,
  );
  assert.deepEqual(await locks(page), [], 'a member sees no lock');
  await page.getByTestId('episode-sheet-close').click();
  await page.getByTestId('episode-sheet').waitFor({ state: 'detached' });

  // Back to the catalogue: the history now has the drama at the episode reached.
  await page.getByTestId('drama-detail-back').click();
  await page.getByTestId('drama-search-back').click();
  await page.getByText('搜索历史').waitFor();
  await page.getByTestId('drama-search-entry').getByText('霓虹').waitFor();
  await page.getByTestId('drama-search-back').click();
  await page.getByTestId('drama-search-page').waitFor({ state: 'detached' });
  await page.getByTestId('drama-tab-1').click();
  await page.getByTestId('drama-history').getByText('观看到8集 共60集').waitFor();

  // Settings: the membership card says it is active.
  await page.getByTestId('tab-mime').click();
  const card = page.getByTestId('config-vip-card');
  await card.getByText('已开通').waitFor();
  await card.getByText(/^会员到期日期：\d{4}-\d{2}-\d{2}/).waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});

test('a finger pulls the catalogue at its top to reload it, and scrolls it everywhere else', async () => {
  const { context, page, errors } = await openWindow(harness.browser, {
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
  });

  await startApp(page, harness.stack.appUrl);
  await page.getByTestId('home-body').waitFor({ timeout: 20_000 });
  await signIn(page);
  await page.getByTestId('tab-shortPlay').click();
  const popular = page.getByTestId('drama-popular-grid');
  await popular.getByText('霓虹之下').waitFor();
  const box = await popular.boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  const header = page.getByTestId('drama-popular').getByTestId('refresh-header');
  const scrolled = () => popular.evaluate((el) => el.scrollTop);

  // Down from the top: the header arms, and letting go reloads.
  await touchDrag(page, x, box.y + 40, box.y + 160, () => header.getByText('准备就绪').waitFor());
  await header.getByText('成功').waitFor();
  await header.getByText('拉动刷新').waitFor();

  // Up: the grid scrolls. Down again from there: it scrolls back, and the header stays shut.
  await touchDrag(page, x, box.y + 500, box.y + 100);
  await page.waitForFunction((el) => el.scrollTop > 200, await popular.elementHandle());
  const down = await scrolled();
  await touchDrag(page, x, box.y + 100, box.y + 200, async () => {
    assert.equal(await header.getByText('拉动刷新').count(), 1);
  });
  await page.waitForFunction((args) => args[0]!.scrollTop < args[1]!, [
    await popular.elementHandle(),
    down,
  ] as const);
  assert.equal(await header.getByText('拉动刷新').count(), 1);
  // No pull or scroll opened a drama.
  assert.equal(await page.getByTestId('drama-detail-page').count(), 0);

  assert.deepEqual(errors, []);
  await context.close();
});
