// Shared steps of the payments, history and reading-photo screen tests.
import { act } from '@testing-library/react-native';
import { connectApp, signInApp, signOutApp } from '../../../../../test/backend/app_client';
import { createTenant, requestLog, requestLogMark } from '../../../../../test/backend/fixture';

export type Tenant = Awaited<ReturnType<typeof createTenant>>;

/** Points the app at the test backend (once per file). */
export const connectBackend = (): Promise<void> => connectApp();

/** Signs in as the tenant for real; returns the auth user id. */
export const signIn = (tenant: Tenant): Promise<string> => signInApp(tenant);

export const signOut = signOutApp;

/** A moment to count requests from. */
export function mark(): string {
  return requestLogMark();
}

/** The user's requests since `since`, as "METHOD path" (with the decoded query when asked). */
export async function requestsOf(userId: string, since: string, withQuery = false): Promise<string[]> {
  const entries = await requestLog({ userId, since });
  return entries.map(
    (e) => `${e.method} ${e.path}${withQuery && e.query ? `?${decodeURIComponent(e.query)}` : ''}`,
  );
}

/** Today's calendar date as "YYYY-MM-DD" (local time), shifted by `days`. */
export function isoDay(days = 0, from = new Date()): string {
  const d = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Runs `expectation` until it passes (or `timeout` ms have gone by), letting the app work in between.
 * Unlike `waitFor`, the pauses are short act() scopes: a screen with running animations keeps its loads
 * moving at their real pace.
 */
export async function settle<T>(expectation: () => T | Promise<T>, timeout = 10000): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await expectation();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));
  }
}
