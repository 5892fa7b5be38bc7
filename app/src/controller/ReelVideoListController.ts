import { NetworkVideo } from './NetworkVideo';
import { video } from '@/controller/feedSource';
import { fireAndForget, log } from '@/utils/log';
import { serialQueue } from '@/utils/serialQueue';
import { createStore, subscribe } from '@/utils/store';

/** The video half of a feed item. */
export class UserVideo {
  constructor(
    readonly videoUrl: string,
    readonly image = '',
  ) {}

  /** One per item now in the feed, in order. */
  static fetchVideo(): UserVideo[] {
    return video.videoList.map((item) => new UserVideo(item.video_url));
  }

  toString(): string {
    return `image:${this.image}\nvideo:${this.videoUrl}`;
  }
}

/** A platform player as the pool uses it. */
export type PlatformPlayer = NetworkVideo;

/** What a feed page shows of its player; an observable record, so only readers re-render. */
export interface PlayerState {
  pauseIconShown: boolean;
  /** The last preparation failed; the page offers a retry. */
  loadFailed: boolean;
  /** The platform player, while one exists. */
  playback: PlatformPlayer | undefined;
}

export abstract class ReelVideoController {
  abstract readonly userVideo: UserVideo;
  abstract readonly state: PlayerState;
  abstract get isReady(): boolean;
  abstract get playback(): PlatformPlayer | undefined;
  abstract get controller(): PlatformPlayer;
  abstract init(): Promise<void>;
  abstract play(): Promise<void>;
  abstract pause(): Promise<void>;
  abstract dispose(): Promise<void>;
}

/**
 * Wraps one platform player. Every preparation and release of every player runs through one
 * class-wide chain, one step at a time, so two native players are never set up or torn down at
 * once.
 */
export class VPVideoController extends ReelVideoController {
  private static chain = serialQueue();

  /** Runs `step` after every step queued before it, whichever player it belongs to. */
  static _syncCall(step: () => Promise<void>): Promise<void> {
    // A failed step rejects its own call and does not stall the players queued after it.
    return VPVideoController.chain(step);
  }

  /** Tests only: forget the chain. */
  static resetChain(): void {
    VPVideoController.chain = serialQueue();
  }

  #state: PlayerState | undefined;

  /** Made when first read: a player made for a page ahead holds no record until it is used. */
  get state(): PlayerState {
    return (this.#state ??= createStore<PlayerState>({
      pauseIconShown: false,
      loadFailed: false,
      playback: undefined,
    }));
  }

  private _isReady = false;
  /** Preparation steps queued and not yet run. */
  private pendingInits = 0;
  /** Releases queued and not yet run: a preparation queued before them is skipped. */
  private pendingReleases = 0;

  constructor(
    readonly userVideo: UserVideo,
    readonly makePlayback: () => PlatformPlayer,
  ) {
    super();
  }

  get isReady(): boolean {
    return this._isReady;
  }

  get playback(): PlatformPlayer | undefined {
    return this.state.playback;
  }

  get controller(): PlatformPlayer {
    return (this.state.playback ??= this.makePlayback());
  }

  async init(): Promise<void> {
    if (this._isReady) return;
    this.pendingInits += 1;
    await VPVideoController._syncCall(async () => {
      this.pendingInits -= 1;
      if (this._isReady || this.pendingReleases > 0) return;
      const p = this.controller;
      this.state.loadFailed = false;
      try {
        await p.initialize();
        p.setLooping(true);
        this._isReady = true;
      } catch (e) {
        log('video failed to load', this.userVideo.videoUrl, e instanceof Error ? e.message : e);
        // Free the broken player; a retry starts from a fresh one.
        this.drop();
        await p.dispose();
        this.state.loadFailed = true;
      }
    });
  }

  /** Ready, and no release is waiting to run. */
  private get usable(): boolean {
    return this._isReady && this.pendingReleases === 0 && !!this.state.playback;
  }

  /** Ready with its first picture decoded: playing it shows motion at once. */
  get primed(): boolean {
    return this.usable && !!this.state.playback?.hasFrame();
  }

  /**
   * Prepares the player (after any release queued before, since both run on the chain), then
   * runs `act` on it at once if it is still usable; otherwise nothing happens.
   */
  private async whenUsable(act: (p: PlatformPlayer) => void | Promise<void>): Promise<void> {
    await this.init();
    const p = this.state.playback;
    if (!this.usable || !p) return;
    await act(p);
  }

  play(): Promise<void> {
    return this.whenUsable(async (p) => {
      this.state.pauseIconShown = false;
      await p.play();
    });
  }

  pause(): Promise<void> {
    return this.whenUsable((p) => {
      p.pause();
      this.state.pauseIconShown = true;
    });
  }

  async dispose(): Promise<void> {
    // A preparation that is queued but has not run yet is released after it runs, so a player
    // that was left behind never stays prepared. A platform player that a built page created
    // and nothing loaded is freed too (once), or every page passed would keep one for good.
    if (!this._isReady && this.pendingInits === 0) {
      if (!this.#state?.playback || this.pendingReleases > 0) return;
    }
    this._isReady = false;
    this.pendingReleases += 1;
    await VPVideoController._syncCall(async () => {
      this.pendingReleases -= 1;
      this._isReady = false;
      const p = this.state.playback;
      this.drop();
      if (p) await p.dispose();
    });
  }

  /** Released with nothing queued and no platform player: nothing of it is left to free. */
  get idle(): boolean {
    return (
      !this._isReady &&
      this.pendingInits === 0 &&
      this.pendingReleases === 0 &&
      !this.#state?.playback
    );
  }

  /** Prepares the player again after a failed load. */
  async retry(): Promise<void> {
    // A player that broke while playing is released first, so it loads again from scratch.
    if (this._isReady) await this.dispose();
    this.state.loadFailed = false;
    await this.init();
  }

  private drop() {
    this.state.playback = undefined;
  }
}

/**
 * The feed page view's position, in pages, as an observable record (`utils/store`), and the page
 * a spring that is running heads for (-1 while none does).
 */
export interface PagePosition {
  readonly state: { readonly position: number; readonly heading?: number };
}

/** The pool as the feed shows it; an observable record. */
export interface PoolState {
  currentIndex: number;
  /** Players in the pool: one per feed item fetched so far. */
  playerCount: number;
  /** What follows the last player. */
  tail: FeedTail;
}

export type FetchMorePlayers = (
  index: number,
  players: PlayerWindow,
) => Promise<VPVideoController[]>;

/** A player for `userVideo` on a network video player. */
export function networkPlayer(userVideo: UserVideo): VPVideoController {
  return new VPVideoController(userVideo, () => new NetworkVideo(userVideo.videoUrl));
}

/** Feed item `index`'s player, made afresh from the item. */
function playerOfItem(index: number): VPVideoController | undefined {
  const item = video.videoList[index];
  return item ? networkPlayer(new UserVideo(item.video_url)) : undefined;
}

/**
 * The pool's players by page: page i's player plays feed item i. Only the players near the
 * page on screen are kept (`drop` lets one go); the page of one let go gets a fresh player, made
 * from its feed item, when it is asked for again. So the pool holds a few players however long
 * the feed grows.
 */
export class PlayerWindow {
  private readonly kept = new Map<number, VPVideoController>();
  private count = 0;

  constructor(private readonly make: (index: number) => VPVideoController | undefined) {}

  /** Pages that have a player: one per feed item given to the pool so far. */
  get length(): number {
    return this.count;
  }

  /** Page i's player; a page whose player was let go gets a fresh one. */
  at(i: number): VPVideoController | undefined {
    if (!Number.isInteger(i) || i < 0 || i >= this.count) return undefined;
    let p = this.kept.get(i);
    if (!p) {
      p = this.make(i);
      if (p) this.kept.set(i, p);
    }
    return p;
  }

  /** Page i's player if it is kept now; makes none. */
  peek(i: number): VPVideoController | undefined {
    return this.kept.get(i);
  }

  /** The players kept now, with their pages. */
  entries(): [number, VPVideoController][] {
    return [...this.kept.entries()];
  }

  /** The players kept now. */
  values(): VPVideoController[] {
    return [...this.kept.values()];
  }

  /** How many players are kept now. */
  get keptCount(): number {
    return this.kept.size;
  }

  append(list: readonly VPVideoController[]): void {
    for (const p of list) this.kept.set(this.count++, p);
  }

  /** Lets page i's player go. */
  drop(i: number): void {
    this.kept.delete(i);
  }
}

/**
 * What follows the last player: nothing more to show yet, the end of the questions for now
 * (no more pages are asked for until `fetchMore`), or a next page that could not be fetched.
 */
export type FeedTail = 'more' | 'end' | 'failed';

/** Players of pages this far behind the current one are let go once released (drawn pages are near). */
export const KEEP_BEHIND = 10;

/**
 * The player pool: one player per feed item. The current page plays, the next one is prepared,
 * the one after is left as it is, and every other player is released.
 */
export class ReelVideoListController {
  readonly players = new PlayerWindow(playerOfItem);
  readonly state = createStore<PoolState>({ currentIndex: 0, playerCount: 0, tail: 'more' });
  fetchMorePlayers: FetchMorePlayers | undefined;

  private pageController: PagePosition | undefined;
  private fetching: Promise<void> | undefined;
  /** Players that releases started before their page settled; the settle takes them over. */
  private readonly ahead = new Set<VPVideoController>();
  /** The player the last release started. */
  private sounding: VPVideoController | undefined;
  /** The feed is not on screen yet: the current player is prepared, and started at `reveal`. */
  private holding = false;
  /** The app wants the feed playing (its tab shown, the app in front); `pauseCurrent` says no. */
  private wanted = true;
  /** Something takes the whole screen (a full-screen ad, a sheet, a page pushed over the feed). */
  private covered = false;
  /**
   * The page the last settle started. It moves before the next page is fetched, where
   * `currentIndex` waits for the fetch, so a pause still finds the page on screen when that fetch
   * fails.
   */
  private onScreen = 0;

  private readonly onPosition = () => {
    const position = this.pageController?.state.position ?? 0;
    if (position % 1 === 0) fireAndForget('loadIndex', this.loadIndex(position));
  };

  private readonly onHeading = () => {
    const heading = this.pageController?.state.heading ?? -1;
    if (heading >= 0 && heading % 1 === 0) this.startAhead(heading);
  };

  private addPlayers(list: readonly VPVideoController[]) {
    this.players.append(list);
    this.state.playerCount = this.players.length;
  }

  get currentPlayer(): VPVideoController | undefined {
    return this.at(this.state.currentIndex);
  }

  /** The player of the page on screen. */
  private get shownPlayer(): VPVideoController | undefined {
    return this.at(this.onScreen);
  }

  /** A settled page may play: the feed is revealed, wanted, and nothing covers it. */
  private get mayPlay(): boolean {
    return !this.holding && this.wanted && !this.covered;
  }

  private at(i: number): VPVideoController | undefined {
    return this.players.at(i);
  }

  async init(
    pageController: PagePosition,
    initialPlayers: VPVideoController[],
    fetchMorePlayers: FetchMorePlayers,
  ): Promise<void> {
    this.addPlayers(initialPlayers);
    this.fetchMorePlayers = fetchMorePlayers;
    this.pageController = pageController;
    subscribe(pageController.state, 'position', this.onPosition);
    subscribe(pageController.state, 'heading', this.onHeading);
    await this.loadIndex(0, true);
  }

  /**
   * The page view was let go and springs to `target`. A player there that is ready with its
   * picture starts now, so its video is already moving when the page stops (play() takes a few
   * frames to show motion). The one that was playing is paused where it is, as its page slides
   * away; it is rewound once off screen. Preparing, releasing and fetching wait for the settle:
   * a page caught again mid-spring costs no load.
   */
  private startAhead(target: number): void {
    if (!this.mayPlay) return;
    const current = this.shownPlayer;
    const next = this.at(target);
    if (!next || next === (this.sounding ?? current)) return;
    if (next !== current && !next.primed) return;
    this.sounding?.playback?.pause();
    current?.playback?.pause();
    this.sounding = next;
    if (next !== current) this.ahead.add(next);
    fireAndForget('play', next.play());
  }

  /**
   * Players started by releases for other pages than `target`: rewound and paused. True when
   * there were any, that is when a release had paused the current player.
   */
  private stopAhead(target: number): boolean {
    const had = this.ahead.size > 0;
    for (const p of this.ahead) {
      if (p === this.at(target)) continue;
      p.playback?.seekToStart();
      p.playback?.pause();
    }
    this.ahead.clear();
    this.sounding = undefined;
    return had;
  }

  async loadIndex(target: number, reload = false): Promise<void> {
    const hadAhead = this.stopAhead(target);
    if (!reload && target === this.state.currentIndex) {
      // Sent back to the page it had left: that page's video goes on.
      if (hadAhead && this.mayPlay)
        fireAndForget('play', this.shownPlayer?.play() ?? Promise.resolve());
      return;
    }
    const old = this.state.currentIndex;
    if (!(old === 0 && target === 0)) {
      const prev = this.at(old);
      if (prev) {
        prev.playback?.seekToStart();
        fireAndForget('pause', prev.pause());
      }
    }
    const current = this.at(target);
    this.onScreen = target;
    if (current) {
      // The current page's platform player exists from here on, before its turn in the chain.
      void current.controller;
      fireAndForget('play', this.mayPlay ? current.play() : current.init());
    }
    // Only kept players can hold anything to release; the next page's is made if it is not.
    for (const [i, p] of this.players.entries()) {
      if (i < target || i > target + 2) {
        fireAndForget(
          'release',
          i < target - KEEP_BEHIND ? p.dispose().then(() => this.dropIfFar(i, p)) : p.dispose(),
        );
      }
    }
    const next = this.at(target + 1);
    if (next) fireAndForget('prepare', next.init());
    // At the end of the questions no page is asked for until the user asks again.
    if (this.players.length - target <= 4 && this.state.tail !== 'end') {
      const lengthBefore = this.players.length;
      if (!(await this.fetchTail())) return;
      this.addMorePlayers(target, current === undefined && lengthBefore <= target);
    }
    this.state.currentIndex = target;
  }

  /** Player `i` is let go once released, unless the feed came back near it meanwhile. */
  private dropIfFar(i: number, p: VPVideoController): void {
    const near = Math.min(this.state.currentIndex, this.pageController?.state.position ?? Infinity);
    if (i < near - KEEP_BEHIND && p.idle && this.players.peek(i) === p) this.players.drop(i);
  }

  /** Fetches the next page and tells what follows the players now; false when it failed. */
  private async fetchTail(): Promise<boolean> {
    try {
      await this.fetchPage();
    } catch (e) {
      log('feed fetch failed', e instanceof Error ? e.message : e);
      this.state.tail = 'failed';
      return false;
    }
    this.state.tail = video.ended ? 'end' : 'more';
    return true;
  }

  /**
   * Asks for the next page again (the user pulled past the end, tapped retry, or came back);
   * a new page that arrives while the view rests past the last player starts playing there.
   */
  async fetchMore(): Promise<void> {
    const at = Math.round(this.pageController?.state.position ?? this.state.currentIndex);
    const lengthBefore = this.players.length;
    if (!(await this.fetchTail())) return;
    await this.addMorePlayers(at, false);
    const resting = Math.round(this.pageController?.state.position ?? at) === at;
    if (resting && lengthBefore <= at && this.at(at)) await this.loadIndex(at, true);
  }

  /** One fetch at a time: a second settle near the end waits for the page already asked for. */
  private fetchPage(): Promise<void> {
    if (!this.fetching) {
      this.fetching = video.getVideo().finally(() => {
        this.fetching = undefined;
      });
    }
    return this.fetching;
  }

  private addMorePlayers(target: number, targetWasMissing: boolean): Promise<void> {
    const fetchMore = this.fetchMorePlayers;
    if (!fetchMore) return Promise.resolve();
    const from = this.players.length;
    const added = fetchMore(target, this.players).then((list) => {
      // Another settle may have added some of them already; player i stays item i.
      const fresh = list.slice(this.players.length - from);
      if (fresh.length === 0) return;
      this.addPlayers(fresh);
      // The page the feed rests on had no player: start the one that has just arrived.
      if (targetWasMissing && this.state.currentIndex === target && this.at(target)) {
        fireAndForget('loadIndex', this.loadIndex(target, true));
      }
    });
    fireAndForget('fetchMorePlayers', added);
    return added.catch(() => undefined);
  }

  /**
   * Until `reveal`, the current player is prepared (loaded, its first picture decoded) but not
   * started: a video that played unseen would be heard before it is seen, and shown mid-clip.
   */
  holdUntilRevealed(): void {
    this.holding = true;
    this.wanted = true;
  }

  /** The feed is on screen: the current player starts, unless it was paused meanwhile. */
  reveal(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    this.holding = false;
    return this.mayPlay ? this.playCurrent() : Promise.resolve();
  }

  /** Plays the page on screen (the home tab is shown, the app is in front), once uncovered. */
  playCurrent(): Promise<void> {
    this.wanted = true;
    const p = this.shownPlayer;
    if (!this.mayPlay) return p?.init() ?? Promise.resolve();
    return p?.play() ?? Promise.resolve();
  }

  /** Pauses the page on screen (another tab, the app in the background). */
  pauseCurrent(): Promise<void> {
    this.wanted = false;
    return this.pauseShown();
  }

  /**
   * A layer takes the whole screen (`true`) or has left it (`false`). The page on screen pauses
   * under it, and plays again after it unless the app paused it meanwhile.
   */
  setCovered(covered: boolean): Promise<void> {
    if (covered === this.covered) return Promise.resolve();
    this.covered = covered;
    if (covered) return this.pauseShown();
    return this.mayPlay ? (this.shownPlayer?.play() ?? Promise.resolve()) : Promise.resolve();
  }

  private pauseShown(): Promise<void> {
    for (const p of this.ahead) p.playback?.pause();
    return this.shownPlayer?.pause() ?? Promise.resolve();
  }

  /** Prepares a page again after its video failed to load, and plays it when it is current. */
  async retry(index: number): Promise<void> {
    const p = this.at(index);
    if (!p) return;
    await p.retry();
    if (index === this.onScreen && this.mayPlay) {
      void p.controller;
      await p.play();
    }
  }
}
