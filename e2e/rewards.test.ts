import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { answerRight, last, recordReplies, type FeedItem } from './harness/app';
import { browserSession, finishSignIn, openWindow, startApp } from './harness/session';

// A new user's reward journey against the real service: WeChat sign-in through the stand-in,
// answering until a mission is reached, collecting it, the lottery from the cash page, the
// newcomer cash-out and its entry in the history. Every amount on screen is checked against
// what the service replied.

const harness = browserSession();

/** A balance as the app writes a real number: whole values keep one decimal. */
const yuanText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

const text = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

test('a new user signs in, collects a mission, draws the lottery and cashes out the newcomer tier', async () => {
  const { context, page, errors } = await openWindow(harness.browser);
  const replies = recordReplies(page);

  await startApp(page, harness.stack.appUrl);
  await page.getByTestId('home-body').waitFor({ timeout: 20_000 });

  // Signed out, a tap on the feed asks for sign-in.
  await page.getByTestId('login-catcher').click();
  await page.getByTestId('login-view').waitFor();
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('login-prompt').waitFor();
  await page.getByTestId('login-decline').click();
  await finishSignIn(page);
  assert.equal(await page.getByTestId('login-catcher').count(), 0);
  const login = last(replies, 'login');
  assert.equal(login?.status, 0);
  const session = login?.data as { id: string; token: string };
  assert.ok(session.token, 'the service issued a session');

  const items = (replies.get('videos') ?? []).flatMap((r) => (r.data as FeedItem[]) ?? []);
  assert.ok(items.length > 0, 'feed items arrived');
  const missions = (
    last(replies, 'task_list')?.data as { every_day: { questions: number; bonus: number }[] }
  ).every_day;
  const first = missions[0];

  // Answer until the first daily mission is reached.
  for (let i = 0; i < first.questions; i++) {
    // More items arrive as the feed moves on.
    const known = (replies.get('videos') ?? []).flatMap((r) => (r.data as FeedItem[]) ?? []);
    await answerRight(page, known, i, harness.stack.answerKey());
  }
  await page.getByTestId('mission-badge').waitFor();
  assert.equal(await text(page, 'mission-badge'), `${first.bonus}元待领`);

  await page.getByTestId('mission-entry').click();
  await page.getByTestId('mission-page').waitFor();
  await page.getByTestId('mission-button-collect').first().click();
  await page.getByTestId('mission-button-done').first().waitFor();
  const collected = last(replies, 'finish_task');
  assert.equal(collected?.status, 0);
  const afterMission = (collected?.data as { balance: number }).balance;
  await page.waitForFunction(
    (b) => document.querySelector('[data-testid="reel-header-balance"]')?.textContent === b,
    `${yuanText(afterMission)} 元`,
  );
  await page.getByTestId('reel-header-back').click();
  await page.getByTestId('mission-page').waitFor({ state: 'detached' });

  // On to the lottery's number of answers.
  const leftRange = (last(replies, 'global_setting')?.data as { left_range: number }).left_range;
  for (let i = first.questions; i < leftRange; i++) {
    const known = (replies.get('videos') ?? []).flatMap((r) => (r.data as FeedItem[]) ?? []);
    await answerRight(page, known, i, harness.stack.answerKey());
  }

  await page.getByTestId('tab-cash').click();
  await page.getByTestId('cash-page').waitFor();
  const answered = (last(replies, 'answer')?.data as { balance: number }).balance;
  assert.equal(await text(page, 'cash-balance'), `${yuanText(answered)}元`);
  await page.getByText('恭喜完成，立即抽奖').waitFor();
  await page.getByTestId('lottery-button-draw').waitFor();
  await page.getByTestId('lottery-button').click();
  await page.getByTestId('tirger-board').waitFor();
  const cells = (last(replies, 'turntable')?.data as number[]).map(String);
  for (const c of cells)
    assert.ok((await page.getByTestId('tirger-board').getByText(c, { exact: true }).count()) >= 1);
  await page.getByTestId('tirger-draw').click();
  await page.getByText('观看完整广告能提升提现概率哦').waitFor({ timeout: 15_000 });
  assert.equal(await page.getByTestId('tirger-board').count(), 0);
  // The close mark sits on the card's frame, clear of what the pop-up says.
  const closeMark = await page.getByTestId('bonus-alert-close').boundingBox();
  const said = await page.getByTestId('tirger-result').boundingBox();
  assert.ok(closeMark && said);
  assert.ok(
    closeMark.x >= said.x + said.width ||
      closeMark.y >= said.y + said.height ||
      closeMark.y + closeMark.height <= said.y,
    'the close mark is clear of the content',
  );
  await page.getByTestId('bonus-alert-action').click();
  await page.getByTestId('bonus-alert-dialog').waitFor({ state: 'detached' });
  // The draw moved the answer-to-draw target on by 20.
  await page.getByTestId('tab-home').click();
  await page
    .getByTestId('dttx-button')
    .getByText(`${leftRange}/${leftRange + 20}`)
    .waitFor();
  await page.getByTestId('tab-cash').click();
  await page.getByTestId('cash-page').waitFor();

  // The newcomer tier is selected when the page opens; the service decides the cash-out.
  const tiers = last(replies, 'conditions')?.data as { amount: number; status: number }[];
  assert.equal(await page.getByTestId('tier-0').getByText('新手专享').count(), 1);
  assert.match(await text(page, 'tier-0'), new RegExp(`^${tiers[0].amount} 元`));
  await page.getByTestId('cash-out-button').click();
  await page.getByText('提现申请已提交，审核通过后到账').waitFor();
  assert.equal(last(replies, 'cash_out')?.status, 0);
  await page.getByTestId('tier-0').getByText('已提现').waitFor();

  await page.getByTestId('cash-history-link').click();
  await page.getByTestId('cash-out-list').waitFor();
  await page.getByTestId('cash-item').first().waitFor();
  const history = last(replies, 'cash_out_list')?.data as {
    create_time: number;
    bonus: number;
    status: 'pending' | 'paid' | 'failed';
  }[];
  assert.equal(history.length, 1);
  assert.equal(await page.getByTestId('cash-item').count(), 1);
  const row = await text(page, 'cash-item');
  assert.ok(row.endsWith(`${history[0].bonus} 元`), row);
  const state = { pending: '审核中', paid: '已到账', failed: '已退回' }[history[0].status];
  assert.ok(row.includes(state), `the row shows the payout's state: ${row}`);
  assert.equal(history[0].bonus, tiers[0].amount);
  // The page's own clock and time zone, as the app reads them.
  const parts = await page.evaluate((t) => {
    const d = new Date(t * 1000);
    return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
  }, history[0].create_time);
  const [y, mo, da, h, mi] = parts.map((n) => String(n).padStart(2, '0'));
  const localDate = `${y}-${mo}-${da} ${h}:${mi}`;
  assert.ok(row.startsWith(localDate), row);

  assert.deepEqual(errors, []);
  await context.close();
});
