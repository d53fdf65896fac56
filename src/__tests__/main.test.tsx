/*
 * Checks that start-up ends on a usable screen when push, the record cache or the stored session
 * lets it down. Most tests render `PelloraRoot` and then run `main`, which reports its progress
 * through the shared `startupState`; the last one calls `AppConfig.initializeBackend` directly.
 * The modules keep their state between tests, so it is reset before each one, and the database
 * folder is passed through an environment variable that must be set before `main` runs. The
 * session storage is not part of that reset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { AppConfig, __resetBackendForTests } from '../app_config';
import { ServiceLocator } from '../core/service_locator';
import { __resetLocalDatabaseForTests } from '../data/local_database';
import { PelloraRoot, main, startupState } from '../main';
import { sessionStorage } from '../platform/session_storage';
import { PushNotifications } from '../services/push_notifications';
import { ThemeService } from '../services/theme_service';

beforeEach(() => {
  __resetBackendForTests();
  __resetLocalDatabaseForTests();
  ServiceLocator.reset();
  startupState.value = { status: 'starting' };
  process.env.PELLORA_TEST_DB_DIR = fs.mkdtempSync('/tmp/pellora-main-test-');
  // A port nobody listens on: start-up must not need the backend.
  AppConfig.configure({ url: 'http://127.0.0.1:9', key: 'test-key' });
});

afterAll(() => {
  delete process.env.PELLORA_TEST_DB_DIR;
});

describe('start-up', () => {
  it('reaches the first route even when push initialisation throws, with nothing stored', async () => {
    // The failure is a rejected promise, so the test also fails if `main` lets it through.
    const push = jest.spyOn(PushNotifications, 'initialize').mockRejectedValue(new Error('no push service'));
    render(<PelloraRoot />);
    await act(async () => {
      await main();
    });
    expect(push).toHaveBeenCalled();
    expect(startupState.value.status).toBe('ready');
    expect(ServiceLocator.get(ThemeService).themeMode.value).toBe('light');
    expect(AppConfig.client.currentSession()).toBeNull();
    expect(screen.queryByTestId('startup.error')).toBeNull();
    push.mockRestore();
  });

  it('reaches the sign-in route without opening the record cache when no session is stored', async () => {
    // A new, empty folder: finding it still empty after start-up shows that no database file was
    // created.
    const dir = fs.mkdtempSync('/tmp/pellora-main-test-');
    process.env.PELLORA_TEST_DB_DIR = dir;
    render(<PelloraRoot />);
    await act(async () => {
      await main();
    });
    expect(startupState.value.status).toBe('ready');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('with a stored session, shows the error with a retry when the record cache cannot be opened, and retries', async () => {
    await sessionStorage.setItem(
      'sb-127-auth-token',
      JSON.stringify({
        access_token: 'stored.token.value',
        refresh_token: 'r1',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: { id: 'user-1', aud: 'authenticated', role: 'authenticated', email: 'a@b.invalid' },
      }),
    );
    // A plain file stands where the folder should be, so nothing can be created beneath it and
    // opening the cache fails.
    const blocked = path.join(fs.mkdtempSync('/tmp/pellora-main-test-'), 'file');
    fs.writeFileSync(blocked, 'not a folder');
    process.env.PELLORA_TEST_DB_DIR = blocked;
    render(<PelloraRoot />);
    await act(async () => {
      await main();
    });
    expect(screen.getByTestId('startup.error')).toBeTruthy();
    expect(screen.getByText('Réessayer')).toBeTruthy();

    // The working folder has to be in place before the press, because the retry runs start-up
    // again with the current setting.
    process.env.PELLORA_TEST_DB_DIR = fs.mkdtempSync('/tmp/pellora-main-test-');
    await act(async () => {
      fireEvent.press(screen.getByTestId('startup.retry'));
      // The press does not return the retry's promise, so 50 ms inside `act` let it finish and its
      // state updates be drawn.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(startupState.value.status).toBe('ready');
    expect(screen.queryByTestId('startup.error')).toBeNull();
    // Nothing else clears this entry; left behind, it would sign later tests in.
    await sessionStorage.removeItem('sb-127-auth-token');
  });

  it('loads a stored session whose access token has expired as the current session, without waiting', async () => {
    const storageKey = 'sb-127-auth-token';
    const expired = {
      access_token: 'expired.token.value',
      refresh_token: 'r1',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) - 600,
      user: { id: 'user-1', aud: 'authenticated', role: 'authenticated', email: 'a@b.invalid' },
    };
    await sessionStorage.setItem(storageKey, JSON.stringify(expired));
    // The background refresh meets a server that no longer knows the token.
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async () => {
      // The refusal comes 50 ms later as a 400 reply. A network error would count as temporary and
      // keep the session, whereas this reply makes the client drop it.
      await new Promise((r) => setTimeout(r, 50));
      return new Response(
        JSON.stringify({ code: 400, error_code: 'refresh_token_not_found', msg: 'Invalid Refresh Token' }),
        {
          status: 400,
          headers: { 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
        },
      );
    });
    const started = Date.now();
    await AppConfig.initializeBackend();
    expect(Date.now() - started).toBeLessThan(1000);
    expect(AppConfig.client.currentUserId()).toBe('user-1');
    const first = AppConfig.client;
    // A second call must keep the existing client; a new one would leave earlier holders with a
    // different session state.
    await AppConfig.initializeBackend();
    expect(AppConfig.client).toBe(first);
    // Leaves ample time for the 50 ms reply and for the session to be removed after it.
    await new Promise((r) => setTimeout(r, 300));
    expect(fetchSpy).toHaveBeenCalled();
    expect(AppConfig.client.currentSession()).toBeNull();
    fetchSpy.mockRestore();
  });
});
