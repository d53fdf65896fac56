// Device registration against the local backend, with the push service faked at the platform seam.
import fs from 'node:fs';

import {
  backendUrl,
  createTenant,
  publicKey,
  requestLog,
  requestLogMark,
  sql,
  uniqueSuffix,
  type CreatedTenant,
} from '../../../test/backend/fixture';
import { AppConfig, __resetBackendForTests } from '../../app_config';
import { tenantAuthRepository } from '../../app/routes/auth_pages/tenant_auth';
import { __resetLocalDatabaseForTests } from '../../data/local_database';
import { PushNotifications, __resetPushNotificationsForTests } from '../push_notifications';
import { fakeEvents, fakeState, resetFakeSeam } from './fake_push_seam';

// Jest lifts these calls above the imports, so the factories load the seam themselves instead of
// using the imported names. Both ways give the same module instance, which lets the tests steer
// and inspect the fakes through fakeState.
jest.mock('../../platform/push', () => jest.requireActual('./fake_push_seam').fakePush);
jest.mock(
  '../../platform/local_notifications',
  () => jest.requireActual('./fake_push_seam').fakeLocalNotifications,
);

let debugSpy: jest.SpyInstance;
/**
 * The token of the running test. afterEach searches the log for it, so a test that uses another
 * token must assign it here.
 */
let token: string;

beforeAll(async () => {
  process.env.PELLORA_TEST_DB_DIR = fs.mkdtempSync('/tmp/pellora-push-test-');
  __resetLocalDatabaseForTests();
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
});

beforeEach(() => {
  resetFakeSeam();
  __resetPushNotificationsForTests();
  token = `tok-${uniqueSuffix()}`;
  fakeState.deviceToken = token;
  // Silences console.debug and records its lines, for the check in afterEach and for the test of a
  // refused token.
  debugSpy = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // No log line ever carries a device token.
  for (const call of debugSpy.mock.calls) expect(call.join(' ')).not.toContain(token);
  // Comes after the check above, because restoring the spy also clears its recorded calls.
  debugSpy.mockRestore();
  await AppConfig.client.auth.signOut();
});

/**
 * Reads the table by SQL rather than through the app, so it shows what the backend really stored.
 */
async function tokensOf(t: CreatedTenant): Promise<string[]> {
  const rows = await sql<{ token: string }>('select token from public.appareils where user_id = $1', [
    t.userId,
  ]);
  return rows.map((r) => r.token);
}

/**
 * Polls every 50 ms until the value is accepted. At the deadline it returns the last value instead
 * of throwing, so the caller's own expect reports the difference. Sign-in resolves without waiting
 * for the registration, hence the polling.
 */
async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Push requests this tenant made since `since`: the procedure and the table of tokens. */
async function pushRequests(t: CreatedTenant, since: string): Promise<string[]> {
  const log = await requestLog({ userId: t.userId, since });
  // Sign-in's other requests are dropped by path, which lets the tests compare the whole list.
  return log
    .filter((r) => r.path.includes('enregistrer_appareil') || r.path.includes('/appareils'))
    .map((r) => `${r.method} ${r.path}${r.query ? `?${decodeURIComponent(r.query)}` : ''}`);
}

function signIn(t: CreatedTenant): Promise<void> {
  return tenantAuthRepository().signInTenant(t.landlordCode, t.tenantCode, t.password);
}

async function signOut(): Promise<void> {
  // Must come before the sign-out: the row is deleted by a request made as this account, which
  // needs the session.
  await PushNotifications.unregisterCurrentDevice();
  await AppConfig.client.auth.signOut();
}

describe('registration end to end', () => {
  it('after sign-in the token row exists for the account; after sign-out it is gone', async () => {
    const t = await createTenant();
    await PushNotifications.initialize();
    const since = requestLogMark();

    await signIn(t);
    expect(
      await eventually(
        () => tokensOf(t),
        (tokens) => tokens.length > 0,
      ),
    ).toEqual([token]);
    // Only the last three calls are compared, which leaves out those of the set-up. A permission
    // prompt would show up between the first two.
    expect(fakeState.calls.slice(-3)).toEqual(['getNotificationSettings', 'onToken', 'registerDevice']);
    expect(PushNotifications.lastToken).toBe(token);

    await signOut();
    expect(await tokensOf(t)).toEqual([]);
    // An exact list, so a registration sent twice would fail here as well.
    expect(await pushRequests(t, since)).toEqual([
      'POST /rest/v1/rpc/enregistrer_appareil',
      // The gateway's log hides the token itself.
      'DELETE /rest/v1/appareils?token=***',
    ]);

    // A later sign-in asks again, through the one subscription of the run.
    await signIn(t);
    // The table was empty after the sign-out, so this row can only come from the second sign-in.
    expect(
      await eventually(
        () => tokensOf(t),
        (tokens) => tokens.length > 0,
      ),
    ).toEqual([token]);
    expect(fakeState.calls.filter((c) => c === 'onToken')).toHaveLength(1);
    await signOut();
    expect(await tokensOf(t)).toEqual([]);
  });

  it('asks for permission when it was never given, and registers once granted', async () => {
    const t = await createTenant();
    fakeState.status = 'notDetermined';
    // A provisional permission counts as granted: the row is expected below.
    fakeState.statusAfterRequest = 'provisional';
    await PushNotifications.initialize();
    await signIn(t);
    expect(
      await eventually(
        () => tokensOf(t),
        (tokens) => tokens.length > 0,
      ),
    ).toEqual([token]);
    expect(fakeState.calls).toContain('requestPermission');
    await signOut();
  });

  // Each case gives the status found at sign-in, then the one the prompt would leave.
  it.each([
    ['denied before', 'denied', 'denied'],
    ['denied when asked', 'notDetermined', 'denied'],
  ] as const)(
    'permission %s: sign-in succeeds and nothing is registered',
    async (_case, status, afterRequest) => {
      const t = await createTenant();
      fakeState.status = status;
      fakeState.statusAfterRequest = afterRequest;
      await PushNotifications.initialize();
      const since = requestLogMark();
      await expect(signIn(t)).resolves.toBeUndefined();
      expect(AppConfig.client.currentUserId()).toBe(t.userId);
      expect(fakeState.calls).not.toContain('registerDevice');
      expect(fakeState.calls).not.toContain('onToken');
      // An absence cannot be polled for, so a late registration gets a short while to appear.
      await new Promise((r) => setTimeout(r, 50));
      expect(await tokensOf(t)).toEqual([]);
      expect(await pushRequests(t, since)).toEqual([]);
    },
  );

  // The states are set by functions called inside the test, since code placed directly in this
  // table would run before beforeEach.
  it.each([
    ['the token request never answers', () => void (fakeState.registerHangs = true)],
    [
      'the permission prompt is never answered',
      () => {
        fakeState.status = 'notDetermined';
        fakeState.permissionHangs = true;
      },
    ],
  ])('sign-in and restore complete when %s', async (_case, arrange) => {
    const t = await createTenant();
    arrange();
    await PushNotifications.initialize();
    // Turns a hang into a rejection after 3 seconds, so the failure names the step that waited.
    const within = <T>(p: Promise<T>) =>
      Promise.race([
        p,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('waited')), 3000)),
      ]);
    await expect(within(signIn(t))).resolves.toBeUndefined();
    await expect(within(tenantAuthRepository().restoreCachedSession())).resolves.toBe(true);
    expect(AppConfig.client.currentUserId()).toBe(t.userId);
    // Proves that the hanging call was reached; otherwise the test could pass because nothing had
    // been asked.
    expect(fakeState.calls).toContain(fakeState.permissionHangs ? 'requestPermission' : 'registerDevice');
  });

  it('a session restore registers the device too', async () => {
    const t = await createTenant();
    await PushNotifications.initialize();
    // Signs in on the client directly, past the repository's signInTenant, so that the restore is
    // what has to register the device.
    await AppConfig.client.auth.signInWithPassword({ email: t.email, password: t.password });
    await expect(tenantAuthRepository().restoreCachedSession()).resolves.toBe(true);
    expect(
      await eventually(
        () => tokensOf(t),
        (tokens) => tokens.length > 0,
      ),
    ).toEqual([token]);
    await signOut();
    expect(await tokensOf(t)).toEqual([]);
  });

  it('after a failed set-up, sign-in, restore and sign-out work and make no push call', async () => {
    const t = await createTenant();
    fakeState.initializeError = new Error('no push service');
    await PushNotifications.initialize();
    // A copy, because the fakes go on adding to the array; comparing the array with itself below
    // would prove nothing.
    const setUpCalls = [...fakeState.calls];
    const since = requestLogMark();

    await signIn(t);
    await expect(tenantAuthRepository().restoreCachedSession()).resolves.toBe(true);
    const started = Date.now();
    await signOut();
    // Sign-out must not sit waiting for a push service that was never set up.
    expect(Date.now() - started).toBeLessThan(3000);

    expect(setUpCalls).toEqual(['pushApps', 'initializePushApp']);
    expect(fakeState.calls).toEqual(setUpCalls);
    expect(await pushRequests(t, since)).toEqual([]);
    expect(await tokensOf(t)).toEqual([]);
  });

  it('a token reported after sign-out is kept but not sent', async () => {
    const t = await createTenant();
    await PushNotifications.initialize();
    await signIn(t);
    // Waits for the first registration to finish, so that its request cannot fall after the mark
    // taken below.
    await eventually(
      () => tokensOf(t),
      (tokens) => tokens.length > 0,
    );
    await signOut();
    // Taken after the sign-out, which keeps its DELETE out of the list.
    const since = requestLogMark();

    // Begins with the test's token, so the log check in afterEach covers this one too.
    const later = `${token}-rolled`;
    fakeEvents.token(later);
    await new Promise((r) => setTimeout(r, 200));
    expect(PushNotifications.lastToken).toBe(later);
    expect(await pushRequests(t, since)).toEqual([]);
    // Searched by token and not by user, so a row under any account would be found.
    expect(await sql('select 1 from public.appareils where token = $1', [later])).toEqual([]);
  });

  it('a token the backend refuses is kept, and the log line leaves it out', async () => {
    const t = await createTenant();
    // Replaces the shared variable too, so that afterEach looks for the long token in the log.
    token = `tok-${uniqueSuffix()}-${'x'.repeat(5000)}`;
    fakeState.deviceToken = token;
    await PushNotifications.initialize();
    await signIn(t);
    // Sign-in resolves despite the refusal, so the log line is what the test waits for.
    const failed = await eventually(
      async () => debugSpy.mock.calls.map((c) => c.join(' ')).filter((line) => /not registered/.test(line)),
      (lines) => lines.length > 0,
    );
    expect(failed).toHaveLength(1);
    expect(failed[0]).toContain('Jeton d');
    expect(PushNotifications.lastToken).toBe(token);
    expect(await tokensOf(t)).toEqual([]);
  });
});
