// Backend reads and writes of the paying screens: the landlord's payment methods, what there is to pay,
// the tenant's declarations and their proof images.
import { AppConfig } from '../../app_config';
import { isPlainObject } from '../../core/backend_errors';
import { rest } from '../../data/backend_calls';
import { platformCrypto } from '../../platform/crypto';
import { invoiceStatuses } from '../../api/invoice_statuses';
import { indexStatuses, remainingTotal } from '../sections/tenant_interfaces/payment_allocation';
import { numberOr0, present, textOf, type Row } from '../../core/record_values';
import { _tenantProfile } from '../sections/tenant_interfaces/tenant_profile';

export const proofBucket = 'preuves';
/** The proof bucket's limits (the backend checks them again). */
export const proofMaxBytes = 5 * 1024 * 1024;
export const proofTypes: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

const methodColumns = 'id,genre,libelle,numero,titulaire,ussd';

/** What "/pay" and "/payment-declare" were opened for: an invoice id, or nothing (everything due). */
export function invoiceIdOf(arg: unknown): string | null {
  const value = isPlainObject(arg) ? arg.facture_id : arg;
  if (!present(value)) return null;
  const text = textOf(value).trim();
  return text === '' ? null : text;
}

export interface PaySheet {
  tenantCode: string;
  tenantId: string;
  /** The invoice's net due, or the total due over the open invoices. */
  amount: number;
  /** The invoice number to quote ("" when nothing is open). */
  reference: string;
  invoiceId: string | null;
  methods: Row[];
}

async function _methods(): Promise<Row[]> {
  const rows = await rest<Row[]>(
    AppConfig.client.db
      .from('moyens_paiement')
      .select(methodColumns)
      .order('ordre', { ascending: true })
      .order('libelle', { ascending: true }),
  );
  return (rows ?? []).map((r) => ({ ...r }));
}

/** Amount and reference for one invoice, or for everything still due (quoting the oldest open invoice). */
export async function _loadPaySheet(invoiceId: string | null): Promise<PaySheet> {
  const tenant = await _tenantProfile();
  const db = AppConfig.client.db;
  const methods = await _methods();
  if (invoiceId !== null) {
    const invoice = await rest<Row>(
      db.from('factures').select('id,numero,total').eq('id', invoiceId).single(),
    );
    const [status] = await invoiceStatuses([invoiceId]);
    return {
      tenantCode: textOf(tenant.code),
      tenantId: textOf(tenant.id),
      amount: present(status?.reste) ? numberOr0(status.reste) : numberOr0(invoice.total),
      reference: textOf(invoice.numero),
      invoiceId,
      methods,
    };
  }
  const invoices =
    (await rest<Row[]>(
      db
        .from('factures')
        .select('id,numero,mois,total')
        .eq('locataire_id', tenant.id as string)
        .is('annulee_le', null)
        .order('mois', { ascending: true, nullsFirst: false }),
    )) ?? [];
  const statusById = indexStatuses(await invoiceStatuses(invoices.map((i) => i.id as string)));
  const oldestOpen = invoices.find((i) => numberOr0(statusById.get(textOf(i.id))?.reste) > 0);
  return {
    tenantCode: textOf(tenant.code),
    tenantId: textOf(tenant.id),
    amount: remainingTotal(invoices, statusById),
    reference: oldestOpen ? textOf(oldestOpen.numero) : '',
    invoiceId: oldestOpen ? textOf(oldestOpen.id) : null,
    methods,
  };
}

export interface DeclarationInput {
  tenantId: string;
  methodId: string;
  invoiceId: string | null;
  amount: number;
  /** "YYYY-MM-DD" */
  date: string;
  transactionId: string;
  proof: { bytes: Uint8Array; mimeType: string } | null;
}

function uuid(): string {
  const b = platformCrypto.randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Zero-width, bidirectional and other format characters: never part of what the manager reads.
const formatCharacters =
  /[\u00ad\u0600-\u0605\u061c\u06dd\u070f\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\udb40[\udc01\udc20-\udc7f]/g;
const readableTransaction = /^[-A-Za-z0-9 .,_/#:+\u2010-\u2015\u2212]{3,40}$/;

/** The transaction id as it is recorded (NFKC, without format characters, trimmed). */
export function cleanTransactionId(text: string): string {
  return text.normalize('NFKC').replace(formatCharacters, '').trim();
}

/**
 * Whether the backend takes this transaction id: 3 to 40 characters among letters, digits, spaces,
 * dashes and . , _ / # : +, with at least 3 letters or digits.
 */
export function validTransactionId(text: string): boolean {
  const clean = cleanTransactionId(text);
  return readableTransaction.test(clean) && clean.replace(/[^0-9A-Za-z]+/g, '').length >= 3;
}

/** A failed upload or insert, with what the screen should say. */
export class DeclarationError extends Error {
  constructor(
    readonly reason: 'duplicate' | 'tooManyPending' | 'transaction' | 'proof' | 'proofRefused' | 'other',
    message: string,
  ) {
    super(message);
    this.name = 'DeclarationError';
  }
}

/** A proof uploaded for a declaration not yet recorded: sent again with the next try, not uploaded twice. */
export interface UploadedProof {
  source: { bytes: Uint8Array; mimeType: string };
  path: string;
}

function _declarationFailure(error: { code?: string; details?: string | null; message: string }) {
  if (error.code === '23505') return new DeclarationError('duplicate', error.message);
  if (error.code === 'PT409' || error.details === 'trop_de_declarations_en_attente')
    return new DeclarationError('tooManyPending', error.message);
  if (error.details === 'reference_illisible') return new DeclarationError('transaction', error.message);
  return new DeclarationError('other', error.message);
}

/**
 * Uploads the proof (when there is one, and unless `uploaded` holds it already) into the tenant's
 * folder, then records the declaration. `onUploaded` receives the proof once stored.
 */
export async function submitDeclaration(
  input: DeclarationInput,
  uploaded: UploadedProof | null = null,
  onUploaded: (proof: UploadedProof) => void = () => undefined,
): Promise<string> {
  const client = AppConfig.client;
  let proofPath: string | null = null;
  if (input.proof && uploaded?.source === input.proof) {
    proofPath = uploaded.path;
  } else if (input.proof) {
    const type = input.proof.mimeType.toLowerCase();
    const ext = proofTypes[type];
    if (!ext) throw new DeclarationError('proof', 'unsupported type');
    proofPath = `${input.tenantId}/${uuid()}.${ext}`;
    const { error } = await client.db.storage
      .from(proofBucket)
      .upload(proofPath, input.proof.bytes, { contentType: type === 'image/jpg' ? 'image/jpeg' : type });
    if (error) {
      // Refused by the storage rule: the tenant's proof quota.
      const status = String((error as { statusCode?: unknown }).statusCode ?? '');
      throw new DeclarationError(status === '403' ? 'proofRefused' : 'proof', error.message);
    }
    onUploaded({ source: input.proof, path: proofPath });
  }
  const { data, error } = await client.db
    .from('declarations_paiement')
    .insert({
      moyen_id: input.methodId,
      facture_id: input.invoiceId,
      montant: input.amount,
      date_paiement: input.date,
      reference_operateur: cleanTransactionId(input.transactionId),
      preuve_path: proofPath,
    })
    .select('id')
    .single();
  if (error) throw _declarationFailure(error);
  return textOf((data as Row).id);
}

const declarationColumns = 'id,montant,date_paiement,etat,reference_operateur,cree_le';

/** The tenant's declarations not yet turned into payments (pending and refused), newest first. */
export async function _loadOpenDeclarations(): Promise<Row[]> {
  const rows = await rest<Row[]>(
    AppConfig.client.db
      .from('declarations_paiement')
      .select(declarationColumns)
      .neq('etat', 'confirmee')
      .order('cree_le', { ascending: false }),
  );
  return (rows ?? []).map((r) => ({ ...r }));
}

/** One declaration with its method's label and, when it has a proof, a signed address of the image. */
export async function _loadDeclaration(id: string | null): Promise<Row> {
  if (id === null) throw new Error('No declaration id');
  const db = AppConfig.client.db;
  const declaration = await rest<Row>(
    db
      .from('declarations_paiement')
      .select(
        'id,moyen_id,facture_id,montant,date_paiement,reference_operateur,preuve_path,etat,motif_rejet,paiement_id,cree_le,traitee_le',
      )
      .eq('id', id)
      .single(),
  );
  let methodLabel: string | null = null;
  if (present(declaration.moyen_id)) {
    const method = await rest<Row | null>(
      db
        .from('moyens_paiement')
        .select('libelle')
        .eq('id', declaration.moyen_id as string)
        .maybeSingle(),
    );
    methodLabel = method && present(method.libelle) ? textOf(method.libelle) : null;
  }
  let proofUrl: string | null = null;
  if (present(declaration.preuve_path)) {
    const { data } = await AppConfig.client.db.storage
      .from(proofBucket)
      .createSignedUrl(textOf(declaration.preuve_path), 600);
    proofUrl = data?.signedUrl ?? null;
  }
  return { ...declaration, methodLabel, proofUrl };
}
