/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isAuthApiError } from '@supabase/auth-js';

import {
  backendUrl,
  createTenant,
  publicKey,
  requestLog,
  requestLogMark,
  sql,
} from '../../test/backend/fixture';
import { unreachableBackendUrl } from '../../test/fakes/unreachable_backend';
import { tenantAuthRepository } from '../app/routes/auth_pages/tenant_auth';
import { AppConfig, __resetBackendForTests } from '../app_config';
import { AuthenticationError, EdgeFunctionError } from '../core/backend_errors';
import { PushNotifications } from '../services/push_notifications';
import { AuthRepository } from './auth_repository';
import { LocalDatabase } from './local_database';

// Jest's Babel transform lifts these calls above the imports, so `AuthRepository` and whatever
// else loads these two modules get the fakes. A factory may not use an imported name, since no
// import has run by then, hence the `require` inside it.
jest.mock('../services/push_notifications', () => require('../../test/fakes/push_notifications_fake'));
jest.mock('../platform/secure_store', () => require('../../test/fakes/secure_store_memory'));

/**
 * One mock serves all the tests, so a call count means something only from the last `mockClear`
 * on. The tests read it to tell whether a sign-in or a restore got as far as registering the
 * device.
 */
const register = PushNotifications.registerCurrentDevice as jest.Mock;

/**
 * Acts as a fresh start of the app: the backend set-up is dropped and built again, while what the
 * device has stored stays. A session from before is therefore loaded again by the new client,
 * which the restart tests need. The old client's refresh timer is stopped first, while `AppConfig`
 * still hands that client out. Use the repository returned here or the new `AppConfig.client`, as
 * a repository made earlier keeps its old client.
 */
async function connect(url = backendUrl()): Promise<AuthRepository> {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
  __resetBackendForTests();
  AppConfig.configure({ url, key: publicKey() });
  await AppConfig.initializeBackend();
  return tenantAuthRepository(AppConfig.client);
}

const deadUrl = () => unreachableBackendUrl(backendUrl());

/**
 * Clean-up only: a sign-out that fails is ignored, so that it cannot fail the test about to start.
 */
async function signOutQuietly() {
  if (AppConfig.isInitialized) await AppConfig.client.auth.signOut().catch(() => undefined);
}

// The order counts: `connect` may load a session left by the previous test, and the sign-out then
// removes it. Cached profiles need no clearing here, as they are stored by user id and the tests
// that check one create their own tenant.
beforeEach(async () => {
  register.mockClear();
  await connect();
  await signOutQuietly();
});

// A refresh timer left running could keep the Jest process from ending.
afterAll(async () => {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
});

describe('tenantEmail', () => {
  // The tenant's code comes first, then a dot and the landlord's code, both trimmed and in lower
  // case: "  BAST-01 " and "\tLoc-028  " give "loc-028.bast-01". `%j` prints the codes as JSON, so
  // the blanks stay visible in the test's title.
  it.each([
    ['BAST-01', 'LOC-028'],
    ['bast-01', 'loc-028'],
    ['  BAST-01 ', '\tLoc-028  '],
  ])('gives one address for %j / %j', (landlord, tenant) => {
    expect(AuthRepository.tenantEmail(landlord, tenant)).toBe(
      `loc-028.bast-01@${AppConfig.tenantEmailDomain}`,
    );
  });

  // Trimming touches the ends only. The top-level domain .invalid is reserved and never resolves,
  // so these addresses name an account and cannot receive mail.
  it('keeps an inner space and uses a domain under .invalid', () => {
    expect(AuthRepository.tenantEmail('BAST 01', ' LOC 028 ')).toBe(
      `loc 028.bast 01@${AppConfig.tenantEmailDomain}`,
    );
    expect(AppConfig.tenantEmailDomain).toMatch(/\.invalid$/);
  });
});

describe('signInTenant', () => {
  it('signs in with the codes in any case and with spaces, caches the profile, registers the device', async () => {
    const t = await createTenant({});
    const repo = tenantAuthRepository(AppConfig.client);
    await repo.signInTenant(
      `  ${t.landlordCode.toLowerCase()} `,
      ` ${t.tenantCode.toLowerCase()}`,
      t.password,
    );

    const userId = AppConfig.client.currentUserId();
    expect(userId).toBe(t.userId);
    const profile = await LocalDatabase.getCachedRecord('profile', userId as string);
    expect(profile).toMatchObject({
      role: 'tenant',
      code: t.tenantCode,
      id: t.locataireId,
      user_id: t.userId,
    });
    // `toMatchObject` does not look at the order of keys, so the place of `role` as the first one
    // is checked by itself.
    expect(Object.keys(profile ?? {})[0]).toBe('role');
    expect(register).toHaveBeenCalledTimes(1);

    // The stored session is ciphertext only.
    const stored = (await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))
      .map(([, v]) => v ?? '')
      .join();
    // The tokens are taken from the live client, then looked for in the values of all storage keys
    // joined into one text, so the check does not depend on the key the session is stored under.
    const session = AppConfig.client.currentSession();
    expect(stored).not.toContain(session?.refresh_token);
    expect(stored).not.toContain(session?.access_token);
  });

  it('sends the password exactly as typed, trailing space included', async () => {
    // The account's real password ends with a space. The try without it has to fail and the try
    // with it has to succeed; if the repository trimmed its input, the second would be refused as
    // well.
    const t = await createTenant({ password: 'Avec-espace-9 ' });
    const repo = tenantAuthRepository(AppConfig.client);
    const refused = await repo
      .signInTenant(t.landlordCode, t.tenantCode, 'Avec-espace-9')
      .catch((e: unknown) => e);
    expect(isAuthApiError(refused)).toBe(true);
    expect(AppConfig.client.currentSession()).toBeNull();
    await repo.signInTenant(t.landlordCode, t.tenantCode, 'Avec-espace-9 ');
    expect(AppConfig.client.currentUserId()).toBe(t.userId);
  });

  // Only an explicit `false` shuts a tenant out, as the refusal cases below show; a null counts as
  // active.
  it('lets a tenant whose "actif" is null sign in', async () => {
    const t = await createTenant({ actif: null });
    await tenantAuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password);
    expect(AppConfig.client.currentUserId()).toBe(t.userId);
  });

  it('passes a wrong password on as the auth service’s own error', async () => {
    const t = await createTenant({});
    const error = await tenantAuthRepository(AppConfig.client)
      .signInTenant(t.landlordCode, t.tenantCode, 'pas-le-bon-mot')
      .catch((e: unknown) => e);
    // The error arrives unwrapped, so a caller can tell a wrong password from the
    // `AuthenticationError` given when the password is right but the tenant has no access.
    expect(isAuthApiError(error)).toBe(true);
    expect((error as Error).message).not.toBe('');
    expect(register).not.toHaveBeenCalled();
  });

  it('keeps signing in on a device that signed in before while others’ failures slow the account', async () => {
    const t = await createTenant({});
    const repository = new AuthRepository(AppConfig.client);
    // This first sign-in is what makes the device known. The last one in this test depends on it,
    // so the sign-out in between must not make the device unknown again.
    await repository.signInTenant(t.landlordCode, t.tenantCode, t.password);
    // The device token stays out of the stored session.
    expect(JSON.stringify(AppConfig.client.currentSession())).not.toMatch(/device_token/);
    await AppConfig.client.signOut();
    // Someone else, on the same address, tries passwords until the account makes them wait.
    const fetchToken = (password: string) =>
      fetch(`${backendUrl()}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: publicKey(), 'content-type': 'application/json' },
        body: JSON.stringify({ email: t.email, password }),
      }).then((r) => r.status);
    // The tries run one after the other, so each failure is counted before the next begins: five
    // get 400 and the sixth 429. They go straight to the token endpoint, past the repository, and
    // so carry nothing that marks a known device.
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push(await fetchToken(`devine-${i}`));
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429]);
    // Even the right password is held back on this path, which shows that the wait applies to the
    // account and not to the guess.
    expect(await fetchToken(t.password)).toBe(429);
    // This device still signs in at once.
    await repository.signInTenant(t.landlordCode, t.tenantCode, t.password);
    expect(AppConfig.client.currentUserId()).toBe(t.userId);
  });

  it.each([
    [
      'an inactive tenant row',
      (id: string) => sql('update public.locataires set actif = false where id = $1', [id]),
    ],
    [
      'no tenant row for the account',
      (id: string) => sql('update public.locataires set user_id = null where id = $1', [id]),
    ],
  ])('refuses %s and signs out again', async (_name, change) => {
    const t = await createTenant({});
    // The account and its password stay valid, so the auth service accepts the sign-in and the
    // refusal comes from the look at the tenant row. By then a session exists, which is why it has
    // to be ended again.
    await change(t.locataireId);
    const error = await tenantAuthRepository(AppConfig.client)
      .signInTenant(t.landlordCode, t.tenantCode, t.password)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthenticationError);
    expect((error as Error).message).toBe('Aucun accès locataire actif.');
    expect(AppConfig.client.currentSession()).toBeNull();
    // A profile left in the cache would let `restoreCachedSession` answer true later without
    // asking the backend.
    expect(await LocalDatabase.getCachedRecord('profile', t.userId as string)).toBeNull();
    expect(register).not.toHaveBeenCalled();
  });
});

describe('activateTenant', () => {
  it('activates with trimmed codes and the password as typed, then signs in', async () => {
    const t = await createTenant({ activate: false });
    // The leading space is deliberate: the codes are trimmed, the password is not.
    const password = ' Nouveau-mdp-1';
    await tenantAuthRepository(AppConfig.client).activateTenant(
      ` ${t.landlordCode} `,
      `${t.tenantCode}  `,
      password,
      ` ${t.activationCode}`,
    );
    const userId = AppConfig.client.currentUserId();
    expect(userId).not.toBeNull();
    expect(await LocalDatabase.getCachedRecord('profile', userId as string)).toMatchObject({
      role: 'tenant',
    });
    // Activation links the tenant's row to the new account; later sign-ins find the tenant through
    // this `user_id`.
    const [row] = await sql<{ user_id: string }>('select user_id from public.locataires where id = $1', [
      t.locataireId,
    ]);
    expect(row.user_id).toBe(userId);
    // The password went as typed, leading space included.
    await AppConfig.client.auth.signOut();
    await tenantAuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, password);
  });

  it('refuses the two printed codes without the activation code, and signs nobody in', async () => {
    const t = await createTenant({ activate: false });
    const error = await new AuthRepository(AppConfig.client)
      .activateTenant(t.landlordCode, t.tenantCode, 'Nouveau-mdp-1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EdgeFunctionError);
    expect((error as EdgeFunctionError).status).toBe(400);
    expect(AppConfig.client.currentSession()).toBeNull();
    // The row is read from the database itself to show that the refused call linked no account to
    // it.
    const [row] = await sql<{ user_id: string | null }>(
      'select user_id from public.locataires where id = $1',
      [t.locataireId],
    );
    expect(row.user_id).toBeNull();
  });

  it('passes the function’s refusal on with its status and decoded body', async () => {
    const error = await tenantAuthRepository(AppConfig.client)
      .activateTenant('NO-SUCH', 'TENANT', 'Mot-de-passe-1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EdgeFunctionError);
    const e = error as EdgeFunctionError;
    // Any 4xx will do, as the point is that the status and the body, with its text under `erreur`,
    // reach the caller.
    expect(e.status).toBeGreaterThanOrEqual(400);
    expect(e.status).toBeLessThan(500);
    expect(typeof (e.details as Record<string, unknown>).erreur).toBe('string');
    expect(AppConfig.client.currentSession()).toBeNull();
  });

  it('reports an unreachable function with status 0', async () => {
    const repo = await connect(await deadUrl());
    const error = await repo.activateTenant('BAST-01', 'LOC-028', 'Mot-de-passe-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EdgeFunctionError);
    // 0 is no HTTP status, so it sets "no answer at all" apart from a refusal such as the 400
    // above.
    expect((error as EdgeFunctionError).status).toBe(0);
  });
});

describe('restoreCachedSession', () => {
  it('without a session answers false', async () => {
    expect(await tenantAuthRepository(AppConfig.client).restoreCachedSession()).toBe(false);
  });

  it('with a cached profile answers from the device alone: zero requests, even after a restart', async () => {
    const t = await createTenant({});
    await tenantAuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password);
    // The sign-in has registered the device once already; without this the count at the end would
    // be 2.
    register.mockClear();

    // A new start of the app: the stored (encrypted) session is loaded again.
    const repo = await connect();
    expect(AppConfig.client.currentUserId()).toBe(t.userId);
    // Marked after the restart, so only requests made by the restore itself are counted.
    const since = requestLogMark();
    expect(await repo.restoreCachedSession()).toBe(true);
    expect(await requestLog({ since, userId: t.userId })).toEqual([]);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('restores a tenant set inactive after the profile was cached; the next sign-in is refused', async () => {
    const t = await createTenant({});
    await tenantAuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password);
    await sql('update public.locataires set actif = false where id = $1', [t.locataireId]);
    // The price of answering without a request: the cached profile decides, so a change on the
    // backend goes unseen here and takes effect at the next sign-in.
    expect(await tenantAuthRepository(AppConfig.client).restoreCachedSession()).toBe(true);
    await AppConfig.client.auth.signOut();
    await expect(
      tenantAuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password),
    ).rejects.toThrow('Aucun accès locataire actif.');
  });

  describe('without a cached profile', () => {
    // A session stored on the device by a sign-in that did not cache a profile.
    async function storedSessionOf(t: { email: string; password: string }) {
      // Signing in on the client directly skips the repository, which is what writes the profile.
      // The client hands back a refusal as `error` instead of throwing it, so it is checked here,
      // before a test goes on without a session.
      const { error } = await AppConfig.client.auth.signInWithPassword({
        email: t.email,
        password: t.password,
      });
      expect(error).toBeNull();
    }

    it('reads the tenant row and caches it with the role "tenant"', async () => {
      const t = await createTenant({});
      await storedSessionOf(t);
      const since = requestLogMark();
      expect(await tenantAuthRepository(AppConfig.client).restoreCachedSession()).toBe(true);
      // The order is part of the check: the manager table is asked first, and the tenant table
      // only when that gives no active manager.
      expect((await requestLog({ since, userId: t.userId })).map((r) => r.path)).toEqual([
        '/rest/v1/gestionnaires',
        '/rest/v1/locataires',
      ]);
      expect(await LocalDatabase.getCachedRecord('profile', t.userId as string)).toMatchObject({
        role: 'tenant',
        id: t.locataireId,
      });
      expect(register).toHaveBeenCalledTimes(1);
    });

    it('restores an active manager with the role "manager" in the manager app', async () => {
      const t = await createTenant({});
      // Unlinks the tenant row, so that the manager row added next is the only one belonging to
      // this account.
      await sql('update public.locataires set user_id = null where id = $1', [t.locataireId]);
      await sql(
        'insert into public.gestionnaires (user_id, bailleur_id, nom, actif) values ($1, $2, $3, true)',
        [t.userId, t.bailleurId, 'Gestionnaire Test'],
      );
      await storedSessionOf(t);
      const since = requestLogMark();
      expect(await new AuthRepository(AppConfig.client, { flavor: 'manager' }).restoreCachedSession()).toBe(true);
      // Once a manager row is found, the tenant table is not read.
      expect((await requestLog({ since, userId: t.userId })).map((r) => r.path)).toEqual([
        '/rest/v1/gestionnaires',
      ]);
      expect(await LocalDatabase.getCachedRecord('profile', t.userId as string)).toMatchObject({
        role: 'manager',
        nom: 'Gestionnaire Test',
      });
    });

    it.each([
      ['no tenant and no active manager row', 'update public.locataires set user_id = null where id = $1'],
      ['an inactive tenant row', 'update public.locataires set actif = false where id = $1'],
    ])('answers false for %s and keeps the session', async (_name, change) => {
      const t = await createTenant({});
      await storedSessionOf(t);
      await sql(change, [t.locataireId]);
      // Unlike a refused `signInTenant`, a restore that finds no access leaves the session in
      // place and only answers false.
      expect(await tenantAuthRepository(AppConfig.client).restoreCachedSession()).toBe(false);
      expect(AppConfig.client.currentUserId()).toBe(t.userId);
      expect(await LocalDatabase.getCachedRecord('profile', t.userId as string)).toBeNull();
      expect(register).not.toHaveBeenCalled();
    });

    it('fails when the backend cannot be reached', async () => {
      const t = await createTenant({});
      await storedSessionOf(t);
      const repo = await connect(await deadUrl());
      // The session is still loaded under the dead address, so the rejection below comes from
      // reading the rows and not from a missing session. The restore rejects here because false
      // would mean that the account has no access, which nobody has answered.
      expect(AppConfig.client.currentUserId()).toBe(t.userId);
      await expect(repo.restoreCachedSession()).rejects.toBeDefined();
    }, 30000);
  });
});
