// Settings of the native build machine (not of the app bundle): where the vendors' SDKs come
// from, the pods' pinned versions, the drama SDK's settings file, the tracking domains of the
// privacy manifest. Read from the environment of `expo prebuild`; the release signing secrets are
// read by Gradle itself at build time and never pass through here. No imports: app.config.ts
// loads this file outside the bundler.

export interface NativeBuildSettings {
  /** Maven repositories of the ad and drama vendors (their SDKs are not on Maven Central). */
  mavenRepositories: string[];
  /** CocoaPods pod sources, trunk included (a Podfile with a `source` uses only those it names). */
  podSources: string[];
  /** Exact versions of the vendors' pods. */
  podVersions: Record<string, string>;
  /** The drama console's settings file (`SDK_Setting_<app id>.json`); undefined: not set. */
  dramaSettingsFile?: string;
  /** Domains the ad SDK tracks through, for NSPrivacyTrackingDomains. */
  trackingDomains: string[];
  /** The folder of local vendor AARs, a flat-dir repository of the app project. */
  vendorAarDir: string;
}

export type NativeEnv = Record<string, string | undefined>;

/** The vendors' published addresses. */
export const DEFAULT_NATIVE_SETTINGS: NativeBuildSettings = {
  mavenRepositories: [
    'https://artifact.bytedance.com/repository/pangle',
    'https://artifact.bytedance.com/repository/Volcengine/',
  ],
  podSources: [
    'https://cdn.cocoapods.org/',
    'https://github.com/bytedance/cocoapods_sdk_source_repo.git',
    'https://github.com/volcengine/volcengine-specs.git',
  ],
  podVersions: { 'Ads-CN': '6.8.1.0', PangrowthDJX: '2.2.0.0' },
  trackingDomains: [],
  vendorAarDir: 'vendor/android',
};

/** Environment variables of the release key; Gradle reads them when it signs a release. */
export const RELEASE_SIGNING_VARIABLES = {
  storeFile: 'LUMORA_UPLOAD_STORE_FILE',
  storePassword: 'LUMORA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'LUMORA_UPLOAD_KEY_ALIAS',
  keyPassword: 'LUMORA_UPLOAD_KEY_PASSWORD',
} as const;

export class NativeSettingsError extends Error {
  constructor(problems: string[]) {
    super(`Invalid native build settings:\n- ${problems.join('\n- ')}`);
    this.name = 'NativeSettingsError';
  }
}

function list(v: string | undefined): string[] | undefined {
  if (v === undefined || v.trim() === '') return undefined;
  return v
    .split(/[\s,]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

const text = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());

/** Reads the settings over the defaults and checks their shapes; throws on any problem. */
export function readNativeBuildSettings(env: NativeEnv): NativeBuildSettings {
  const d = DEFAULT_NATIVE_SETTINGS;
  const s: NativeBuildSettings = {
    mavenRepositories: list(env.LUMORA_MAVEN_REPOSITORIES) ?? [...d.mavenRepositories],
    podSources: list(env.LUMORA_POD_SOURCES) ?? [...d.podSources],
    podVersions: {
      'Ads-CN': text(env.LUMORA_ADS_POD_VERSION) ?? d.podVersions['Ads-CN'],
      PangrowthDJX: text(env.LUMORA_DRAMA_POD_VERSION) ?? d.podVersions.PangrowthDJX,
    },
    dramaSettingsFile: text(env.LUMORA_DRAMA_SETTINGS_FILE),
    trackingDomains: list(env.LUMORA_TRACKING_DOMAINS) ?? [...d.trackingDomains],
    vendorAarDir: text(env.LUMORA_VENDOR_AAR_DIR) ?? d.vendorAarDir,
  };
  const problems: string[] = [];
  for (const url of s.mavenRepositories) {
    if (!/^https:\/\/[^\s'"]+$/.test(url))
      problems.push(`Maven repository must be https, got "${url}"`);
  }
  for (const url of s.podSources) {
    if (!/^(https:\/\/|git@)[^\s'"]+$/.test(url)) {
      problems.push(`pod source must be an https or git@ address, got "${url}"`);
    }
  }
  for (const [pod, version] of Object.entries(s.podVersions)) {
    if (!/^\d+(\.[0-9A-Za-z-]+)*$/.test(version)) {
      problems.push(`${pod} version must be an exact version such as 6.8.1.0, got "${version}"`);
    }
  }
  for (const domain of s.trackingDomains) {
    if (!/^([a-z0-9-]+\.)+[a-z]{2,}$/i.test(domain)) {
      problems.push(`tracking domain must be a host name, got "${domain}"`);
    }
  }
  if (s.dramaSettingsFile !== undefined && !s.dramaSettingsFile.endsWith('.json')) {
    problems.push(
      `drama settings file must be the console's .json file, got "${s.dramaSettingsFile}"`,
    );
  }
  if (/['"$\\]/.test(s.vendorAarDir)) {
    problems.push(`vendor AAR folder must be a plain path, got "${s.vendorAarDir}"`);
  }
  if (problems.length) throw new NativeSettingsError(problems);
  return s;
}
