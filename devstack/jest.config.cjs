/** @type {import('jest').Config} */
module.exports = {
  displayName: 'devstack',
  testEnvironment: 'node',
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: [['@babel/preset-env', { targets: { node: 'current' } }], '@babel/preset-typescript'],
      },
    ],
  },
  // Tests that drive the app's adapters against the dev stack import app modules by their alias.
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/../app/src/$1' },
  testMatch: ['<rootDir>/**/__tests__/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
};
