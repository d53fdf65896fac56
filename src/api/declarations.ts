// The tenant's payment declarations (declarations_paiement) and their proof images in the bucket
// "preuves".
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Insert, Row } from '../data/database_types';

export const proofBucket = 'preuves';

export type Declaration = Row<'declarations_paiement'>;

/** A declaration of the open list. */
export type OpenDeclaration = Pick<
  Declaration,
  'id' | 'montant' | 'date_paiement' | 'etat' | 'reference_operateur' | 'cree_le'
>;

/** A declaration as its detail screen shows it. */
export type DeclarationDetail = Pick<
  Declaration,
  | 'id'
  | 'moyen_id'
  | 'facture_id'
  | 'montant'
  | 'date_paiement'
  | 'reference_operateur'
  | 'preuve_path'
  | 'etat'
  | 'motif_rejet'
  | 'paiement_id'
  | 'cree_le'
  | 'traitee_le'
>;

function db() {
  return AppConfig.client.db;
}

/** Records a declaration; the answer's error as the client gives it (23505: the same one already sent). */
export async function insertDeclaration(declaration: Insert<'declarations_paiement'>): Promise<{
  id: string | null;
  error: { message: string; code?: string; details?: string | null } | null;
}> {
  const { data, error } = await db().from('declarations_paiement').insert(declaration).select('id').single();
  return { id: data?.id ?? null, error };
}

/** Uploads a proof image at `path`; the store's error (its message and HTTP status), or null. */
export async function uploadProof(
  path: string,
  bytes: Uint8Array,
  contentType: string,
): Promise<{ message: string; status: string } | null> {
  const { error } = await db().storage.from(proofBucket).upload(path, bytes, { contentType });
  if (!error) return null;
  return { message: error.message, status: String((error as { statusCode?: unknown }).statusCode ?? '') };
}

/** A signed address of a proof image, valid `seconds`; null when the store gives none. */
export async function proofAddress(path: string, seconds: number): Promise<string | null> {
  const { data } = await db().storage.from(proofBucket).createSignedUrl(path, seconds);
  return data?.signedUrl ?? null;
}

/** The declarations not yet turned into payments (pending and refused), newest first. */
export async function openDeclarations(): Promise<OpenDeclaration[]> {
  const rows = await rest(
    db()
      .from('declarations_paiement')
      .select('id,montant,date_paiement,etat,reference_operateur,cree_le')
      .neq('etat', 'confirmee')
      .order('cree_le', { ascending: false }),
  );
  return rows ?? [];
}

/** One declaration (a missing one fails). */
export function declarationById(id: string): Promise<DeclarationDetail> {
  return rest(
    db()
      .from('declarations_paiement')
      .select(
        'id,moyen_id,facture_id,montant,date_paiement,reference_operateur,preuve_path,etat,motif_rejet,paiement_id,cree_le,traitee_le',
      )
      .eq('id', id)
      .single(),
  );
}
