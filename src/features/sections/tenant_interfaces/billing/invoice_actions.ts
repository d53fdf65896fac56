// Print and share of the invoice PDF.
import { printPdf, a4PrintFormat } from '../../../../platform/print';
import { sharePdf } from '../../../../platform/share';
import { InvoicePdf } from '../../../../services/invoice_pdf';
import { _invoiceLines, type InvoiceRecord } from './invoice_detail_load';
import { present, textOf } from '../../../../core/record_values';

/** Job name of the print dialog. */
export const printJobName = 'Document';

/** "facture-<numero>.pdf", or after the invoice id when the number is absent. */
export function _invoiceFileName(invoice: InvoiceRecord, id: string): string {
  return `facture-${present(invoice.numero) ? textOf(invoice.numero) : id}.pdf`;
}

/** Opens the print dialog on the invoice PDF; the document keeps its own format whatever the dialog proposes. */
export async function _printInvoice(
  invoice: InvoiceRecord,
  ticket: boolean,
  language: string,
): Promise<void> {
  const lines = _invoiceLines(invoice);
  await printPdf({
    name: printJobName,
    format: a4PrintFormat,
    onLayout: () => InvoicePdf.build(invoice, lines, language, ticket),
  });
}

/** Hands the invoice PDF to the share sheet. */
export async function _shareInvoicePdf(
  invoice: InvoiceRecord,
  ticket: boolean,
  language: string,
  id: string,
): Promise<void> {
  const lines = _invoiceLines(invoice);
  const bytes = await InvoicePdf.build(invoice, lines, language, ticket);
  await sharePdf(bytes, _invoiceFileName(invoice, id));
}

/** The message bar text of a failed print or share. */
export function _pdfFailureText(pdfError: string, error: unknown): string {
  return `${pdfError} ${String(error)}`;
}
