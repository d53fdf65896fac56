// What a payment would settle now, as the backend's allocation rule gives it (`repartir`): the open
// invoices oldest first, each with what is due on it and the part the payment would take.
import { AppConfig } from '../app_config';
import { isPlainObject } from '../core/backend_errors';
import { numberOr0, present, textOf } from '../core/record_values';
import { rest } from '../data/backend_calls';

/** An open invoice in the quote, in the order the rule fills them. */
export interface QuotedInvoice {
  id: string;
  numero: string;
  mois: string | null;
  echeance: string | null;
  total: number;
  statut: string | null;
  /** Due on it now. */
  du: number;
  /** The part of the payment it would get. */
  applique: number;
  /** Still due on it after the payment. */
  reste: number;
}

export interface PaymentQuote {
  montant: number;
  /** Taken first: what refunds took back beyond the payments. */
  remboursementCouvert: number;
  factures: QuotedInvoice[];
  /** Left over beyond every open invoice. */
  avoir: number;
  /** Still due over the open invoices after the payment. */
  resteTotal: number;
}

/** The largest amount the procedure takes: a quote for it lists everything that is due. */
export const LARGEST_AMOUNT = 999_999_999_999.99;

function textOrNull(value: unknown): string | null {
  return present(value) ? textOf(value) : null;
}

/** Reads the procedure's answer; anything but an object with a list of invoices fails. */
export function readQuote(value: unknown): PaymentQuote {
  if (!isPlainObject(value) || !Array.isArray(value.factures)) throw new Error('Unreadable payment quote');
  return {
    montant: numberOr0(value.montant),
    remboursementCouvert: numberOr0(value.remboursement_couvert),
    factures: value.factures.filter(isPlainObject).map((f) => ({
      id: textOf(f.facture_id),
      numero: textOf(f.numero),
      mois: textOrNull(f.mois),
      echeance: textOrNull(f.echeance),
      total: numberOr0(f.total),
      statut: textOrNull(f.statut),
      du: numberOr0(f.du),
      applique: numberOr0(f.applique),
      reste: numberOr0(f.reste),
    })),
    avoir: numberOr0(value.avoir),
    resteTotal: numberOr0(value.reste_total),
  };
}

/** What a payment of `amount` FCFA by the signed-in tenant would settle now (nothing is written). */
export async function quotePayment(amount: number, options: { retry?: boolean } = {}): Promise<PaymentQuote> {
  const call = AppConfig.client.db.rpc('repartir', { p_montant: amount });
  return readQuote(await rest(options.retry === false ? call.retry(false) : call));
}

/** Everything due now: the open invoices oldest first, and the refunds to cover before them. */
export function openDues(options: { retry?: boolean } = {}): Promise<PaymentQuote> {
  return quotePayment(LARGEST_AMOUNT, options);
}
