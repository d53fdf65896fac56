// The signed-in account's rows: the tenant (locataires), the manager (gestionnaires), the landlord
// (bailleurs), and the procedures that describe the account (etat_profil, contact_bailleur).
import type { BackendClient } from '../app_config';
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Json, Returns, Row, Update } from '../data/database_types';

export type TenantRow = Row<'locataires'>;
export type ManagerRow = Row<'gestionnaires'>;

/** The columns of the tenant row that the tenant writes. */
export type TenantFields = Pick<Update<'locataires'>, 'nom' | 'telephone' | 'date_naissance' | 'sexe'>;

/** The tenant row of the user (the backend keeps the tenant to their own), or null. */
export function tenantOfUser(
  userId: string,
  client: BackendClient = AppConfig.client,
): Promise<TenantRow | null> {
  return rest(client.db.from('locataires').select('*').eq('user_id', userId).maybeSingle());
}

/** The user's active manager row, or null. */
export function activeManagerOfUser(
  userId: string,
  client: BackendClient = AppConfig.client,
): Promise<ManagerRow | null> {
  return rest(
    client.db.from('gestionnaires').select('*').eq('user_id', userId).eq('actif', true).maybeSingle(),
  );
}

/** The tenant's own sign-in code and landlord (one row: a missing one fails). */
export function tenantCodeOfUser(userId: string): Promise<Pick<TenantRow, 'code' | 'bailleur_id'>> {
  return rest(
    AppConfig.client.db.from('locataires').select('code,bailleur_id').eq('user_id', userId).single(),
  );
}

/** The landlord's sign-in code (one row: a missing one fails). */
export function landlordSignInCode(landlordId: string): Promise<Pick<Row<'bailleurs'>, 'code'>> {
  return rest(AppConfig.client.db.from('bailleurs').select('code').eq('id', landlordId).single());
}

/** The landlord's code and name, or null. */
export function landlordOf(landlordId: string): Promise<Pick<Row<'bailleurs'>, 'code' | 'nom'> | null> {
  return rest(AppConfig.client.db.from('bailleurs').select('code,nom').eq('id', landlordId).maybeSingle());
}

/** Writes the tenant's own fields of row `tenantId`; the row as written, or null when no row changed. */
export function saveTenantFields(tenantId: string, fields: TenantFields): Promise<TenantFields | null> {
  return rest(
    AppConfig.client.db
      .from('locataires')
      .update({ ...fields })
      .eq('id', tenantId)
      .select('nom,telephone,date_naissance,sexe')
      .maybeSingle(),
  );
}

/** The account's state ("etat_profil"): free-form JSON, read with the record getters. */
export function profileState(): Promise<Returns<'etat_profil'>> {
  return rest(AppConfig.client.db.rpc('etat_profil'));
}

/** The landlord's contact details ("contact_bailleur"): free-form JSON. */
export function landlordContactDetails(): Promise<Json> {
  return rest(AppConfig.client.db.rpc('contact_bailleur'));
}
