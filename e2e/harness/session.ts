import { after, before } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './chromium';
import { startStack, type Stack } from './stack';

// The steps every browser test file repeats: one stack and one Chromium per file, the stand-in
// SDKs steered before the app needs them, and the WeChat sign-in.

export interface Session {
  /** The running stack; undefined for a file that starts its own (`stack: false`). */
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * Starts Chromium (and, unless `stack` is false, the service with `env`) before the file's
 * tests and stops both after them.
 */
export function browserSession(
  opts: { env?: Record<string, string>; stack?: boolean } = {},
): Session {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  before(async () => {
    if (opts.stack !== false) stack = await startStack(opts.env);
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await stack?.stop();
  });
  return {
    get stack() {
      if (!stack) throw new Error('no stack started for this file');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('Chromium is not running');
      return browser;
    },
  };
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
