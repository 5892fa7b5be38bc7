import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { FeedHooks, FeedItem } from './harness/app';
import { browserSession, openWindow, settled, signIn, startApp, steer } from './harness/session';
import { ROOT, startStack, type Stack } from './harness/stack';

// The questions a signed-in user meets over days: never one answered before, and a clear end
// when the bank has no more.

// Each test starts a stack of its own.
const harness = browserSession({ stack: false });
const W = 390;
const H = 844;

/** The items of every `videos` reply the page got, in order. */
function recordFeed(page: Page): { items: FeedItem[]; requests: number } {
  const seen = { items: [] as FeedItem[], requests: 0 };
  page.on('request', (r) => {
    if (r.url().endsWith('/admin/api/videos') && r.method() === 'POST') seen.requests += 1;
  });
  page.on('response', (res) => {
    if (!res.url().endsWith('/admin/api/videos') || res.request().method() !== 'POST') return;
    // A first page starts the feed over (a sign-in brings the user's own).
    const first = /"page":"?1"?[,}]/.test(res.request().postData() ?? '');
    res
      .json()
      .then((body: { data?: unknown }) => {
        if (first) seen.items.length = 0;
        if (Array.isArray(body.data)) seen.items.push(...(body.data as FeedItem[]));
      })
      .catch(() => {});
  });
  return seen;
}

async function openSignedIn(stack: Stack, page: Page): Promise<void> {
  await startApp(page, stack.appUrl);
  await signIn(page);
}

interface Option {
  label: string;
  x: number;
  y: number;
}

/** The two options on the page in view, top first, once they hold still. */
async function questionInView(page: Page): Promise<Option[]> {
  let before = '';
  for (let i = 0; i < 80; i++) {
    const opts = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="answer-option-"]')]
        .map((e) => ({ e, r: e.getBoundingClientRect() }))
        .filter(({ r }) => r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight)
        .sort((a, b) => a.r.top - b.r.top)
        .map(({ e, r }) => ({
          label: e.getAttribute('aria-label') ?? '',
          x: r.left + r.width / 2,
          y: r.top + r.height / 2,
        })),
    );
    const now = JSON.stringify(opts);
    if (opts.length === 2 && now === before) return opts;
    before = now;
    await page.waitForTimeout(100);
  }
  throw new Error('no question in view');
}

async function goTo(page: Page, n: number): Promise<void> {
  await page.evaluate(
    (i) => (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.animateToPage(i),
    n,
  );
  await page.waitForFunction(
    (i) => (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats().position === i,
    n,
    { timeout: 15_000 },
  );
}

test('answered questions do not come back after a reload', { timeout: 180_000 }, async () => {
  const stack = await startStack();
  try {
    const { context, page } = await openWindow(harness.browser, {
      viewport: { width: W, height: H },
    });
    const feed = recordFeed(page);
    await openSignedIn(stack, page);

    const answered: number[] = [];
    for (let n = 0; n < 3; n++) {
      if (n > 0) await goTo(page, n);
      const opts = await questionInView(page);
      const item = feed.items[n];
      assert.deepEqual(
        opts.map((o) => o.label),
        [item.option1, item.option2],
        `page ${n} asks about item ${n}`,
      );
      const replied = page.waitForResponse((r) => r.url().endsWith('/admin/api/answer'));
      await page.mouse.click(opts[0].x, opts[0].y);
      const reply = (await (await replied).json()) as { status: number };
      assert.equal(reply.status, 0, 'the answer counted');
      answered.push(item.id);
    }

    feed.items.length = 0;
    await page.reload();
    await steer(page);
    await page.waitForFunction(() => '__lumoraFeed' in globalThis, null, { timeout: 30_000 });
    const opts = await questionInView(page);
    const first = feed.items[0];
    assert.ok(first, 'a first page after the reload');
    assert.deepEqual(
      opts.map((o) => o.label),
      [first.option1, first.option2],
    );
    assert.ok(
      feed.items.every((v) => !answered.includes(v.id)),
      `none of ${answered.join(', ')} again`,
    );
    await context.close();
  } finally {
    await stack.stop();
  }
});

test(
  'a bank of 12 questions runs to the end page, which asks for no more',
  { timeout: 180_000 },
  async () => {
    const content = mkdtempSync(join(tmpdir(), 'lumora-e2e-content-'));
    cpSync(join(ROOT, 'service/content'), content, { recursive: true });
    const bank = JSON.parse(readFileSync(join(content, 'feed.json'), 'utf8')) as unknown[];
    writeFileSync(join(content, 'feed.json'), JSON.stringify(bank.slice(0, 12)));
    const stack = await startStack({ CONTENT_DIR: content });
    try {
      const { context, page } = await openWindow(harness.browser, {
        viewport: { width: W, height: H },
      });
      const feed = recordFeed(page);
      await openSignedIn(stack, page);
      for (let n = 1; n < 12; n++) await goTo(page, n);
      await page.waitForFunction(
        () => (globalThis as { __lumoraFeed?: FeedHooks }).__lumoraFeed?.stats().players === 12,
      );
      assert.deepEqual(
        [...new Set(feed.items.map((v) => v.id))].sort((a, b) => a - b),
        Array.from({ length: 12 }, (_, i) => i + 1),
        'every question once',
      );
      await goTo(page, 12);
      const end = page.getByTestId('feed-end');
      await end.waitFor();
      assert.match((await end.textContent()) ?? '', /题目已全部答完，新题上线后会通知你/);
      // Resting on the end page asks for nothing more.
      const asked = feed.requests;
      await settled(page);
      assert.equal(feed.requests, asked);
      await context.close();
    } finally {
      await stack.stop();
      rmSync(content, { recursive: true, force: true });
    }
  },
);
