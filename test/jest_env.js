// The React Native preset replaces `fetch` inside tests; tests that talk to a real local
// server need the platform's own, so it is handed over under another name before setup runs.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class VerdaloEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = globalThis.fetch;
  }
};
