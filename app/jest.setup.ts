// Shared test setup.
import { configure } from '@testing-library/react-native';

jest.mock('react-native-safe-area-context', () => {
  // The package's mock module hands its stand-ins out as its default export.
  const m = jest.requireActual('react-native-safe-area-context/jest/mock');
  return m.default ?? m;
});
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// A file's first render and its on-demand screens load through a cold transform cache; on a
// busy machine that can pass the library's 1 s default for findBy/waitFor.
configure({ asyncUtilTimeout: 10_000 });

// The app root hands the dialogs to `common` at start; tests render pages without it.
beforeAll(() => {
  (
    jest.requireActual('@/pages/commonDialogs') as typeof import('@/pages/commonDialogs')
  ).installDialogs();
});

beforeEach(async () => {
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
});

const nodeHttp = (globalThis as { __nodeHttp?: Record<string, unknown> }).__nodeHttp;
if (nodeHttp) Object.assign(globalThis, nodeHttp);
