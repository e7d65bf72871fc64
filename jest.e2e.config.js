// Browser flows: the web build and the sandbox, driven in Chromium. The web app is built
// once per run (global setup) for one port; one worker, since each file's sandbox takes it.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(@noble)/)'],
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  testTimeout: 60_000,
  maxWorkers: 1,
};
