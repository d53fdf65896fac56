// An invoice for a tenant without the app: its PDF, a pre-filled WhatsApp or SMS text, and a site's month
// as one PDF (one page per invoice) for hand delivery.
import type { InvoiceView } from '../../api/invoices';
import { _date, _money } from '../../l10n/formatting';
import { InvoicePdf } from '../../services/invoice_pdf';
import { importPdfLib } from '../../services/pdf_lib_loader';
import { internationalDigits } from '../onboarding/activation_slip';
import { billingText } from './billing_texts';

type Record_ = Record<string, unknown>;

function linesOf(view: InvoiceView): Record_[] {
  return (view.lignes ?? []).map((l) => ({ ...l }));
}

/** The invoice's own PDF (A4), as the tenant's app builds it. */
export function invoicePdf(view: InvoiceView, language: string): Promise<Uint8Array> {
  return InvoicePdf.build(view as unknown as Record_, linesOf(view), language, false);
}

export function invoiceFileName(view: InvoiceView): string {
  return `facture-${String(view.numero ?? view.id)}.pdf`;
}

export interface InvoiceMessageInput {
  view: InvoiceView;
  tenantCode: string;
  phone: string | null;
}

/** The text sent to the tenant: who, which invoice, how much and by when. */
export function invoiceMessage(i: InvoiceMessageInput, language: string): string {
  const v = i.view;
  return billingText(language, 'message', {
    name: String(v.tenantName ?? '').trim() || i.tenantCode,
    number: String(v.numero ?? ''),
    month: _date(v.mois, language, 'MMMM y'),
    total: _money(v.reste ?? v.total, language),
    due: _date(v.echeance, language),
    tenant: i.tenantCode,
  });
}

export function invoiceSmsLink(i: InvoiceMessageInput, language: string): string {
  const digits = internationalDigits(i.phone);
  return `sms:${digits ? `+${digits}` : ''}?body=${encodeURIComponent(invoiceMessage(i, language))}`;
}

export function invoiceWhatsappLink(i: InvoiceMessageInput, language: string): string {
  const digits = internationalDigits(i.phone);
  return `https://wa.me/${digits ?? ''}?text=${encodeURIComponent(invoiceMessage(i, language))}`;
}

/** One document of every invoice given, each on its own page, in the order given. */
export async function monthPdf(views: readonly InvoiceView[], language: string): Promise<Uint8Array> {
  const { PDFDocument } = await importPdfLib();
  const out = await PDFDocument.create({ updateMetadata: false });
  for (const view of views) {
    const one = await PDFDocument.load(await invoicePdf(view, language), { updateMetadata: false });
    for (const page of await out.copyPages(one, one.getPageIndices())) out.addPage(page);
  }
  return out.save({ useObjectStreams: false });
}
