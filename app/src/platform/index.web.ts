// Web build and tests: every SDK is served by a stand-in that behaves like it from the app's
// side and shows a person what is happening. A device build never includes this file.
import { resetStandInAds, standInAdSdk } from './standins/ads';
import { standInAppCache } from './standins/cache';
import { standInCredentialStore } from './standins/credentials';
import {
  standInAppInfo,
  standInBackButton,
  standInDevice,
  standInLifecycle,
  standInPermissions,
  standInProcessExit,
} from './standins/device';
import { handlePangrowthCall } from './standins/drama/catalogue';
import { onDemandDramaViews } from './standins/drama/onDemandViews';
import { messenger } from './standins/messenger';
import { standInSecureRandom } from './standins/random';
import { sheets } from './standins/sheets';
import { controls, onReset } from './standins/state';
import { StandInBannerAdView, StandInSplashAdView } from './standins/ui/adViews';
import { StandInPlatformHost } from './standins/ui/PlatformHost';
import { standInAlipaySdk, standInWechatSdk } from './standins/wechat';
import { toCallHandler } from './channel/MethodChannel';
import type { PlatformBindings } from './types';

export * from './shared';

messenger.setNativeHandler('mobi_pangrowth', toCallHandler(handlePangrowthCall));

onReset(() => {
  resetStandInAds();
  sheets.choice = null;
  sheets.settings = null;
  sheets.exited = null;
});

export const adSdk: PlatformBindings['adSdk'] = standInAdSdk;
export const SplashAdView: PlatformBindings['SplashAdView'] = StandInSplashAdView;
export const BannerAdView: PlatformBindings['BannerAdView'] = StandInBannerAdView;
export const wechatSdk: PlatformBindings['wechatSdk'] = standInWechatSdk;
export const alipaySdk: PlatformBindings['alipaySdk'] = standInAlipaySdk;
export const channelMessenger: PlatformBindings['channelMessenger'] = messenger;
export const platformViews: PlatformBindings['platformViews'] = onDemandDramaViews;
export const device: PlatformBindings['device'] = standInDevice;
export const appInfo: PlatformBindings['appInfo'] = standInAppInfo;
export const lifecycle: PlatformBindings['lifecycle'] = standInLifecycle;
export const backButton: PlatformBindings['backButton'] = standInBackButton;
export const permissions: PlatformBindings['permissions'] = standInPermissions;
export const processExit: PlatformBindings['processExit'] = standInProcessExit;
export const credentialStore: PlatformBindings['credentialStore'] = standInCredentialStore;
export const appCache: PlatformBindings['appCache'] = standInAppCache;
export const secureRandom: PlatformBindings['secureRandom'] = standInSecureRandom;
export const PlatformHost: PlatformBindings['PlatformHost'] = StandInPlatformHost;
export const standIns: PlatformBindings['standIns'] = controls;

// Browser tests steer the stand-ins from outside the bundle; only builds that ask for it.
if (process.env.EXPO_PUBLIC_STANDIN_CONTROLS === '1') {
  (globalThis as { __lumoraStandIns?: unknown }).__lumoraStandIns = controls;
}
