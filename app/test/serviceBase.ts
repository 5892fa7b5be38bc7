// Points the app's build settings at a server a test started. The shared setup mocks the settings
// with these for every test file; call setServiceBase(base) before the first request (endpoint
// addresses are kept once made).

let base = 'http://127.0.0.1:9/';

export function setServiceBase(url: string): void {
  base = url.endsWith('/') ? url : `${url}/`;
}

export function mockedSettings() {
  const actual = jest.requireActual('@/config/settings');
  return {
    ...actual,
    settings: () => ({ ...actual.DEFAULT_SETTINGS, serviceBaseUrl: base }),
  };
}
