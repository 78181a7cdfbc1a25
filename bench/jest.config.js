// Benchmarks, run on demand with `npx jest -c bench/jest.config.js`; not part of `npm test`.
const app = require('../jest.config.js');

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  setupFiles: app.setupFiles,
  transformIgnorePatterns: app.transformIgnorePatterns,
};
