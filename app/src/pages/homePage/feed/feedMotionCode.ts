import * as motion from './feedMotion';

// Devices have all the code in one bundle: the feed's gestures are there from its first frame.

export type FeedMotion = typeof motion;

export function useFeedMotion(): FeedMotion | null {
  return motion;
}

/** Nothing to fetch on devices. */
export function loadFeedMotion(): void {}
