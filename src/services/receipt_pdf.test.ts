/*
 * Builds receipts from one sample payment and reads the resulting PDF back as pages, rows and
 * text, so the checks fall on what a reader would see. Each case spreads the shared payment into a
 * new object and changes only the fields it needs, leaving the sample intact for the others. The
 * cases cover the full receipt, payments that settle no invoice, a missing balance, refused
 * payments and the wording per language.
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
 * The two allocations add up to the amount paid (12000 + 8000 = 20000). The three balances differ
 * (1500, 99999, 16500), so a printed figure shows which field it came from.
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
  // Today's balance: never printed on a receipt.
  reste_total: 99999,
  solde_apres: 16500,
};

/**
 * Joins the cells of a row with " | ", so a label and its value are matched as one string. Only
 * the first page is read.
 */
const rowsOf = async (p: Record<string, unknown>, language = 'fr', ticket = false) =>
  readPdf(await ReceiptPdf.build(p, parties, language, ticket)).pages[0].rows.map((r) =>
    r.join(' | ').trim(),
  );

describe('ReceiptPdf', () => {
  it('lists the parties, the payment, each settled invoice with its share and the balance of its day, on one A4 page', async () => {
    const pdf = readPdf(await ReceiptPdf.build(payment, parties, 'fr', false));
    expect(pdf.pages).toHaveLength(1);
    // A4 is 210 mm wide: 210 / 25.4 × 72 = 595.28 points.
    expect(pdf.pages[0].width).toBeCloseTo(595.28, 1);
    expect(pdf.hasInfo).toBe(false);
    const rows = pdf.pages[0].rows.map((r) => r.join(' | ').trim());
    for (const line of [
      'Reçu de paiement',
      'Bailleur | Résidences Bastos (BAST-01)',
      'Locataire | Awa Mbarga (LOC-027)',
      'Montant reçu | 20 000 FCFA',
      'Facture FB-202404-027 · avril 2024 | 12 000 FCFA',
      'Facture FB-202405-027 · mai 2024 | 8 000 FCFA',
      'Reste à payer au 3 juin 2024 (toutes factures) | 16 500 FCFA',
    ])
      expect(rows).toContain(line);
    // What is left on an invoice today is not of the payment's day.
    expect(pdf.pages[0].text).not.toContain('1 500');
    expect(pdf.pages[0].text).not.toContain('99 999');
    expect(pdf.pages[0].text).not.toMatch(/avoir/i);
  });

  it('says "avoir" only when the payment left a credit, in the 58 mm ticket and another language', async () => {
    // A negative balance is a credit: -3000 is printed below as 3,000, without its sign.
    const credit = { ...payment, factures: [], solde_apres: -3000 };
    const pdf = readPdf(await ReceiptPdf.build(credit, parties, 'en', true));
    // 58 mm is 58 / 25.4 × 72 = 164.41 points.
    expect(pdf.pages[0].width).toBeCloseTo(164.41, 1);
    const text = pdf.pages[0].text;
    expect(text).toContain('Payment receipt');
    expect(text).toContain('Type | Payment');
    expect(text).toContain('This payment is a credit balance.');
    expect(text).toContain('Credit on 3 June 2024 | 3,000 FCFA');
    expect(text).not.toContain('Still due');
    // The name takes the payment's date and the first eight characters of its id.
    expect(ReceiptPdf.fileName(credit)).toBe('recu-2024-06-03-3f2a9c1e.pdf');

    // Settling nothing without a credit: made up for a refund, or taken back by one.
    const covered = {
      ...payment,
      factures: [],
      solde_apres: 4000,
      refund_cover: { amount: 20000, refund: { date_paiement: '2024-05-28', montant: 25000 } },
    };
    const rows = await rowsOf(covered);
    expect(rows).toContain(
      '20 000 FCFA de ce paiement ont d’abord compensé le remboursement du 28 mai 2024.',
    );
    expect(rows.join('\n')).not.toMatch(/avoir/i);
    // With no refund_cover and a balance of exactly 0, the receipt says the payment was taken
    // back.
    expect(await rowsOf({ ...payment, factures: [], solde_apres: 0 })).toContain(
      'Ce paiement a été repris par un remboursement.',
    );
  });

  it('prints no balance from a copy that lacks the one of its day', async () => {
    // Removes the key itself but keeps reste_total, so the 99 999 check below proves that today's
    // balance is not used in its place.
    const { solde_apres: _dropped, ...older } = payment;
    const rows = await rowsOf(older);
    expect(rows.filter((r) => r.startsWith('Reste à payer'))).toEqual([]);
    expect(rows.join('\n')).not.toContain('99 999');
  });

  // The unchanged payment builds in the first test, so the one field changed here causes the
  // refusal.
  it.each([
    ['a cancelled payment', { annule_le: '2024-06-04T09:00:00Z' }],
    ['a refund', { genre: 'remboursement' }],
  ])('makes no receipt for %s', async (_name, change) => {
    await expect(ReceiptPdf.build({ ...payment, ...change }, parties, 'fr', false)).rejects.toThrow();
  });

  it.each([
    ['fr', '3 juin 2024', 'Type | Paiement'],
    ['en', '3 June 2024', 'Type | Payment'],
    ['de', '3. Juni 2024', 'Art | Zahlung'],
    ['es', '3 de junio de 2024', 'Tipo | Pago'],
  ])('in %s writes the date as the language does', async (language, date, kind) => {
    const rows = await rowsOf(payment, language);
    expect(rows).toContain(date);
    expect(rows).toContain(kind);
    // Only the payment's date row ends this way: the date under the title stands alone in its row,
    // and the balance row ends with an amount.
    expect(rows.filter((r) => r.endsWith(`| ${date}`))).toHaveLength(1);
    // The title, the payment's date and the balance of that day.
    expect(rows.filter((r) => r.includes(date))).toHaveLength(3);
  });
});
