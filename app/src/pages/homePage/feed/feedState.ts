import { FeedPosition } from './FeedPosition';
import { ReelVideoListController, type UserVideo } from '@/controller/ReelVideoListController';
import { type FeedItem, video } from '@/controller/feedSource';
import { createStore, useField } from '@/utils/store';

export interface FeedState {
  userVideos: UserVideo[];
  /** A wrong answer was given during a run; the run may still be revived. */
  reviveAvailable: boolean;
  /** The last right answer's "fanbei": 1 when a doubling may be offered. */
  fanbei: number;
  /** The amount credited when doubling. */
  fanbeiBones: number;
  /** The largest amount doubling can bring, for display. */
  fanbeiBonesDisplay: number;
  /**
   * The service's offer token of the last answer (for "revive:…" after a wrong one that broke a
   * run, "double:…" after a right one that may be doubled), passed on unread: the rewarded ad
   * carries it as its custom data.
   */
  adOffer: string;
  /** The last page index the page view reported. */
  lastPage: number;
  /** Number of players in the pool (pages of the page view). */
  playerCount: number;
  /** The pool has been started. */
  started: boolean;
  /** The first feed page could not be fetched; the feed offers a retry. */
  loadFailed: boolean;
}

export function initialFeedState(): FeedState {
  return {
    userVideos: [],
    reviveAvailable: false,
    fanbei: 0,
    fanbeiBones: 0,
    fanbeiBonesDisplay: 0,
    adOffer: '',
    lastPage: 0,
    playerCount: 0,
    started: false,
    loadFailed: false,
  };
}

/** The feed's shared answer state and the counts its views show. */
export const feedState = createStore<FeedState>(initialFeedState());

/**
 * The feed's player pool; it lives until the feed restarts, which writes a new one here. An
 * observable record, so whatever follows the running pool from outside the feed sees a restart.
 */
export const feedPool = createStore({ current: new ReelVideoListController() });

/** The position controller of the feed's page view. */
export const feedPosition = { current: new FeedPosition() };

/**
 * The item of the page in view, for a piece drawn outside the feed (a slot of the header): it
 * re-renders its reader alone, when the page in view changes, when that page's item arrives and
 * when the feed restarts, never the page that hosts the feed.
 */
export function useFeedItemInView(): FeedItem | undefined {
  const pool = useField(feedPool, 'current');
  const players = useField(pool.state, 'playerCount');
  const page = useField(feedState, 'lastPage');
  return page < players ? video.videoList[page] : undefined;
}

/** A fresh feed (tests only; the app never resets it). */
export function resetFeedState(): void {
  Object.assign(feedState, initialFeedState());
  feedPool.current = new ReelVideoListController();
  feedPosition.current = new FeedPosition();
}
