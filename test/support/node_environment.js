// Node's test environment, keeping Node's own fetch aside before jest-expo's set-up replaces the
// global one with the app runtime's native fetch (which has no network under Jest). Tests that
// talk to the local server use it through test/support/node_fetch.ts.
const { TestEnvironment } = require('jest-environment-node');

class NodeEnvironmentWithFetch extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.nodeFetch = this.global.fetch;
  }
}

module.exports = NodeEnvironmentWithFetch;
