import assert from 'node:assert/strict';

import type { Page, Response } from 'playwright-core';

import type { FeedDevHooks } from '../../app/src/pages/homePage/feed/feedDevHooksApi';

// Driving the web app the way a user does: the stand-ins steered to approve, the service's
// replies recorded as they arrive, answers tapped on the feed page in view and the feed dragged on.

export interface FeedItem {
  id: number;
  option1: string;
  option2: string;
}

/** The right option (0 or 1) by feed item, as the service knows it (`Stack.answerKey`). */
export type AnswerKey = Map<number, 0 | 1>;

/** The feed the web build exposes as `__lumoraFeed` when built with the stand-in controls. */
export type FeedHooks = FeedDevHooks;

export interface Reply {
  status: number;
  msg?: unknown;
  data?: unknown;
}

/** The page number a feed request asked for. */
function pageOf(body: string | null): string | undefined {
  try {
    return String((JSON.parse(body ?? '{}') as { page?: unknown }).page);
  } catch {
    return undefined;
  }
}

/** Replies of the service endpoints the page called, by endpoint path, oldest first. */
export function recordReplies(page: Page): Map<string, Reply[]> {
  const replies = new Map<string, Reply[]>();
  page.on('response', (res: Response) => {
    const m = /\/admin\/api\/([a-z_A-Z]+)$/.exec(new URL(res.url()).pathname);
    if (!m || res.request().method() === 'OPTIONS') return;
    // A first feed page starts the feed over (the start, or a sign-in as another user): the
    // pages before it are no longer on screen.
    const restart = m[1] === 'videos' && pageOf(res.request().postData()) === '1';
    res
      .json()
      .then((body: Reply) => {
        const list = restart ? [] : (replies.get(m[1]) ?? []);
        list.push(body);
        replies.set(m[1], list);
      })
      .catch(() => {});
  });
  return replies;
}

export const last = (replies: Map<string, Reply[]>, endpoint: string): Reply | undefined =>
  replies.get(endpoint)?.at(-1);

export { steer } from './session';

export interface Box {
  testId: string;
  label: string | null;
  x: number;
  y: number;
}

/** The answer options of the feed page in view, with their centres. */
export async function optionsInView(page: Page): Promise<Box[]> {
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
export async function waitForOptions(page: Page, notLabels?: string): Promise<Box[]> {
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

/**
 * Taps the right option of the feed page in view (feed item `index`) and resolves with the
 * service's reply to the answer, whatever it says.
 */
export async function tapRight(
  page: Page,
  items: FeedItem[],
  index: number,
  key: AnswerKey,
): Promise<Reply> {
  const boxes = await waitForOptions(page);
  const [a, b] = boxes.sort((p, q) => p.testId.localeCompare(q.testId));
  // Pages follow the feed's order; two items may share their options.
  const item = items[index];
  assert.ok(item, `feed item ${index}`);
  assert.deepEqual([a.label, b.label], [item.option1, item.option2]);
  const right = key.get(item.id) === 0 ? a : b;
  const answered = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'), {
    timeout: 8000,
  });
  await page.mouse.click(right.x, right.y);
  return (await (await answered).json()) as Reply;
}

/**
 * Drags the feed on to the next page and waits until it settled there. Resolves with the number
 * of drags it took; a drag that did not turn the page is reported, not hidden.
 */
export async function moveOn(page: Page): Promise<number> {
  const boxes = await waitForOptions(page);
  const [a, b] = boxes.sort((p, q) => p.testId.localeCompare(q.testId));
  const key = `${a.label}|${b.label}`;
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  for (let attempt = 1; attempt <= 3; attempt++) {
    // More than half a page: the page turns on distance alone, however slowly a loaded machine
    // delivers the moves.
    await page.mouse.move(width / 2, height * 0.7);
    await page.mouse.down();
    for (let s = 1; s <= 12; s++) await page.mouse.move(width / 2, height * (0.7 - s * 0.05));
    await page.mouse.up();
    try {
      await waitForOptions(page, key);
      if (attempt > 1) {
        console.warn(`# moveOn: the feed moved on from "${key}" only at drag ${attempt}`);
      }
      return attempt;
    } catch {
      // The spring may not have settled on the next page; drag again.
    }
  }
  throw new Error(`the feed did not move on from "${key}" in 3 drags`);
}

/** Answers feed page `index` (the one in view) rightly and moves on to the next page. */
export async function answerRight(
  page: Page,
  items: FeedItem[],
  index: number,
  key: AnswerKey,
): Promise<void> {
  // The reply of the answer arrives before the page moves on.
  const reply = await tapRight(page, items, index, key);
  assert.equal(reply.status, 0);
  assert.equal((reply.data as { right?: boolean }).right, true, `answer on page ${index}`);
  await moveOn(page);
}

/**
 * A finger on a touch screen (the page's context needs `hasTouch`) put down at (x, fromY),
 * moved in even steps to (x, toY) and, after `before` has run with the finger still down,
 * lifted. The browser scrolls and sends pointer events as it would for a real finger.
 */
export async function touchDrag(
  page: Page,
  x: number,
  fromY: number,
  toY: number,
  before: () => Promise<void> = async () => {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  try {
    await touch('touchStart', fromY);
    for (let s = 1; s <= 12; s++) {
      await touch('touchMove', fromY + ((toY - fromY) * s) / 12);
      await page.waitForTimeout(16);
    }
    await before();
    await touch('touchEnd', toY);
  } finally {
    await cdp.detach();
  }
}
