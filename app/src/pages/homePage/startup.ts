import { homeState } from './homeState';
import { listenLifecycle } from './lifecycle';
import { pauseFeed } from './playback';
import { getConfig } from './siteConfig';
import { installHomeHooks } from './tabs';
import { common } from '@/controller/common';
import { fireAndForget } from '@/utils/log';

export const FEED_REVEAL_MS = 1000;

/** Stand-in feed start-up until the feed's own lands: the switches, then the reveal. */
export async function video_init(): Promise<void> {
  await getConfig();
  common.hideloading();
  const timer = setInterval(() => {
    clearInterval(timer);
    homeState.feedShown = true;
  }, FEED_REVEAL_MS);
}

/** What opening the home page starts; the result undoes what must stop when it closes. */
export function openHome(): () => void {
  common.showloading();
  fireAndForget('init', () => common.init());
  installHomeHooks();
  fireAndForget('video_init', video_init);
  const stopLifecycle = listenLifecycle();
  return () => {
    stopLifecycle();
    pauseFeed();
  };
}
