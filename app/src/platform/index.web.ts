// Web build and tests: every SDK is served by a stand-in that behaves like it from the app's side.
import type { PlatformBindings } from './types';

export * from './shared';

const notYet = async () => false;

export const adSdk: PlatformBindings['adSdk'] = {
  register: notYet,
  listen: () => () => {},
  loadRewardVideoAd: notYet,
  showRewardVideoAd: notYet,
  loadFullScreenVideoAdInteraction: notYet,
  showFullScreenVideoAdInteraction: notYet,
};
export const SplashAdView: PlatformBindings['SplashAdView'] = () => null;
export const BannerAdView: PlatformBindings['BannerAdView'] = () => null;
export const wechatSdk: PlatformBindings['wechatSdk'] = {
  register: notYet,
  sendAuth: notYet,
  pay: notYet,
  responses: { listen: () => () => {} },
};
export const alipaySdk: PlatformBindings['alipaySdk'] = {
  pay: async () => ({ resultStatus: '4000' }),
};
export const channelMessenger: PlatformBindings['channelMessenger'] = {
  send: async () => ({ kind: 'notImplemented' }),
  setHandler: () => {},
};
export const platformViews: PlatformBindings['platformViews'] = {
  isAvailable: () => false,
  View: () => null,
};
export const device: PlatformBindings['device'] = {
  os: () => 'android',
  getDeviceId: async () => null,
  getModelName: async () => null,
  getImei: async () => null,
};
export const appInfo: PlatformBindings['appInfo'] = { buildNumber: () => '1' };
export const lifecycle: PlatformBindings['lifecycle'] = {
  current: () => 'resumed',
  listen: () => () => {},
};
export const permissions: PlatformBindings['permissions'] = {
  requestPhone: async () => 'denied',
  phoneStatus: async () => 'denied',
  openAppSettings: async () => {},
};
export const processExit: PlatformBindings['processExit'] = { exit: () => {} };
export const PlatformHost: PlatformBindings['PlatformHost'] = () => null;
export const standIns: PlatformBindings['standIns'] = null;
