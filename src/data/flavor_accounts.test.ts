/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import { backendUrl, createManager, createTenant, publicKey, signInTokens } from '../../test/backend/fixture';
import { AppConfig, __resetBackendForTests } from '../app_config';
import { AuthRepository } from './auth_repository';
import { WrongAccountError, refusalText, wrongAccountText, type WrongAccount } from './flavor_refusal';
import { LocalDatabase } from './local_database';
import { installSessionCleanup } from './session_cleanup';

// Jest lifts these calls above the imports, so the factories load their fakes with `require`; an
// imported name would not be ready yet.
jest.mock('../services/push_notifications', () => require('../../test/fakes/push_notifications_fake'));
jest.mock('../platform/secure_store', () => require('../../test/fakes/secure_store_memory'));

async function connect(): Promise<void> {
  // The old client's refresh timer has to be stopped while AppConfig still leads to that client,
  // so this comes before the reset.
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
}

/** A session stored on the device without the app's own sign-in (no cached profile). */
async function storedSession(email: string, password: string): Promise<void> {
  // Going past AuthRepository means no profile is cached, so restoreCachedSession has to look the
  // account's rows up in the backend.
  const { error } = await AppConfig.client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
}

/** Whether a session's refresh token still works at the backend (its session was not ended). */
async function refreshWorks(refreshToken: string): Promise<boolean> {
  // A plain request leaves the app client's own session untouched. Refreshing can use the token
  // up, so each test asks once per token.
  const res = await fetch(`${backendUrl()}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: {
      apikey: publicKey(),
      Authorization: `Bearer ${publicKey()}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return res.ok;
}

async function refusal(run: Promise<unknown>): Promise<WrongAccount> {
  // A run that succeeds becomes null and fails the check below, so a missing refusal cannot pass
  // unnoticed.
  const error: unknown = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(WrongAccountError);
  return (error as WrongAccountError).kind;
}

beforeAll(() => installSessionCleanup());

beforeEach(async () => {
  await connect();
  // Some tests end signed in. Ending whatever session the new client finds lets each test start
  // signed out; a failure here does not matter.
  await AppConfig.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

afterAll(async () => {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
});

describe('the manager app', () => {
  it('signs a manager in with e-mail and password and caches the profile as a manager', async () => {
    const m = await createManager();
    // signInManager trims the spaces but leaves the capitals, so this also shows that the backend
    // accepts the address in another case.
    await new AuthRepository(AppConfig.client, { flavor: 'manager' }).signInManager(
      `  ${m.email.toUpperCase()} `,
      m.password,
    );
    expect(AppConfig.client.currentUserId()).toBe(m.userId);
    expect(await LocalDatabase.getCachedRecord('profile', m.userId)).toMatchObject({
      role: 'manager',
      nom: m.name,
    });
    // The profile is cached by now, so restore takes the role from the device and does not look up
    // a manager row.
    expect(await new AuthRepository(AppConfig.client, { flavor: 'manager' }).restoreCachedSession()).toBe(true);
  });

  // Without an active manager row, signInManager looks for a tenant row: one found gives
  // `tenantAccount`, none gives `noManagerAccess`. An inactive manager therefore ends like an
  // account with no row at all.
  it.each([
    ['a tenant account', 'tenantAccount'],
    ['an account with neither row', 'noManagerAccess'],
    ['an inactive manager', 'noManagerAccess'],
  ] as const)('refuses %s with its text and keeps no session', async (name, kind) => {
    const m = await createManager();
    const who =
      name === 'a tenant account'
        ? { email: m.tenant.email, password: m.tenant.password }
        : { email: m.email, password: m.password };
    const { sql } = require('../../test/backend/fixture') as typeof import('../../test/backend/fixture');
    // Only the row changes and the login stays valid, so the password is accepted and the refusal
    // comes from the row lookup after it.
    if (name === 'an account with neither row')
      await sql('delete from public.gestionnaires where user_id = $1', [m.userId]);
    if (name === 'an inactive manager')
      await sql('update public.gestionnaires set actif = false where user_id = $1', [m.userId]);

    const repo = new AuthRepository(AppConfig.client, { flavor: 'manager' });
    expect(await refusal(repo.signInManager(who.email, who.password))).toBe(kind);
    expect(AppConfig.client.currentSession()).toBeNull();
  });

  it('ends a stored tenant session at restore, and only this device’s', async () => {
    const t = await createTenant({});
    // A second session of the same account stands for another device. Refusing with the `local`
    // scope must spare it, whereas a global sign-out would end it too.
    const elsewhere = await signInTokens(t);
    await storedSession(t.email, t.password);
    // With no cached profile, restore finds no manager row, then the tenant row, and the role
    // `tenant` does not match this flavour.
    const kind = await refusal(new AuthRepository(AppConfig.client, { flavor: 'manager' }).restoreCachedSession());
    expect(kind).toBe('tenantAccount');
    expect(AppConfig.client.currentSession()).toBeNull();
    // Restore caches a looked-up profile only when its role fits the flavour, so a refused account
    // leaves no record behind.
    expect(await LocalDatabase.getCachedRecord('profile', t.userId as string)).toBeNull();
    // The tenant's own app (another session of the account) stays signed in.
    expect(await refreshWorks(elsewhere.refresh_token)).toBe(true);
  });
});

describe('the tenant app', () => {
  it('ends a stored manager session at restore instead of opening the home', async () => {
    const m = await createManager();
    const elsewhere = await signInTokens(m);
    await storedSession(m.email, m.password);
    // The manager row is looked up first and settles the role, so no tenant row is read here.
    const kind = await refusal(new AuthRepository(AppConfig.client, { flavor: 'tenant' }).restoreCachedSession());
    expect(kind).toBe('managerAccount');
    expect(AppConfig.client.currentSession()).toBeNull();
    expect(await refreshWorks(elsewhere.refresh_token)).toBe(true);
  });

  it('refuses a manager profile cached on the device, without the network', async () => {
    const m = await createManager();
    // This sign-in leaves both the session and a cached profile with the role `manager`; the
    // tenant flavour then refuses on that cached role, without looking up any row.
    await new AuthRepository(AppConfig.client, { flavor: 'manager' }).signInManager(m.email, m.password);
    await expect(new AuthRepository(AppConfig.client, { flavor: 'tenant' }).restoreCachedSession()).rejects.toThrow(
      WrongAccountError,
    );
  });

  it('still signs its tenants in with their codes', async () => {
    const t = await createTenant({});
    // The two codes are joined into the sign-in e-mail, and the session stays only because the
    // account has an active tenant row.
    await new AuthRepository(AppConfig.client, { flavor: 'tenant' }).signInTenant(
      t.landlordCode,
      t.tenantCode,
      t.password,
    );
    expect(AppConfig.client.currentUserId()).toBe(t.userId);
  });
});

describe('the refusal texts', () => {
  it.each(['tenantAccount', 'managerAccount', 'noManagerAccess'] as const)(
    '%s has its own text in each language',
    (kind) => {
      const texts = ['fr', 'en', 'de', 'es'].map((l) => wrongAccountText(kind, l));
      // Four distinct texts mean that no language falls back to another's wording.
      expect(new Set(texts).size).toBe(4);
      // Index 2 is German in the list above and index 0 French, so the error's own message is the
      // French text.
      expect(refusalText(new WrongAccountError(kind), 'de')).toBe(texts[2]);
      expect(new WrongAccountError(kind).message).toBe(texts[0]);
    },
  );

  it('leaves other failures to the screen’s own rule', () => {
    // Null tells the caller that the error is no account refusal, so it has to choose the text
    // itself.
    expect(refusalText(new Error('x'), 'fr')).toBeNull();
  });
});
