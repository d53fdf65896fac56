// The app's one backend client, pointed at the test backend the way the app itself sets it up.
import { __resetBackendForTests, AppConfig } from '../../src/app_config';
import { backendUrl, publicKey } from './fixture';

/**
 * Points the app's client at `url` (default: the test backend), as after a restart: the stored session
 * carries over. `settings` are further client settings (a shorter request time-out, say).
 */
export async function connectApp(
  url = backendUrl(),
  settings: Partial<Parameters<typeof AppConfig.configure>[0]> = {},
): Promise<void> {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
  __resetBackendForTests();
  AppConfig.configure({ url, key: publicKey(), ...settings });
  await AppConfig.initializeBackend();
}

/** Signs in for real through the app's client; returns the auth user id. */
export async function signInApp(tenant: { email: string; password: string }): Promise<string> {
  const { data, error } = await AppConfig.client.auth.signInWithPassword({
    email: tenant.email,
    password: tenant.password,
  });
  if (error) throw error;
  return data.user.id;
}

/** Signs the app's client out; a failure (nobody signed in, backend gone) is no concern of the test. */
export async function signOutApp(): Promise<void> {
  await AppConfig.client.auth.signOut().catch(() => undefined);
}
