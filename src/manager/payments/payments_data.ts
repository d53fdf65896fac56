// Payments as managers record and cancel them, and operators' statements imported, validated and assigned.
import { RestError } from '../../core/backend_errors';
import { db, idsOf, num, numOrNull, procedure, rows, text, textOrNull, type Row } from '../data/rows';
import { parseStatement, StatementError, type StatementLayout, type StatementRow } from './statement_csv';
import { paymentsText } from './payments_texts';

export type PaymentMethod = 'especes' | 'mtn_momo' | 'orange_money' | 'banque';
/**
 * The payment form draws its method chips in this order.
 */
export const paymentMethods: readonly PaymentMethod[] = ['especes', 'mtn_momo', 'orange_money', 'banque'];

export interface RecordedPayment {
  id: string;
  kind: string;
  amount: number;
  fees: number;
  date: string;
  method: string | null;
  reference: string | null;
  receipt: string | null;
  cancelledAt: string | null;
  cancelReason: string | null;
}

/**
 * The amounts are numbers already read from typed text, and recordPayment does not check them
 * again. The date is YYYY-MM-DD, or null.
 */
export interface PaymentInput {
  tenantId: string;
  amount: number;
  method: PaymentMethod;
  date: string | null;
  reference: string;
  fees: number;
  /** Made once per form, so that sending it twice records one payment. */
  requestId: string;
}

/**
 * Gives an empty string, not an error, when no row has this id.
 */
export async function tenantName(tenantId: string): Promise<string> {
  const found = await rows(db().from('locataires').select('nom,code').eq('id', tenantId));
  return found.length ? `${text(found[0].nom)} · ${text(found[0].code)}` : '';
}

/**
 * Cancelled payments are listed too, with cancelledAt filled in. The newest payment date comes
 * first, and payments of the same day are ordered by creation time, latest first.
 */
export async function listTenantPayments(tenantId: string): Promise<RecordedPayment[]> {
  const found = await rows(
    db()
      .from('paiements')
      .select(
        'id,genre,montant,frais,date_paiement,moyen,reference_operateur,numero_recu,annule_le,motif_annulation',
      )
      .eq('locataire_id', tenantId)
      .order('date_paiement', { ascending: false })
      .order('cree_le', { ascending: false }),
  );
  return found.map((p) => ({
    id: text(p.id),
    kind: text(p.genre),
    amount: num(p.montant),
    fees: num(p.frais),
    date: text(p.date_paiement),
    method: textOrNull(p.moyen),
    reference: textOrNull(p.reference_operateur),
    receipt: textOrNull(p.numero_recu),
    cancelledAt: textOrNull(p.annule_le),
    cancelReason: textOrNull(p.motif_annulation),
  }));
}

export async function recordPayment(input: PaymentInput): Promise<{ id: string; receipt: string }> {
  // A blank reference is sent as null so that "none" has a single form. The request id travels as
  // p_id, which is what lets a repeated sending be recognised as the same payment.
  const r = await procedure<Row>('enregistrer_paiement', {
    p_locataire: input.tenantId,
    p_montant: input.amount,
    p_moyen: input.method,
    p_date: input.date,
    p_reference: input.reference.trim() === '' ? null : input.reference.trim(),
    p_frais: input.fees,
    p_id: input.requestId,
  });
  return { id: text(r.id), receipt: text(r.numero_recu) };
}

/**
 * The reason is trimmed but not checked here; the caller must refuse an empty one before calling.
 */
export async function cancelPayment(id: string, reason: string): Promise<void> {
  await procedure<unknown>('annuler_paiement', { p_paiement: id, p_motif: reason.trim() });
}

// Statements ---------------------------------------------------------------------------------------------

export interface ImportChoice {
  /** Null: told from the file's columns. */
  layout: StatementLayout | null;
  /** How the money of a simple-format statement came in. */
  method: 'mtn_momo' | 'orange_money' | 'banque';
}

/** Reads the file and imports it; returns the import's id. Throws StatementError when the file is not one. */
export async function importStatement(
  content: string,
  fileName: string | null,
  choice: ImportChoice,
): Promise<string> {
  // A null choice becomes undefined, which is how parseStatement is told to detect the layout
  // itself.
  const parsed = parseStatement(content, choice.layout ?? undefined);
  // Skipped rows are sent along with the readable ones, each with its motif. The manager's method
  // goes only with the simple format, whose columns do not tell which operator or bank the money
  // came through; for the other layouts the choice is ignored and null is sent.
  const r = await procedure<Row>('importer_releve', {
    p_format: parsed.layout,
    p_lignes: parsed.rows satisfies StatementRow[],
    p_nom_fichier: fileName,
    p_moyen: parsed.layout === 'generique' ? choice.method : null,
  });
  return text(r.id);
}

export interface StatementLine {
  id: string;
  importId: string;
  rank: number;
  state: string;
  reason: string | null;
  rule: string | null;
  date: string | null;
  reference: string | null;
  amount: number | null;
  fees: number;
  phone: string | null;
  payer: string | null;
  label: string | null;
  raw: string;
  tenantId: string | null;
  tenantName: string | null;
  invoiceNumber: string | null;
}

/**
 * Shared by both queries below, so that shapeLines finds the same columns whichever one fetched
 * the rows. A field added to StatementLine needs its column here as well.
 */
const lineColumns =
  'id,import_id,rang,etat,motif,regle,date_operation,reference_operateur,montant,frais,telephone,payeur,libelle,brut,locataire_id,facture_id';

/**
 * Adds tenant names and invoice numbers to raw rows with one query per table, whatever the number
 * of lines, and keeps the order in which the rows came.
 */
async function shapeLines(found: Row[]): Promise<StatementLine[]> {
  const tenantIds = idsOf(found, 'locataire_id');
  const invoiceIds = idsOf(found, 'facture_id');
  // With no ids to look up, the query is skipped and an empty list takes its place, so unassigned
  // lines cost no extra calls.
  const [tenants, invoices] = await Promise.all([
    tenantIds.length ? rows(db().from('locataires').select('id,nom,code').in('id', tenantIds)) : [],
    invoiceIds.length ? rows(db().from('factures').select('id,numero').in('id', invoiceIds)) : [],
  ]);
  const tenantById = new Map(tenants.map((t) => [text(t.id), `${text(t.nom)} · ${text(t.code)}`]));
  const invoiceById = new Map(invoices.map((f) => [text(f.id), text(f.numero)]));
  return found.map((l) => ({
    id: text(l.id),
    importId: text(l.import_id),
    rank: num(l.rang),
    state: text(l.etat),
    reason: textOrNull(l.motif),
    rule: textOrNull(l.regle),
    date: textOrNull(l.date_operation),
    reference: textOrNull(l.reference_operateur),
    amount: numOrNull(l.montant),
    fees: num(l.frais),
    phone: textOrNull(l.telephone),
    payer: textOrNull(l.payeur),
    label: textOrNull(l.libelle),
    raw: text(l.brut),
    tenantId: textOrNull(l.locataire_id),
    tenantName: tenantById.get(text(l.locataire_id)) ?? null,
    invoiceNumber: invoiceById.get(text(l.facture_id)) ?? null,
  }));
}

/**
 * Lines come back in rank order; an import id without lines gives an empty list.
 */
export async function loadStatement(importId: string): Promise<StatementLine[]> {
  return shapeLines(
    await rows(db().from('lignes_releve').select(lineColumns).eq('import_id', importId).order('rang')),
  );
}

/** The rows of every statement that wait for a manual choice, oldest first. */
export async function listUnassigned(): Promise<StatementLine[]> {
  return shapeLines(
    await rows(
      db()
        .from('lignes_releve')
        .select(lineColumns)
        .eq('etat', 'a_affecter')
        .order('date_operation', { ascending: true })
        .order('rang'),
    ),
  );
}

/**
 * Returns how many payments the procedure reports in its answer, or 0 when the answer holds no
 * list of them.
 */
export async function validateMatches(importId: string): Promise<number> {
  const r = await procedure<Row>('valider_rapprochement', { p_import: importId });
  return Array.isArray(r.paiements) ? r.paiements.length : 0;
}

export interface Part {
  tenantId: string;
  amount: number;
}

/**
 * Several parts split one line between tenants. Nothing here compares their sum with the line's
 * amount.
 */
export async function assignLine(lineId: string, parts: readonly Part[]): Promise<void> {
  await procedure<unknown>('affecter_ligne', {
    p_ligne: lineId,
    p_parts: parts.map((p) => ({ locataire_id: p.tenantId, montant: p.amount })),
  });
}

export async function setLineAside(lineId: string, reason: string): Promise<void> {
  await procedure<unknown>('ecarter_ligne', { p_ligne: lineId, p_motif: reason.trim() });
}

export interface TenantChoice {
  id: string;
  label: string;
  phone: string | null;
}

/** The tenants the manager may assign money to, matching `query` (name, code or phone digits). */
export async function searchTenants(query: string): Promise<TenantChoice[]> {
  const q = query.trim();
  // A single character would match too many tenants, so the search answers nothing until there are
  // two.
  if (q.length < 2) return [];
  // The filter below runs on these rows in memory, and the name order set here is also the order
  // of the choices returned, at most eight.
  const found = await rows(db().from('locataires').select('id,nom,code,telephone').order('nom').limit(500));
  const words = q.toLowerCase();
  // Phones are compared by digits alone, so "6 77-11" is looked up as "67711". The minimum of four
  // digits keeps short numbers from matching many phones; it also matters for a query without
  // digits, because every string includes the empty one.
  const digits = q.replace(/\D/g, '');
  return found
    .filter((t) => {
      const phone = text(t.telephone).replace(/\D/g, '');
      return (
        text(t.nom).toLowerCase().includes(words) ||
        text(t.code).toLowerCase().includes(words) ||
        (digits.length >= 4 && phone.includes(digits))
      );
    })
    .slice(0, 8)
    .map((t) => ({
      id: text(t.id),
      label: `${text(t.nom)} · ${text(t.code)}`,
      phone: textOrNull(t.telephone),
    }));
}

// Words ----------------------------------------------------------------------------------------------------

/** An amount typed by a manager ("12 500", "12500,5"): a positive number, or null. */
export function typedAmount(value: string): number | null {
  // A comma is a decimal mark here, never a thousands mark as it can be in parseAmount: "12 500,5"
  // becomes "12500.5", while "1,500" becomes "1.500" and is refused for its three decimals. Signs
  // and currency words are refused too.
  const s = value.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  if (!/^[0-9]+(\.[0-9]{1,2})?$/.test(s)) return null;
  const n = Number(s);
  // Zero gives null like unreadable text, so a caller that accepts zero, as the fees field does,
  // must handle it itself.
  return n > 0 ? n : null;
}

/** The manager's words for a failed call: the refusal's code when it has one, else the network or a general text. */
export function failureText(language: string, error: unknown): string {
  // Statement errors come from reading the file, before any call, and their codes are themselves
  // keys of the text table.
  if (error instanceof StatementError) return paymentsText(language, error.code);
  if (error instanceof RestError) {
    const code = error.details ?? '';
    // Details can also hold free text, so only lower-case letters and underscores are taken as a
    // code. A key that paymentsText hands back unchanged counts as having no words, and the
    // general texts below apply.
    if (/^[a-z_]+$/.test(code)) {
      const known = paymentsText(language, `code_${code}`);
      if (known !== `code_${code}`) return known;
    }
    return error.status === 0 ? paymentsText(language, 'network') : paymentsText(language, 'refused');
  }
  return paymentsText(language, 'network');
}

/** The reason of a row's state, in words. */
export function lineReason(language: string, reason: string | null): string {
  // A row without a reason gives an empty string, and a reason that has no words is displayed as
  // its bare code.
  if (!reason) return '';
  const key = `reason_${reason}`;
  const words = paymentsText(language, key);
  return words === key ? reason : words;
}
