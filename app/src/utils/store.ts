import { useCallback, useSyncExternalStore } from 'react';

// App-wide records are plain-looking objects: `record.field = value` writes and notifies the
// views that read that field, synchronously and in write order. Views read through `useField`,
// so a write re-renders only the views that read the written field.

type Listener = () => void;

interface Internals {
  byKey: Map<PropertyKey, Set<Listener>>;
  any: Set<(key: PropertyKey) => void>;
}

const internals = new WeakMap<object, Internals>();

function internalsOf(store: object): Internals {
  const i = internals.get(store);
  if (!i) throw new Error('not an observable record');
  return i;
}

/** Wraps `initial` in an observable record. Nested objects are stored as they are (replace them whole). */
export function createStore<T extends object>(initial: T): T {
  const i: Internals = { byKey: new Map(), any: new Set() };
  const proxy = new Proxy(initial, {
    set(target, key, value) {
      const old = (target as Record<PropertyKey, unknown>)[key];
      (target as Record<PropertyKey, unknown>)[key] = value;
      if (!Object.is(old, value)) notify(i, key);
      return true;
    },
    deleteProperty(target, key) {
      const had = key in target;
      delete (target as Record<PropertyKey, unknown>)[key];
      if (had) notify(i, key);
      return true;
    },
  });
  internals.set(proxy, i);
  return proxy;
}

function notify(i: Internals, key: PropertyKey) {
  const set = i.byKey.get(key);
  if (set) for (const l of [...set]) l();
  for (const l of [...i.any]) l(key);
}

/** Calls `listener` after every write of `key`. Returns the unsubscribe function. */
export function subscribe<T extends object>(
  store: T,
  key: keyof T,
  listener: Listener,
): () => void {
  const i = internalsOf(store);
  let set = i.byKey.get(key);
  if (!set) i.byKey.set(key, (set = new Set()));
  set.add(listener);
  return () => {
    set.delete(listener);
  };
}

/** Calls `listener` with the key after every write of any field. */
export function subscribeAll<T extends object>(
  store: T,
  listener: (key: keyof T) => void,
): () => void {
  const i = internalsOf(store);
  const l = listener as (key: PropertyKey) => void;
  i.any.add(l);
  return () => {
    i.any.delete(l);
  };
}

/** Re-renders the calling component when `key` of `store` is written. */
export function useField<T extends object, K extends keyof T>(store: T, key: K): T[K] {
  const sub = useCallback((cb: Listener) => subscribe(store, key, cb), [store, key]);
  const get = () => store[key];
  return useSyncExternalStore(sub, get, get);
}

/** Like `useField` for a dynamic key of a map-shaped record (e.g. the lock map). */
export function useEntry<V>(store: Record<string, V>, key: string): V | undefined {
  const sub = useCallback((cb: Listener) => subscribe(store, key, cb), [store, key]);
  const get = () => store[key];
  return useSyncExternalStore(sub, get, get);
}
