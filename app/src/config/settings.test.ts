import { DEFAULT_SETTINGS, loadSettings, SettingsError } from './settings';

describe('build settings', () => {
  it('defaults to the local reference service', () => {
    expect(loadSettings({})).toEqual(DEFAULT_SETTINGS);
  });

  it('takes overrides', () => {
    const s = loadSettings({
      EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.lumora.app/v1/',
      EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
      EXPO_PUBLIC_APP_VERSION: '2.3',
      EXPO_PUBLIC_BUILD_NUMBER: ' 42 ',
      EXPO_PUBLIC_ALIPAY_SCHEME: 'lumora.pay',
      EXPO_PUBLIC_SKADNETWORK_IDS: 'abc123.skadnetwork,\n def456.skadnetwork ',
    });
    expect(s).toMatchObject({
      serviceBaseUrl: 'https://api.lumora.app/v1/',
      wechatAppId: 'wx0123456789abcdef',
      version: '2.3',
      buildNumber: '42',
      alipayScheme: 'lumora.pay',
      skAdNetworkIds: ['abc123.skadnetwork', 'def456.skadnetwork'],
    });
  });

  it.each([
    [
      'nothing set: both platforms take the defaults',
      {},
      '5412345',
      '981234501',
      '5412345',
      '981234501',
    ],
    [
      'shared ids only: both platforms take them',
      { EXPO_PUBLIC_AD_APP_ID: '5000001', EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO: '900000001' },
      '5000001',
      '900000001',
      '5000001',
      '900000001',
    ],
    [
      "each platform's own ids win over the shared ones",
      {
        EXPO_PUBLIC_AD_APP_ID: '5000001',
        EXPO_PUBLIC_AD_APP_ID_ANDROID: '5000002',
        EXPO_PUBLIC_AD_APP_ID_IOS: '5000003',
        EXPO_PUBLIC_AD_SLOT_REWARD_VIDEO_IOS: '900000003',
      },
      '5000002',
      '981234501',
      '5000003',
      '900000003',
    ],
  ])('ad ids per platform: %s', (_name, env, androidApp, androidReward, iosApp, iosReward) => {
    const { android, ios } = loadSettings(env as Record<string, string>).adIds;
    expect([android.appId, android.slots.rewardVideo, ios.appId, ios.slots.rewardVideo]).toEqual([
      androidApp,
      androidReward,
      iosApp,
      iosReward,
    ]);
  });

  it('names the platform of a malformed ad id', () => {
    expect(() =>
      loadSettings({ EXPO_PUBLIC_AD_APP_ID_IOS: '12', EXPO_PUBLIC_AD_SLOT_SPLASH_ANDROID: 'x' }),
    ).toThrow(/Android ad slot "splash"[\s\S]*iOS ad app id/);
  });

  it('reports every malformed setting at once', () => {
    expect(() =>
      loadSettings({ EXPO_PUBLIC_AD_APP_ID: '1', EXPO_PUBLIC_BUILD_NUMBER: '0' }),
    ).toThrow(/build number[\s\S]*ad app id/);
  });

  it.each([
    ['EXPO_PUBLIC_SERVICE_BASE_URL', 'http://127.0.0.1:8787', /ending with "\/"/],
    ['EXPO_PUBLIC_SERVICE_BASE_URL', 'ftp://host/', /http\(s\) URL/],
    ['EXPO_PUBLIC_AD_APP_ID', '123456', /7 digits/],
    ['EXPO_PUBLIC_AD_SLOT_BANNER', '98123450x', /"banner" must be 9 digits/],
    ['EXPO_PUBLIC_DRAMA_APP_ID', '1234567', /6 digits/],
    ['EXPO_PUBLIC_WECHAT_APP_ID', 'wx0123456789ABCDEG', /16 hex digits/],
    ['EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', 'http://lumora.app/', /https URL/],
    ['EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', 'https://lumora.app', /ending with "\/"/],
    ['EXPO_PUBLIC_APP_VERSION', '1.0.0-beta', /up to three numbers/],
    ['EXPO_PUBLIC_APP_VERSION', '1.2.3.4', /up to three numbers/],
    ['EXPO_PUBLIC_BUILD_NUMBER', '1.5', /whole number/],
    ['EXPO_PUBLIC_BUILD_NUMBER', '2100000001', /whole number/],
    ['EXPO_PUBLIC_ALIPAY_SCHEME', 'lumora pay', /URL scheme/],
    ['EXPO_PUBLIC_SKADNETWORK_IDS', 'abc123.skadnetwork,ABC', /SKAdNetwork id .*"ABC"/],
  ])('refuses %s = %p', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});
