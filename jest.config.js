const fs = require('node:fs');
const path = require('node:path');

const esmPackages = [
  'react-native',
  '@react-native',
  '@react-native-community',
  'expo',
  '@expo',
  '@expo-google-fonts',
  'react-navigation',
  '@react-navigation',
  'react-native-paper',
  'react-native-paper-dates',
  '@material/material-color-utilities',
  'react-native-svg',
  'react-native-safe-area-context',
  'react-native-screens',
  // ES-module-only dependencies of the date picker
  'color',
];

// Tests use a real fetch (installed by the setup file); Expo's own fetch must not replace it later.
process.env.EXPO_PUBLIC_USE_RN_FETCH = '1';

const backendSetup = path.join(__dirname, 'test/backend/global_setup.ts');
const backendTeardown = path.join(__dirname, 'test/backend/global_teardown.ts');

const project = {
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/backend/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  transformIgnorePatterns: [`/node_modules/(?!(.pnpm|${esmPackages.join('|')}))`],
  setupFiles: ['<rootDir>/test/setup/jest_setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup/jest_after_env.ts'],
  moduleNameMapper: {
    '^(.*)/platform/sqlite$': '<rootDir>/test/platform/sqlite_node.ts',
    '^(.*)/platform/paths$': '<rootDir>/test/platform/paths_node.ts',
    '^(.*)/platform/device_language$': '<rootDir>/test/platform/device_language_node.ts',
    '(^|/)pdf_lib_loader$': '<rootDir>/test/pdf/pdf_lib_loader_node.ts',
    '(^|/)exceljs_loader$': '<rootDir>/test/manager/exceljs_loader_node.ts',
    '\\.svg$': '<rootDir>/test/setup/svg_stub.tsx',
    '^react-native-quick-crypto$': '<rootDir>/test/platform/quick_crypto_node.ts',
  },
};

// One test backend per project (see test/backend/global_setup.ts).
const platforms = ['ios', 'android'];
process.env.PELLORA_TEST_BACKENDS = platforms.join(',');

/** @type {import('jest').Config} */
module.exports = {
  // Every test runs as on iOS and again as on Android (each resolves its own `.ios` / `.android` twins).
  projects: [
    { ...project, displayName: 'ios', preset: 'jest-expo/ios', globals: { PELLORA_TEST_PROJECT: 'ios' } },
    {
      ...project,
      displayName: 'android',
      preset: 'jest-expo/android',
      globals: { PELLORA_TEST_PROJECT: 'android' },
      // The build's own checks (configuration, scripts) run in Node and do not depend on the platform.
      testPathIgnorePatterns: [...project.testPathIgnorePatterns, '<rootDir>/test/build/'],
    },
  ],
  globalSetup: fs.existsSync(backendSetup) ? backendSetup : undefined,
  globalTeardown: fs.existsSync(backendTeardown) ? backendTeardown : undefined,
  testTimeout: 60000,
};
