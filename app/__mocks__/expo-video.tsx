// A stand-in for expo-video's native player in tests. Loads finish only when a test says so
// (or at once with `autoLoad`), and every native step is recorded, so tests can check order and
// overlap of player set-ups and releases.
import { createElement } from 'react';
import { View, type ViewProps } from 'react-native';

type Handler = (payload: never) => void;

export interface NativeStep {
  player: number;
  kind: 'load' | 'release';
  uri?: string;
  phase: 'start' | 'end';
}

export const __native = {
  players: [] as FakeVideoPlayer[],
  steps: [] as NativeStep[],
  /** Loads currently in progress. */
  active: 0,
  maxActive: 0,
  /** 'manual': a test calls finishLoad/failLoad; 'ready': loads succeed on the next tick. */
  autoLoad: 'ready' as 'manual' | 'ready',
  /** Addresses whose loads fail. */
  failing: new Set<string>(),
  reset() {
    this.players = [];
    this.steps = [];
    this.active = 0;
    this.maxActive = 0;
    this.autoLoad = 'ready';
    this.failing = new Set();
  },
};

let nextId = 1;

export class FakeVideoPlayer {
  readonly id = nextId++;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'idle';
  playing = false;
  loop = false;
  muted = false;
  currentTime = 0;
  released = false;
  uri: string | undefined;
  videoTrack: { size: { width: number; height: number } } | null = null;
  private handlers = new Map<string, Set<Handler>>();
  private loading = false;

  constructor(source: unknown) {
    if (typeof source === 'string') this.uri = source;
    __native.players.push(this);
  }

  addListener(event: string, fn: Handler) {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(fn);
    return { remove: () => set.delete(fn) };
  }

  emit(event: string, payload: unknown) {
    for (const h of [...(this.handlers.get(event) ?? [])]) (h as (p: unknown) => void)(payload);
  }

  private setStatus(status: FakeVideoPlayer['status'], error?: { message: string }) {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus, error });
  }

  async replaceAsync(source: { uri?: string } | null) {
    this.uri = source?.uri;
    this.loading = true;
    __native.active += 1;
    __native.maxActive = Math.max(__native.maxActive, __native.active);
    __native.steps.push({ player: this.id, kind: 'load', uri: this.uri, phase: 'start' });
    this.setStatus('loading');
    if (__native.autoLoad === 'ready') {
      setTimeout(() => {
        if (this.uri && __native.failing.has(this.uri)) this.failLoad();
        else this.finishLoad();
      }, 0);
    }
  }

  finishLoad(size = { width: 720, height: 1280 }) {
    if (!this.loading) return;
    this.endLoad();
    this.videoTrack = { size };
    this.setStatus('readyToPlay');
  }

  failLoad(message = 'bad address') {
    if (!this.loading) return;
    this.endLoad();
    this.setStatus('error', { message });
  }

  private endLoad() {
    this.loading = false;
    __native.active -= 1;
    __native.steps.push({ player: this.id, kind: 'load', uri: this.uri, phase: 'end' });
  }

  play() {
    if (this.playing) return;
    this.playing = true;
    this.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
  }

  pause() {
    if (!this.playing) return;
    this.playing = false;
    this.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
  }

  release() {
    if (this.loading) this.endLoad();
    this.released = true;
    this.playing = false;
    __native.steps.push({ player: this.id, kind: 'release', uri: this.uri, phase: 'end' });
  }
}

export function createVideoPlayer(source: unknown) {
  return new FakeVideoPlayer(source);
}

export function useVideoPlayer(source: unknown) {
  return new FakeVideoPlayer(source);
}

export function VideoView(props: ViewProps & { player?: FakeVideoPlayer | null }) {
  const { player, ...rest } = props;
  return createElement(View, { ...rest, accessibilityHint: `video:${player?.uri ?? ''}` });
}
