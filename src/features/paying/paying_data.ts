// Backend reads and writes of the paying screens: the landlord's payment methods, what there is to pay,
// the tenant's declarations and their proof images.
import {
  declarationById,
  insertDeclaration,
  openDeclarations,
  proofAddress,
  proofBucket,
  uploadProof,
  type DeclarationDetail,
  type OpenDeclaration,
} from '../../api/declarations';
import { invoiceTotal } from '../../api/invoices';
import { openDues, quotePayment, type QuotedInvoice } from '../../api/payment_quote';
import { paymentMethodLabel, paymentMethods, type PaymentMethod } from '../../api/payment_methods';
import { isPlainObject } from '../../core/backend_errors';
import { platformCrypto } from '../../platform/crypto';
import { present, textOf } from '../../core/record_values';
import { _tenantProfile } from '../sections/tenant_interfaces/tenant_profile';

export { proofBucket };
/** The proof bucket's limits (the backend checks them again). */
export const proofMaxBytes = 5 * 1024 * 1024;
export const proofTypes: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};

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
  /** What clears the invoice asked for and every older one, or everything due (refunds to cover included). */
  amount: number;
  /** The number of the oldest open invoice, the one the payment goes to first ("" when nothing is open). */
  reference: string;
  invoiceId: string | null;
  methods: PaymentMethod[];
  /** The invoices that `amount` settles, oldest first, each with its part (empty when nothing is due). */
  settles: QuotedInvoice[];
  /** The part of `amount` that first covers refunds beyond the payments. */
  refundCovered: number;
  /** Still due on the newer invoices after the payment. */
  remainingAfter: number;
}

/** An amount the procedures take: at most two decimals. */
function cents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/**
 * What to pay, by the backend's allocation rule (oldest invoice first): for an invoice, the amount that
 * clears it together with every older open invoice; without one, everything due. The reference is the
 * oldest open invoice's number. The invoices it settles are those the procedure gives for that amount.
 */
export async function _loadPaySheet(invoiceId: string | null): Promise<PaySheet> {
  const [tenant, methods, dues] = await Promise.all([_tenantProfile(), paymentMethods(), openDues()]);
  const sheet = {
    tenantCode: textOf(tenant.code),
    tenantId: textOf(tenant.id),
    methods,
  };
  const open = dues.factures.filter((f) => f.du > 0);
  const nothing: PaySheet = {
    ...sheet,
    amount: 0,
    reference: '',
    invoiceId,
    settles: [],
    refundCovered: 0,
    remainingAfter: 0,
  };
  let through = open.length - 1;
  if (invoiceId !== null) {
    through = open.findIndex((f) => f.id === invoiceId);
    if (through < 0) {
      // Nothing due on it; an invoice the tenant cannot read is the screen's error.
      await invoiceTotal(invoiceId);
      return nothing;
    }
  }
  const amount = cents(
    dues.remboursementCouvert + open.slice(0, through + 1).reduce((sum, f) => sum + f.du, 0),
  );
  if (amount <= 0) return { ...nothing, invoiceId: null };
  const quote = await quotePayment(amount);
  const oldest = quote.factures[0] ?? open[0];
  return {
    ...sheet,
    amount,
    reference: oldest ? oldest.numero : '',
    invoiceId: invoiceId ?? (oldest ? oldest.id : null),
    settles: quote.factures.filter((f) => f.applique > 0),
    refundCovered: quote.remboursementCouvert,
    remainingAfter: quote.resteTotal,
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
  let proofPath: string | null = null;
  if (input.proof && uploaded?.source === input.proof) {
    proofPath = uploaded.path;
  } else if (input.proof) {
    const type = input.proof.mimeType.toLowerCase();
    const ext = proofTypes[type];
    if (!ext) throw new DeclarationError('proof', 'unsupported type');
    proofPath = `${input.tenantId}/${uuid()}.${ext}`;
    const failure = await uploadProof(
      proofPath,
      input.proof.bytes,
      type === 'image/jpg' ? 'image/jpeg' : type,
    );
    // Refused by the storage rule (403): the tenant's proof quota.
    if (failure !== null)
      throw new DeclarationError(failure.status === '403' ? 'proofRefused' : 'proof', failure.message);
    onUploaded({ source: input.proof, path: proofPath });
  }
  const { id, error } = await insertDeclaration({
    moyen_id: input.methodId,
    facture_id: input.invoiceId,
    montant: input.amount,
    date_paiement: input.date,
    reference_operateur: cleanTransactionId(input.transactionId),
    preuve_path: proofPath,
  });
  if (error) throw _declarationFailure(error);
  return textOf(id);
}

/** The tenant's declarations not yet turned into payments (pending and refused), newest first. */
export function _loadOpenDeclarations(): Promise<OpenDeclaration[]> {
  return openDeclarations();
}

/** One declaration with its method's label and, when it has a proof, a signed address of the image. */
export async function _loadDeclaration(
  id: string | null,
): Promise<DeclarationDetail & { methodLabel: string | null; proofUrl: string | null }> {
  if (id === null) throw new Error('No declaration id');
  const declaration = await declarationById(id);
  const methodLabel = present(declaration.moyen_id)
    ? await paymentMethodLabel(textOf(declaration.moyen_id))
    : null;
  const proofUrl = present(declaration.preuve_path)
    ? await proofAddress(textOf(declaration.preuve_path), 600)
    : null;
  return { ...declaration, methodLabel, proofUrl };
}
