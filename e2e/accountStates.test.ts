import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { last, recordReplies } from './harness/app';
import { AppUser, createOperator, signInToConsole } from './harness/operators';
import {
  browserSession,
  dialogClosed,
  DESKTOP,
  openWindow,
  QUIET_STAND_INS,
  signIn,
  startApp,
} from './harness/session';

// What a user is told must be true and every way out must work: a payout an operator returns
// shows its refund and its reason while the app runs on; the cash-out says the payout waits; a
// toast never lies over an open dialog's words; the Android back key closes dialogs and pages;
// a new user signing in gets the beginner's hint.

const PASSWORD = 'a long console password';

const session = browserSession({
  setUp: async ({ stack }) => {
    await createOperator(stack, 'olive', 'owner', PASSWORD);
  },
});

/** The newcomer tier's number of right answers, answered over HTTP on the user's feed's end. */
async function earnNewcomerTier(replies: ReturnType<typeof recordReplies>) {
  const login = last(replies, 'login')?.data as { id: string; token: string };
  const user = new AppUser(session.stack, login.id, login.token);
  await user.answerRight(
    Array.from({ length: 20 }, (_, i) => 21 + i),
    session.stack.answerKey(),
  );
  return user;
}

/** A balance as the app writes a real number: whole values keep one decimal. */
const yuanText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

const box = async (l: Locator) => {
  const b = await l.boundingBox();
  assert.ok(b, 'drawn');
  return b;
};

type Box = NonNullable<Awaited<ReturnType<Locator['boundingBox']>>>;
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a payout returned by an operator shows its refund on the cash page and its reason in history', async () => {
  const { context, page, errors } = await openWindow(session.browser);
  const replies = recordReplies(page);

  await startApp(page, session.stack.appUrl);
  await signIn(page);
  const user = await earnNewcomerTier(replies);
  const earned = (await user.call('user')).data.balance as number;
  const balanceShown = (b: string) =>
    page.waitForFunction(
      (want) =>
        document.querySelector('[data-testid="cash-balance"]')?.textContent?.trim() === want,
      b,
    );

  // The cash page follows the service when it comes into view: the answers just given count.
  await page.getByTestId('tab-cash').click();
  await page.getByTestId('cash-page').waitFor();
  await page.getByTestId('tier-0').getByText('新手专享').waitFor();
  await balanceShown(`${yuanText(earned)}元`);
  await page.getByTestId('cash-out-button').click();
  // The payout waits for a reviewer, and the toast says so.
  await page.getByTestId('toast').getByText('提现申请已提交，审核通过后到账').waitFor();
  assert.equal(await page.getByText('提现成功').count(), 0);
  await page.getByTestId('tier-0').getByText('已提现').waitFor();
  const payoutId = (last(replies, 'cash_out')?.data as { payout_id: number }).payout_id;

  await page.getByTestId('cash-history-link').click();
  await page.getByTestId('cash-item').getByText('预计1-3个工作日到账').waitFor();
  await page.getByTestId('page-header-back').click();
  await page.getByTestId('cash-out-list').waitFor({ state: 'detached' });

  // An operator returns it, with a reason.
  const { context: consoleContext, page: owner } = await openWindow(session.browser, {
    viewport: DESKTOP,
  });
  await signInToConsole(owner, session.stack, 'olive', PASSWORD);
  const rejected = await owner.evaluate(async (id) => {
    const s = (await (await fetch('/ops/session')).json()) as { csrf: string };
    const r = await fetch(`/ops/payouts/${id}/reject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-csrf-token': s.csrf },
      body: JSON.stringify({ reason: '实名信息不符' }),
    });
    return r.status;
  }, payoutId);
  assert.equal(rejected, 200);
  await consoleContext.close();

  // Without a restart: the history shows why, the cash page the refund and the tier open again.
  await page.getByTestId('cash-history-link').click();
  const row = page.getByTestId('cash-item');
  await row.getByText('已退回').waitFor();
  await row.getByText('实名信息不符').waitFor();
  await page.getByTestId('page-header-back').click();
  await page.getByTestId('cash-out-list').waitFor({ state: 'detached' });
  await balanceShown(`${yuanText(earned)}元`);
  await page.getByTestId('tier-0').getByText('新手专享').waitFor();

  assert.deepEqual(errors, []);
  await context.close();
});

test('a toast of the sign-in card shows inside it, clear of its words', async () => {
  const { context, page, errors } = await openWindow(session.browser);
  await startApp(page, session.stack.appUrl);
  await page.getByTestId('login-catcher').click({ timeout: 30_000 });
  const card = page.getByTestId('login-view');
  await card.waitFor();
  await page.getByTestId('login-agree-box').click();
  await context.route('**/admin/api/login', (route) => route.abort('connectionrefused'));
  await page.getByTestId('login-wechat').click();
  const toast = page.getByTestId('toast');
  await toast.getByText('登录失败，请稍后再试').waitFor();
  const t = await box(toast);
  const c = await box(card);
  assert.ok(
    t.x >= c.x && t.y >= c.y && t.x + t.width <= c.x + c.width && t.y + t.height <= c.y + c.height,
    'inside the card',
  );
  for (const words of [
    card.getByText('微信', { exact: true }),
    page.getByTestId('login-wechat'),
    card.getByText(/登录代表同意/),
  ]) {
    assert.equal(overlaps(t, await box(words)), false, 'clear of the card’s words');
  }
  await context.unroute('**/admin/api/login');

  assert.deepEqual(errors, []);
  await context.close();
});

test('on Android the back key closes the sign-in card, then the history page; a new user gets the hint', async () => {
  const { context, page, errors } = await openWindow(session.browser);
  const url = new URL(session.stack.appUrl);
  url.searchParams.set('os', 'android');
  await startApp(page, url.toString(), QUIET_STAND_INS);
  const pressBack = () =>
    page.evaluate(() =>
      (
        globalThis as unknown as { __lumoraStandIns: { pressBack(): boolean } }
      ).__lumoraStandIns.pressBack(),
    );

  await page.getByTestId('login-catcher').click({ timeout: 30_000 });
  await page.getByTestId('login-view').waitFor();
  assert.equal(await pressBack(), true);
  await page.getByTestId('login-view').waitFor({ state: 'detached' });
  await dialogClosed(page);

  // Signed in, the feed starts over with the user's own first page: the beginner's hint.
  await signIn(page);
  await page
    .getByTestId('feed-layer')
    .getByTestId('answer-hint')
    .first()
    .waitFor({ timeout: 15_000 });

  await page.getByTestId('tab-cash').click();
  await page.getByTestId('cash-history-link').click();
  await page.getByTestId('cash-out-list').waitFor();
  assert.equal(await pressBack(), true);
  await page.getByTestId('cash-out-list').waitFor({ state: 'detached' });
  await page.getByTestId('cash-page').waitFor();
  // On home there is nothing to go back to: the system takes the key.
  assert.equal(await pressBack(), false);

  assert.deepEqual(errors, []);
  await context.close();
});
