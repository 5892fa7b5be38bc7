// The build's settings and their checks. Both the app bundle and the native project's config
// (app.config.ts) read them from here, so a malformed value stops a build with the message the
// app would show. No imports: the config loads this file outside the bundler.

export interface BuildSettings {
  /** Service base URL; always ends with "/". */
  serviceBaseUrl: string;
  appName: string;
  /** Version name shown by the stores, e.g. "1.2.0". */
  version: string;
  /** Android versionCode and iOS CFBundleVersion; the home page hides tabs by it. */
  buildNumber: string;
  /** The ad app id and slots both platforms fall back to. */
  adAppId: string;
  adSlots: AdSlots;
  /** The ad network issues one app id and slot set per app per platform. */
  adIds: { android: AdIds; ios: AdIds };
  /** SKAdNetwork identifiers the ad network asks apps to list (iOS). */
  skAdNetworkIds: string[];
  /** The text iOS shows when asking for tracking permission. */
  trackingUsageDescription: string;
  dramaAppId: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** URL scheme Alipay returns to on iOS after a payment. */
  alipayScheme: string;
}

export interface AdSlots {
  rewardVideo: string;
  fullScreenVideo: string;
  splash: string;
  banner: string;
}

export interface AdIds {
  appId: string;
  slots: AdSlots;
}

export type SettingsEnv = Record<string, string | undefined>;

const AD_SLOT_VARIABLES: Record<keyof AdSlots, string> = {
  rewardVideo: 'EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO',
  fullScreenVideo: 'EXPO_PUBLIC_AD_SLOT_FULL_SCREEN',
  splash: 'EXPO_PUBLIC_AD_SLOT_SPLASH',
  banner: 'EXPO_PUBLIC_AD_SLOT_BANNER',
};

/** The variables a build may set; Metro inlines each one by name. */
export const SETTING_VARIABLES = [
  'EXPO_PUBLIC_SERVICE_BASE_URL',
  'EXPO_PUBLIC_APP_VERSION',
  'EXPO_PUBLIC_BUILD_NUMBER',
  'EXPO_PUBLIC_AD_APP_ID',
  'EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO',
  'EXPO_PUBLIC_AD_SLOT_FULL_SCREEN',
  'EXPO_PUBLIC_AD_SLOT_SPLASH',
  'EXPO_PUBLIC_AD_SLOT_BANNER',
  'EXPO_PUBLIC_AD_APP_ID_ANDROID',
  'EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO_ANDROID',
  'EXPO_PUBLIC_AD_SLOT_FULL_SCREEN_ANDROID',
  'EXPO_PUBLIC_AD_SLOT_SPLASH_ANDROID',
  'EXPO_PUBLIC_AD_SLOT_BANNER_ANDROID',
  'EXPO_PUBLIC_AD_APP_ID_IOS',
  'EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO_IOS',
  'EXPO_PUBLIC_AD_SLOT_FULL_SCREEN_IOS',
  'EXPO_PUBLIC_AD_SLOT_SPLASH_IOS',
  'EXPO_PUBLIC_AD_SLOT_BANNER_IOS',
  'EXPO_PUBLIC_SKADNETWORK_IDS',
  'EXPO_PUBLIC_TRACKING_USAGE_DESCRIPTION',
  'EXPO_PUBLIC_DRAMA_APP_ID',
  'EXPO_PUBLIC_WECHAT_APP_ID',
  'EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK',
  'EXPO_PUBLIC_ALIPAY_SCHEME',
] as const;

export const DEFAULT_SETTINGS: BuildSettings = {
  serviceBaseUrl: 'http://127.0.0.1:8787/',
  appName: 'Lumora',
  version: '1.0.0',
  buildNumber: '1',
  adAppId: '5412345',
  adSlots: {
    rewardVideo: '981234501',
    fullScreenVideo: '981234502',
    splash: '981234503',
    banner: '981234504',
  },
  adIds: {
    android: {
      appId: '5412345',
      slots: {
        rewardVideo: '981234501',
        fullScreenVideo: '981234502',
        splash: '981234503',
        banner: '981234504',
      },
    },
    ios: {
      appId: '5412345',
      slots: {
        rewardVideo: '981234501',
        fullScreenVideo: '981234502',
        splash: '981234503',
        banner: '981234504',
      },
    },
  },
  skAdNetworkIds: ['238da6jt44.skadnetwork', 'x2jnk7ly8j.skadnetwork', '22mmun2rn5.skadnetwork'],
  trackingUsageDescription: '我们会使用设备的广告标识符，为您展示更相关的广告。',
  dramaAppId: '561234',
  wechatAppId: 'wx6c1f3a9b2d4e8f07',
  wechatUniversalLink: 'https://lumora.example.com/app/',
  alipayScheme: 'lumoraalipay',
};

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super(`Invalid build settings:\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

// Android's versionCode stops at 2100000000.
const MAX_BUILD_NUMBER = 2_100_000_000;

/** Reads the settings from `env` over the defaults and checks their shapes; throws on any problem. */
export function readBuildSettings(env: SettingsEnv): BuildSettings {
  const pick = (name: (typeof SETTING_VARIABLES)[number], fallback: string) => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? fallback : v.trim();
  };
  const d = DEFAULT_SETTINGS;
  const adAppId = pick('EXPO_PUBLIC_AD_APP_ID', d.adAppId);
  const adSlots: AdSlots = {
    rewardVideo: pick('EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO', d.adSlots.rewardVideo),
    fullScreenVideo: pick('EXPO_PUBLIC_AD_SLOT_FULL_SCREEN', d.adSlots.fullScreenVideo),
    splash: pick('EXPO_PUBLIC_AD_SLOT_SPLASH', d.adSlots.splash),
    banner: pick('EXPO_PUBLIC_AD_SLOT_BANNER', d.adSlots.banner),
  };
  // A platform's own id, else the shared one (which falls back to the default).
  const adIdsFor = (suffix: '_ANDROID' | '_IOS'): AdIds => {
    const own = (name: string, fallback: string) => {
      const v = env[`${name}${suffix}`];
      return v === undefined || v.trim() === '' ? fallback : v.trim();
    };
    const slots = Object.fromEntries(
      (Object.keys(AD_SLOT_VARIABLES) as (keyof AdSlots)[]).map((k) => [
        k,
        own(AD_SLOT_VARIABLES[k], adSlots[k]),
      ]),
    ) as unknown as AdSlots;
    return { appId: own('EXPO_PUBLIC_AD_APP_ID', adAppId), slots };
  };
  const skAdNetworks = env.EXPO_PUBLIC_SKADNETWORK_IDS;
  const s: BuildSettings = {
    serviceBaseUrl: pick('EXPO_PUBLIC_SERVICE_BASE_URL', d.serviceBaseUrl),
    appName: d.appName,
    version: pick('EXPO_PUBLIC_APP_VERSION', d.version),
    buildNumber: pick('EXPO_PUBLIC_BUILD_NUMBER', d.buildNumber),
    adAppId,
    adSlots,
    adIds: { android: adIdsFor('_ANDROID'), ios: adIdsFor('_IOS') },
    skAdNetworkIds:
      skAdNetworks === undefined || skAdNetworks.trim() === ''
        ? [...d.skAdNetworkIds]
        : skAdNetworks.split(/[\s,]+/).filter(Boolean),
    trackingUsageDescription: pick(
      'EXPO_PUBLIC_TRACKING_USAGE_DESCRIPTION',
      d.trackingUsageDescription,
    ),
    dramaAppId: pick('EXPO_PUBLIC_DRAMA_APP_ID', d.dramaAppId),
    wechatAppId: pick('EXPO_PUBLIC_WECHAT_APP_ID', d.wechatAppId),
    wechatUniversalLink: pick('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', d.wechatUniversalLink),
    alipayScheme: pick('EXPO_PUBLIC_ALIPAY_SCHEME', d.alipayScheme),
  };

  const problems: string[] = [];
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?\/$/.test(s.serviceBaseUrl)) {
    problems.push(
      `service base URL must be an http(s) URL ending with "/", got "${s.serviceBaseUrl}"`,
    );
  }
  // The stores take up to three dot-separated numbers.
  if (!/^\d+(\.\d+){0,2}$/.test(s.version)) {
    problems.push(`app version must be up to three numbers joined by ".", got "${s.version}"`);
  }
  if (!/^[1-9]\d*$/.test(s.buildNumber) || Number(s.buildNumber) > MAX_BUILD_NUMBER) {
    problems.push(
      `build number must be a whole number from 1 to ${MAX_BUILD_NUMBER}, got "${s.buildNumber}"`,
    );
  }
  if (!/^\d{7}$/.test(s.adAppId)) problems.push(`ad app id must be 7 digits, got "${s.adAppId}"`);
  for (const [slot, id] of Object.entries(s.adSlots)) {
    if (!/^\d{9}$/.test(id)) problems.push(`ad slot "${slot}" must be 9 digits, got "${id}"`);
  }
  for (const [platform, ids] of [
    ['Android', s.adIds.android],
    ['iOS', s.adIds.ios],
  ] as const) {
    if (ids.appId !== s.adAppId && !/^\d{7}$/.test(ids.appId)) {
      problems.push(`${platform} ad app id must be 7 digits, got "${ids.appId}"`);
    }
    for (const [slot, id] of Object.entries(ids.slots)) {
      if (id !== s.adSlots[slot as keyof AdSlots] && !/^\d{9}$/.test(id)) {
        problems.push(`${platform} ad slot "${slot}" must be 9 digits, got "${id}"`);
      }
    }
  }
  for (const id of s.skAdNetworkIds) {
    if (!/^[a-z0-9]+\.skadnetwork$/.test(id)) {
      problems.push(`SKAdNetwork id must look like "abc123.skadnetwork", got "${id}"`);
    }
  }
  if (!/^\d{6}$/.test(s.dramaAppId)) {
    problems.push(`drama app id must be 6 digits, got "${s.dramaAppId}"`);
  }
  if (!/^wx[0-9a-f]{16}$/.test(s.wechatAppId)) {
    problems.push(`WeChat app id must be "wx" and 16 hex digits, got "${s.wechatAppId}"`);
  }
  if (!/^https:\/\/[^\s/:]+(:\d+)?\/(\S*\/)?$/.test(s.wechatUniversalLink)) {
    problems.push(
      `WeChat universal link must be an https URL ending with "/", got "${s.wechatUniversalLink}"`,
    );
  }
  if (!/^[a-z][a-z0-9+.-]*$/i.test(s.alipayScheme)) {
    problems.push(
      `Alipay return scheme must be a URL scheme (a letter, then letters, digits, "+", "-" or "."), got "${s.alipayScheme}"`,
    );
  }
  if (problems.length) throw new SettingsError(problems);
  return s;
}

/** The host (without port) of an http(s) URL. */
export function urlHost(url: string): string {
  const m = /^https?:\/\/(\[[^\]]+\]|[^/:]+)/.exec(url);
  return m ? m[1] : '';
}
