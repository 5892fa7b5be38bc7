// The home page drives the feed's video (tab changes, app lifecycle) without knowing the player
// pool: the feed start-up hands it this small handle once the pool is running.

export interface FeedPlayback {
  /** The pool has been started and has players to drive. */
  readonly started: boolean;
  /** Plays the player at the pool's current index. */
  playCurrent(): void;
  /** Pauses the player at the pool's current index, if there is one. */
  pauseCurrent(): void;
  /** The app is back in front: a feed that had come to its end asks for new questions. */
  cameBack?(): void;
}

let handle: FeedPlayback | null = null;

/** Called by the feed start-up when its pool has started (null when it is gone). */
export function attachFeedPlayback(p: FeedPlayback | null): void {
  handle = p;
}

export function feedPlayback(): FeedPlayback | null {
  return handle;
}

export function playFeed(): void {
  if (handle?.started) handle.playCurrent();
}

export function pauseFeed(): void {
  if (handle?.started) handle.pauseCurrent();
}
