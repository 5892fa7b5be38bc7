import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';

import type { Page } from 'playwright-core';

import { AppUser, createOperator, signInToConsole } from './harness/operators';
import { browserSession, openWindow } from './harness/session';

// The console's lists on a small screen: the payout ledger's tabs and date range, its CSV file
// read back, the audit trail leading to a payout, the review queue's deciding columns in view at
// 1024×768, a failed refresh marked as out of date, and a session the service ended sending the
// console back to sign-in.

const PASSWORD = 'a long console password';
const SMALL = { width: 1024, height: 768 };

const harness = browserSession({
  setUp: async ({ stack }) => {
    await createOperator(stack, 'olive', 'owner', PASSWORD);
  },
});

/** A user with a newcomer cash-out waiting for review; its payout id. */
async function cashOut(account: string, clips: number[]): Promise<number> {
  const user = await AppUser.signIn(harness.stack, account);
  await user.answerRight(clips, harness.stack.answerKey());
  const r = await user.call('cash_out', { cid: 1 });
  assert.equal(r.status, 0, JSON.stringify(r));
  return r.data.payout_id as number;
}

/** The ops API from the signed-in page, as the console itself sends it. */
function opsWrite(page: Page, path: string, body: unknown): Promise<number> {
  return page.evaluate(
    async ([p, b]) => {
      const s = (await (await fetch('/ops/session')).json()) as { csrf: string };
      const r = await fetch(`/ops/${p}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-csrf-token': s.csrf },
        body: JSON.stringify(b),
      });
      return r.status;
    },
    [path, body] as const,
  );
}

const rowIds = (page: Page, table: string) =>
  page
    .getByRole('table', { name: table })
    .locator('tbody tr[data-row]')
    .evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-row'))));

/** Nothing in the console's main area needs a horizontal scroll. */
const fitsWidth = (page: Page) =>
  page.evaluate(() => {
    const main = document.querySelector('.main')!;
    return main.scrollWidth <= main.clientWidth && document.body.scrollWidth <= innerWidth;
  });

test('the ledger at 1024×768: tabs, a date range and a CSV file that reads back to the rows', async () => {
  const ids: number[] = [];
  const clips = Array.from({ length: 20 }, (_, i) => 1 + i);
  for (const account of ['lena', 'marc', 'nina', 'omar']) ids.push(await cashOut(account, clips));
  const { context, page, errors } = await openWindow(harness.browser, { viewport: SMALL });
  await signInToConsole(page, harness.stack, 'olive', PASSWORD);

  // The queue: every deciding column and button in view, without scrolling sideways.
  await page.getByRole('link', { name: '提现审核' }).click();
  const queue = page.getByRole('table', { name: '待审核提现' });
  await queue.locator(`tr[data-row="${ids[3]}"]`).waitFor();
  assert.equal(await fitsWidth(page), true);
  for (const name of ['金额', '标记', '操作']) {
    const box = await queue.getByRole('columnheader', { name }).boundingBox();
    assert.ok(box && box.x + box.width <= SMALL.width, name);
  }
  const approveBox = await queue.getByRole('button', { name: '通过' }).first().boundingBox();
  assert.ok(approveBox && approveBox.x + approveBox.width <= SMALL.width, '通过 in view');
  await page.getByTestId('list-summary').getByText('待审核：共 4 笔 · 1.20 元').waitFor();

  // One paid, one returned; two still waiting.
  assert.equal(await opsWrite(page, `payouts/${ids[0]}/approve`, {}), 200);
  assert.equal(await opsWrite(page, `payouts/${ids[1]}/reject`, { reason: '资料异常' }), 200);

  await page.getByRole('link', { name: '提现记录' }).click();
  const tab = async (name: string, table: string, expected: number[]) => {
    await page.getByRole('tab', { name }).click();
    await page.getByRole('tab', { name, selected: true }).waitFor();
    await page.waitForFunction(
      ([t, want]) =>
        JSON.stringify(
          [...document.querySelectorAll(`table[aria-label="${t}"] tbody tr[data-row]`)].map((r) =>
            Number(r.getAttribute('data-row')),
          ),
        ) === want,
      [table, JSON.stringify(expected)] as const,
    );
  };
  await tab('已到账', '提现记录：已到账', [ids[0]]);
  await tab('已退回', '提现记录：已退回', [ids[1]]);
  await page.getByRole('table', { name: '提现记录：已退回' }).getByText('资料异常').waitFor();
  await tab('失败', '提现记录：失败', []);
  // Newest first, then oldest first by the time header, from the keyboard.
  await tab('待审核', '提现记录：待审核', [ids[3], ids[2]]);
  await page.getByRole('button', { name: /申请时间/ }).focus();
  await page.keyboard.press('Enter');
  await tab('待审核', '提现记录：待审核', [ids[2], ids[3]]);
  await page.getByTestId('list-summary').getByText('共 2 笔 · 0.60 元').waitFor();
  assert.equal(await fitsWidth(page), true);

  // A range that ends before today holds none of them.
  await page.getByLabel('结束日期').fill('2020-01-01');
  await page.getByTestId('list-summary').getByText('共 0 笔 · 0.00 元').waitFor();
  await page.getByLabel('结束日期').fill('');
  await page.getByTestId('list-summary').getByText('共 2 笔 · 0.60 元').waitFor();

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '导出 CSV' }).click();
  const file = await (await download).path();
  const bytes = readFileSync(file);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'UTF-8 with a byte-order mark');
  const [header, ...rows] = parse(bytes.subarray(3).toString('utf8')) as string[][];
  assert.deepEqual(header.slice(0, 3), ['编号', '状态', '金额（元）']);
  assert.deepEqual(
    rows.map((r) => [Number(r[0]), r[1], r[2]]),
    (await rowIds(page, '提现记录：待审核')).map((id) => [id, '待审核', '0.3']),
  );

  // The trail names the decision in words and leads to the payout it was about.
  await page.getByRole('link', { name: '审计日志' }).click();
  await page.getByLabel('操作类型').selectOption({ label: '退回提现' });
  const trail = page.getByRole('table', { name: '审计日志' });
  await trail.getByText('原因：资料异常').waitFor();
  await trail.getByRole('link', { name: `payout:${ids[1]}` }).click();
  await page.getByRole('heading', { name: `提现 #${ids[1]} · 已退回` }).waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});

test('Chinese form checks; a failed refresh marks the rows as out of date; an ended session returns to sign-in', async () => {
  const { context, page, errors } = await openWindow(harness.browser, { viewport: SMALL });
  await signInToConsole(page, harness.stack, 'olive', PASSWORD);

  // A form's checks speak Chinese.
  await page.getByRole('link', { name: '规则' }).click();
  const rules = page.getByRole('form', { name: '奖励规则' });
  await page.getByLabel('基础奖励（元）').fill('-1');
  await page.getByLabel('每日答题上限（题）').fill('');
  await rules.getByRole('button', { name: '保存奖励规则' }).click();
  await rules.getByText('必须大于 0').waitFor();
  await rules.getByText('请输入数字').waitFor();

  const waiting = await cashOut(
    'pia',
    Array.from({ length: 20 }, (_, i) => 1 + i),
  );
  await page.getByRole('link', { name: '提现记录' }).click();
  await page.getByRole('tab', { name: '待审核' }).click();
  const table = page.getByRole('table', { name: '提现记录：待审核' });
  await table.locator(`tbody tr[data-row="${waiting}"]`).waitFor();
  const shown = await table.locator('tbody tr[data-row]').count();

  // The service out of reach: the rows stay, marked, with a message an operator can act on.
  await page.route('**/ops/**', (route) => route.abort('connectionrefused'));
  await page.getByRole('button', { name: '刷新' }).click();
  await page.getByText('无法连接服务，请检查网络后重试', { exact: false }).waitFor();
  await page.getByText(/刷新失败，以下是 .* 的数据，可能已过期/).waitFor();
  assert.equal(await table.locator('tbody tr[data-row]').count(), shown);
  await page.unroute('**/ops/**');

  // The service forgets every console session (revoked, or restarted on a fresh store).
  const db = new Database(harness.stack.databaseEnv.SQLITE_PATH);
  try {
    db.prepare('delete from operator_sessions').run();
  } finally {
    db.close();
  }
  await page.getByRole('button', { name: '刷新' }).click();
  await page.getByText('登录已失效，请重新登录').waitFor();
  await page.getByLabel('账号').waitFor();
  assert.equal(await page.getByRole('table').count(), 0, 'nothing of the last page is left');
  assert.equal(await page.getByTestId('operator').count(), 0);

  await page.getByLabel('账号').fill('olive');
  await page.getByLabel('密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByTestId('operator').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
