// React Native's test setup swaps fetch for a mocked XMLHttpRequest polyfill. The app's service
// tests talk to real local servers, so keep Node's own fetch and put it back after the setup.
const RNEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class LumoraEnv extends RNEnv {
  constructor(config, context) {
    super(config, context);
    const g = this.global;
    g.__nodeHttp = {
      fetch: g.fetch,
      FormData: g.FormData,
      Headers: g.Headers,
      Request: g.Request,
      Response: g.Response,
      Blob: g.Blob,
    };
  }
};
