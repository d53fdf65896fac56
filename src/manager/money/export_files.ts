// The month's export as files for the accountant: one CSV per table, or one .xlsx workbook with them all.
// Column headings are French, the accountants' language here, whatever the screen's language.
import { importExcel, type ExcelLib } from './exceljs_loader';
import type { JournalLine, MonthExport, ExportInvoice, ExportMovement } from './money_shapes';

export type CsvTable = 'factures' | 'paiements' | 'remboursements' | 'ecritures';
export const csvTables: readonly CsvTable[] = ['factures', 'paiements', 'remboursements', 'ecritures'];

type Cell = string | number | null;
interface Table {
  headings: string[];
  rows: Cell[][];
  /** The headings of the columns summed on the totals row. */
  summed: string[];
}

const methodLabel: Record<string, string> = {
  especes: 'Espèces',
  mtn_momo: 'MTN MoMo',
  orange_money: 'Orange Money',
  banque: 'Banque',
  inconnu: 'Non précisé',
};

function invoiceTable(list: readonly ExportInvoice[]): Table {
  return {
    headings: [
      'Numéro',
      'Mois',
      'Échéance',
      'Site',
      'Code locataire',
      'Locataire',
      'Total',
      'Payé',
      'Reste',
      'Statut',
    ],
    rows: list.map((f) => [
      f.number,
      f.month,
      f.due,
      f.site,
      f.tenantCode,
      f.tenantName,
      f.total,
      f.paid,
      f.left,
      f.status,
    ]),
    summed: ['Total', 'Payé', 'Reste'],
  };
}

function movementTable(list: readonly ExportMovement[]): Table {
  return {
    headings: ['Date', 'Moyen', 'Compte', 'Référence', 'Code locataire', 'Locataire', 'Saisi par', 'Montant'],
    rows: list.map((m) => [
      m.date,
      methodLabel[m.method] ?? m.method,
      m.account,
      m.reference,
      m.tenantCode,
      m.tenantName,
      m.enteredBy,
      m.amount,
    ]),
    summed: ['Montant'],
  };
}

function journalTable(list: readonly JournalLine[]): Table {
  return {
    headings: ['Date', 'Journal', 'Pièce', 'Compte', 'Libellé', 'Débit', 'Crédit'],
    rows: list.map((e) => [e.date, e.journal, e.piece, e.account, e.label, e.debit, e.credit]),
    summed: ['Débit', 'Crédit'],
  };
}

function tableOf(data: MonthExport, table: CsvTable): Table {
  switch (table) {
    case 'factures':
      return invoiceTable(data.invoices);
    case 'paiements':
      return movementTable(data.payments);
    case 'remboursements':
      return movementTable(data.refunds);
    case 'ecritures':
      return journalTable(data.journal);
  }
}

/** The totals row: "Total" in the first column, the sum of each summed column. */
function totalsRow(t: Table): Cell[] {
  return t.headings.map((h, i) => {
    if (i === 0) return 'Total';
    if (!t.summed.includes(h)) return null;
    return t.rows.reduce((n, r) => n + (typeof r[i] === 'number' ? (r[i] as number) : 0), 0);
  });
}

/** A number as French spreadsheets read it (decimal comma, no grouping). */
function csvNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Math.round(n * 100) / 100).replace('.', ',');
}

/**
 * A text cell: quoted when it holds the separator, a quote or a line break; a leading =, +, -, @, tab or
 * carriage return is escaped with an apostrophe so that a spreadsheet never reads a name as a formula.
 */
function csvText(s: string): string {
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function csvCell(c: Cell): string {
  if (c === null) return '';
  return typeof c === 'number' ? csvNumber(c) : csvText(c);
}

/** One table of the month as CSV (";" separated, UTF-8 with its byte order mark, CRLF), its totals last. */
export function monthCsv(data: MonthExport, table: CsvTable): string {
  const t = tableOf(data, table);
  const lines = [t.headings, ...t.rows, totalsRow(t)].map((r) => r.map(csvCell).join(';'));
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

export function csvFileName(month: string, table: CsvTable): string {
  return `export-${month.slice(0, 7)}-${table}.csv`;
}

export function workbookFileName(month: string): string {
  return `export-${month.slice(0, 7)}.xlsx`;
}

const sheetNames: Record<CsvTable, string> = {
  factures: 'Factures',
  paiements: 'Paiements',
  remboursements: 'Remboursements',
  ecritures: 'Écritures',
};

/** The workbook library, loaded on first use (the app's first screens never carry it). */
async function workbookModule(): Promise<ExcelLib> {
  const mod = (await importExcel()) as ExcelLib & { default?: ExcelLib };
  return mod.default?.Workbook ? mod.default : mod;
}

/** The month as an .xlsx workbook: one sheet per table with its totals row, and a sheet of the totals. */
export async function monthWorkbook(data: MonthExport): Promise<Uint8Array> {
  const { Workbook } = await workbookModule();
  const book = new Workbook();
  book.creator = 'Pellora';
  const summary = book.addWorksheet('Totaux');
  summary.addRow(['Mois', data.month]);
  summary.addRow(['Facturé', data.totals.billed]);
  summary.addRow(['Encaissé', data.totals.collected]);
  for (const [method, amount] of Object.entries(data.totals.byMethod))
    if (amount !== 0) summary.addRow([`Encaissé — ${methodLabel[method] ?? method}`, amount]);
  summary.addRow(['Remboursé', data.totals.refunded]);
  summary.addRow(['Total débit', data.totals.debit]);
  summary.addRow(['Total crédit', data.totals.credit]);
  summary.columns = [{ width: 30 }, { width: 16 }];
  for (const table of csvTables) {
    const t = tableOf(data, table);
    const sheet = book.addWorksheet(sheetNames[table]);
    sheet.addRow(t.headings).font = { bold: true };
    for (const r of t.rows) sheet.addRow(r);
    sheet.addRow(totalsRow(t)).font = { bold: true };
    sheet.columns = t.headings.map((h) => ({ width: Math.max(12, h.length + 4) }));
  }
  const out = await book.xlsx.writeBuffer();
  return out instanceof Uint8Array ? out : new Uint8Array(out as ArrayBuffer);
}
