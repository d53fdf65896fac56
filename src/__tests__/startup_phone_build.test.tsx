// Start-up of a phone build that lacks what it needs: the start-up error screen says what is missing.
import { act, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';

import { AppConfig, __resetBackendForTests, missingBackendSettingsText } from '../app_config';
import { ServiceLocator } from '../core/service_locator';
import { __resetLocalDatabaseForTests } from '../data/local_database';
import { PelloraRoot, main, startupState } from '../main';
import { nativeCryptoMissingText } from '../platform/crypto.native';

// What a build without the native crypto module meets when it loads the library.
let mockNativeCryptoLinked = true;
// Jest moves this call above the imports and lets the factory use outside variables only if their
// names start with `mock`. The factory runs when the library is first loaded, and a successful
// load is kept, so the flag has to be false before that happens.
jest.mock('react-native-quick-crypto', () => {
  if (!mockNativeCryptoLinked) {
    throw new Error(
      'NitroModules are not supported in Expo Go! Use EAS (`expo prebuild`) or eject to a bare workflow instead.',
    );
  }
  return jest.requireActual('../../test/platform/quick_crypto_node');
});

/**
 * `__DEV__` is a plain global here; the cast allows a test to change it, and `afterEach` puts it
 * back.
 */
const flags = globalThis as unknown as { __DEV__: boolean };
const dev = flags.__DEV__;
const settingNames = ['EXPO_PUBLIC_BACKEND_URL', 'EXPO_PUBLIC_BACKEND_KEY'] as const;
const givenSettings = settingNames.map((name) => process.env[name]);

beforeEach(() => {
  // Without these variables, the values given to `AppConfig.configure` are the only settings a
  // test has.
  for (const name of settingNames) delete process.env[name];
  __resetBackendForTests();
  __resetLocalDatabaseForTests();
  ServiceLocator.reset();
  startupState.value = { status: 'starting' };
  process.env.PELLORA_TEST_DB_DIR = fs.mkdtempSync('/tmp/pellora-startup-test-');
});

afterEach(() => {
  mockNativeCryptoLinked = true;
  flags.__DEV__ = dev;
});

afterAll(() => {
  settingNames.forEach((name, i) => {
    // Only values that existed are put back, because assigning undefined to `process.env` would
    // store the text "undefined".
    if (givenSettings[i] !== undefined) process.env[name] = givenSettings[i];
  });
  delete process.env.PELLORA_TEST_DB_DIR;
});

/**
 * Renders before running `main`, so the mounted root has to follow the change of state to the
 * error screen or the app.
 */
async function start(): Promise<void> {
  render(<PelloraRoot />);
  await act(async () => {
    await main();
  });
}

describe('start-up of a phone build', () => {
  it('shows why when the native crypto module is missing, instead of dying at import', async () => {
    mockNativeCryptoLinked = false;
    AppConfig.configure({ url: 'http://127.0.0.1:9', key: 'test-key' });
    await start();
    expect(startupState.value.status).toBe('failed');
    expect(screen.getByTestId('startup.error')).toBeTruthy();
    expect(screen.getByText(nativeCryptoMissingText)).toBeTruthy();
    expect(screen.getByTestId('startup.retry')).toBeTruthy();
  });

  // One row leaves the URL out and the other gives an empty key: an empty setting must count as
  // missing too.
  it.each([
    ['no backend URL', { key: 'public-key' }],
    ['no public key', { url: 'https://backend.example', key: '' }],
  ])(
    'a release build with %s stops at the error screen instead of calling the phone itself',
    async (_, settings) => {
      flags.__DEV__ = false;
      AppConfig.configure(settings);
      await start();
      expect(startupState.value.status).toBe('failed');
      expect(screen.getByText(missingBackendSettingsText)).toBeTruthy();
      // Start-up has to stop before a client exists, so no request can go out to a wrong address.
      expect(AppConfig.isInitialized).toBe(false);
    },
  );

  it('a development build still falls back to the local backend', async () => {
    // The same kind of settings as the first release row, a key without a URL. Only `__DEV__`
    // differs, so that flag decides between the local backend and the error screen.
    AppConfig.configure({ key: 'test-key' });
    expect(AppConfig.backendUrl).toBe('http://127.0.0.1:8787');
    await start();
    expect(startupState.value.status).toBe('ready');
  });
});
