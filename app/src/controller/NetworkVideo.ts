import { createVideoPlayer, type VideoPlayer } from 'expo-video';

import { platformVideo } from './networkVideoPlatform';
import { createStore } from '@/utils/store';

/** What the feed page shows of a platform player. */
export interface PlaybackValue {
  isInitialized: boolean;
  isPlaying: boolean;
  /** Width ÷ height as the player reports it; 1.0 until it knows. */
  aspectRatio: number;
  hasError: boolean;
}

/** Sound of the feed on browsers, which refuse to start sound without a user gesture. */
export const videoAudio = createStore({
  /** Feed videos play muted: a browser refused sound. */
  muted: false,
  /** The tap-to-unmute hint is shown. */
  hintShown: false,
});

/** A load that has not become ready by then counts as failed, so the player chain goes on. */
export const LOAD_TIMEOUT_MS = 20000;

const live = new Set<NetworkVideo>();

/** Turns sound on for the rest of the run: called from a tap, so browsers allow it. */
export function unmuteFeed(): void {
  videoAudio.muted = false;
  videoAudio.hintShown = false;
  for (const v of live) if (v.value.isPlaying) platformVideo.setMuted(v.player, false);
}

/**
 * One network video on expo-video's player. The player is created without a source, so nothing
 * is loaded until `initialize`; `dispose` frees its native or media resources.
 */
export class NetworkVideo {
  readonly player: VideoPlayer;
  /** What the page shows of this player; an observable record (`utils/store`). */
  readonly state = createStore<{ value: PlaybackValue }>({
    value: { isInitialized: false, isPlaying: false, aspectRatio: 1, hasError: false },
  });
  private subs: { remove(): void }[] = [];
  private disposed = false;

  constructor(readonly uri: string) {
    this.player = createVideoPlayer(null);
    live.add(this);
    this.subs.push(
      this.player.addListener('playingChange', ({ isPlaying }) =>
        this.update({ isPlaying: !!isPlaying }),
      ),
      this.player.addListener('statusChange', ({ status }) => {
        if (status === 'error' && this.value.isInitialized) this.update({ hasError: true });
      }),
    );
  }

  get value(): PlaybackValue {
    return this.state.value;
  }

  private update(patch: Partial<PlaybackValue>) {
    const next = { ...this.value, ...patch };
    const v = this.value;
    if (
      next.isInitialized === v.isInitialized &&
      next.isPlaying === v.isPlaying &&
      next.aspectRatio === v.aspectRatio &&
      next.hasError === v.hasError
    ) {
      return;
    }
    this.state.value = next;
  }

  /** Loads the network video; rejects when it cannot be loaded. */
  async initialize(): Promise<void> {
    if (this.disposed) throw new Error('player released');
    await platformVideo.load(this.player, this.uri, LOAD_TIMEOUT_MS);
    const size = platformVideo.videoSize(this.player);
    this.update({
      isInitialized: true,
      hasError: false,
      aspectRatio: size && size.width > 0 && size.height > 0 ? size.width / size.height : 1,
    });
  }

  setLooping(loop: boolean): void {
    this.player.loop = loop;
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    await platformVideo.play(this.player, videoAudio);
  }

  pause(): void {
    if (this.disposed) return;
    platformVideo.pause(this.player);
  }

  seekToStart(): void {
    if (this.disposed) return;
    try {
      this.player.currentTime = 0;
    } catch {
      // A player without media has no position to rewind.
    }
  }

  /** The frame is decoded and can be shown (browsers only know this; elsewhere: ready). */
  hasFrame(): boolean {
    return this.value.isInitialized && platformVideo.hasFrame(this.player);
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    live.delete(this);
    for (const s of this.subs) s.remove();
    this.subs = [];
    platformVideo.release(this.player);
  }
}
