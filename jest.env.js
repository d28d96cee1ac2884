// The React Native test environment, plus Node's own fetch kept aside: the app's modules replace
// the global fetch, and tests that talk to a real server on 127.0.0.1 need the real one.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = fetch;
  }
};
