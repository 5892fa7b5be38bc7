import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { browserSession, openWindow, steer } from './harness/session';

// The app's start as a user sees it: consent, splash ad, then the home page.

const harness = browserSession();

/** Makes the stand-in ads end at once, so each step can be checked on its own. */
const steerAds = (page: Page, splash: string) =>
  steer(page, { ads: { splash, interstitial: 'finish' } });

test('first start asks for consent, shows the splash ad, then the home page; a second start skips the consent', async () => {
  const { context, page, errors } = await openWindow(harness.browser);

  await page.goto(harness.stack.appUrl);
  await steerAds(page, 'show');
  await page.getByText('欢迎使用Lumora').waitFor();
  assert.equal(await page.getByTestId('launch-image').count(), 1);

  // The agreement page shows the service's text, and back returns to the dialog.
  await page.getByTestId('consent-user-rule').click();
  const content = page.getByTestId('elua-content');
  await page.waitForFunction(() =>
    document.querySelector('[data-testid="elua-content"]')?.textContent?.includes('用户协议'),
  );
  assert.match((await content.textContent()) ?? '', /^Lumora 用户协议/);
  await page.getByTestId('page-header-back').click();
  await page.getByTestId('consent-agree').waitFor();

  await page.getByTestId('consent-agree').click();
  await page.getByTestId('standin-splash-ad').waitFor();
  assert.equal(await page.getByTestId('launch-image').count(), 0);
  await page.getByTestId('standin-splash-skip').click();

  await page.getByTestId('reel-tab-bar').waitFor();
  assert.equal(await page.getByTestId('splash-page').count(), 0);
  assert.deepEqual(
    await page
      .getByRole('tab')
      .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('data-testid'))),
    ['tab-home', 'tab-cash', 'tab-shortVideo', 'tab-shortPlay', 'tab-mime'],
  );
  // The feed area is black at first and revealed a moment later.
  await page.getByTestId('home-body').waitFor({ timeout: 10_000 });
  await page.getByTestId('feed-layer').waitFor();

  await page.reload();
  await steerAds(page, 'show');
  await page.getByTestId('standin-splash-ad').waitFor();
  assert.equal(await page.getByText('欢迎使用Lumora').count(), 0);

  assert.deepEqual(errors, []);
  await context.close();
});

test('while the consent is open only what every signed-out user gets is asked, without the device id, and the home page takes it', async () => {
  const { context, page, errors } = await openWindow(harness.browser);
  const asked: { path: string; at: 'consent' | 'after'; body: Record<string, unknown> }[] = [];
  let agreed = false;
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (!path.startsWith('/admin/api/')) return;
    const body = (r.postDataJSON() as Record<string, unknown> | null) ?? {};
    asked.push({ path: path.slice('/admin/api/'.length), at: agreed ? 'after' : 'consent', body });
  });

  await page.goto(harness.stack.appUrl);
  await steerAds(page, 'finish');
  await page.getByTestId('consent-agree').waitFor();
  await page.waitForFunction(() =>
    performance.getEntriesByType('resource').some((e) => e.name.includes('/admin/api/videos')),
  );
  const beforeConsent = asked.filter((a) => a.at === 'consent');
  assert.deepEqual(beforeConsent.map((a) => a.path).sort(), ['get_site', 'videos']);
  const firstPage = beforeConsent.find((a) => a.path === 'videos')?.body;
  assert.equal(firstPage?.page, '1');
  for (const field of ['imei', 'openid', 'token']) assert.equal(firstPage?.[field], '', field);

  agreed = true;
  await page.getByTestId('consent-agree').click();
  await page.getByTestId('feed-layer').waitFor({ timeout: 15_000 });
  // Taken as they came: neither is asked again; the device's own fetches wait for the consent.
  assert.equal(asked.filter((a) => a.path === 'get_site').length, 1);
  assert.equal(asked.filter((a) => a.path === 'videos').length, 1);
  assert.ok(asked.some((a) => a.path === 'global_setting' && a.at === 'after'));
  assert.deepEqual(errors, []);
  await context.close();
});

test('declining the consent closes the app, offers another look, and asks again on the next start', async () => {
  const { context, page } = await openWindow(harness.browser);
  await page.goto(`${harness.stack.appUrl}?os=ios`);
  await page.getByTestId('consent-decline').click();
  await page.getByTestId('app-closed').waitFor();
  await page.getByRole('button', { name: '重新查看' }).click();
  await page.getByText('欢迎使用Lumora').waitFor();
  await page.getByTestId('consent-decline').click();
  await page.getByTestId('app-closed').waitFor();
  await page.reload();
  await page.getByText('欢迎使用Lumora').waitFor();
  await context.close();
});
