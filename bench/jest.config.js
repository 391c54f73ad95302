/** Benchmarks that need the app's renderer: run by `npm run bench`, never by `npm test`. */
module.exports = {
  rootDir: '..',
  testTimeout: 600000,
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  setupFiles: ['<rootDir>/jest/setup.tsx', '<rootDir>/bench/platform_decoder.js'],
};
