import { video_init } from './feed/feed';
import { listenLifecycle } from './lifecycle';
import { pauseFeed } from './playback';
import { answerHomeIntents } from './tabs';
import { common } from '@/controller/common';
import { fireAndForget } from '@/utils/log';

/** What opening the home page starts; the result undoes what must stop when it closes. */
export function openHome(): () => void {
  common.showloading();
  fireAndForget('init', () => common.init());
  answerHomeIntents();
  fireAndForget('video_init', video_init);
  const stopLifecycle = listenLifecycle();
  return () => {
    stopLifecycle();
    pauseFeed();
  };
}
