/*
 * Checks `_tenantProfile` without a screen: the record it builds, the requests it sends, what it
 * leaves in the cache and how it fails. Because the cached record is read before the backend's
 * tenant row, a test can prepare unusual tenants by rewriting that record, as the last one does.
 */
import { createTenant, sql } from '../../../../../../test/backend/fixture';
import { AuthenticationError } from '../../../../../core/backend_errors';
import { LocalDatabase } from '../../../../../data/local_database';
import { _tenantProfile } from '../tenant_profile';
import { connectBackend, mark, requestsOf, signIn, signOut } from '../../__tests__/billing_kit';

beforeAll(connectBackend);
afterEach(signOut);

describe('_tenantProfile', () => {
  it('builds the record from the tenant row and the landlord, caches it, then reads only the landlord', async () => {
    const tenant = await createTenant({ nom: 'Mireille Essomba', landlordName: 'SCI Les Manguiers' });
    const userId = await signIn(tenant);
    const since = mark();

    const first = await _tenantProfile();
    // `toMatchObject` ignores the order of keys, so the place of `role` needs its own check.
    expect(Object.keys(first)[0]).toBe('role');
    expect(first).toMatchObject({
      role: 'tenant',
      id: tenant.locataireId,
      user_id: userId,
      code: tenant.tenantCode,
      nom: 'Mireille Essomba',
      bailleur_id: tenant.bailleurId,
      code_bailleur: tenant.landlordCode,
      nom_bailleur: 'SCI Les Manguiers',
    });
    // The cached record equals the returned one, landlord fields included.
    expect(await LocalDatabase.getCachedRecord('profile', userId)).toEqual(first);
    // With `true` the entries carry their queries: the tenant row is found by the user id, and
    // just two columns of the landlord are read by the `bailleur_id` of that row.
    expect(await requestsOf(userId, since, true)).toEqual([
      `GET /rest/v1/locataires?select=*&user_id=eq.${userId}`,
      `GET /rest/v1/bailleurs?select=code,nom&id=eq.${tenant.bailleurId}`,
    ]);

    const again = mark();
    await _tenantProfile();
    expect(await requestsOf(userId, again)).toEqual(['GET /rest/v1/bailleurs']);
  });

  it('fails with "Session introuvable." without a session', async () => {
    await signOut();
    await expect(_tenantProfile()).rejects.toEqual(new AuthenticationError('Session introuvable.'));
  });

  it('fails with "Profil locataire introuvable." when the account has no tenant row', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    // Detaches the row before any load, while nothing is cached that could answer instead.
    await sql('update public.locataires set user_id = null where id = $1', [tenant.locataireId]);
    // Turns the rejection into a value, so class and message can be checked apart. Had the call
    // succeeded, the record would fail the class check.
    const failure = await _tenantProfile().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthenticationError);
    expect((failure as Error).message).toBe('Profil locataire introuvable.');
    // A failed load must leave nothing behind, or the next call would take it for the profile.
    expect(await LocalDatabase.getCachedRecord('profile', userId)).toBeNull();
  });

  it('gives null landlord fields when the landlord row cannot be read, and fails without "bailleur_id"', async () => {
    const tenant = await createTenant();
    const userId = await signIn(tenant);
    const record = await _tenantProfile();
    await LocalDatabase.cacheRecord(
      'profile',
      { ...record, bailleur_id: '00000000-0000-4000-8000-000000000000' },
      userId,
      userId,
    );
    // The rest of the record still comes from the cache; an unreadable landlord empties those two
    // fields only.
    expect(await _tenantProfile()).toMatchObject({
      code_bailleur: null,
      nom_bailleur: null,
      nom: record.nom,
    });

    // Drops the key itself, so the next call has no landlord id to ask with.
    const { bailleur_id: _dropped, ...withoutLandlord } = record;
    await LocalDatabase.cacheRecord('profile', withoutLandlord, userId, userId);
    await expect(_tenantProfile()).rejects.toThrow();
  });
});
