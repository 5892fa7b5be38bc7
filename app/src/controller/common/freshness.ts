// The balance and the tiers follow the service whenever the user looks at them: an operator's
// decision (a returned payout's refund, a reopened tier) changes them without the app's doing.
import { commonData } from './commonData';
import { checkCashCan, checkMissionBones, getConditions } from './rewards';
import { getUserInfo } from './sync';
import { log } from '@/utils/log';

/** Looks closer together than this reuse the last fetch. */
export const REFRESH_MIN_MS = 3000;

let last: { openid: string; at: number } | null = null;
let running: Promise<void> | null = null;

/**
 * Fetches the signed-in user and the cash-out tiers again, at most once every few seconds per
 * user; a call while one runs shares it. Signed out, there is nothing of the user's to fetch.
 */
export function refreshUserAndTiers(): Promise<void> {
  if (commonData.notLoggedIn || commonData.openid === '') return Promise.resolve();
  if (running) return running;
  const now = Date.now();
  if (last && last.openid === commonData.openid && now - last.at < REFRESH_MIN_MS) {
    return Promise.resolve();
  }
  last = { openid: commonData.openid, at: now };
  running = (async () => {
    try {
      await getUserInfo();
      await getConditions();
      await checkMissionBones();
      await checkCashCan();
    } catch (e) {
      log('refresh of user and tiers failed', e instanceof Error ? e.message : e);
    } finally {
      running = null;
    }
  })();
  return running;
}

/** Forgets the last refresh, so that the next look fetches (a new sign-in, a test). */
export function forgetRefresh(): void {
  last = null;
}
