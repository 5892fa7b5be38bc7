// The native project's config, built from the same checked build settings the app reads.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as tsRequire } from 'tsx/cjs/api';

type BuildSettingsModule = typeof import('./src/config/buildSettings');
type CleartextModule = typeof import('./plugins/withCleartextPolicy');
type NativeSettingsModule = typeof import('./plugins/nativeBuildSettings');
type VendorBuildModule = typeof import('./plugins/withVendorBuild');

// Expo compiles this file alone; the modules it shares with the app are TypeScript too.
const { readBuildSettings } = tsRequire(
  './src/config/buildSettings.ts',
  __filename,
) as BuildSettingsModule;
const withCleartextPolicy = (
  tsRequire('./plugins/withCleartextPolicy.ts', __filename) as CleartextModule
).default;
const { readNativeBuildSettings } = tsRequire(
  './plugins/nativeBuildSettings.ts',
  __filename,
) as NativeSettingsModule;
const withVendorBuild = (tsRequire('./plugins/withVendorBuild.ts', __filename) as VendorBuildModule)
  .default;

const PAGE_BACKGROUND = '#1D1F22';
const PRIMARY = '#FE5F0D';
const APP_ID = 'com.lumora.app';

export default ({ config }: ConfigContext): ExpoConfig => {
  // Throws with the same message the app shows for a malformed setting.
  const s = readBuildSettings(process.env);
  const native = readNativeBuildSettings(process.env);
  const expo: ExpoConfig = {
    ...config,
    name: s.appName,
    slug: 'lumora',
    version: s.version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: PAGE_BACKGROUND,
    primaryColor: PRIMARY,
    scheme: 'lumora',
    icon: './assets/icon.png',
    ios: {
      bundleIdentifier: APP_ID,
      buildNumber: s.buildNumber,
      supportsTablet: false,
      backgroundColor: PAGE_BACKGROUND,
    },
    android: {
      package: APP_ID,
      versionCode: Number(s.buildNumber),
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        backgroundColor: PRIMARY,
      },
    },
    web: {
      bundler: 'metro',
      output: 'single',
      favicon: './assets/favicon.png',
    },
    plugins: [
      'expo-video',
      'expo-system-ui',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 160,
          resizeMode: 'contain',
          // The app has one (dark) look, so the splash has no separate dark variant.
          backgroundColor: PAGE_BACKGROUND,
        },
      ],
      // The session credential: Keychain / Keystore, and never in an Android backup (a restored
      // device could not decrypt it). No Face ID prompt: the app does not use biometrics.
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
      './modules/lumora-device/app.plugin.js',
      [
        './modules/lumora-ads/app.plugin.js',
        {
          skAdNetworkIds: s.skAdNetworkIds,
          trackingUsageDescription: s.trackingUsageDescription,
          trackingDomains: native.trackingDomains,
        },
      ],
      [
        './modules/lumora-drama/app.plugin.js',
        { appId: s.dramaAppId, settingsFile: native.dramaSettingsFile },
      ],
      [
        './modules/lumora-wechat/app.plugin.js',
        { appId: s.wechatAppId, universalLink: s.wechatUniversalLink },
      ],
      ['./modules/lumora-alipay/app.plugin.js', { returnScheme: s.alipayScheme }],
    ],
  };
  return withVendorBuild(withCleartextPolicy(expo, { serviceBaseUrl: s.serviceBaseUrl }), native);
};
