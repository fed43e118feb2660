/**
 * Integration suites of the app (`*.int.test.ts`): plain Node with its own fetch and the SDKs'
 * Node builds, talking to the real services of the local stack. They import no React Native code.
 */
/** @type {import('jest').Config} */
module.exports = {
  displayName: 'app-integration',
  testEnvironment: 'node',
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['node_modules/(?!(firebase|@firebase/.*)/)'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/__tests__/**/*.int.test.[jt]s?(x)'],
  // Real services answer slower than doubles; a per-project testTimeout is not honoured by Jest.
  setupFilesAfterEnv: ['<rootDir>/jest.int.setup.ts'],
};
