/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load the seam fakes */
import { backendUrl, createTenant, publicKey, signInTokens } from '../../test/backend/fixture';
import { AppConfig, __resetBackendForTests } from '../app_config';
import { LoginVault } from '../services/login_vault';
import { AuthRepository } from './auth_repository';
import { LocalDatabase } from './local_database';
import { withSavedCopy } from './saved_reads';
import { installSessionCleanup } from './session_cleanup';

// The fakes are required inside the factories because Jest hoists these calls above the imports.
jest.mock('../services/push_notifications', () => require('../../test/fakes/push_notifications_fake'));
jest.mock('../platform/secure_store', () => require('../../test/fakes/secure_store_memory'));

/**
 * Gives a test a new client. The old client's token refresh is stopped before the reset, while
 * AppConfig still holds that client, and the address and key are configured before the backend is
 * initialized.
 */
async function connect(): Promise<void> {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
  __resetBackendForTests();
  AppConfig.configure({ url: backendUrl(), key: publicKey() });
  await AppConfig.initializeBackend();
}

/** Every row the cache file holds for the user, in both tables. */
async function rowsOf(userId: string): Promise<number> {
  return (await cachedRowsOf(userId)) + (await queuedRowsOf(userId));
}

/**
 * Counts by the owner column, so a record is found whatever its namespace or record id.
 */
async function cachedRowsOf(userId: string): Promise<number> {
  const db = await LocalDatabase.instance;
  return (await db.query('SELECT record_id FROM cache WHERE user_id = ?', [userId])).length;
}

async function queuedRowsOf(userId: string): Promise<number> {
  const db = await LocalDatabase.instance;
  return (await db.query('SELECT id FROM sync_queue WHERE user_id = ?', [userId])).length;
}

/** Signs the tenant in through the app and saves a read and a queued write for it, as screens do. */
async function signedInWithCopies(t: { landlordCode: string; tenantCode: string; password: string }) {
  await new AuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password);
  const userId = AppConfig.client.currentUserId() as string;
  await withSavedCopy('payments', 'list', async () => ({ rows: [{ montant: 5000 }] }));
  const db = await LocalDatabase.instance;
  // The id contains the user id, so each tenant's queued row has its own.
  await db.execute(
    'INSERT INTO sync_queue (id, user_id, table_name, operation, record_id, payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    [`q-${userId}`, userId, 'releves', 'insert', 'r1', '{}', new Date().toISOString()],
  );
  // One profile saved by the sign-in, one saved payments list and one queued write make three
  // rows.
  expect(await rowsOf(userId)).toBe(3);
  return userId;
}

// Registered once, while connect replaces the client before every test; the tests rely on the
// registration holding across those replacements.
beforeAll(() => installSessionCleanup());

beforeEach(async () => {
  await connect();
  // Starts the test signed out. The local scope ends this device's session without touching the
  // account's other ones, and a failure here is ignored.
  await AppConfig.client.auth.signOut({ scope: 'local' }).catch(() => undefined);
});

afterAll(async () => {
  if (AppConfig.isInitialized) await AppConfig.client.auth.stopAutoRefresh();
});

describe('what the device keeps of a user after the session', () => {
  it('a sign-out removes the profile, the saved reads and the queued writes, and keeps the vault', async () => {
    const t = await createTenant({});
    await LoginVault.enable('vault-password', {
      code_bailleur: t.landlordCode,
      code_locataire: t.tenantCode,
    });
    const userId = await signedInWithCopies(t);

    const { error } = await AppConfig.client.signOut();
    expect(error).toBeNull();
    expect(await rowsOf(userId)).toBe(0);
    expect(await LocalDatabase.getCachedRecord('profile', userId)).toBeNull();
    expect(await LoginVault.isEnabled()).toBe(true);
    // Unlocking shows that the sealed codes themselves survived, which the enabled flag alone
    // would not prove.
    expect(await LoginVault.unlock('vault-password')).toEqual({
      code_bailleur: t.landlordCode,
      code_locataire: t.tenantCode,
    });

    // The next sign-in saves the profile again.
    await new AuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password);
    expect(await LocalDatabase.getCachedRecord('profile', userId)).toMatchObject({ role: 'tenant' });
  });

  it('a session ended elsewhere removes the copies and keeps the unsent writes', async () => {
    const t = await createTenant({});
    const userId = await signedInWithCopies(t);
    // A second session of the same tenant does the global logout below, so the app's client is not
    // told that its own session has ended.
    const other = await signInTokens(t);
    const out = await fetch(`${backendUrl()}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: publicKey(), Authorization: `Bearer ${other.access_token}` },
    });
    expect(out.status).toBeLessThan(300);
    // The next refused request finds the session ended.
    await AppConfig.client.db.from('locataires').select('id');
    // The removal runs in the background after the refused request, so this looks up to 100 times
    // with 100 ms between looks, about ten seconds, and stops as soon as no cached row is left.
    for (let i = 0; i < 100 && (await cachedRowsOf(userId)) > 0; i++)
      await new Promise((r) => setTimeout(r, 100));
    expect(await cachedRowsOf(userId)).toBe(0);
    // Nobody was asked: the unsent write waits for the user's next sign-in.
    expect(await queuedRowsOf(userId)).toBe(1);
    // The client must drop the dead session too, not just the records saved under it.
    expect(AppConfig.client.currentSession()).toBeNull();
  });

  it('another account signing in on the device removes what the previous one left', async () => {
    // Left by an account whose session went without the app (a device that changed hands).
    const before = 'user-who-left';
    await LocalDatabase.cacheRecord('profile', { nom: 'Ancien Locataire' }, before, before);
    await LocalDatabase.cacheRecord('payments', { savedAt: 'x', value: {} }, `${before}:list`, before);
    await LocalDatabase.enqueueWrite({
      id: 'q-left',
      userId: before,
      tableName: 'releves',
      operation: 'insert',
      recordId: 'r-left',
      payload: {},
      files: [],
    });
    // Two cached records and one queued write, all owned by an id that has no session in the app.
    expect(await rowsOf(before)).toBe(3);

    const t = await createTenant({});
    await new AuthRepository(AppConfig.client).signInTenant(t.landlordCode, t.tenantCode, t.password);
    // Its unsent write stays for its own next sign-in.
    expect(await cachedRowsOf(before)).toBe(0);
    expect(await queuedRowsOf(before)).toBe(1);
    // Signing in spares other users' queued writes, so this one is taken out by hand to keep it
    // from staying in the file.
    await LocalDatabase.removeQueuedWrite('q-left');
    // The row left is the new tenant's own profile, so the removal of other users' records did not
    // take it along.
    expect(await rowsOf(t.userId as string)).toBe(1);
  });

  it('a sign-out that cannot reach the backend keeps them (the user is still signed in)', async () => {
    const t = await createTenant({});
    const userId = await signedInWithCopies(t);
    const realFetch = global.fetch;
    // A rejected TypeError is how fetch reports a network failure, so the sign-out gets no answer
    // at all, as opposed to a refusal.
    global.fetch = (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    try {
      const { error } = await AppConfig.client.signOut();
      expect(error).not.toBeNull();
    } finally {
      // Restored in finally so that a failed expectation does not leave later steps without a
      // network.
      global.fetch = realFetch;
    }
    // The session never closed, so the cleanup did not run: the profile, the saved list and the
    // queued write are all still there.
    expect(await rowsOf(userId)).toBe(3);
  });
});
