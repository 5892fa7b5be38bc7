import { after, before } from 'node:test';

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { startStack, type Stack } from './stack';

// The steps every browser test file repeats: one stack and one Chromium per file, a window that
// keeps the page's errors, the app opened past its consent with the stand-in SDKs steered before
// it needs them, and the WeChat sign-in.

export interface Session {
  /** The running stack; undefined for a file that starts its own (`stack: false`). */
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts Chromium (and, unless `stack` is false, the service with `env`) before the file's
 * tests, then runs `setUp` with them; stops both after the tests, then runs `tearDown`. (A
 * file's own top-level hooks are not ordered around these, so what needs the stack, or must
 * outlive it, goes here.)
 */
export function browserSession(
  opts: {
    env?: Record<string, string>;
    stack?: boolean;
    setUp?: (session: Session) => Promise<void>;
    tearDown?: () => void | Promise<void>;
  } = {},
): Session {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    if (opts.stack !== false) stack = await startStack(opts.env);
    browser = await launchChromium();
    await opts.setUp?.(session);
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
    await opts.tearDown?.();
  });
  const session: Session = {
    get stack() {
      if (!stack) throw new Error('no stack started for this file');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running');
      return browser;
    },
  };
  return session;
}

/** A phone's screen, the size the app is laid out for. */
export const PHONE = { width: 390, height: 844 };

/** A desktop screen, as an operator has for the console. */
export const DESKTOP = { width: 1400, height: 900 };

export interface AppWindow {
  context: BrowserContext;
  page: Page;
  /** The page's uncaught errors, as they happen. */
  errors: string[];
}

/** A new browser window (a phone's screen unless `options` say otherwise) that keeps its errors. */
export async function openWindow(
  browser: Browser,
  options: BrowserContextOptions = { viewport: PHONE },
): Promise<AppWindow> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

/** Settings of the stand-in SDKs, by SDK: `{ ads: { splash: 'finish' }, wechat: {...} }`. */
export type StandInSettings = Record<string, Record<string, unknown>>;

/** Ads that end at once, WeChat that approves, permissions granted. */
export const QUIET_STAND_INS: StandInSettings = {
  ads: { splash: 'finish', interstitial: 'finish' },
  wechat: { auth: 'approve' },
  device: { permissionAnswer: 'grant' },
};

/** Waits for the app's stand-in SDKs and applies `settings` over what they hold. */
export async function steer(page: Page, settings: StandInSettings = QUIET_STAND_INS) {
  await page.waitForFunction(() => '__lumoraStandIns' in globalThis);
  await page.evaluate((s) => {
    const c = (globalThis as unknown as { __lumoraStandIns: StandInSettings }).__lumoraStandIns;
    for (const [sdk, values] of Object.entries(s)) Object.assign(c[sdk], values);
  }, settings);
}

/** How many times the app has called `sdk`'s `name` on its stand-in SDKs. */
export function standInCalls(page: Page, sdk: string, name: string): Promise<number> {
  return page.evaluate(
    ([s, n]) =>
      (
        globalThis as unknown as { __lumoraStandIns: { calls: { sdk: string; name: string }[] } }
      ).__lumoraStandIns.calls.filter((c) => c.sdk === s && c.name === n).length,
    [sdk, name],
  );
}

/**
 * Resolves once the page has handled what it was given so far: after the next frame and the
 * tasks queued before it, the page sends a marked request, and that request is seen. A request
 * the app started earlier is reported before it, so "nothing was sent" holds right after.
 */
export async function settled(page: Page): Promise<void> {
  const mark = `__settled=${Math.random().toString(36).slice(2)}`;
  const seen = page.waitForRequest((r) => r.url().includes(mark), { timeout: 10_000 });
  await page.evaluate(async (m) => {
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
    void fetch(`/?${m}`, { cache: 'no-store' }).catch(() => undefined);
  }, mark);
  await seen;
}

/** Opens the app at `url`, steers its stand-in SDKs with `settings` and agrees to the consent. */
export async function startApp(
  page: Page,
  url: string,
  settings: StandInSettings = QUIET_STAND_INS,
): Promise<void> {
  await page.goto(url);
  await steer(page, settings);
  await page.getByTestId('consent-agree').click();
}

/**
 * Waits until the address has left the closed dialog's. A dialog's close goes back in the
 * browser's history, and the router treats a `popstate` that comes later than 1 s (a busy page)
 * as the user's own back, which would close a dialog opened again in the meantime.
 */
export async function dialogClosed(page: Page): Promise<void> {
  await page.waitForURL((url) => !url.pathname.startsWith('/popup/'));
}

/** The WeChat sign-in from the feed's sign-in catcher, agreement ticked, until it is done. */
export async function signIn(page: Page): Promise<void> {
  await page.getByTestId('login-catcher').click({ timeout: 30_000 });
  await page.getByTestId('login-view').waitFor();
  await finishSignIn(page);
}

/** The rest of the sign-in once the sign-in view is up. */
export async function finishSignIn(page: Page): Promise<void> {
  await page.getByTestId('login-agree-box').click();
  await page.getByTestId('login-wechat').click();
  await page.getByText('登录成功').waitFor();
  await page.getByTestId('login-view').waitFor({ state: 'detached' });
}
