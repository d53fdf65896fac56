// Operators' statement exports (CSV) read into the rows the import procedure takes: every raw row with
// either its fields or the reason it is skipped.

export type StatementLayout = 'mtn_momo' | 'orange_money' | 'generique';

/**
 * Takes one of two shapes: a readable row has date, reference, montant and frais, while a skipped
 * one has ignoree and motif. The property names are sent as they are to the import procedure, so
 * renaming one changes what it receives.
 */
export interface StatementRow {
  /** The row as it stands in the file. */
  brut: string;
  ignoree?: true;
  /**
   * A code such as "sortie" or "date_illisible", not a sentence; it is set only on skipped rows.
   */
  motif?: string;
  date?: string;
  reference?: string;
  /**
   * Greater than zero on a readable row, since zero and negative amounts are skipped.
   */
  montant?: number;
  frais?: number;
  telephone?: string;
  payeur?: string;
  libelle?: string;
}

/**
 * Holds at least one row, though possibly only skipped ones; a file without rows throws instead.
 */
export interface ParsedStatement {
  layout: StatementLayout;
  separator: string;
  rows: StatementRow[];
}

/** A file that cannot be read as a statement; `code` names why. */
export class StatementError extends Error {
  /**
   * The code doubles as the message, and failureText uses it as a text key, so a new code needs
   * its words there.
   */
  constructor(readonly code: 'fichier_trop_gros' | 'entete_introuvable' | 'releve_vide') {
    super(code);
    this.name = 'StatementError';
  }
}

export const MAX_STATEMENT_CHARS = 2_000_000;

type Field =
  | 'date'
  | 'heure'
  | 'reference'
  | 'statut'
  | 'type'
  | 'telephone'
  | 'payeur'
  | 'montant'
  | 'frais'
  | 'libelle';

// Column names per layout, compared lower-cased, without accents, punctuation or repeated spaces.
const COLUMNS: Record<StatementLayout, Partial<Record<Field, readonly string[]>>> = {
  mtn_momo: {
    date: ['date', 'transaction date', 'date time', 'datetime'],
    reference: ['id', 'transaction id', 'financial transaction id', 'txn id'],
    statut: ['status', 'transaction status'],
    type: ['type', 'transaction type'],
    telephone: ['from', 'from msisdn', 'from account', 'sender', 'sender msisdn', 'payer'],
    payeur: ['from name', 'sender name', 'payer name'],
    montant: ['amount', 'amount xaf'],
    frais: ['fee', 'fees', 'fee xaf'],
    libelle: ['message', 'note', 'payer message', 'description', 'reference'],
  },
  orange_money: {
    date: ['date', 'date operation', 'date de l operation', 'date transaction'],
    heure: ['heure'],
    reference: ['id transaction', 'reference transaction', 'n transaction', 'transaction id', 'reference'],
    statut: ['statut', 'etat'],
    type: ['type', 'type d operation', 'type de transaction', 'operation'],
    telephone: ['numero', 'numero expediteur', 'expediteur', 'compte debite', 'msisdn', 'telephone'],
    payeur: ['nom', 'nom expediteur', 'nom du client', 'client'],
    montant: ['montant', 'montant fcfa', 'montant xaf', 'credit'],
    frais: ['frais', 'frais fcfa'],
    libelle: ['commentaire', 'motif', 'libelle', 'message'],
  },
  generique: {
    date: ['date'],
    reference: ['reference'],
    montant: ['montant'],
    frais: ['frais'],
    telephone: ['telephone'],
    payeur: ['payeur'],
    libelle: ['libelle'],
    statut: ['statut'],
  },
};

/**
 * A header made up only of these names is taken as the simple format.
 */
const GENERIC_NAMES = new Set(Object.values(COLUMNS.generique).flat());

/**
 * Compared after normalizeName, so entries must be lower-case and without accents: "Réussi" is
 * looked up as "reussi".
 */
const DONE = new Set([
  'successful',
  'success',
  'succeeded',
  'completed',
  'complete',
  'succes',
  'reussi',
  'reussie',
  'effectue',
  'effectuee',
  'valide',
  'validee',
  'ok',
  'termine',
  'terminee',
]);
/**
 * Tested on normalised text, hence no case flag: "Cash-Out" arrives as "cash out". The word
 * boundaries keep these words from matching inside longer ones.
 */
const OUTGOING = /\b(debit|retrait|withdraw|withdrawal|cash ?out|sortant|envoi|transfer out|payment sent)\b/;

function normalizeName(s: string): string {
  // NFKD separates a letter from its accent so that the accent alone can be dropped; otherwise the
  // next step would turn the whole letter into a space. "Date de l'opération" becomes "date de l
  // operation".
  return s
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Records of `text` split by `sep`, each with its cells and its raw text; quotes as in RFC 4180. */
export function splitCsv(text: string, sep: string): { cells: string[]; raw: string }[] {
  const out: { cells: string[]; raw: string }[] = [];
  let cells: string[] = [];
  let cell = '';
  // While true, separators and line breaks are ordinary text of the cell.
  let quoted = false;
  let start = 0;
  let i = 0;
  // Closes the last cell and the record. The raw text stops before the line break, and cells gets
  // a new array because the old one now belongs to the output.
  const end = (at: number) => {
    cells.push(cell);
    out.push({ cells, raw: text.slice(start, at) });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        // Two quotes inside a quoted cell stand for one: both are consumed and the cell stays
        // open.
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else cell += c;
      i += 1;
      continue;
    }
    // A quote opens a quoted cell only when nothing but blanks precedes it, and those blanks are
    // dropped. Later in a cell it is kept as a plain character.
    if (c === '"' && cell.trim() === '') {
      cell = '';
      quoted = true;
    } else if (c === sep) {
      cells.push(cell);
      cell = '';
    } else if (c === '\r' || c === '\n') {
      end(i);
      // CR and LF together count as one break; otherwise each Windows line would be followed by an
      // empty record.
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      start = i + 1;
    } else cell += c;
    i += 1;
  }
  // Keeps a last record that has no line break after it. When the text ends with a break, nothing
  // is left and no empty record is added.
  if (start < text.length || cells.length > 0 || cell !== '') end(text.length);
  return out;
}

function separatorOf(text: string): string {
  const firstLines = text.split(/\r?\n/, 12).join('\n');
  let best = ',';
  let bestCount = -1;
  // The separator that yields the most extra cells in the first twelve lines wins; those inside
  // quotes do not count. On a tie the earlier one in this list stays, so a text with none of them
  // gives ';'.
  for (const sep of [';', ',', '\t']) {
    const n = splitCsv(firstLines, sep).reduce((acc, r) => acc + r.cells.length - 1, 0);
    if (n > bestCount) {
      best = sep;
      bestCount = n;
    }
  }
  return best;
}

/** An amount as exports write it: "15 000", "15 000,50", "15,000.50", "15.000", "-2 500 FCFA"; null when unreadable. */
export function parseAmount(value: string): number | null {
  // Spaces go first, so that a currency word ends up directly against the digits: "-2 500 FCFA"
  // becomes "-2500FCFA", then "-2500".
  let s = value
    .replace(/[\s\u00a0\u202f\u2009']/g, '')
    .replace(/(fcfa|xaf|cfa|f)$/i, '')
    .replace(/^(fcfa|xaf)/i, '');
  let sign = 1;
  // Parentheses mark a negative amount: "(2500)" reads as -2500.
  if (/^\(.*\)$/.test(s)) {
    sign = -1;
    s = s.slice(1, -1);
  }
  if (s.startsWith('-') || s.startsWith('\u2212')) {
    sign = -1;
    s = s.slice(1);
  } else if (s.startsWith('+')) s = s.slice(1);
  if (!/^[0-9.,]+$/.test(s) || !/[0-9]/.test(s)) return null;
  const lastComma = s.lastIndexOf(',');
  const lastDot = s.lastIndexOf('.');
  // With both marks present, the last one is the decimal mark and the other groups thousands:
  // "15,000.50" is cut at the dot, loses its comma and becomes "15000.50".
  if (lastComma >= 0 && lastDot >= 0) {
    const decimal = lastComma > lastDot ? ',' : '.';
    const group = decimal === ',' ? '.' : ',';
    const at = s.lastIndexOf(decimal);
    s = s.slice(0, at).split(group).join('') + '.' + s.slice(at + 1);
  } else if (lastComma >= 0 || lastDot >= 0) {
    const mark = lastComma >= 0 ? ',' : '.';
    const parts = s.split(mark);
    // A single mark is decimal unless exactly three digits follow it: "1,5" becomes "1.5" and ",5"
    // becomes "0.5", but "15.000" goes on to the thousands case.
    if (parts.length === 2 && parts[1].length !== 3) s = `${parts[0] || '0'}.${parts[1]}`;
    // Groups of three digits are thousands (whole francs); anything else is unreadable.
    else if (parts[0].length >= 1 && parts[0].length <= 3 && parts.slice(1).every((p) => p.length === 3))
      s = parts.join('');
    else return null;
  }
  // Catches what the steps above let through, such as "15," turned into "15." or a decimal mark
  // that occurs twice.
  if (!/^[0-9]+(\.[0-9]+)?$/.test(s)) return null;
  const n = Number(s);
  if (!Number.isFinite(n)) return null;
  // Rounds to two decimals before applying the sign, so that an amount and its negative round to
  // the same size.
  return (sign * Math.round(n * 100)) / 100;
}

/** A date as exports write it ("2024-05-03 14:22", "03/05/2024", "03-05-2024", "03.05.2024") as YYYY-MM-DD. */
export function parseDate(value: string): string | null {
  const s = value.trim();
  let y: number;
  let m: number;
  let d: number;
  // A time may follow the date and is ignored, but other trailing text makes the date unreadable.
  let match = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/.exec(s);
  if (match) [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  else {
    match = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:[T ,].*)?$/.exec(s);
    if (!match) return null;
    [d, m, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  }
  // Date.UTC rolls impossible days over: 31/02/2024 becomes 2 March, whose month differs from the
  // one read, so the result is null. Working in UTC keeps the device's time zone from shifting the
  // day.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function detectLayout(names: string[]): StatementLayout {
  const filled = names.filter((n) => n !== '');
  // Tested first, because simple-format names such as "montant" would also score as French.
  if (filled.length > 0 && filled.every((n) => GENERIC_NAMES.has(n))) return 'generique';
  const french = ['montant', 'statut', 'frais', 'commentaire', 'heure', 'numero', 'expediteur'];
  const english = ['amount', 'status', 'fee', 'fees', 'from', 'from name', 'message'];
  const score = (list: string[]) => filled.filter((n) => list.includes(n)).length;
  // A tie goes to orange_money, even at 0 to 0 for a title line; parseStatement then passes over
  // such a line because it lacks the needed columns.
  return score(english) > score(french) ? 'mtn_momo' : 'orange_money';
}

function columnIndex(names: string[], layout: StatementLayout): Partial<Record<Field, number>> {
  const index: Partial<Record<Field, number>> = {};
  const used = new Set<number>();
  // The more specific names first, so that "from name" is not taken for "from".
  const entries = Object.entries(COLUMNS[layout]) as [Field, readonly string[]][];
  for (const [field, aliases] of entries) {
    for (const alias of aliases) {
      // Aliases are tried in their listed order, so an earlier alias wins wherever its column
      // stands. Among columns of the same name, the leftmost is taken.
      const at = names.findIndex((n, i) => n === alias && !used.has(i));
      if (at >= 0) {
        index[field] = at;
        used.add(at);
        break;
      }
    }
  }
  return index;
}

/**
 * Counts, from 0 to 3, the columns that rowOf cannot do without.
 */
function headerScore(names: string[], layout: StatementLayout): number {
  const idx = columnIndex(names, layout);
  return ['date', 'reference', 'montant'].filter((f) => idx[f as Field] !== undefined).length;
}

/** Reads a statement export; `layout` forces the column names of one operator. */
export function parseStatement(input: string, layout?: StatementLayout): ParsedStatement {
  // Checked before any scanning, so an oversized file costs no parsing.
  if (input.length > MAX_STATEMENT_CHARS) throw new StatementError('fichier_trop_gros');
  const text = input.replace(/^\ufeff/, '');
  const separator = separatorOf(text);
  const records = splitCsv(text, separator);
  let header = -1;
  let chosen: StatementLayout = layout ?? 'generique';
  // Exports may open with title lines, so the header is the first of the first twenty records that
  // has all three needed columns. A forced layout replaces detection but must pass the same test.
  for (let r = 0; r < Math.min(records.length, 20) && header < 0; r++) {
    const names = records[r].cells.map(normalizeName);
    const candidate = layout ?? detectLayout(names);
    if (headerScore(names, candidate) === 3) {
      header = r;
      chosen = candidate;
    }
  }
  if (header < 0) throw new StatementError('entete_introuvable');
  const names = records[header].cells.map(normalizeName);
  const idx = columnIndex(names, chosen);
  const rows: StatementRow[] = [];
  for (const rec of records.slice(header + 1)) {
    // Blank records are dropped entirely rather than reported as skipped rows.
    if (rec.cells.every((c) => c.trim() === '')) continue;
    // A column missing from the header and a row shorter than the header both read as an empty
    // string, so rowOf needs no undefined checks.
    const cell = (f: Field) => {
      const at = idx[f];
      return at === undefined ? '' : (rec.cells[at] ?? '').trim();
    };
    rows.push(rowOf(rec.raw, cell));
  }
  if (rows.length === 0) throw new StatementError('releve_vide');
  return { layout: chosen, separator, rows };
}

/**
 * The first failing check gives the motif. Status and direction come first, so an unfinished
 * transaction is reported as such even if its amount is also unreadable.
 */
function rowOf(brut: string, cell: (f: Field) => string): StatementRow {
  const skip = (motif: string): StatementRow => ({ brut, ignoree: true, motif, ...optional(cell) });
  const statut = normalizeName(cell('statut'));
  // An empty status, or no status column at all, counts as completed.
  if (statut !== '' && !DONE.has(statut)) return skip('transaction_non_aboutie');
  if (OUTGOING.test(normalizeName(cell('type')))) return skip('sortie');
  const reference = cell('reference');
  const montantText = cell('montant');
  const dateText = cell('date');
  if (reference === '' || montantText === '' || dateText === '') return skip('ligne_incomplete');
  const montant = parseAmount(montantText);
  if (montant === null) return skip('montant_illisible');
  if (montant < 0) return skip('sortie');
  if (montant === 0) return skip('montant_illisible');
  const fraisText = cell('frais');
  const frais = fraisText === '' ? 0 : parseAmount(fraisText);
  // An unreadable fee skips the whole row instead of passing as zero; only an empty one means no
  // fee.
  if (frais === null) return skip('montant_illisible');
  const date = parseDate(dateText);
  if (date === null) return skip('date_illisible');
  // The optional fields are spread last, so their reference, cut to 60 characters, replaces the
  // full one. A fee written as -25 is stored as 25.
  return { brut, date, reference, montant, frais: Math.abs(frais), ...optional(cell) };
}

/**
 * Shared by readable and skipped rows. Empty cells leave no property at all, and longer texts are
 * cut to the given length: a payer's name of 130 characters keeps its first 120.
 */
function optional(cell: (f: Field) => string): Partial<StatementRow> {
  const out: Partial<StatementRow> = {};
  const put = (key: 'telephone' | 'payeur' | 'libelle' | 'reference', value: string, max: number) => {
    if (value !== '') out[key] = value.slice(0, max);
  };
  put('reference', cell('reference'), 60);
  put('telephone', cell('telephone'), 40);
  put('payeur', cell('payeur'), 120);
  put('libelle', cell('libelle'), 300);
  return out;
}
