// Two kinds of tests: screens and app logic under the React Native preset, and service code
// against the local stack under Node. Browser journeys (e2e/) run under Node with playwright-core.

// Local dates are part of what the app writes (half past midnight is "24:30"): every test process
// runs in one fixed zone, east of UTC and without summer time, so a local day and hour differ from
// the UTC ones around midnight. Set here, before Jest starts its workers, which inherit it.
process.env.TZ = 'Africa/Kigali';
// The tests provoke refusals of the local stack's relay on purpose: its JSON lines would bury the
// test output. Set STACK_LOG_LEVEL=info to see them.
process.env.STACK_LOG_LEVEL ??= 'error';

const common = {
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // The preset's list, plus subtls and Firebase: they ship React Native builds only as ES modules;
  // so does the colour package the date picker brings.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|subtls|@noble|firebase|@firebase|color(-string|-convert|-name)?/))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};

module.exports = {
  // One local stack (unseeded, free ports) for every project: service tests and screen tests that use
  // the real database and stand-ins. Its settings reach the workers through the environment.
  globalSetup: '<rootDir>/test/stack_setup.ts',
  globalTeardown: '<rootDir>/test/stack_teardown.ts',
  reporters: ['default', '<rootDir>/test/summary_reporter.js'],
  // A cold run transforms Firebase and React Native for the first test of each file, and screen tests
  // talk to the real stand-ins: 5 s is too tight on a busy 8-core machine.
  testTimeout: 20_000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo/android',
      // Firebase's React Native build loads one .mjs file, which the preset does not transform.
      transform: { '\\.mjs$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'android' } }] },
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/app/**/*.test.ts?(x)'],
      // FlashList measures a fixed window under jest (see the file).
      setupFiles: ['<rootDir>/test/setup_app.ts', '<rootDir>/test/flash_list_layout.ts'],
      resolver: '<rootDir>/test/app_resolver.js',
    },
    {
      ...common,
      displayName: 'services',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/test/services/**/*.test.ts'],
      setupFiles: ['<rootDir>/test/setup_services.ts'],
    },
    {
      ...common,
      displayName: 'e2e',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      // Browser journeys wait for a real web build and real servers.
      slowTestThreshold: 30,
    },
  ],
};
