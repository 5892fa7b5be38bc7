// The names the native modules in app/modules/ declare: modules, their views and events. No
// imports, so the native sources' test can read them too.

export const MODULES = {
  ads: 'LumoraAds',
  wechat: 'LumoraWechat',
  alipay: 'LumoraAlipay',
  device: 'LumoraDevice',
  drama: 'LumoraDrama',
} as const;

/** Views by module: `requireNativeView(module, view)`. */
export const VIEWS = {
  splash: { module: MODULES.ads, view: 'SplashAdView' },
  banner: { module: MODULES.ads, view: 'BannerAdView' },
  platform: { module: MODULES.drama, view: 'PlatformView' },
} as const;

export const EVENTS = {
  ads: 'onAdEvent',
  wechat: 'onResponse',
  channelCall: 'onChannelCall',
} as const;
