import type { MethodCall } from '../../channel/MethodChannel';
import { NOT_IMPLEMENTED, PlatformException, toCallHandler } from '../../channel/MethodChannel';
import type { LocalMessenger } from '../messenger';
import { controls, episodeEnders, record } from '../state';
import { findDrama, recordWatch, type SampleDrama } from './catalogue';

// The native side of one embedded drama player: before each episode it asks the app whether
// the episode may play, plays it or holds it back, and moves on when an episode ends.

export type PlayerPhase = 'asking' | 'playing' | 'locked' | 'finished';

export interface PlayerView {
  episode: number;
  phase: PlayerPhase;
  drama: SampleDrama | undefined;
  total: number;
}

export class DramaPlayerSession {
  private view: PlayerView;
  private seq = 0;
  private disposed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopEnders: () => void;

  constructor(
    private readonly messenger: LocalMessenger,
    readonly channel: string,
    skitId: number,
    startEpisode: number,
    private readonly onChange: (v: PlayerView) => void,
  ) {
    const drama = findDrama(skitId);
    const total = drama?.total ?? 1;
    this.view = { episode: this.clamp(startEpisode, total), phase: 'asking', drama, total };
    messenger.setNativeHandler(
      channel,
      toCallHandler((call) => this.handle(call)),
    );
    this.stopEnders = episodeEnders.listen(() => this.episodeEnded());
  }

  get state(): PlayerView {
    return this.view;
  }

  /** Starts with the creation episode; call once the app side holds the channel. */
  start(): void {
    void this.request(this.view.episode);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.timer);
    this.stopEnders();
    this.messenger.setNativeHandler(this.channel, null);
  }

  /** The current episode reached its end. */
  episodeEnded(): void {
    if (this.disposed || this.view.phase !== 'playing') return;
    if (this.view.episode < this.view.total) void this.request(this.view.episode + 1);
    else this.set({ phase: 'finished' });
  }

  /** Asks the app about episode `n`, then plays it or holds it back. */
  async request(n: number): Promise<void> {
    if (this.disposed) return;
    const episode = this.clamp(n, this.view.total);
    const seq = ++this.seq;
    clearTimeout(this.timer);
    this.set({ episode, phase: 'asking' });
    const d = this.view.drama;
    const info = JSON.stringify({
      current_episode: episode,
      index: episode,
      skit_id: d?.id ?? null,
      title: d?.title ?? null,
      total: this.view.total,
    });
    const reply = await this.messenger.invokeApp(this.channel, 'showAdIfNeeded', info);
    if (this.disposed || seq !== this.seq) return;
    if (reply.kind === 'success' && reply.result === 1) this.play(episode);
    else this.set({ phase: 'locked' });
  }

  private play(episode: number) {
    this.set({ phase: 'playing' });
    record('drama', 'play', { channel: this.channel, episode });
    const d = this.view.drama;
    if (d) void recordWatch(d.id, episode);
    void this.messenger.invokeApp(this.channel, 'startPlay', {
      skit_id: d?.id ?? null,
      current_episode: episode,
    });
    const seconds = controls.drama.episodeSeconds;
    if (seconds != null) {
      const seq = this.seq;
      this.timer = setTimeout(() => {
        if (seq === this.seq) this.episodeEnded();
      }, seconds * 1000);
    }
  }

  private async handle(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case 'currentPlayletEpisode': {
        const n = call.arguments;
        if (typeof n !== 'number' || !Number.isInteger(n)) {
          throw new PlatformException('bad-arguments', 'currentPlayletEpisode expects an integer');
        }
        void this.request(n);
        return null;
      }
      default:
        return NOT_IMPLEMENTED;
    }
  }

  private clamp(n: number, total: number): number {
    return Math.min(Math.max(1, Math.trunc(n) || 1), Math.max(1, total));
  }

  private set(patch: Partial<PlayerView>) {
    this.view = { ...this.view, ...patch };
    this.onChange(this.view);
  }
}
