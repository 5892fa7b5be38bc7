import { homeState } from './homeState';
import { pauseFeed, playFeed } from './playback';
import { showAd } from './siteConfig';
import { lock } from '@/controller/common';
import { answer } from '@/controller/intents';
import { ads } from '@/controller/ads';
import { fireAndForget } from '@/utils/log';
import { ReelPageTag } from '@/views/ReelTabBar';

/** Tabs whose selection by a tap shows the interstitial. */
const AD_TABS: ReadonlySet<ReelPageTag> = new Set(['home', 'cash', 'shortVideo', 'shortPlay']);

const NAMED_TABS: ReadonlySet<string> = new Set<ReelPageTag>([
  'home',
  'mission',
  'cash',
  'shortVideo',
  'shortPlay',
]);

/** The tab a name selects; anything unknown selects the settings tab. */
export function tabFromName(name: unknown): ReelPageTag {
  return typeof name === 'string' && NAMED_TABS.has(name) ? (name as ReelPageTag) : 'mime';
}

function select(tag: ReelPageTag): void {
  homeState.currentTab = tag;
  // A feed panel's reward hook must not catch an ad of another tab; its offer stays and arms
  // it again when tapped.
  if (tag !== 'home') ads.rewardCallback = null;
  // Without the quiz tab there is no pool to drive.
  if (!homeState.showQuiz) return;
  if (tag === 'home') playFeed();
  else pauseFeed();
}

/** A tap on a tab button; the ad shows also for the tab that is already selected. */
export function onTabSwitch(tag: ReelPageTag): void {
  if (AD_TABS.has(tag)) fireAndForget('showAd', showAd);
  select(tag);
}

/** Changes the tab on another page's request; never shows an ad. */
export function switchTab(name: string): void {
  select(tabFromName(name));
}

export const BONUS_FLASH_MS = 2000;
const BONUS_LOCK = 'showBonusIn';

/** Shows the red-envelope flash for two seconds; calls during a flash are dropped. */
export async function showBonusIn(): Promise<void> {
  const held = lock[BONUS_LOCK];
  if (held !== undefined && held !== null) return;
  lock[BONUS_LOCK] = true;
  homeState.bonusInShown = true;
  const timer = setInterval(() => {
    clearInterval(timer);
    homeState.bonusInShown = false;
    lock[BONUS_LOCK] = null;
  }, BONUS_FLASH_MS);
}

/** Answers the tab switch and the flash others ask for (`commonEvent`); for the app's life. */
export function answerHomeIntents(): void {
  answer('switchTab', ({ tab }) => switchTab(tab));
  answer('bonusFlash', showBonusIn);
}
