import type { ComponentType } from 'react';
import { requireNativeView, requireOptionalNativeModule } from 'expo';

import type { NativeFunctions, NativeModuleName } from './contract';

// The native modules a device build links in (app/modules/*, written on the Expo Modules API).
// Each one is optional here: when a module is missing, its calls fail the way the SDK's own
// failed calls do.

export { EVENTS, MODULES, VIEWS } from './names';

interface Subscription {
  remove(): void;
}

interface EventSource {
  addListener?(event: string, listener: (payload: never) => void): Subscription;
}

/**
 * The linked module `name`, or null when this build does not carry it. Its functions are those of
 * the contract table, with as many arguments as the native side declares; what they answer is
 * checked by each binding.
 */
export function nativeModule<N extends NativeModuleName>(
  name: N,
): (Partial<NativeFunctions<N>> & EventSource) | null {
  const m: unknown = requireOptionalNativeModule(name);
  return m && typeof m === 'object' ? (m as Partial<NativeFunctions<N>> & EventSource) : null;
}

/** Subscribes to `event` of module `name`; does nothing when the module is missing. */
export function nativeEvents<E>(name: NativeModuleName, event: string, listener: (e: E) => void) {
  const m = nativeModule(name);
  if (typeof m?.addListener !== 'function') return () => {};
  const sub = m.addListener(event, (e: never) => listener(e as E));
  return () => sub.remove();
}

const views = new Map<string, ComponentType<never>>();

/** The native view `view` of module `module`, or null when the module is missing. */
export function nativeView<P>(ref: {
  module: NativeModuleName;
  view: string;
}): ComponentType<P> | null {
  if (!nativeModule(ref.module)) return null;
  const key = `${ref.module}.${ref.view}`;
  let v = views.get(key);
  if (!v) {
    v = requireNativeView<never>(ref.module, ref.view);
    views.set(key, v);
  }
  return v as ComponentType<P>;
}
