/** Tests render with React Native's test renderer; the platform layer is bound to its stand-ins. */
module.exports = {
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/jest.env.js',
  resolver: 'react-native-worklets/jest/resolver',
  setupFiles: [require.resolve('react-native-gesture-handler/jestSetup.js')],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // A file's first render loads a cold transform cache; on a loaded 8-core machine that alone
  // can pass Jest's 5 s default.
  testTimeout: 30000,
  moduleNameMapper: {
    // Tests run the iOS preset but always bind the stand-in SDKs.
    '^@/platform$': '<rootDir>/src/platform/index.web.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-navigation|@react-navigation/.*|@lumora/.*)',
  ],
};
