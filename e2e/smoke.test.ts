import assert from 'node:assert/strict';
import { test } from 'node:test';

import { browserSession } from './harness/session';

const harness = browserSession();

test('the web build loads in Chromium and draws the app', async () => {
  const page = await harness.browser.newPage({ viewport: { width: 390, height: 844 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(harness.stack.appUrl);
  assert.equal(await page.title(), 'Lumora');
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0);
  assert.deepEqual(errors, []);
  await page.close();
});
