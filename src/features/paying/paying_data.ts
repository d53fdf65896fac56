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
import { invoicesToPay, invoiceTotal } from '../../api/invoices';
import { paymentMethodLabel, paymentMethods, type PaymentMethod } from '../../api/payment_methods';
import { isPlainObject } from '../../core/backend_errors';
import { platformCrypto } from '../../platform/crypto';
import { invoiceStatuses } from '../../api/invoice_statuses';
import { indexStatuses, remainingTotal } from '../sections/tenant_interfaces/payment_allocation';
import { numberOr0, present, textOf } from '../../core/record_values';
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
  /** The invoice's net due, or the total due over the open invoices. */
  amount: number;
  /** The invoice number to quote ("" when nothing is open). */
  reference: string;
  invoiceId: string | null;
  methods: PaymentMethod[];
}

/** Amount and reference for one invoice, or for everything still due (quoting the oldest open invoice). */
export async function _loadPaySheet(invoiceId: string | null): Promise<PaySheet> {
  const tenant = await _tenantProfile();
  const methods = await paymentMethods();
  if (invoiceId !== null) {
    const invoice = await invoiceTotal(invoiceId);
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
  const invoices = await invoicesToPay(tenant.id as string);
  const statusById = indexStatuses(await invoiceStatuses(invoices.map((i) => i.id)));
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

/** A failed upload or insert, with what the screen should say. */
export class DeclarationError extends Error {
  constructor(
    readonly reason: 'duplicate' | 'proof' | 'other',
    message: string,
  ) {
    super(message);
    this.name = 'DeclarationError';
  }
}

/** Uploads the proof (when there is one) into the tenant's folder, then records the declaration. */
export async function submitDeclaration(input: DeclarationInput): Promise<string> {
  let proofPath: string | null = null;
  if (input.proof) {
    const type = input.proof.mimeType.toLowerCase();
    const ext = proofTypes[type];
    if (!ext) throw new DeclarationError('proof', 'unsupported type');
    proofPath = `${input.tenantId}/${uuid()}.${ext}`;
    const failure = await uploadProof(
      proofPath,
      input.proof.bytes,
      type === 'image/jpg' ? 'image/jpeg' : type,
    );
    if (failure !== null) throw new DeclarationError('proof', failure);
  }
  const { id, error } = await insertDeclaration({
    moyen_id: input.methodId,
    facture_id: input.invoiceId,
    montant: input.amount,
    date_paiement: input.date,
    reference_operateur: input.transactionId.trim(),
    preuve_path: proofPath,
  });
  if (error) throw new DeclarationError(error.code === '23505' ? 'duplicate' : 'other', error.message);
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
