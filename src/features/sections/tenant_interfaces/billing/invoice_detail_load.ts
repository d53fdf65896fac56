// The invoice screen's read (the typed invoice view of api/invoices) and the form the screen draws from.
import { loadInvoiceView } from '../../../../api/invoices';

/**
 * The invoice as the screen and the PDF receive it: fresh from `loadInvoiceView`, or the copy saved in the
 * record cache, possibly by an earlier version. Free-form JSON, read through the record getters.
 */
export type InvoiceRecord = Record<string, unknown>;

/** Builds the invoice view record of invoice `id`. */
export function _load(id: string): Promise<InvoiceRecord> {
  return loadInvoiceView(id);
}

/** The entries of `lignes` that are records, each copied. */
export function _invoiceLines(invoice: InvoiceRecord): InvoiceRecord[] {
  const lines = invoice.lignes;
  if (!Array.isArray(lines)) return [];
  return lines
    .filter(
      (line): line is InvoiceRecord => line !== null && typeof line === 'object' && !Array.isArray(line),
    )
    .map((line) => ({ ...line }));
}
