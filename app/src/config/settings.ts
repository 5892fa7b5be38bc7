// The app's view of the build settings: each EXPO_PUBLIC_* variable is inlined by the bundler at
// build time, then checked by the same rules the native project's config applies.
import { readBuildSettings, type BuildSettings, type SettingsEnv } from './buildSettings';

export { DEFAULT_SETTINGS, SettingsError } from './buildSettings';
export type { BuildSettings } from './buildSettings';

// Metro inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each variable is named here.
const buildEnv: SettingsEnv = {
  EXPO_PUBLIC_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
  EXPO_PUBLIC_APP_VERSION: process.env.EXPO_PUBLIC_APP_VERSION,
  EXPO_PUBLIC_BUILD_NUMBER: process.env.EXPO_PUBLIC_BUILD_NUMBER,
  EXPO_PUBLIC_AD_APP_ID: process.env.EXPO_PUBLIC_AD_APP_ID,
  EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO: process.env.EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO,
  EXPO_PUBLIC_AD_SLOT_FULL_SCREEN: process.env.EXPO_PUBLIC_AD_SLOT_FULL_SCREEN,
  EXPO_PUBLIC_AD_SLOT_SPLASH: process.env.EXPO_PUBLIC_AD_SLOT_SPLASH,
  EXPO_PUBLIC_AD_SLOT_BANNER: process.env.EXPO_PUBLIC_AD_SLOT_BANNER,
  EXPO_PUBLIC_AD_APP_ID_ANDROID: process.env.EXPO_PUBLIC_AD_APP_ID_ANDROID,
  EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO_ANDROID: process.env.EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO_ANDROID,
  EXPO_PUBLIC_AD_SLOT_FULL_SCREEN_ANDROID: process.env.EXPO_PUBLIC_AD_SLOT_FULL_SCREEN_ANDROID,
  EXPO_PUBLIC_AD_SLOT_SPLASH_ANDROID: process.env.EXPO_PUBLIC_AD_SLOT_SPLASH_ANDROID,
  EXPO_PUBLIC_AD_SLOT_BANNER_ANDROID: process.env.EXPO_PUBLIC_AD_SLOT_BANNER_ANDROID,
  EXPO_PUBLIC_AD_APP_ID_IOS: process.env.EXPO_PUBLIC_AD_APP_ID_IOS,
  EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO_IOS: process.env.EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO_IOS,
  EXPO_PUBLIC_AD_SLOT_FULL_SCREEN_IOS: process.env.EXPO_PUBLIC_AD_SLOT_FULL_SCREEN_IOS,
  EXPO_PUBLIC_AD_SLOT_SPLASH_IOS: process.env.EXPO_PUBLIC_AD_SLOT_SPLASH_IOS,
  EXPO_PUBLIC_AD_SLOT_BANNER_IOS: process.env.EXPO_PUBLIC_AD_SLOT_BANNER_IOS,
  EXPO_PUBLIC_SKADNETWORK_IDS: process.env.EXPO_PUBLIC_SKADNETWORK_IDS,
  EXPO_PUBLIC_TRACKING_USAGE_DESCRIPTION: process.env.EXPO_PUBLIC_TRACKING_USAGE_DESCRIPTION,
  EXPO_PUBLIC_DRAMA_APP_ID: process.env.EXPO_PUBLIC_DRAMA_APP_ID,
  EXPO_PUBLIC_WECHAT_APP_ID: process.env.EXPO_PUBLIC_WECHAT_APP_ID,
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
  EXPO_PUBLIC_ALIPAY_SCHEME: process.env.EXPO_PUBLIC_ALIPAY_SCHEME,
};

/** Reads the settings from `env` over the defaults and checks their shapes; throws on any problem. */
export function loadSettings(env: SettingsEnv = buildEnv): BuildSettings {
  return readBuildSettings(env);
}

let cached: BuildSettings | undefined;

/** The build's settings, checked once. */
export function settings(): BuildSettings {
  if (!cached) cached = loadSettings();
  return cached;
}
