import { homeState } from './homeState';
import { refreshUserAndTiers } from '@/controller/common';
import { feedPlayback, pauseFeed, playFeed } from './playback';
import { lifecycle, type LifecycleState } from '@/platform';

/** Back in the foreground the feed plays again if its tab is showing; any other state pauses it. */
export function onLifecycle(state: LifecycleState): void {
  // Back from elsewhere, the balance and tiers may have changed (a payout returned meanwhile).
  if (state === 'resumed') void refreshUserAndTiers();
  // Nothing to drive until the pool has started.
  if (!feedPlayback()?.started) return;
  if (state === 'resumed') {
    feedPlayback()?.cameBack?.();
    if (homeState.currentTab === 'home') playFeed();
  } else {
    pauseFeed();
  }
}

/** Starts following the app's lifecycle; the result stops it. */
export function listenLifecycle(): () => void {
  return lifecycle.listen(onLifecycle);
}
