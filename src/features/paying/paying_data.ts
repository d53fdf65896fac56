// Backend reads and writes of the paying screens: the landlord's payment methods, what there is to pay,
// the tenant's declarations and their proof images.
import {
  declarationById,
  openDeclarations,
  proofAddress,
  proofBucket,
  type DeclarationDetail,
  type OpenDeclaration,
} from '../../api/declarations';
import { invoiceTotal } from '../../api/invoices';
import { openDues, quotePayment, type QuotedInvoice } from '../../api/payment_quote';
import { paymentMethodLabel, paymentMethods, type PaymentMethod } from '../../api/payment_methods';
import { isPlainObject } from '../../core/backend_errors';
import { present, textOf } from '../../core/record_values';
import { _tenantProfile } from '../sections/tenant_interfaces/profile/tenant_profile';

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
