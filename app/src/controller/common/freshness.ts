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
/** The payouts' states as the history last showed them. */
let payoutStates: string | null = null;

/**
 * Fetches the signed-in user and the cash-out tiers again, at most once every few seconds per
 * user unless `force`d; a call while one runs shares it. Signed out, there is nothing of the
 * user's to fetch.
 */
export function refreshUserAndTiers(force = false): Promise<void> {
  if (commonData.notLoggedIn || commonData.openid === '') return Promise.resolve();
  if (running) return running;
  const now = Date.now();
  const recent = last && last.openid === commonData.openid && now - last.at < REFRESH_MIN_MS;
  if (recent && !force) return Promise.resolve();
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

/**
 * The history came with these payouts: when a state changed since it was last shown (a payout
 * returned or paid meanwhile), the balance and tiers are fetched now, however recent the last
 * fetch, so the cash page behind agrees with the history.
 */
export function followPayouts(records: readonly { id?: unknown; status?: unknown }[]): void {
  const states = `${commonData.openid}|${records.map((r) => `${String(r.id)}:${String(r.status)}`).join(',')}`;
  const changed = payoutStates !== null && payoutStates !== states;
  payoutStates = states;
  if (changed) void (running ?? Promise.resolve()).then(() => refreshUserAndTiers(true));
}

/** Forgets the last refresh, so that the next look fetches (a new sign-in, a test). */
export function forgetRefresh(): void {
  last = null;
  payoutStates = null;
}
