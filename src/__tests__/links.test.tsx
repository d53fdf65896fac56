// pellora:// links on phones: a link opens a route of the route table, and nothing else.
import { act, render, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import { Linking } from 'react-native';

import { backendUrl, publicKey } from '../../test/backend/fixture';
import { AppConfig, __resetBackendForTests } from '../app_config';
import { AppNavigator, navigationRef } from '../core/navigation';
import { ServiceLocator } from '../core/service_locator';
import { __resetLocalDatabaseForTests } from '../data/local_database';
import { PelloraRoot, main, startupState } from '../main';

/**
 * These casts rely on the test environment having replaced the `Linking` methods with Jest mocks.
 */
const getInitialURL = Linking.getInitialURL as jest.Mock;
const addEventListener = Linking.addEventListener as jest.Mock;

// Clears the state that modules keep between tests, then sets the database folder and the backend
// before `main` runs, since start-up works with both.
beforeEach(async () => {
  __resetBackendForTests();
  __resetLocalDatabaseForTests();
  ServiceLocator.reset();
  startupState.value = { status: 'starting' };
  process.env.PELLORA_TEST_DB_DIR = fs.mkdtempSync('/tmp/pellora-links-test-');
  // Nothing is signed in: only the routing matters here.
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await main();
});

afterAll(() => {
  delete process.env.PELLORA_TEST_DB_DIR;
});

/**
 * Starts the app as if the phone had opened it with `url`; null means it was opened without a
 * link. The answer is queued before rendering and serves one call only. The wait is needed because
 * the current route cannot be read until the navigation container is ready.
 */
async function openWith(url: string | null): Promise<void> {
  getInitialURL.mockResolvedValueOnce(url);
  render(<PelloraRoot />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

describe('links', () => {
  it.each([
    ['pellora://payments', '/payments', undefined],
    ['pellora://invoice?arg=12', '/invoice', 12],
    ['pellora://account/vault', '/account/vault', undefined],
  ])('%s opens %s', async (url, route, arg) => {
    await openWith(url);
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe(route));
    // `toBe` is strict: `arg=12` in the link must arrive as the number 12, not as the text "12".
    expect((navigationRef.getCurrentRoute()?.params as { arg?: unknown } | undefined)?.arg).toBe(arg);
  });

  // No link, an unknown route, a known route with an extra segment, and a foreign scheme with a
  // known path: all four must end at the sign-in route.
  it.each([null, 'pellora://admin', 'pellora://payments/extra', 'https://evil.example/payments'])(
    '%s starts at the first route, which leads to sign-in',
    async (url) => {
      await openWith(url);
      await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/login'));
    },
  );

  it('a link that arrives while the app runs opens only a route of the table', async () => {
    await openWith(null);
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/login'));
    // The mock can still hold listeners from earlier renders, so the link goes to the one
    // registered last.
    const urlListeners = addEventListener.mock.calls.filter(([type]) => type === 'url');
    const deliver = (url: string) => act(async () => urlListeners.at(-1)?.[1]({ url }));
    await deliver('pellora://settings/../../admin');
    expect(AppNavigator.currentRouteName()).toBe('/login');
    // This valid link also shows that the listener is live, so the refusal above was not just a
    // link that got lost.
    await deliver('pellora://history');
    await waitFor(() => expect(AppNavigator.currentRouteName()).toBe('/history'));
  });
});
