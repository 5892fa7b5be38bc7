import { NativeEventEmitter, NativeModules, UIManager } from 'react-native';

// The native modules a device build links in. Each one is optional here: when a module is
// missing, its calls fail the way the SDK's own failed calls do.

export const MODULES = {
  ads: 'LumoraAdSdk',
  wechat: 'LumoraWechat',
  alipay: 'LumoraAlipay',
  channels: 'LumoraMethodChannel',
  identity: 'LumoraDeviceIdentity',
  process: 'LumoraProcess',
} as const;

export const VIEWS = {
  splash: 'LumoraSplashAdView',
  banner: 'LumoraBannerAdView',
  platform: 'LumoraPlatformView',
} as const;

export const EVENTS = {
  ads: 'LumoraAdSdkEvent',
  wechat: 'LumoraWechatResponse',
  channelCall: 'LumoraMethodChannelCall',
} as const;

type AnyFn = (...args: never[]) => unknown;

export function nativeModule<T extends Record<string, AnyFn>>(name: string): Partial<T> | null {
  const m = (NativeModules as Record<string, unknown>)[name];
  return m && typeof m === 'object' ? (m as Partial<T>) : null;
}

/** Subscribes to `event` of module `name`; does nothing when the module is missing. */
export function nativeEvents<E>(name: string, event: string, listener: (e: E) => void) {
  const m = (NativeModules as Record<string, unknown>)[name];
  if (!m) return () => {};
  const emitter = new NativeEventEmitter(m as never);
  const sub = emitter.addListener(event, (e) => listener(e as E));
  return () => sub.remove();
}

export function hasNativeView(name: string): boolean {
  try {
    return UIManager.hasViewManagerConfig(name);
  } catch {
    return false;
  }
}
