/**
 * Tests render with React Native's test renderer. The `app` project binds the platform layer to
 * its stand-ins; the device projects run the Android and iOS presets on the device bindings,
 * with fakes of our native modules where a test links them (files named *.device.test.tsx).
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
      displayName: 'app',
      preset: 'jest-expo/ios',
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: {
        // Tests run the iOS preset but always bind the stand-in SDKs.
        '^@/platform$': '<rootDir>/src/platform/index.web.ts',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
      // The native project's config is checked by its own prebuild test (node's test runner).
      testPathIgnorePatterns: [
        '/node_modules/',
        '/dist/',
        '<rootDir>/plugins/',
        '<rootDir>/modules/',
        DEVICE_TESTS,
      ],
    },
    device('android'),
    device('ios'),
  ],
};
