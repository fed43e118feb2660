/** All unit and integration suites; `npm test` runs them with the local services up. */
/** @type {import('jest').Config} */
module.exports = {
  projects: ['<rootDir>/app', '<rootDir>/app/jest.int.config.js', '<rootDir>/backend/jest.config.cjs', '<rootDir>/devstack/jest.config.cjs', '<rootDir>/search/jest.config.cjs', '<rootDir>/packages/realtime-engine/jest.config.cjs'],
};
