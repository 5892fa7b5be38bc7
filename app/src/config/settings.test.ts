import { DEFAULT_SETTINGS, loadSettings, SettingsError } from './settings';

describe('build settings', () => {
  it('defaults to the local reference service', () => {
    expect(loadSettings({})).toEqual(DEFAULT_SETTINGS);
  });

  it('takes overrides', () => {
    const s = loadSettings({
      EXPO_PUBLIC_SERVICE_BASE_URL: 'https://api.lumora.app/v1/',
      EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
    });
    expect(s.serviceBaseUrl).toBe('https://api.lumora.app/v1/');
    expect(s.wechatAppId).toBe('wx0123456789abcdef');
  });

  it.each([
    ['EXPO_PUBLIC_SERVICE_BASE_URL', 'http://127.0.0.1:8787', /ending with "\/"/],
    ['EXPO_PUBLIC_SERVICE_BASE_URL', 'ftp://host/', /http\(s\) URL/],
    ['EXPO_PUBLIC_AD_APP_ID', '123456', /7 digits/],
    ['EXPO_PUBLIC_AD_SLOT_BANNER', '98123450x', /"banner" must be 9 digits/],
    ['EXPO_PUBLIC_DRAMA_APP_ID', '1234567', /6 digits/],
    ['EXPO_PUBLIC_WECHAT_APP_ID', 'wx0123456789ABCDEG', /16 hex digits/],
    ['EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK', 'http://lumora.app/', /https URL/],
  ])('refuses %s = %p', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
    expect(() => loadSettings({ [name]: value })).toThrow(message);
  });
});
