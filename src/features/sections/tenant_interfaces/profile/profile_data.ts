/*
 * Backend side of the profile screen.
 *
 * Exports:
 *   _loadProfile(): the profile record of `_tenantProfile` with "profile_status" = the result of
 *       "etat_profil" (the two calls one after the other).
 *   _saveProfile(profileId, values): updates the "locataires" row, then caches the row the backend returned.
 *   profileValuesOf(inputs, language): the four columns sent for the form's inputs (trimmed; empty birth
 *       date → null, a typed one as "YYYY-MM-DD"); null when the birth date cannot be read.
 */
import { profileState, saveTenantFields } from '../../../../api/profile';
import { AppConfig } from '../../../../app_config';
import { AuthenticationError, RestError, isPlainObject } from '../../../../core/backend_errors';
import { LocalDatabase } from '../../../../data/local_database';
import { withSavedCopy } from '../../../../data/saved_reads';
import { parseBirthDate } from './birth_date';
import { _tenantProfile, type ProfileRecord } from './tenant_profile';

export type Gender = 'F' | 'M';

/** The columns the profile form writes. */
export interface ProfileValues {
  nom: string;
  telephone: string;
  date_naissance: string | null;
  sexe: Gender | null;
}

export interface ProfileInputs {
  name: string;
  phone: string;
  birthDate: string;
  gender: Gender | null;
}

/**
 * The profile record with the profile status ("etat_profil") under "profile_status"; without a network,
 * the one last read (with the saved-data mark).
 */
export function _loadProfile(): Promise<ProfileRecord> {
  return withSavedCopy('profile_page', 'record', async () => {
    const profile = await _tenantProfile();
    const status = await profileState();
    return { ...profile, profile_status: isPlainObject(status) ? status : {} };
  });
}

/**
 * The four columns for the form's inputs in `language`; null when the birth date is not a real date in a
 * form the language accepts (see `parseBirthDate`).
 */
export function profileValuesOf(inputs: ProfileInputs, language = 'fr'): ProfileValues | null {
  const birthDate = parseBirthDate(inputs.birthDate, language);
  if (birthDate === null) return null;
  return {
    nom: inputs.name.trim(),
    telephone: inputs.phone.trim(),
    date_naissance: birthDate === '' ? null : birthDate,
    sexe: inputs.gender,
  };
}

const savedColumns = ['nom', 'telephone', 'date_naissance', 'sexe'] as const;

/**
 * Writes the profile fields of the tenant row `profileId`, then stores the row as the backend returned it
 * in the cached profile record. An update that changed no row fails (the row is not the tenant's).
 */
export async function _saveProfile(profileId: string, values: ProfileValues): Promise<void> {
  const client = AppConfig.client;
  const saved = await saveTenantFields(profileId, values);
  if (!isPlainObject(saved)) throw new RestError('No row updated', 'PGRST116', 406);
  const userId = client.currentUserId();
  if (!userId) throw new AuthenticationError('Session introuvable.');
  const profile = await _tenantProfile();
  const stored: Record<string, unknown> = { ...profile };
  for (const column of savedColumns) stored[column] = saved[column] ?? null;
  await LocalDatabase.cacheRecord('profile', stored, userId, userId);
}

/** The text of a record value; absent (or null) gives the empty text. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The gender of a record value: "F", "M", or null for anything else. */
export function genderOf(value: unknown): Gender | null {
  return value === 'F' || value === 'M' ? value : null;
}
