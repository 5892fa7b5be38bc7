import { useEffect, useState } from 'react';

import { log } from './log';

/**
 * Code fetched the first time it is needed (an `import()` of a module the first screen does not
 * use). Concurrent callers share one fetch; a failed fetch is forgotten, so the next call tries
 * again instead of repeating the failure.
 */
export interface OnDemand<T> {
  /** The loaded value, fetching it first if need be. */
  get(): Promise<T>;
  /** The value if it has arrived already, else undefined. */
  peek(): T | undefined;
}

const everyOnDemand: OnDemand<unknown>[] = [];

export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let value: { v: T } | undefined;
  let loading: Promise<T> | undefined;
  const handle: OnDemand<T> = {
    get() {
      if (value) return Promise.resolve(value.v);
      loading ??= load().then(
        (v) => {
          value = { v };
          return v;
        },
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      );
      return loading;
    },
    peek: () => value?.v,
  };
  everyOnDemand.push(handle);
  return handle;
}

/** Fetches everything loaded on demand; for when the first screen is up and the line is idle. */
export function preloadOnDemand(): Promise<unknown> {
  return Promise.all(everyOnDemand.map((d) => d.get()));
}

/** A fetch this quick shows no loading sign: a sign that blinks for a moment reads as a glitch. */
export const PENDING_SIGN_MS = 300;

export interface OnDemandState<T> {
  /** The code, once it is there. */
  value: T | undefined;
  /** Still fetching after `PENDING_SIGN_MS`: time to show that something is coming. */
  slow: boolean;
  /** The fetch failed; `retry` starts another. */
  failed: boolean;
  retry(): void;
}

/** Fetches `code` for a view that draws it, and re-renders when it arrives or fails. */
export function useOnDemand<T>(code: OnDemand<T>): OnDemandState<T> {
  const [phase, setPhase] = useState<'quiet' | 'slow' | 'failed'>('quiet');
  const [attempt, setAttempt] = useState(0);
  const [, arrived] = useState(0);
  useEffect(() => {
    if (code.peek() !== undefined) return;
    let live = true;
    const sign = setTimeout(() => live && setPhase('slow'), PENDING_SIGN_MS);
    // The fetch's end cancels the loading sign: a failure quicker than the sign's delay would
    // otherwise be covered by a "加载中" that never ends.
    code.get().then(
      () => {
        clearTimeout(sign);
        if (live) arrived((n) => n + 1);
      },
      (e: unknown) => {
        clearTimeout(sign);
        log('on-demand code failed to load', e instanceof Error ? e.message : e);
        if (live) setPhase('failed');
      },
    );
    return () => {
      live = false;
      clearTimeout(sign);
    };
  }, [code, attempt]);
  return {
    value: code.peek(),
    slow: phase === 'slow',
    failed: phase === 'failed',
    retry: () => {
      setPhase('quiet');
      setAttempt((n) => n + 1);
    },
  };
}
