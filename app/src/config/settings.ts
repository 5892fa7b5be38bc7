// Build settings. Defaults suit the local reference service; every value can be overridden per
// build through EXPO_PUBLIC_* variables (inlined by the bundler at build time).

export interface BuildSettings {
  /** Service base URL; always ends with "/". */
  serviceBaseUrl: string;
  appName: string;
  adAppId: string;
  adSlots: {
    rewardVideo: string;
    fullScreenVideo: string;
    splash: string;
    banner: string;
  };
  dramaAppId: string;
  wechatAppId: string;
  wechatUniversalLink: string;
}

type Env = Record<string, string | undefined>;

// Metro inlines only literal `process.env.EXPO_PUBLIC_*` reads, so each variable is named here.
const buildEnv: Env = {
  EXPO_PUBLIC_SERVICE_BASE_URL: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
  EXPO_PUBLIC_AD_APP_ID: process.env.EXPO_PUBLIC_AD_APP_ID,
  EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO: process.env.EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO,
  EXPO_PUBLIC_AD_SLOT_FULL_SCREEN: process.env.EXPO_PUBLIC_AD_SLOT_FULL_SCREEN,
  EXPO_PUBLIC_AD_SLOT_SPLASH: process.env.EXPO_PUBLIC_AD_SLOT_SPLASH,
  EXPO_PUBLIC_AD_SLOT_BANNER: process.env.EXPO_PUBLIC_AD_SLOT_BANNER,
  EXPO_PUBLIC_DRAMA_APP_ID: process.env.EXPO_PUBLIC_DRAMA_APP_ID,
  EXPO_PUBLIC_WECHAT_APP_ID: process.env.EXPO_PUBLIC_WECHAT_APP_ID,
  EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK: process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK,
};

export const DEFAULT_SETTINGS: BuildSettings = {
  serviceBaseUrl: 'http://127.0.0.1:8787/',
  appName: 'Lumora',
  adAppId: '5412345',
  adSlots: {
    rewardVideo: '981234501',
    fullScreenVideo: '981234502',
    splash: '981234503',
    banner: '981234504',
  },
  dramaAppId: '561234',
  wechatAppId: 'wx6c1f3a9b2d4e8f07',
  wechatUniversalLink: 'https://lumora.example.com/app/',
};

export class SettingsError extends Error {
  constructor(problems: string[]) {
    super(`Invalid build settings:\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

/** Reads the settings from `env` over the defaults and checks their shapes; throws on any problem. */
export function loadSettings(env: Env = buildEnv): BuildSettings {
  const pick = (name: string, fallback: string) => {
    const v = env[name];
    return v === undefined || v === '' ? fallback : v.trim();
  };
  const d = DEFAULT_SETTINGS;
  const s: BuildSettings = {
    serviceBaseUrl: pick('EXPO_PUBLIC_SERVICE_BASE_URL', d.serviceBaseUrl),
    appName: d.appName,
    adAppId: pick('EXPO_PUBLIC_AD_APP_ID', d.adAppId),
    adSlots: {
      rewardVideo: pick('EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO', d.adSlots.rewardVideo),
      fullScreenVideo: pick('EXPO_PUBLIC_AD_SLOT_FULL_SCREEN', d.adSlots.fullScreenVideo),
      splash: pick('EXPO_PUBLIC_AD_SLOT_SPLASH', d.adSlots.splash),
      banner: pick('EXPO_PUBLIC_AD_SLOT_BANNER', d.adSlots.banner),
    },
    dramaAppId: pick('EXPO_PUBLIC_DRAMA_APP_ID', d.dramaAppId),
    wechatAppId: pick('EXPO_PUBLIC_WECHAT_APP_ID', d.wechatAppId),
    wechatUniversalLink: pick('EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', d.wechatUniversalLink),
  };

  const problems: string[] = [];
  if (!/^https?:\/\/[^\s/]+(\/[^\s]*)?\/$/.test(s.serviceBaseUrl)) {
    problems.push(
      `service base URL must be an http(s) URL ending with "/", got "${s.serviceBaseUrl}"`,
    );
  }
  if (!/^\d{7}$/.test(s.adAppId)) problems.push(`ad app id must be 7 digits, got "${s.adAppId}"`);
  for (const [slot, id] of Object.entries(s.adSlots)) {
    if (!/^\d{9}$/.test(id)) problems.push(`ad slot "${slot}" must be 9 digits, got "${id}"`);
  }
  if (!/^\d{6}$/.test(s.dramaAppId)) {
    problems.push(`drama app id must be 6 digits, got "${s.dramaAppId}"`);
  }
  if (!/^wx[0-9a-f]{16}$/.test(s.wechatAppId)) {
    problems.push(`WeChat app id must be "wx" and 16 hex digits, got "${s.wechatAppId}"`);
  }
  if (!/^https:\/\/\S+\/$/.test(s.wechatUniversalLink)) {
    problems.push(
      `WeChat universal link must be an https URL ending with "/", got "${s.wechatUniversalLink}"`,
    );
  }
  if (problems.length) throw new SettingsError(problems);
  return s;
}

let cached: BuildSettings | undefined;

/** The build's settings, checked once. */
export function settings(): BuildSettings {
  if (!cached) cached = loadSettings();
  return cached;
}
