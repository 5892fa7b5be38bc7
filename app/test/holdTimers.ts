// Timers a test fires itself. A worker on a busy machine can be starved for over a second, so a
// test that checks something has NOT happened yet cannot rely on a real timer not having fired;
// holding the timer makes "not yet" last until the test says so.

type TimerKind = 'setTimeout' | 'setInterval';

interface Held {
  delay: number;
  run: () => void;
  handle: ReturnType<typeof setTimeout>;
  cleared: boolean;
}

export interface HeldTimers {
  /** The delays of the held timers still set, in the order the code set them. */
  pending(): number[];
  /** Runs each held timer still set (only those of `delay` when given) once. */
  fire(delay?: number): void;
  /** Stops holding: timers set from now on run as usual. */
  restore(): void;
}

/**
 * From now until `restore()`, timers the code sets with `kind` for one of `delays` ms do not fire
 * on their own; the code can still clear them.
 */
export function holdTimers(delays: number | number[], kind: TimerKind = 'setTimeout'): HeldTimers {
  const wanted = new Set([delays].flat());
  const clearKind = kind === 'setTimeout' ? 'clearTimeout' : 'clearInterval';
  const realSet = globalThis[kind] as (fn: () => void, ms?: number) => Held['handle'];
  const realClear = globalThis[clearKind] as (handle: unknown) => void;
  const held: Held[] = [];
  // Plain functions, not jest mocks: the testing library takes a mocked setTimeout for jest's
  // fake timers and would advance those instead.
  const g = globalThis as unknown as Record<string, unknown>;
  g[kind] = (fn: (...args: unknown[]) => void, delay?: number, ...args: unknown[]) => {
    if (delay === undefined || !wanted.has(delay)) return realSet(() => fn(...args), delay);
    // A handle of the kind the code expects, which never comes due by itself.
    const handle = realSet(() => {}, 2 ** 31 - 1);
    held.push({ delay, run: () => fn(...args), handle, cleared: false });
    return handle;
  };
  g[clearKind] = (handle: unknown) => {
    for (const t of held) if (t.handle === handle) t.cleared = true;
    realClear(handle);
  };
  return {
    pending: () => held.filter((t) => !t.cleared).map((t) => t.delay),
    fire(delay) {
      for (const t of held.filter(
        (h) => !h.cleared && (delay === undefined || h.delay === delay),
      )) {
        // A timeout runs once; an interval stays set.
        if (kind === 'setTimeout') {
          t.cleared = true;
          realClear(t.handle);
        }
        t.run();
      }
    },
    restore() {
      g[kind] = realSet;
      g[clearKind] = realClear;
    },
  };
}
