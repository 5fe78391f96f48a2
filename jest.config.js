// Unit and component tests. Shared code runs once under the web preset; files
// with native-only code have their tests named *.native.test.ts(x) and run
// under the Android preset, with the native modules mocked.
const ignore = ['/node_modules/', '/dist/', '/e2e/', '/server/'];

module.exports = {
  projects: [
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts?(x)',
        '<rootDir>/bench/**/__tests__/**/*.test.ts',
      ],
      testPathIgnorePatterns: [...ignore, '\\.native\\.test\\.'],
      setupFiles: ['<rootDir>/jest.setup.js'],
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.native.test.ts?(x)'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/jest.setup.android.js'],
      // Their React Native builds are ES modules, which Jest does not read untransformed.
      moduleNameMapper: {
        '^react-redux$': '<rootDir>/node_modules/react-redux/dist/cjs/index.js',
        '^immer$': '<rootDir>/node_modules/immer/dist/cjs/index.js',
      },
    },
  ],
};
