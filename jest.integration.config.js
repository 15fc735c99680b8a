// Integration tests (*.int.test.ts(x)) run against the real local stack, which
// globalSetup starts (or reuses when one already answers) and globalTeardown stops.
const shared = require('./jest/shared');

module.exports = {
  ...shared,
  testMatch: ['**/*.int.test.[jt]s?(x)'],
  setupFiles: [...shared.setupFiles, '<rootDir>/jest/setup-integration-env.ts'],
  globalSetup: '<rootDir>/jest/stack-setup.js',
  globalTeardown: '<rootDir>/jest/stack-teardown.js',
  setupFilesAfterEnv: [...shared.setupFilesAfterEnv, '<rootDir>/jest/setup-integration.ts'],
  testTimeout: 60000,
  // Suites use riders and cities of their own, so files run side by side; each file gets a
  // fresh worker so handles a suite leaves behind (sockets, client timers) die with it.
  maxWorkers: 4,
  workerIdleMemoryLimit: '1MB',
};
