/*
 * Checks the two file forms of a month's export, CSV text and an Excel workbook, against one
 * shared fixture. The fixture passes through shapeExport first, so the tests cover that shaping as
 * well as the writing. Its rows carry the awkward cases on purpose: a name that looks like a
 * formula, quotes, a semicolon, a null due date, and amounts given as text.
 */
import ExcelJS from 'exceljs';

import { csvTables, monthCsv, monthWorkbook } from '../export_files';
import { shapeExport } from '../money_data';

// The workbook library's id helper, in its Node build (jest resolves packages as a browser would).
jest.mock('uuid', () => jest.requireActual('../../../../node_modules/uuid/dist/index.js'));

// An export as export_mois answers it (numbers as the gateway sends them).
const data = shapeExport({
  mois: '2026-03-01',
  comptes: {
    clients: '411',
    especes: '571',
    mobile_money: '585',
    banque: '521',
    ventes: '706',
    attente: '471',
  },
  factures: [
    {
      numero: 'F-1',
      mois: '2026-03-01',
      echeance: '2026-03-20',
      site: 'Camp A',
      locataire_code: 'L-1',
      locataire_nom: '=HYPERLINK("x")',
      total: 12000,
      paye: 2000,
      reste: 10000,
      statut: 'partiel',
    },
    {
      numero: 'F-2',
      mois: '2026-03-01',
      echeance: null,
      site: 'Camp; B',
      locataire_code: 'L-2',
      locataire_nom: 'Awa "la" Mbarga',
      total: '8000.50',
      paye: 0,
      reste: '8000.50',
      statut: 'a_payer',
    },
  ],
  paiements: [
    {
      date: '2026-03-05',
      moyen: 'especes',
      montant: 2000,
      locataire_code: 'L-1',
      locataire_nom: 'x',
      compte: '571',
    },
    {
      date: '2026-03-06',
      moyen: 'mtn_momo',
      montant: 1500,
      reference: 'MP123',
      locataire_code: 'L-2',
      locataire_nom: 'y',
      compte: '585',
    },
  ],
  remboursements: [
    {
      date: '2026-03-07',
      moyen: null,
      montant: 500,
      locataire_code: 'L-1',
      locataire_nom: 'x',
      compte: '471',
    },
  ],
  ecritures: [
    {
      date: '2026-03-01',
      journal: 'VE',
      piece: 'F-1',
      compte: '411',
      libelle: 'Facture F-1',
      debit: 12000,
      credit: 0,
    },
    {
      date: '2026-03-01',
      journal: 'VE',
      piece: 'F-1',
      compte: '706',
      libelle: 'Facture F-1',
      debit: 0,
      credit: 12000,
    },
  ],
  totaux: {
    facture: '20000.50',
    encaisse: 3500,
    encaisse_par_moyen: { especes: 2000, mtn_momo: 1500 },
    rembourse: 500,
    debit: 12000,
    credit: 12000,
  },
});

describe('the month as files', () => {
  it('writes each table as French-spreadsheet CSV, names never read as formulas, totals last', () => {
    const csv = monthCsv(data, 'factures');
    // The byte order mark must come first, as it tells Excel the file is UTF-8; without it the
    // accents could be misread.
    expect(csv.startsWith('\uFEFFNuméro;Mois;')).toBe(true);
    const lines = csv.slice(1).split('\r\n');
    // The apostrophe before the equals sign makes a spreadsheet read the name as text. The inner
    // quotes are doubled and the field is quoted.
    expect(lines[1]).toBe(
      `F-1;2026-03-01;2026-03-20;Camp A;L-1;"'=HYPERLINK(""x"")";12000;2000;10000;partiel`,
    );
    // The null due date leaves an empty field, the semicolon forces quotes around the site, and
    // "8000.50" becomes 8000,5 with a decimal comma.
    expect(lines[2]).toBe('F-2;2026-03-01;;"Camp; B";L-2;"Awa ""la"" Mbarga";8000,5;0;8000,5;a_payer');
    // 12000 + 8000.50 = 20000,5 billed, 2000 paid, and 10000 + 8000.50 = 18000,5 left.
    expect(lines[3]).toBe('Total;;;;;;20000,5;2000;18000,5;');
    // Two payments put the total at index 3 again: 2000 + 1500 = 3500.
    expect(monthCsv(data, 'paiements').split('\r\n')[3]).toBe('Total;;;;;;;3500');
    for (const t of csvTables) expect(monthCsv(data, t).endsWith('\r\n')).toBe(true);
  });

  it('writes a workbook whose sheets carry the same rows and totals', async () => {
    const bytes = await monthWorkbook(data);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(bytes) as never);
    expect(book.worksheets.map((w) => w.name)).toEqual([
      'Totaux',
      'Factures',
      'Paiements',
      'Remboursements',
      'Écritures',
    ]);
    const invoices = book.getWorksheet('Factures')!;
    // No apostrophe here: the cell holds a plain string, whereas ExcelJS would return an object
    // for a formula.
    expect(invoices.getRow(2).getCell(6).value).toBe('=HYPERLINK("x")');
    // Row 4 is the total, after the header and two invoices.
    expect(invoices.getRow(4).getCell(7).value).toBe(20000.5);
    const summary = book.getWorksheet('Totaux')!;
    // ExcelJS counts rows and columns from 1, so r[1] is the label and r[2] the amount; entries
    // that are not rows are dropped.
    const pairs = Object.fromEntries(
      summary.getSheetValues().flatMap((r) => (Array.isArray(r) ? [[String(r[1]), r[2]]] : [])),
    );
    expect(pairs).toMatchObject({
      Facturé: 20000.5,
      Encaissé: 3500,
      'Encaissé — Espèces': 2000,
      Remboursé: 500,
    });
  });
});
