import { common } from '@/controller/common';
import { video } from '@/controller/feedSource';

// What the feed's start needs and every signed-out user is sent alike is asked when the app
// starts, so that it arrives during the privacy consent and the splash rather than after them.
// Before the consent nothing personal may leave the device: these requests carry no device id
// and no identity, and the device is not asked for its id (`anonymous` requests). The site
// switches are the same for everyone; the first page is asked only when no identity is stored,
// and then it is the public page every signed-out user gets. Everything else (the global
// settings with the device's id and model, the user, the missions, the ads) waits for the
// consent as before.

let asked = false;
let siteSwitches: Promise<unknown> | null = null;
let firstPage: Promise<boolean> | null = null;

/** Asks for the site switches and, on a device with no stored identity, the public first page. */
export function startBeforeConsent(): void {
  if (asked) return;
  asked = true;
  siteSwitches = common.getSite();
  siteSwitches.catch(() => undefined);
  firstPage = (async () => {
    const openid = await common.GET_LOCALSTORAGE('openid', 'String');
    if ((typeof openid === 'string' && openid !== '') || video.page !== 1) return false;
    await video.getVideo({ anonymous: true });
    return true;
  })();
  firstPage.catch(() => undefined);
}

/** The site switches' answer asked early, once; null when there is none to take. */
export function takeEarlySiteSwitches(): Promise<unknown> | null {
  const taken = siteSwitches;
  siteSwitches = null;
  return taken;
}

/**
 * The first page asked early, once: it resolves true when the public page was fetched into the
 * feed source, false when none was asked (a stored identity); null when there is none to take.
 */
export function takeEarlyFirstPage(): Promise<boolean> | null {
  const taken = firstPage;
  firstPage = null;
  return taken;
}

/** Forgets what was asked early, for a start from scratch (tests). */
export function forgetEarlyStart(): void {
  asked = false;
  siteSwitches = null;
  firstPage = null;
}
