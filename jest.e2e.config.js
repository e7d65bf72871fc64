// Browser flows: the web build and the sandbox, driven in Chromium. One worker, since
// every file builds and serves its own world on free ports.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(@noble)/)'],
  testTimeout: 60_000,
  maxWorkers: 1,
};
