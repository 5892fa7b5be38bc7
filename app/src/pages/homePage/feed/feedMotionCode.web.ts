import type * as Motion from './feedMotion';
import { log } from '@/utils/log';
import { onDemand } from '@/utils/onDemand';
import { createStore, useField } from '@/utils/store';

/**
 * The web build draws the feed's first frame without its gestures and animations (reanimated
 * and gesture-handler are most of the app's code) and fetches them right after that frame: the
 * swap leaves the video playing (see HeldVideo.web.tsx).
 */
export type FeedMotion = typeof Motion;

const motion = createStore<{ code: FeedMotion | null }>({ code: null });

// With the screens fetched on demand: code they share with it would otherwise be split out into
// a chunk fetched with the first screen.
const code = onDemand(() =>
  import('@/pages/screensOnDemand').then(({ feedMotion }) => {
    motion.code = feedMotion;
    return feedMotion;
  }),
);

export function useFeedMotion(): FeedMotion | null {
  return useField(motion, 'code');
}

const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;
let retryMs = RETRY_FIRST_MS;
let retry: ReturnType<typeof setTimeout> | undefined;
let fetching = false;

/**
 * Fetches the gesture code. A failed fetch is tried again later, less often each time, or at
 * once when asked again (an input on the feed).
 */
export function loadFeedMotion(): void {
  if (motion.code || fetching) return;
  clearTimeout(retry);
  fetching = true;
  code.get().then(
    () => {
      fetching = false;
    },
    (e: unknown) => {
      fetching = false;
      log('feed gesture code failed', e instanceof Error ? e.message : e);
      retry = setTimeout(loadFeedMotion, retryMs);
      retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
    },
  );
}
