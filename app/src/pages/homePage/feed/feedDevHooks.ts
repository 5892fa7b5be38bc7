import { feedPool, feedPosition, feedState } from './feedState';
import type { FeedDevHooks } from './feedDevHooksApi';
import { subscribe } from '@/utils/store';

// Browser tests and the feed benchmark read the pool and turn pages from outside the bundle;
// only builds that ask for the stand-in controls expose this.

export function installFeedDevHooks(): void {
  if (process.env.EXPO_PUBLIC_STANDIN_CONTROLS !== '1') return;
  const hooks: FeedDevHooks = {
    stats() {
      const pool = feedPool.current;
      return {
        currentIndex: pool.state.currentIndex,
        position: feedPosition.current.position,
        players: pool.players.length,
        kept: pool.players.keptCount,
        ready: pool.players.values().filter((p) => p.isReady).length,
        playing: pool.players.values().filter((p) => p.playback?.value.isPlaying).length,
        lastPage: feedState.lastPage,
      };
    },
    animateToPage: (page) => feedPosition.current.animateToPage(page),
    jumpToPage: (page) => feedPosition.current.jumpToPage(page),
    onPosition(listener) {
      const position = feedPosition.current;
      return subscribe(position.state, 'position', () => listener(position.position));
    },
  };
  (globalThis as { __lumoraFeed?: FeedDevHooks }).__lumoraFeed = hooks;
}
