import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page, Response } from 'playwright-core';

import { launchChromium } from './harness/chromium';
import { startStack, type Stack } from './harness/stack';

// A new user's reward journey against the real service: WeChat sign-in through the stand-in,
// answering until a mission is reached, collecting it, the lottery from the cash page, the
// newcomer cash-out and its entry in the history. Every amount on screen is checked against
// what the service replied.

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

interface FeedItem {
  id: number;
  answer: number;
  option1: string;
  option2: string;
}

interface Reply {
  status: number;
  msg?: unknown;
  data?: unknown;
}

/** Replies of the service endpoints the page called, by endpoint path, oldest first. */
function recordReplies(page: Page): Map<string, Reply[]> {
  const replies = new Map<string, Reply[]>();
  page.on('response', (res: Response) => {
    const m = /\/admin\/api\/([a-z_A-Z]+)$/.exec(new URL(res.url()).pathname);
    if (!m || res.request().method() === 'OPTIONS') return;
    res
      .json()
      .then((body: Reply) => {
        const list = replies.get(m[1]) ?? [];
        list.push(body);
        replies.set(m[1], list);
      })
      .catch(() => {});
  });
  return replies;
}

const last = (replies: Map<string, Reply[]>, endpoint: string): Reply | undefined =>
  replies.get(endpoint)?.at(-1);

async function steer(page: Page): Promise<void> {
  await page.waitForFunction(() => '__lumoraStandIns' in globalThis);
  await page.evaluate(() => {
    const c = (
      globalThis as unknown as { __lumoraStandIns: Record<string, Record<string, unknown>> }
    ).__lumoraStandIns;
    c.ads.splash = 'finish';
    c.ads.interstitial = 'finish';
    c.wechat.auth = 'approve';
    c.device.permissionAnswer = 'grant';
  });
}

interface Box {
  testId: string;
  label: string | null;
  x: number;
  y: number;
}

/** The answer options of the feed page in view, with their centres. */
async function optionsInView(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const h = window.innerHeight;
    return [...document.querySelectorAll('[data-testid^="answer-option-"]')]
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.height > 0 && r.top >= 0 && r.bottom <= h)
      .map(({ e, r }) => ({
        testId: e.getAttribute('data-testid') ?? '',
        label: e.getAttribute('aria-label'),
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
      }));
  });
}

/** The two options in view once the feed has settled (other than `notLabels`). */
async function waitForOptions(page: Page, notLabels?: string): Promise<Box[]> {
  let before = '';
  for (let i = 0; i < 100; i++) {
    const boxes = await optionsInView(page);
    const labels = boxes.map((b) => b.label).join('|');
    const where = JSON.stringify(boxes);
    if (boxes.length === 2 && labels !== notLabels && where === before) return boxes;
    before = where;
    await page.waitForTimeout(150);
  }
  throw new Error('no settled answer options in view');
}

/** Answers feed page `index` (the one in view) rightly and moves on to the next page. */
async function answerRight(page: Page, items: FeedItem[], index: number): Promise<void> {
  const boxes = await waitForOptions(page);
  const [a, b] = boxes.sort((p, q) => p.testId.localeCompare(q.testId));
  // Pages follow the feed's order; two items may share their options.
  const item = items[index];
  assert.ok(item, `feed item ${index}`);
  assert.deepEqual([a.label, b.label], [item.option1, item.option2]);
  const right = item.answer === 0 ? a : b;
  // The reply of the answer arrives before the page moves on.
  const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'), {
    timeout: 8000,
  });
  await page.mouse.click(right.x, right.y);
  const reply = (await (await answered).json()) as Reply;
  assert.equal(reply.status, 0);
  assert.equal((reply.data as { right?: boolean }).right, true, `answer on page ${index}`);
  const key = `${a.label}|${b.label}`;
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.mouse.move(width / 2, height * 0.45);
    await page.mouse.down();
    for (let s = 1; s <= 12; s++) await page.mouse.move(width / 2, height * (0.45 - s * 0.03));
    await page.mouse.up();
    try {
      await waitForOptions(page, key);
      return;
    } catch {
      // The spring may not have settled on the next page; drag again.
    }
  }
  throw new Error('the feed did not move on');
}

/** A balance as the app writes a real number: whole values keep one decimal. */
const yuanText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

const text = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

test('a new user signs in, collects a mission, draws the lottery and cashes out the newcomer tier', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const replies = recordReplies(page);

  await page.goto(stack.appUrl);
  await steer(page);
  await page.getByTestId('consent-agree').click();
  await page.getByTestId('home-body').waitFor({ timeout: 20_000 });

  // Signed out, a tap on the feed asks for sign-in.
  await page.getByTestId('login-catcher').click();
  await page.getByTestId('login-view').waitFor();
  await page.getByTestId('login-wechat').click();
  await page.getByTestId('login-prompt').waitFor();
  await page.getByTestId('login-decline').click();
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-wechat').click();
  await page.getByText('登录成功').waitFor();
  await page.getByTestId('login-view').waitFor({ state: 'detached' });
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
    await answerRight(page, known, i);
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
    await answerRight(page, known, i);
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
  await page.getByText('提现成功').waitFor();
  assert.equal(last(replies, 'cash_out')?.status, 0);
  await page.getByTestId('tier-0').getByText('已提现').waitFor();

  await page.getByTestId('cash-history-link').click();
  await page.getByTestId('cash-out-list').waitFor();
  await page.getByTestId('cash-item').first().waitFor();
  const history = last(replies, 'cash_out_list')?.data as { create_time: number; bonus: number }[];
  assert.equal(history.length, 1);
  assert.equal(await page.getByTestId('cash-item').count(), 1);
  const row = await text(page, 'cash-item');
  assert.ok(row.endsWith(`${history[0].bonus} 元`), row);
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
