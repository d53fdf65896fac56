// The hand-over of a new tenant's three codes: the printable slip (A4 or the 58 mm ticket) and the text
// of an SMS or WhatsApp message.
import { _date } from '../../l10n/formatting';
import { onePagePdf, pdfTypeSizes, type PdfEntry } from '../../services/invoice_pdf';
import { onboardingText } from './onboarding_texts';

export interface ActivationHandover {
  landlordCode: string;
  tenantCode: string;
  activationCode: string;
  /** The code's expiry (ISO timestamp). */
  expiresAt: string;
  tenantName: string;
  phone: string | null;
}

/** The code in two groups of four, easier to read out and type. */
export function groupedCode(code: string): string {
  return code.length === 8 ? `${code.slice(0, 4)} ${code.slice(4)}` : code;
}

/** The code's last day, as the tenant reads it. */
export function expiryText(h: Pick<ActivationHandover, 'expiresAt'>, language: string): string {
  return _date(h.expiresAt, language, 'd MMMM y');
}

/** The slip's lines, top to bottom. `appUrl`: where the app opens in a browser, when there is one. */
export function slipEntries(
  h: ActivationHandover,
  language: string,
  ticket: boolean,
  appUrl: string | null,
): PdfEntry[] {
  const t = (key: string, values?: Record<string, string>) => onboardingText(language, key, values);
  const sizes = pdfTypeSizes(ticket);
  const row = (label: string, value: string, bold = false): PdfEntry => ({ kind: 'row', label, value, bold });
  const text = (value: string, size = sizes.row, bold = false): PdfEntry => ({
    kind: 'text',
    text: value,
    size,
    bold,
  });
  const date = expiryText(h, language);
  return [
    text('Pellora', sizes.product, true),
    { kind: 'gap', height: 4 },
    text(t('slipTitle'), sizes.title, true),
    text(t('slipFor', { name: h.tenantName }), sizes.month),
    { kind: 'rule' },
    row(t('landlordCode'), h.landlordCode, true),
    row(t('tenantCodeLabel'), h.tenantCode, true),
    row(t('activationCode'), groupedCode(h.activationCode), true),
    row(t('expires'), date),
    { kind: 'rule' },
    text(t('slipHowTitle'), sizes.row, true),
    { kind: 'gap', height: 3 },
    text(appUrl ? t('slipStep1Web', { url: appUrl }) : t('slipStep1')),
    text(t('slipStep2')),
    text(t('slipStep3')),
    text(t('slipStep4')),
    { kind: 'gap', height: 8 },
    text(t('slipOnce', { date }), sizes.footer),
  ];
}

/** The slip as a one-page PDF: A4, or the 58 mm ticket. */
export function buildActivationSlip(
  h: ActivationHandover,
  language: string,
  ticket: boolean,
  appUrl: string | null,
): Promise<Uint8Array> {
  return onePagePdf(slipEntries(h, language, ticket, appUrl), ticket);
}

/** The pre-filled text of the SMS or WhatsApp message. */
export function handoverMessage(h: ActivationHandover, language: string): string {
  return onboardingText(language, 'message', {
    name: h.tenantName,
    landlord: h.landlordCode,
    tenant: h.tenantCode,
    code: groupedCode(h.activationCode),
    date: expiryText(h, language),
  });
}

/** The number in international form without "+" (Cameroon's 237 added to a local 9-digit number); null if none. */
export function internationalDigits(phone: string | null): string | null {
  if (!phone) return null;
  let digits = phone.replace(/\D/g, '');
  if (phone.trim().startsWith('00')) digits = digits.slice(2);
  if (digits.length === 9) digits = `237${digits}`;
  return digits.length >= 8 ? digits : null;
}

/** An "sms:" link to the tenant's number (or to none) with the message. */
export function smsLink(h: ActivationHandover, language: string): string {
  const digits = internationalDigits(h.phone);
  return `sms:${digits ? `+${digits}` : ''}?body=${encodeURIComponent(handoverMessage(h, language))}`;
}

/** A WhatsApp link to the tenant's number (or to a chosen contact) with the message. */
export function whatsappLink(h: ActivationHandover, language: string): string {
  const digits = internationalDigits(h.phone);
  return `https://wa.me/${digits ?? ''}?text=${encodeURIComponent(handoverMessage(h, language))}`;
}
