// One value read from the database and kept in memory for a while (rules, the catalogue, the
// block list). Reads that arrive together share one load; once there is a value, an expired one
// is served while its refresh is under way, so no request waits for it, and a failed refresh
// keeps it. Only the first load and a load after invalidate() (a change made here) are waited
// for. Time is the service's clock, so tests move it as they move everything else.

export interface TtlCacheOptions {
  /** How long a value is fresh; 0: every read loads anew and waits for it. */
  ttlMs: number;
  now: () => number;
  /** Told of a refresh that failed while the previous value was served. */
  onRefreshError?: (err: unknown) => void;
}

export class TtlCache<T> {
  #value: { v: T } | undefined;
  #loadedAt = 0;
  /** Bumped by invalidate(): a load started before it cannot satisfy a read after it. */
  #generation = 0;
  #valueGeneration = -1;
  #pending: { generation: number; load: Promise<T> } | undefined;

  constructor(
    private readonly load: () => Promise<T>,
    private readonly options: TtlCacheOptions,
  ) {}

  /** The value while it is fresh (no wait); undefined when it is not. */
  fresh(): T | undefined {
    return this.#isFresh() ? this.#value?.v : undefined;
  }

  /** The value: fresh from memory, stale while it is refreshed, or loaded and waited for. */
  get(): Promise<T> {
    const value = this.#value;
    if (value && this.#isFresh()) return Promise.resolve(value.v);
    const load = this.#refresh();
    if (!value || this.options.ttlMs === 0 || this.#valueGeneration !== this.#generation) {
      return load;
    }
    load.catch((err: unknown) => this.options.onRefreshError?.(err));
    return Promise.resolve(value.v);
  }

  /** The next read waits for a new load (this process changed what the value is read from). */
  invalidate(): void {
    this.#generation += 1;
  }

  #isFresh(): boolean {
    return (
      this.#value !== undefined &&
      this.#valueGeneration === this.#generation &&
      this.options.ttlMs > 0 &&
      this.options.now() - this.#loadedAt < this.options.ttlMs
    );
  }

  #refresh(): Promise<T> {
    const generation = this.#generation;
    if (this.#pending && this.#pending.generation === generation) return this.#pending.load;
    const startedAt = this.options.now();
    const load = this.load().then((v) => {
      // A load started before a later one has finished must not put an older value back.
      if (generation >= this.#valueGeneration) {
        this.#value = { v };
        this.#loadedAt = startedAt;
        this.#valueGeneration = generation;
      }
      return v;
    });
    const pending = { generation, load };
    this.#pending = pending;
    const clear = () => {
      if (this.#pending === pending) this.#pending = undefined;
    };
    load.then(clear, clear);
    return load;
  }
}
