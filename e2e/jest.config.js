const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.journey.ts'],
  transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(jose|otpauth)/)'],
  setupFilesAfterEnv: ['<rootDir>/e2e/support/setup.ts'],
  // A journey may wait its turn with the demo account before its own steps.
  testTimeout: 180_000,
};
