/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import { configure, screen, waitFor } from '@testing-library/react-native';

import {
  backendUrl,
  createTenant,
  publicKey,
  requestLog,
  requestLogMark,
  sql,
} from '../../../../../test/backend/fixture';
import { unreachableBackendUrl } from '../../../../../test/fakes/unreachable_backend';
import { renderRoute, setupServices, stackRouteNames } from '../../../../../test/render';
import { AppConfig, __resetBackendForTests } from '../../../../app_config';
import { navigationRef } from '../../../../core/navigation';
import { AuthRepository } from '../../../../data/auth_repository';

// Jest hoists these mock calls above the imports, so a factory can't use an imported name and
// loads its fake with require.
jest.mock('../../../../services/push_notifications', () =>
  require('../../../../../test/fakes/push_notifications_fake'),
);
jest.mock('../../../../platform/system_bars', () => ({ applySystemBars: jest.fn() }));
jest.mock('../../../../platform/secure_store', () =>
  require('../../../../../test/fakes/secure_store_memory'),
);

// The backend answers more slowly while the whole suite runs in parallel.
configure({ asyncUtilTimeout: 10000 });

/** A new start of the app: the backend client loads the stored session again. */
async function restart(url = backendUrl()) {
  // Stops the old client's refresh timer while AppConfig still leads to that client; after the
  // reset nothing here could stop it. The check matters because one test leaves AppConfig without
  // a client.
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
  __resetBackendForTests();
  AppConfig.configure({ url, key: publicKey() });
  await AppConfig.initializeBackend();
}

/** The moment the stack first shows `route`. */
function whenRouteShown(route: string): Promise<number> {
  // Resolves at the first navigation state event that finds `route` current, then stops listening.
  // A route already shown raises no event, so this must be called before rendering.
  return new Promise((resolve) => {
    const unsubscribe = navigationRef.addListener('state', () => {
      if (navigationRef.getCurrentRoute()?.name === route) {
        unsubscribe();
        resolve(Date.now());
      }
    });
  });
}

beforeAll(() => setupServices());

beforeEach(async () => {
  // Restarting first gives signOut a client to work on, even after a test that removed it; signing
  // out then drops the session the previous test left.
  await restart();
  await AppConfig.client.auth.signOut();
});

afterAll(async () => {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
});

describe('BootstrapPage', () => {
  it('shows only a progress indicator, then "/login" when nothing is signed in', async () => {
    renderRoute('/');
    expect(screen.getByTestId('bootstrap.progress')).toBeTruthy();
    // The pattern matches any text of at least one character, so null means that no text is
    // rendered.
    expect(screen.queryByText(/.+/)).toBeNull();
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']));
  });

  it('opens "/home" from a stored session and a cached profile without any request', async () => {
    const t = await createTenant({});
    await new AuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password);
    // Drops the client held in memory, so the session has to come back from the store.
    await restart();

    // Marked after the sign-in and the restart, which keeps their requests out of the count.
    const since = requestLogMark();
    const shown = whenRouteShown('/home');
    renderRoute('/');
    const homeAt = await shown;
    await waitFor(() => expect(stackRouteNames()).toEqual(['/home']));
    // What the home screen loads afterwards is its own business; before it nothing went out.
    const before = (await requestLog({ since, userId: t.userId })).filter((r) => Date.parse(r.time) < homeAt);
    // With "/home" shown at 1000 ms, a request logged at 999 fails the test and one at 1000 is
    // left out.
    expect(before).toEqual([]);
  });

  it('opens "/login" for a session with no tenant and no manager row, and keeps the session', async () => {
    const t = await createTenant({});
    const { error } = await AppConfig.client.auth.signInWithPassword({
      email: t.email,
      password: t.password,
    });
    expect(error).toBeNull();
    // Unlinks the tenant row from the user, while the session itself stays valid.
    await sql('update public.locataires set user_id = null where id = $1', [t.locataireId]);
    await restart();
    renderRoute('/');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']));
    expect(AppConfig.client.currentUserId()).toBe(t.userId);
  });

  it('opens "/login" when the backend cannot be reached and no profile is cached', async () => {
    const t = await createTenant({});
    const { error } = await AppConfig.client.auth.signInWithPassword({
      email: t.email,
      password: t.password,
    });
    expect(error).toBeNull();
    await restart(await unreachableBackendUrl(backendUrl()));
    // Proves that the session was loaded, so "/login" below can't come from a missing session.
    expect(AppConfig.client.currentUserId()).toBe(t.userId);
    renderRoute('/');
    // Waits longer than the 10 seconds configured above; the test's own limit of 30 seconds has to
    // stay above this one.
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']), { timeout: 20000 });
  }, 30000);

  it('opens "/login" when the backend client was never set up', async () => {
    await AppConfig.client.auth.stopAutoRefresh();
    __resetBackendForTests();
    renderRoute('/');
    await waitFor(() => expect(stackRouteNames()).toEqual(['/login']));
  });
});
