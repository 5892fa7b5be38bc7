import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { createOperator, signInToConsole } from './harness/operators';
import { browserSession, DESKTOP, openWindow } from './harness/session';
import { ROOT } from './harness/stack';

// Filling the quiz bank from the console: a folder picked in the browser goes through the
// service's import, shown with its progress until its report, its items list with their clips,
// one is withdrawn, imported again it is named and restored only on request, and the writes are
// in the audit trail. Imported clips land in a media folder of this test's own.

const PASSWORD = 'a long console password';

// Made before the stack starts: the service is started with it.
const media = mkdtempSync(join(tmpdir(), 'lumora-e2e-media-'));
// An ffprobe that answers once the test opens its gate, so the import's progress can be seen.
const gate = join(media, 'open');
const ffprobe = join(media, 'ffprobe');
writeFileSync(
  ffprobe,
  '#!/bin/sh\n[ "$1" = -version ] && exit 0\n' +
    `while [ ! -e ${gate} ]; do sleep 0.02; done\n` +
    'echo \'{"format":{"format_name":"mov,mp4","duration":"5"},"streams":[' +
    '{"codec_type":"video","codec_name":"h264"},{"codec_type":"audio","codec_name":"aac"}]}\'\n',
  { mode: 0o755 },
);
let folder: string;
const harness = browserSession({
  env: { MEDIA_DIR: media, FFPROBE: ffprobe, BANK_PROBE_CONCURRENCY: '1' },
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
  const files = ['manifest.csv', 'first.mp4', 'second.mp4'].map((f) => join(folder, f));
  await page.getByRole('button', { name: '导入（3 个文件）' }).click();
  const progress = page.getByTestId('import-progress');
  await progress.getByText('正在检查：已检查 0 / 2').waitFor();
  assert.equal(await progress.getByRole('progressbar', { name: '导入进度' }).isVisible(), true);
  assert.equal(existsSync(gate), false);
  writeFileSync(gate, '');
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

  // Imported again: the withdrawn item is named, and comes back only when asked.
  await page.getByLabel('选择文件', { exact: true }).setInputFiles(files);
  await page.getByRole('button', { name: '导入（3 个文件）' }).click();
  const report = page.getByTestId('import-report');
  await report.getByText('已有 2 题').waitFor();
  await report.getByText('其中 1 题已下架').waitFor();
  assert.match((await row.textContent()) ?? '', /已下架/);
  await report.getByRole('button', { name: '恢复已下架的题目' }).click();
  await report.getByText('已恢复 1 题').waitFor();
  await row.getByText('上架').waitFor();

  await page.getByRole('link', { name: '审计日志' }).click();
  const trail = page.getByRole('table', { name: '审计日志' });
  for (const [action, times] of [
    ['导入题库', 2],
    ['下架题目', 1],
    ['恢复题目', 1],
  ] as const) {
    const rows = trail.locator('tbody tr').filter({ hasText: action }).filter({ hasText: 'otto' });
    await rows.nth(times - 1).waitFor();
    assert.equal(await rows.count(), times, action);
  }
  assert.deepEqual(errors, []);
  await context.close();
});
