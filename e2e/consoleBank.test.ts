import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { createOperator, signInToConsole } from './harness/operators';
import { browserSession, DESKTOP, openWindow } from './harness/session';
import { ROOT } from './harness/stack';

// Filling the quiz bank from the console: a folder picked in the browser goes through the
// service's import, its items list with their clips, one is withdrawn, and both writes are in the
// audit trail. Imported clips land in a media folder of this test's own.

const PASSWORD = 'a long console password';

// Made before the stack starts: the service is started with it.
const media = mkdtempSync(join(tmpdir(), 'lumora-e2e-media-'));
let folder: string;
const harness = browserSession({
  env: { MEDIA_DIR: media },
  setUp: async ({ stack }) => {
    folder = mkdtempSync(join(tmpdir(), 'lumora-e2e-bank-'));
    copyFileSync(join(ROOT, 'service/media/feed/song_01.mp4'), join(folder, 'first.mp4'));
    copyFileSync(join(ROOT, 'service/media/feed/song_02.mp4'), join(folder, 'second.mp4'));
    writeFileSync(
      join(folder, 'manifest.csv'),
      'clip,option1,option2,right\nfirst.mp4,春日来信,夏夜晚风,1\nsecond.mp4,秋天的站台,冬日暖阳,2\n',
    );
    await createOperator(stack, 'otto', 'operator', PASSWORD);
  },
  tearDown: () => {
    rmSync(media, { recursive: true, force: true });
    if (folder) rmSync(folder, { recursive: true, force: true });
  },
});

test('an operator imports a small bank, plays an item and withdraws one', async () => {
  const { context, page, errors } = await openWindow(harness.browser, { viewport: DESKTOP });
  await signInToConsole(page, harness.stack, 'otto', PASSWORD);
  await page.getByRole('link', { name: '题库' }).click();

  await page
    .getByLabel('选择文件', { exact: true })
    .setInputFiles(['manifest.csv', 'first.mp4', 'second.mp4'].map((f) => join(folder, f)));
  await page.getByRole('button', { name: '导入（3 个文件）' }).click();
  await page.getByTestId('import-report').getByText('新增 2 题').waitFor();

  await page.getByLabel('搜索题目').fill('春日来信');
  await page.getByRole('button', { name: '搜索' }).click();
  const table = page.getByRole('table', { name: '题库' });
  const row = table.locator('tbody tr').filter({ hasText: '春日来信' });
  await row.waitFor();
  assert.match((await row.textContent()) ?? '', /✓ 春日来信/);
  // The clip plays in the page, from the service's media.
  const playable = await row.locator('video').evaluate(
    (v: HTMLVideoElement) =>
      new Promise<boolean>((resolve) => {
        v.onloadedmetadata = () => resolve(v.duration > 0);
        v.onerror = () => resolve(false);
        v.load();
      }),
  );
  assert.equal(playable, true);

  await row.getByRole('button', { name: '下架' }).click();
  await row.getByText('已下架').waitFor();

  await page.getByRole('link', { name: '审计日志' }).click();
  const trail = page.getByRole('table', { name: '审计日志' });
  for (const action of ['导入题库', '下架题目']) {
    await trail
      .locator('tbody tr')
      .filter({ hasText: action })
      .filter({ hasText: 'otto' })
      .waitFor();
  }
  assert.deepEqual(errors, []);
  await context.close();
});
