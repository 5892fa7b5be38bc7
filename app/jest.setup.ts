// Shared test setup.
// The library's pure entry: its main entry would register its own clean-up before ours.
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

jest.mock('react-native-safe-area-context', () => {
  // The package's mock module hands its stand-ins out as its default export.
  const m = jest.requireActual('react-native-safe-area-context/jest/mock');
  return m.default ?? m;
});
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// Requests go to the server a test started (setServiceBase), else to the discard port, so a
// test never reaches a service someone runs on the default one.
jest.mock('@/config/settings', () => jest.requireActual('./test/serviceBase').mockedSettings());

// A file's first render and its on-demand screens load through a cold transform cache; on a
// busy machine that can pass the library's 1 s default for findBy/waitFor.
configure({ asyncUtilTimeout: 10_000 });

// Every screen fetched on demand is one module; a test that opens the first of them would pay for
// compiling them all within its own budget (over 30 s on a busy machine with a cold cache).
beforeAll(async () => {
  await import('@/pages/screensOnDemand');
}, 180_000);

// The app root hands the dialogs to `common` at start; tests render pages without it.
beforeAll(() => {
  (
    jest.requireActual('@/navigation/commonDialogs') as typeof import('@/navigation/commonDialogs')
  ).answerCommonDialogs();
});

beforeEach(async () => {
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
  await AsyncStorage.clear();
});

// Unmount what a test rendered as soon as it ends, inside act. The library's own clean-up first
// yields a turn of the event loop, in which a timer the tree still holds (a list's 50 ms cell
// batch) can update it outside act; unmounting straight away ends such timers with the test.
// Declared here, this runs before the library's.
afterEach(() => cleanupAsync());

const nodeHttp = (globalThis as { __nodeHttp?: Record<string, unknown> }).__nodeHttp;
if (nodeHttp) Object.assign(globalThis, nodeHttp);
