import type { VideoPlayer } from 'expo-video';

import { log } from '@/utils/log';

// Browser players: expo-video's web player drives the <video> element of its mounted view. The
// feed loads the element itself, so that a page can be prepared (first frame decoded) while it
// is still off screen, and so that a refused play() can fall back to muted playback.

interface WebPlayer {
  _mountedVideos: Set<HTMLVideoElement>;
  mountVideoView(el: HTMLVideoElement): void;
  __onMount?: Set<() => void>;
  muted: boolean;
}

function web(player: VideoPlayer): WebPlayer {
  return player as unknown as WebPlayer;
}

function element(player: VideoPlayer): HTMLVideoElement | undefined {
  return [...web(player)._mountedVideos][0];
}

/** The element of the player's view, once the view is mounted. */
function mountedElement(player: VideoPlayer, timeoutMs: number): Promise<HTMLVideoElement> {
  const el = element(player);
  if (el) return Promise.resolve(el);
  const w = web(player);
  if (!w.__onMount) {
    w.__onMount = new Set();
    const mount = w.mountVideoView.bind(w);
    w.mountVideoView = (v: HTMLVideoElement) => {
      mount(v);
      for (const l of [...(w.__onMount ?? [])]) l();
    };
  }
  return new Promise((resolve, reject) => {
    const onMount = () => {
      const v = element(player);
      if (!v) return;
      clearTimeout(timer);
      w.__onMount?.delete(onMount);
      resolve(v);
    };
    const timer = setTimeout(() => {
      w.__onMount?.delete(onMount);
      reject(new Error('video view never mounted'));
    }, timeoutMs);
    w.__onMount?.add(onMount);
  });
}

async function load(player: VideoPlayer, uri: string, timeoutMs: number): Promise<void> {
  const started = Date.now();
  const el = await mountedElement(player, timeoutMs);
  el.muted = true;
  el.loop = player.loop;
  el.preload = 'auto';
  el.playsInline = true;
  el.setAttribute('playsinline', '');
  el.src = uri;
  el.load();
  if (el.readyState >= 2) return;
  await new Promise<void>((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      el.removeEventListener('loadeddata', onData);
      el.removeEventListener('error', onError);
      if (error) reject(error);
      else resolve();
    };
    const onData = () => finish();
    const onError = () => finish(new Error(el.error?.message || 'video failed to load'));
    const timer = setTimeout(
      () => finish(new Error('video load timed out')),
      Math.max(0, timeoutMs - (Date.now() - started)),
    );
    el.addEventListener('loadeddata', onData);
    el.addEventListener('error', onError);
  });
}

async function play(player: VideoPlayer, audio: { muted: boolean; hintShown: boolean }) {
  const el = element(player);
  if (!el) return;
  el.muted = audio.muted;
  try {
    await el.play();
  } catch (e) {
    const name = (e as { name?: string }).name;
    if (name === 'NotAllowedError' && !el.muted) {
      // No user gesture yet: play without sound and offer a tap to unmute.
      audio.muted = true;
      audio.hintShown = true;
      el.muted = true;
      await el.play().catch((err: unknown) => log('muted play refused', err));
    } else if (name !== 'AbortError') {
      log('play failed', e);
    }
  }
}

export const platformVideo = {
  load,
  videoSize(player: VideoPlayer): { width: number; height: number } | null {
    const el = element(player);
    return el && el.videoWidth > 0 ? { width: el.videoWidth, height: el.videoHeight } : null;
  },
  play,
  pause(player: VideoPlayer): void {
    const el = element(player);
    if (!el) return;
    el.pause();
    // Only the playing video may be heard.
    el.muted = true;
  },
  setMuted(player: VideoPlayer, muted: boolean): void {
    const el = element(player);
    if (el) el.muted = muted;
  },
  hasFrame(player: VideoPlayer): boolean {
    const el = element(player);
    return !!el && el.readyState >= 2;
  },
  release(player: VideoPlayer): void {
    for (const el of web(player)._mountedVideos) {
      el.pause();
      el.removeAttribute('src');
      el.load();
    }
    player.release();
  },
};
