// Three projects: the shell's code under the Android preset; the phone adapters and their
// library fakes once more under the iOS preset, so each adapter is proven on both phones; and
// the browser adapters (files ending in .web.test.ts) under the web preset with a DOM.
const shared = {
  clearMocks: true,
  // bwip-js gives React Native an ES-module build (.mjs) that Jest does not compile; its
  // Node build has the same encoders.
  moduleNameMapper: { '^bwip-js$': '<rootDir>/node_modules/bwip-js/dist/bwip-js-node.js' },
};

module.exports = {
  // Timeouts only catch a test that hangs: on a loaded CI machine a render-heavy suite can take
  // many times its usual seconds, and no test here measures speed (the benchmarks do).
  testTimeout: 60_000,
  // Machines whose CPU share is far below their core count thrash with one worker per core.
  maxWorkers: '50%',
  projects: [
    {
      ...shared,
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/simulator/**/*.test.js', '<rootDir>/scripts/**/*.test.js', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/modules/**/*.test.ts'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/jest.native_setup.js'],
    },
    {
      ...shared,
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/platform/native/**/*.test.ts?(x)', '<rootDir>/modules/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest.native_setup.js'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)'],
      // jsdom leaves out the encoders every browser has.
      setupFiles: ['<rootDir>/jest.web_setup.js'],
    },
  ],
};
