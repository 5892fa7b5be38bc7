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
