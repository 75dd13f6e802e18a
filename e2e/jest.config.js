/**
 * Runs the journey files in Node through babel-jest, with 90 seconds per test by default.
 */
const path = require('node:path');

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.journey.ts'],
  transform: { '^.+\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(jose|otpauth)/)'],
  testTimeout: 90_000,
};
