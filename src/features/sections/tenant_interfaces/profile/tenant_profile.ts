import { landlordOf, tenantOfUser } from '../../../../api/profile';
import { AppConfig } from '../../../../app_config';
import { AuthenticationError } from '../../../../core/backend_errors';
import { LocalDatabase, type CachedRecord } from '../../../../data/local_database';

export type ProfileRecord = Record<string, unknown>;

const profileNamespace = 'profile';

type LandlordRow = { code?: unknown; nom?: unknown } | null;

function _landlord(bailleurId: unknown): Promise<LandlordRow> {
  return landlordOf(bailleurId as string);
}

function _withLandlord(record: ProfileRecord, landlord: LandlordRow): ProfileRecord {
  return { ...record, code_bailleur: landlord?.code ?? null, nom_bailleur: landlord?.nom ?? null };
}

async function _cachedProfile(userId: string): Promise<CachedRecord | null> {
  try {
    return await LocalDatabase.getCachedRecord(profileNamespace, userId);
  } catch {
    // An unreadable cache is no reason to refuse the backend's copy.
    return null;
  }
}

/**
 * The signed-in tenant's profile record: the cached copy when there is one, else the tenant row (then
 * cached); the landlord's code and name are always read fresh.
 */
export async function _tenantProfile(): Promise<ProfileRecord> {
  const client = AppConfig.client;
  const userId = client.currentUserId();
  if (!userId) throw new AuthenticationError('Session introuvable.');

  const cached = await _cachedProfile(userId);
  if (cached) return _withLandlord(cached, await _landlord(cached.bailleur_id));

  const row = await tenantOfUser(userId, client);
  if (!row) throw new AuthenticationError('Profil locataire introuvable.');
  const landlord = await _landlord(row.bailleur_id);
  const record = _withLandlord({ role: 'tenant', ...row }, landlord);
  try {
    await LocalDatabase.cacheRecord(profileNamespace, record, userId, userId);
  } catch {
    // The record is still good for this screen; the next load reads the backend again.
  }
  return record;
}
