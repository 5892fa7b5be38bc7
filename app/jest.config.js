/**
 * Tests render with React Native's test renderer. The `app` project binds the platform layer to
 * its stand-ins; `app-android` runs the same binding under Android's preset, where the hardware
 * back key exists (files named *.android.test.tsx); the device projects run the Android and iOS
 * presets on the device bindings, with fakes of our native modules where a test links them
 * (files named *.device.test.tsx).
 */
const shared = {
  testEnvironment: '<rootDir>/jest.env.js',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: [require.resolve('react-native-gesture-handler/jestSetup.js')],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@lumora/.*)',
  ],
};

const DEVICE_TESTS = '\\.device\\.test\\.tsx?$';
const ANDROID_TESTS = '\\.android\\.test\\.tsx?$';

// The stand-in SDKs, whatever the preset.
const standIns = {
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^@/platform$': '<rootDir>/src/platform/index.web.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};

const device = (platform) => ({
  ...shared,
  displayName: `device-${platform}`,
  preset: `jest-expo/${platform}`,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts', '<rootDir>/test/device/setup.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testMatch: ['<rootDir>/src/**/*.device.test.{ts,tsx}'],
});

module.exports = {
  // A file's first render loads a cold transform cache; on a loaded 8-core machine that alone
  // can pass Jest's 5 s default.
  testTimeout: 30000,
  projects: [
    {
      ...shared,
      ...standIns,
      displayName: 'app',
      preset: 'jest-expo/ios',
      // The native project's config is checked by its own prebuild test (node's test runner).
      testPathIgnorePatterns: [
        '/node_modules/',
        '/dist/',
        '<rootDir>/plugins/',
        '<rootDir>/modules/',
        DEVICE_TESTS,
        ANDROID_TESTS,
      ],
    },
    {
      ...shared,
      ...standIns,
      displayName: 'app-android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.android.test.{ts,tsx}'],
    },
    device('android'),
    device('ios'),
  ],
};
