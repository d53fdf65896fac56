/*
 * Backend side of the profile screen.
 *
 * Exports:
 *   _loadProfile(): the profile record of `_tenantProfile` with "profile_status" = the result of
 *       "etat_profil" (the two calls one after the other).
 *   _saveProfile(profileId, values): updates the "locataires" row, then refreshes the cached profile record.
 *   profileValuesOf(inputs): the four columns sent for the form's inputs (trimmed; empty birth date → null).
 */
import { AppConfig } from '../../../app_config';
import { AuthenticationError, isPlainObject } from '../../../core/backend_errors';
import { rest } from '../../../data/backend_calls';
import { LocalDatabase } from '../../../data/local_database';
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

/** The profile record with the profile status ("etat_profil") under "profile_status". */
export async function _loadProfile(): Promise<ProfileRecord> {
  const profile = await _tenantProfile();
  const status = await rest<unknown>(AppConfig.client.db.rpc('etat_profil'));
  return { ...profile, profile_status: isPlainObject(status) ? status : {} };
}

export function profileValuesOf(inputs: ProfileInputs): ProfileValues {
  const birthDate = inputs.birthDate.trim();
  return {
    nom: inputs.name.trim(),
    telephone: inputs.phone.trim(),
    date_naissance: birthDate === '' ? null : birthDate,
    sexe: inputs.gender,
  };
}

/** Writes the profile fields of the tenant row `profileId`, then stores them in the cached profile record. */
export async function _saveProfile(profileId: string, values: ProfileValues): Promise<void> {
  const client = AppConfig.client;
  await rest<unknown>(
    client.db
      .from('locataires')
      .update({ ...values })
      .eq('id', profileId),
  );
  const userId = client.currentUserId();
  if (!userId) throw new AuthenticationError('Session introuvable.');
  const profile = await _tenantProfile();
  await LocalDatabase.cacheRecord('profile', { ...profile, ...values }, userId, userId);
}

/** The text of a record value; absent (or null) gives the empty text. */
export function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The gender of a record value: "F", "M", or null for anything else. */
export function genderOf(value: unknown): Gender | null {
  return value === 'F' || value === 'M' ? value : null;
}
