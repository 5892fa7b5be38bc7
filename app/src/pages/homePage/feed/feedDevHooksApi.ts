// What the web build exposes as `__lumoraFeed` with the stand-in controls. It imports nothing, so
// the browser tests and the feed benchmark can take the type without type-checking the app.

export interface FeedDevHooks {
  stats(): {
    currentIndex: number;
    position: number;
    players: number;
    /** Players the pool keeps now (those near the page on screen). */
    kept: number;
    ready: number;
    playing: number;
    lastPage: number;
  };
  /** Springs to `page` as a release would. */
  animateToPage(page: number): void;
  jumpToPage(page: number): void;
  /** Calls `listener` with the position each time the page view reports it (settles included). */
  onPosition(listener: (position: number) => void): () => void;
}
