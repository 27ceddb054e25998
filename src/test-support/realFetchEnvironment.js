// The Expo preset replaces fetch with a stub for tests. Keep Node's own fetch under another name so
// that tests can talk to real local HTTP servers.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class RealFetchEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = fetch;
    this.global.NodeHeaders = Headers;
  }
};
