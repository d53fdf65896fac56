/*
 * Builds receipt PDFs from one sample payment and reads them back as pages and rows of text, so
 * the checks cover what is drawn on the page. Each variant spreads its changes over the shared
 * payment and leaves the original untouched. The last two arguments of build choose the language
 * and, when true, the narrow ticket instead of A4.
 */
import { readPdf } from '../../test/pdf/pdf_text';
import { ReceiptPdf } from './receipt_pdf';

const parties = {
  landlordName: 'Résidences Bastos',
  landlordCode: 'BAST-01',
  tenantName: 'Awa Mbarga',
  tenantCode: 'LOC-027',
};

/**
 * The allocations add up to montant: 12000 + 8000 = 20000. reste_total (16500) differs from the
 * 1500 left on the second invoice, so the two printed remainders can't be mistaken for each other.
 */
const payment = {
  id: '3f2a9c1e-0000-4000-8000-000000000001',
  genre: 'paiement',
  montant: 20000,
  date_paiement: '2024-06-03',
  annule_le: null,
  factures: [
    { id: 'a', numero: 'FB-202404-027', mois: '2024-04-01', allocation: 12000, reste: 0, statut: 'paye' },
    {
      id: 'b',
      numero: 'FB-202405-027',
      mois: '2024-05-01',
      allocation: 8000,
      reste: 1500,
      statut: 'partiel',
    },
  ],
  reste_total: 16500,
};

describe('ReceiptPdf', () => {
  it('lists the parties, the payment, each settled invoice with its share and what remains, on one A4 page', async () => {
    const pdf = readPdf(await ReceiptPdf.build(payment, parties, 'fr', false));
    expect(pdf.pages).toHaveLength(1);
    // A4 is 210 mm wide, and 210 / 25.4 × 72 = 595.28 points; precision 1 accepts a difference
    // below 0.05.
    expect(pdf.pages[0].width).toBeCloseTo(595.28, 1);
    expect(pdf.hasInfo).toBe(false);
    const rows = pdf.pages[0].rows.map((r) => r.join(' | '));
    for (const line of [
      'Reçu de paiement',
      'Bailleur | Résidences Bastos (BAST-01)',
      'Locataire | Awa Mbarga (LOC-027)',
      'Montant reçu | 20 000 FCFA',
      'Facture FB-202404-027 · avril 2024 | 12 000 FCFA',
      'Facture FB-202405-027 · mai 2024 | 8 000 FCFA',
      'Reste sur la facture | 1 500 FCFA',
      'Reste à payer (toutes factures) | 16 500 FCFA',
    ])
      expect(rows.map((r) => r.trim())).toContain(line);
  });

  it('says a payment that settled nothing is a credit, in the 58 mm ticket and another language', async () => {
    const refund = { ...payment, genre: 'remboursement', factures: [], reste_total: 0 };
    const pdf = readPdf(await ReceiptPdf.build(refund, parties, 'en', true));
    // 58 / 25.4 × 72 = 164.41 points.
    expect(pdf.pages[0].width).toBeCloseTo(164.41, 1);
    const text = pdf.pages[0].text;
    expect(text).toContain('Payment receipt');
    expect(text).toContain('Type | Refund');
    expect(text).toContain('This payment is a credit balance.');
    // The name joins the payment date and the first eight characters of the id.
    expect(ReceiptPdf.fileName(refund)).toBe('recu-2024-06-03-3f2a9c1e.pdf');
  });

  it.each([
    ['fr', '3 juin 2024', 'Type | Paiement · Annulé'],
    ['en', '3 June 2024', 'Type | Payment · Cancelled'],
    ['de', '3. Juni 2024', 'Art | Zahlung · Storniert'],
    ['es', '3 de junio de 2024', 'Tipo | Pago · Anulado'],
  ])(
    'in %s writes the date as the language does and marks a cancelled payment',
    async (language, date, kind) => {
      const cancelled = { ...payment, annule_le: '2024-06-04T09:00:00Z', factures: [], reste_total: 0 };
      const rows = readPdf(await ReceiptPdf.build(cancelled, parties, language, false)).pages[0].rows.map(
        (r) => r.join(' | ').trim(),
      );
      expect(rows).toContain(date);
      expect(rows).toContain(kind);
      // The date stands alone in one row and closes exactly one labelled row. The cancellation
      // falls a day later, so its date could not be counted here.
      expect(rows.filter((r) => r.endsWith(`| ${date}`))).toHaveLength(1);
    },
  );
});
