// Device build: every SDK and facility is the native module linked into the app.
import { NativeBannerAdView, NativeSplashAdView, nativeAdSdk } from './native/ads';
import { nativeMessenger, nativePlatformViews } from './native/channels';
import { nativeAppCache } from './native/cache';
import { nativeCredentialStore } from './native/credentials';
import {
  appStateLifecycle,
  nativeBackButton,
  nativeAppInfo,
  nativeDevice,
  nativePermissions,
  nativeProcessExit,
} from './native/device';
import { nativeSecureRandom } from './native/random';
import { nativeAlipaySdk, nativeWechatSdk } from './native/wechat';
import type { PlatformBindings } from './types';

export * from './shared';

export const adSdk: PlatformBindings['adSdk'] = nativeAdSdk;
export const SplashAdView: PlatformBindings['SplashAdView'] = NativeSplashAdView;
export const BannerAdView: PlatformBindings['BannerAdView'] = NativeBannerAdView;
export const wechatSdk: PlatformBindings['wechatSdk'] = nativeWechatSdk(nativeDevice.os);
export const alipaySdk: PlatformBindings['alipaySdk'] = nativeAlipaySdk;
export const channelMessenger: PlatformBindings['channelMessenger'] = nativeMessenger;
export const platformViews: PlatformBindings['platformViews'] = nativePlatformViews;
export const device: PlatformBindings['device'] = nativeDevice;
export const appInfo: PlatformBindings['appInfo'] = nativeAppInfo;
export const lifecycle: PlatformBindings['lifecycle'] = appStateLifecycle;
export const backButton: PlatformBindings['backButton'] = nativeBackButton;
export const permissions: PlatformBindings['permissions'] = nativePermissions;
export const processExit: PlatformBindings['processExit'] = nativeProcessExit;
export const credentialStore: PlatformBindings['credentialStore'] = nativeCredentialStore;
export const appCache: PlatformBindings['appCache'] = nativeAppCache;
export const secureRandom: PlatformBindings['secureRandom'] = nativeSecureRandom;
/** The native SDKs draw their own screens. */
export const PlatformHost: PlatformBindings['PlatformHost'] = () => null;
export const standIns: PlatformBindings['standIns'] = null;
