import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import net from 'node:net';

import { backendUrl, createTenant, publicKey } from '../../../../test/backend/fixture';
import { AppNavigator, renderRoute, setupServices } from '../../../../test/render';
import { __resetBackendForTests, AppConfig } from '../../../app_config';
import { ServiceLocator } from '../../../core/service_locator';
import { ThemeService } from '../../../services/theme_service';

/** A local port with nothing listening on it. */
async function deadPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

// A signed-in session whose backend cannot be reached: sign in for real, then restart the client on a dead port
// (the stored session is kept under the same key).
beforeAll(async () => {
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
  const tenant = await createTenant();
  const { error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
  __resetBackendForTests();
  AppConfig.configure({ url: `http://127.0.0.1:${await deadPort()}`, key: publicKey() });
  await AppConfig.initializeBackend();
  expect(AppConfig.client.currentUserId()).not.toBeNull();
});

beforeEach(async () => {
  await setupServices();
});

describe('PreferencesContent without the backend', () => {
  it('shows the connection text in the notification card', async () => {
    renderRoute('/settings');
    // GET requests are retried a few times before they fail.
    await waitFor(
      () =>
        expect(screen.getByTestId('settings.notif.error')).toHaveTextContent(
          'Vérifiez la connexion puis réessayez.',
        ),
      { timeout: 20000 },
    );
    expect(screen.queryByTestId('settings.notif.releves')).toBeNull();
    // The theme still changes on the device; the failing backend copy is dropped silently.
    fireEvent.press(screen.getByTestId('settings.theme.dark'));
    await waitFor(() => expect(ServiceLocator.get(ThemeService).themeMode.value).toBe('dark'));
    await act(async () => undefined);
    expect(screen.queryByTestId('settings.message')).toBeNull();
  });

  it('stays on the screen when the backend sign-out fails, and says why', async () => {
    renderRoute('/settings');
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings.signOut'));
    });
    await waitFor(
      () =>
        expect(screen.getByTestId('settings.message')).toHaveTextContent(
          'Déconnexion impossible sans réseau. Vérifiez la connexion puis réessayez.',
        ),
      { timeout: 20000 },
    );
    expect(AppNavigator.currentRouteName()).toBe('/settings');
    expect(AppConfig.client.currentSession()).not.toBeNull();
  });
});
