// React Native's test environment, keeping Node's own fetch aside (as node_environment.js does)
// for screen tests that sign in against the local fake server through the real HTTP client.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

class ReactNativeEnvironmentWithFetch extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = ReactNativeEnvironmentWithFetch;
