/** Unit and component tests of the app (Android preset), and Node tests of the daemon and of the client against it. */
module.exports = {
  // A fresh clone transforms every module on first use; render tests then need more than the default 5 s.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/app/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest/setup.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/after_env.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/daemon/**/*.test.ts', '<rootDir>/contract/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.tsx?$': 'babel-jest' },
    },
  ],
};
