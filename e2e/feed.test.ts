import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { recordReplies, type FeedHooks, type FeedItem, type Reply } from './harness/app';
import {
  browserSession,
  finishSignIn,
  openWindow,
  QUIET_STAND_INS,
  settled,
  startApp,
} from './harness/session';

// The quiz feed as a signed-in user meets it, against the real service: pages turned with the
// mouse, right and wrong answers (the right option read from the service database, as a person
// who knows the songs would answer), a broken run revived through the stand-in rewarded ad
// (confirmed to the service by its sandbox ad network), another one lost, and what the header
// and the streak badge show after each step.

const harness = browserSession();

const W = 390;
const H = 844;

const feedItems = (replies: Map<string, Reply[]>): FeedItem[] =>
  (replies.get('videos') ?? []).flatMap((r) =>
    Array.isArray(r.data) ? (r.data as FeedItem[]) : [],
  );

const text = async (page: Page, testId: string) =>
  ((await page.getByTestId(testId).first().textContent()) ?? '').trim();

/** The app's form of an amount: whole values keep one decimal. */
function yuan(milli: number): string {
  const n = Number((milli / 1000).toFixed(3));
  return `${Number.isInteger(n) ? n.toFixed(1) : String(n)} 元`;
}

/** Waits until `testId`'s text reads `want`. */
async function reads(page: Page, testId: string, want: string): Promise<void> {
  try {
    await page.waitForFunction(
      ([id, w]) => document.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() === w,
      [testId, want] as const,
      { timeout: 10_000 },
    );
  } catch {
    assert.equal(await text(page, testId), want, testId);
  }
}

interface Option {
  k: 1 | 2;
  label: string | null;
  x: number;
  y: number;
  look: string;
}

/** The answer options of the page in view, with their centres and background images. */
function optionsInView(page: Page): Promise<Option[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid^="answer-option-"]')]
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight)
      .map(({ e, r }) => ({
        k: Number(e.getAttribute('data-testid')?.slice(-1)) as 1 | 2,
        label: e.getAttribute('aria-label'),
        x: r.left + r.width / 2,
        y: r.top + r.height / 2,
        look: e.querySelector('img')?.getAttribute('src') ?? '',
      }))
      .sort((a, b) => a.k - b.k),
  );
}

/** Waits until option `k` of the page in view shows the background image `name`. */
async function looks(page: Page, k: 1 | 2, name: string): Promise<void> {
  let look = '';
  for (let i = 0; i < 50; i++) {
    look = (await optionsInView(page)).find((o) => o.k === k)?.look ?? '';
    if (look.includes(`/${name}.`)) return;
    await page.waitForTimeout(100);
  }
  assert.fail(`option ${k} shows ${look}, not ${name}`);
}

/** Waits until the page view rests on page `n` with page `n`'s question in view. */
async function settledOn(page: Page, n: number, replies: Map<string, Reply[]>): Promise<Option[]> {
  await page.waitForFunction(
    (i) => {
      const s = (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats();
      return s?.position === i && s.currentIndex === i;
    },
    n,
    { timeout: 15_000 },
  );
  // More feed pages arrive as the feed moves on.
  const item = feedItems(replies)[n];
  assert.ok(item, `feed item ${n} arrived`);
  let seen = '';
  for (let i = 0; i < 50; i++) {
    const opts = await optionsInView(page);
    const now = JSON.stringify(opts.map((o) => [o.label, o.y]));
    if (opts.length === 2 && now === seen) {
      assert.deepEqual(
        opts.map((o) => o.label),
        [item.option1, item.option2],
        `page ${n} asks about item ${n}`,
      );
      return opts;
    }
    seen = now;
    await page.waitForTimeout(100);
  }
  throw new Error(`no settled question on page ${n}`);
}

/** The video of the page in view plays a decoded picture. */
async function videoPlays(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('video')].some((v) => {
        const r = v.getBoundingClientRect();
        return (
          r.top < innerHeight / 2 && r.bottom > innerHeight / 2 && v.readyState >= 2 && !v.paused
        );
      }),
    null,
    { timeout: 15_000 },
  );
}

/** A mouse drag along the middle of the feed, from `fromY` to `toY` (fractions of the height). */
async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  await page.mouse.move(W / 2, H * fromY);
  await page.mouse.down();
  for (let s = 1; s <= 12; s++)
    await page.mouse.move(W / 2, H * (fromY + ((toY - fromY) * s) / 12));
  await page.mouse.up();
}

const dragUp = (page: Page) => drag(page, 0.7, 0.15);
const dragDown = (page: Page) => drag(page, 0.3, 0.85);

test(
  'a signed-in user swipes through ten pages, answers right and wrong, revives a run and loses one',
  {
    timeout: 240_000,
  },
  async () => {
    const { context, page, errors } = await openWindow(harness.browser, {
      viewport: { width: W, height: H },
    });
    const replies = recordReplies(page);
    let answersSent = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/admin/api/answer') && r.method() === 'POST') answersSent += 1;
    });

    await startApp(page, harness.stack.appUrl, {
      ...QUIET_STAND_INS,
      ads: { ...QUIET_STAND_INS.ads, reward: 'watch', rewardSeconds: 1 },
    });
    await page.getByTestId('login-catcher').waitFor({ timeout: 30_000 });
    assert.ok(feedItems(replies).length >= 10, 'the first feed page arrived');
    await settledOn(page, 0, replies);

    // Signed out, a drag on the feed asks for sign-in and leaves the feed where it was.
    await dragUp(page);
    await page.getByTestId('login-view').waitFor();
    await settledOn(page, 0, replies);
    assert.equal(
      await page.evaluate(
        () => (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats().lastPage,
      ),
      0,
      'the feed never moved under the sign-in catcher',
    );
    await finishSignIn(page);
    assert.equal(await page.getByTestId('login-catcher').count(), 0);
    assert.equal((replies.get('login') ?? []).at(-1)?.status, 0);

    const rules = (replies.get('global_setting') ?? []).at(-1)?.data as {
      question_bones: number;
      gains_ruler: { gain: number; limit: number };
    };
    const q = Math.round(rules.question_bones * 1000);
    const { gain, limit } = rules.gains_ruler;
    // What the service credits for a right answer given with a run of `c` before it.
    const reward = (c: number) => (c >= 2 ? Math.round(q * (1 + (c - 1) * gain)) : q);

    // A new user: nothing earned, nothing answered, no streak.
    await reads(page, 'reel-header-balance', yuan(0));
    await reads(page, 'reel-header-counters', '答对：0答题：0');
    assert.equal(await page.getByTestId('continues').count(), 0);

    let at = 0;
    let balance = 0;
    let run = 0;
    let correct = 0;
    let total = 0;

    /** The header and the streak badge as they should read now. */
    const sees = async (badge: 'run' | 'interrupted') => {
      await reads(page, 'reel-header-balance', yuan(balance));
      await reads(page, 'reel-header-counters', `答对：${correct}答题：${total}`);
      if (run < 2) {
        await page.getByTestId('continues').waitFor({ state: 'detached' });
        return;
      }
      await page.getByTestId('continues').waitFor();
      await reads(page, 'continues-bonus', `+${Math.min(2 * (run - 1), limit)}%`);
      if (badge === 'interrupted') {
        await page.getByTestId('continues-interrupted').waitFor();
        assert.equal(await page.getByTestId('continues-slot').count(), 0);
      } else {
        await reads(page, 'continues-slot', String(run - 1));
        assert.equal(await page.getByTestId('continues-interrupted').count(), 0);
      }
    };

    /** Taps the right or the wrong option of the page in view and waits for the service. */
    const answer = async (right: boolean) => {
      const opts = await settledOn(page, at, replies);
      const item = feedItems(replies)[at];
      const rightK = harness.stack.answerKey().get(item.id) === 0 ? 1 : 2;
      const chosen = opts.find((o) => (o.k === rightK) === right);
      assert.ok(chosen);
      const replied = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'));
      await page.mouse.click(chosen.x, chosen.y);
      const reply = (await (await replied).json()) as Reply;
      assert.equal(reply.status, 0);
      total += 1;
      if (right) {
        balance += reward(run);
        run += 1;
        correct += 1;
      }
      assert.equal(
        (reply.data as { balance: number }).balance,
        Number((balance / 1000).toFixed(3)),
        'the service credited the reward of the run',
      );
      // The chosen option turns right or wrong; after a wrong one the right one is shown too.
      await looks(page, chosen.k, right ? 'anniu_zhengque' : 'anniu_cuowu');
      await looks(page, chosen.k === 1 ? 2 : 1, right ? 'anniu_weixuanzhong' : 'anniu_zhengque');
    };

    const forward = async () => {
      await dragUp(page);
      at += 1;
      await settledOn(page, at, replies);
      await videoPlays(page);
    };

    await videoPlays(page);
    // Three right answers in a row: the badge shows the run from the second on.
    await answer(true);
    await sees('run');
    await forward();
    await answer(true);
    await sees('run');
    await forward();
    await answer(true);
    await sees('run');
    assert.equal(run, 3);

    // A wrong answer breaks the run; the rewarded ad revives it.
    await forward();
    await answer(false);
    await sees('interrupted');
    // Only the page in view offers anything: the doubling offers of earlier pages have ended.
    const offer = page.getByTestId('answer-offer');
    await offer.getByTestId('answer-offer-revive').waitFor();
    assert.equal(await offer.count(), 1);
    assert.match(await offer.getByTestId('answer-offer-countdown').innerText(), /^\d+ 秒后消失$/);
    await offer.click();
    await page.getByTestId('standin-reward-player').waitFor();
    await page.getByText('已获得奖励', { exact: false }).waitFor();
    await page.getByTestId('standin-reward-close').click();
    await page.getByTestId('standin-reward-player').waitFor({ state: 'detached' });
    await page.getByText('复活成功').waitFor();
    assert.equal(await page.getByTestId('answer-offer-revive').count(), 0);
    await sees('run');

    // The revived run goes on, and the service pays the reward of the kept run.
    await forward();
    await sees('run');
    await answer(true);
    await sees('run');
    assert.equal(run, 4);

    // A wrong answer not revived: moving on loses the run.
    await forward();
    await answer(false);
    await sees('interrupted');
    await forward();
    run = 0;
    await sees('run');

    await answer(true);
    await sees('run');
    await forward();
    await answer(true);
    await sees('run');
    assert.equal(run, 2);

    // Back to an answered page: it shows the choice made and takes no second answer.
    await forward();
    await dragDown(page);
    at -= 1;
    const revisited = await settledOn(page, at, replies);
    const rightK = harness.stack.answerKey().get(feedItems(replies)[at]!.id) === 0 ? 1 : 2;
    await looks(page, rightK, 'anniu_zhengque');
    const sent = answersSent;
    const other = revisited.find((o) => o.k !== rightK);
    assert.ok(other);
    await page.mouse.click(other.x, other.y);
    await settled(page);
    assert.equal(answersSent, sent);
    await sees('run');

    // On to the tenth page and beyond; moving forward again keeps the run.
    while (at < 10) await forward();
    await sees('run');
    assert.equal(at, 10);

    assert.deepEqual(errors, []);
    await context.close();
  },
);
