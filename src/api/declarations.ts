// The tenant's payment declarations (declarations_paiement) and their proof images in the bucket
// "preuves".
import { AppConfig } from '../app_config';
import { rest } from '../data/backend_calls';
import type { Database, Insert, Row } from '../data/database_types';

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

type SendingArgs = Database['public']['Functions']['declarer_paiement']['Args'];

/** What one sending attempt declares (the procedure's arguments; no invoice or proof is null). */
export type DeclarationSending = Omit<SendingArgs, 'p_facture' | 'p_preuve'> & {
  p_facture: string | null;
  p_preuve: string | null;
};

/**
 * Records a declaration under its sending key; a key already used by the tenant gives back the declaration
 * it recorded. The answer's error as the client gives it.
 */
export async function declarePayment(sending: DeclarationSending): Promise<{
  id: string | null;
  error: { message: string; code?: string; details?: string | null } | null;
}> {
  // The generated argument types cannot say null; the procedure takes it.
  const { data, error } = await db().rpc('declarer_paiement', sending as unknown as SendingArgs);
  return { id: typeof data === 'string' ? data : null, error };
}

/** Withdraws one of the tenant's pending declarations (a withdrawn one again changes nothing). */
export async function withdrawDeclaration(id: string): Promise<void> {
  await rest(db().rpc('retirer_declaration', { p_declaration: id }));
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
