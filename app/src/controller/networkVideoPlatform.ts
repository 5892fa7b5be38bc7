import type { VideoPlayer } from 'expo-video';

// Device players: expo-video loads, plays and frees the native player itself.

function load(player: VideoPlayer, uri: string, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      sub.remove();
      if (error) reject(error);
      else resolve();
    };
    const sub = player.addListener('statusChange', ({ status, error }) => {
      if (status === 'readyToPlay') finish();
      else if (status === 'error') finish(new Error(error?.message ?? 'video failed to load'));
    });
    const timer = setTimeout(() => finish(new Error('video load timed out')), timeoutMs);
    player.replaceAsync({ uri }).then(
      () => {
        if (player.status === 'readyToPlay') finish();
      },
      (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))),
    );
  });
}

export const platformVideo = {
  load,
  videoSize(player: VideoPlayer): { width: number; height: number } | null {
    return player.videoTrack?.size ?? null;
  },
  async play(player: VideoPlayer, _audio: { muted: boolean }): Promise<void> {
    player.play();
  },
  pause(player: VideoPlayer): void {
    player.pause();
  },
  setMuted(player: VideoPlayer, muted: boolean): void {
    player.muted = muted;
  },
  hasFrame(_player: VideoPlayer): boolean {
    return true;
  },
  release(player: VideoPlayer): void {
    player.release();
  },
};
