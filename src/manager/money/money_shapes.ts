// The shapes of the money screens' reads (plain data: no backend client, so scripts can use them too).
type Row = Record<string, unknown>;

/**
 * Numbers pass through and strings go through Number(); anything else, and anything not finite,
 * becomes 0. So '12.5' gives 12.5, while '12 abc', null and true give 0. A missing figure looks
 * like a real zero afterwards; where the two must differ, use numOrNull.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Only null, undefined and '' stay null. Other unreadable text still falls through to num, so
 * 'abc' gives 0, not null.
 */
function numOrNull(value: unknown): number | null {
  return value === null || value === undefined || value === '' ? null : num(value);
}

/**
 * A number is turned into text (31 gives '31') and a blank string into null. Text that isn't blank
 * is returned untrimmed, so ' A ' keeps its spaces.
 */
function textOrNull(value: unknown): string | null {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * For fields typed as plain string: a missing value becomes '', so test for an empty text, not for
 * null.
 */
function text(value: unknown): string {
  return textOrNull(value) ?? '';
}

/**
 * Filled by shapeBuckets for the whole, for a site and for a tenant alike. Nothing here checks
 * that the four add up to the total beside them.
 */
export interface Buckets {
  d0_30: number;
  d31_60: number;
  d61_90: number;
  over90: number;
}

export interface ArrearsTenant {
  id: string;
  name: string;
  code: string;
  phone: string | null;
  buckets: Buckets;
  total: number;
  overdue: number;
  paused: boolean;
  /** Why no reminder may go now (a refusal code), or null. */
  blocked: string | null;
  lastReminder: string | null;
}

/**
 * Unlike a tenant's, a site's id and name may be null, so code that keys a list by site id must
 * allow for it.
 */
export interface ArrearsSite {
  id: string | null;
  name: string | null;
  buckets: Buckets;
  total: number;
  overdue: number;
  tenants: ArrearsTenant[];
}

export interface Arrears {
  day: string;
  /** The landlord's name (it signs the WhatsApp and SMS texts). */
  landlord: string | null;
  buckets: Buckets;
  total: number;
  overdue: number;
  sites: ArrearsSite[];
}

/**
 * Arrays and null also have typeof 'object', hence the two extra tests. Whatever isn't a plain row
 * becomes {}, whose fields read as undefined and so take the defaults of num and text.
 */
export const asRow = (v: unknown): Row => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Row) : {});
/**
 * An element that isn't an object is kept as an empty row, not dropped: [null, { total: 5 }] gives
 * two rows, the first with zeros and empty texts. Something other than an array gives no rows.
 */
export const asList = (v: unknown): Row[] => (Array.isArray(v) ? v.map(asRow) : []);

function shapeBuckets(v: unknown): Buckets {
  const r = asRow(v);
  return { d0_30: num(r.j0_30), d31_60: num(r.j31_60), d61_90: num(r.j61_90), over90: num(r.plus_90) };
}

/**
 * Walks the reply level by level, from the whole to sites to tenants, renaming its French keys.
 * Totals are copied, not summed again from the tenants. A null reply doesn't throw but gives zeros
 * and no sites, so a failed read has to be caught before this call. A tenant counts as paused only
 * on a literal true.
 */
export function shapeArrears(raw: unknown): Arrears {
  const r = asRow(raw);
  return {
    day: text(r.jour),
    landlord: textOrNull(r.bailleur),
    buckets: shapeBuckets(r.tranches),
    total: num(r.total),
    overdue: num(r.en_retard),
    sites: asList(r.sites).map((s) => ({
      id: textOrNull(s.camp_id),
      name: textOrNull(s.nom),
      buckets: shapeBuckets(s.tranches),
      total: num(s.total),
      overdue: num(s.en_retard),
      tenants: asList(s.locataires).map((l) => ({
        id: text(l.locataire_id),
        name: text(l.nom),
        code: text(l.code),
        phone: textOrNull(l.telephone),
        buckets: shapeBuckets(l.tranches),
        total: num(l.total),
        overdue: num(l.en_retard),
        paused: l.relances_suspendues === true,
        blocked: textOrNull(l.refus_relance),
        lastReminder: textOrNull(l.derniere_relance),
      })),
    })),
  };
}

export type Channel = 'push' | 'whatsapp' | 'sms';

export interface ReminderOutcome {
  tenantId: string;
  sent: boolean;
  refusal: string | null;
  amount: number;
  number: string | null;
  phone: string | null;
  name: string;
}

/**
 * Takes a Row, so the caller passes its raw value through asRow or asList first. Only a literal
 * true counts as sent; 1 or 'true' reads as not sent.
 */
export function shapeOutcome(r: Row): ReminderOutcome {
  return {
    tenantId: text(r.locataire_id),
    sent: r.envoye === true,
    refusal: textOrNull(r.refus),
    amount: num(r.montant),
    number: textOrNull(r.numero),
    phone: textOrNull(r.telephone),
    name: text(r.nom),
  };
}

// ---- the month's dashboard ------------------------------------------------------------------------------

export type Method = 'especes' | 'mtn_momo' | 'orange_money' | 'banque' | 'inconnu';
/**
 * Drives both the keys shapeMethods fills and the values asMethod accepts. A method added to the
 * type must be added here by hand: the compiler accepts a shorter list, and the cast in
 * shapeMethods hides the missing key.
 */
export const methods: readonly Method[] = ['especes', 'mtn_momo', 'orange_money', 'banque', 'inconnu'];

/**
 * Walks the known methods, not the reply's keys, so each has a number. With { especes: 5000,
 * cheque: 200 }, especes is 5000 and the rest are 0; the 200 is left out, not added to inconnu.
 */
function shapeMethods(v: unknown): Record<Method, number> {
  const r = asRow(v);
  return Object.fromEntries(methods.map((m) => [m, num(r[m])])) as Record<Method, number>;
}

export interface MonthFigures {
  billed: number;
  invoiceCount: number;
  paidOnMonth: number;
  leftOnMonth: number;
  overdue: number;
  overdueCount: number;
  collected: number;
  byMethod: Record<Method, number>;
  pendingDeclarations: number;
  openContests: number;
}

export interface SiteMonth extends MonthFigures {
  id: string;
  name: string;
  cashByManager: { userId: string | null; name: string | null; amount: number }[];
  readingsDone: number;
  readingsMissing: number;
  readingsToCheck: number;
  anomalies: number;
}

/**
 * The held figure is read from the reply, not worked out from the other three.
 */
export interface CashHolder {
  managerId: string;
  name: string;
  collected: number;
  refunded: number;
  handedOver: number;
  /** Null when the caller may not see it (another manager's, for a non-owner). */
  held: number | null;
}

/** The caller, as the money reads name them. */
export interface MoneyCaller {
  managerId: string;
  owner: boolean;
}

/**
 * Only the exact role 'proprietaire' makes an owner; a missing or different role gives false.
 */
function shapeCaller(v: unknown): MoneyCaller {
  const r = asRow(v);
  return { managerId: text(r.gestionnaire_id), owner: r.role === 'proprietaire' };
}

export interface Dashboard {
  month: string;
  caller: MoneyCaller;
  roundStart: string;
  roundEnd: string;
  total: MonthFigures & { unallocated: number; refunded: number };
  sites: SiteMonth[];
  cash: CashHolder[];
}

/**
 * Serves both the overall total and each site, so the two must carry the same keys in the reply.
 */
function shapeFigures(r: Row): MonthFigures {
  return {
    billed: num(r.facture),
    invoiceCount: num(r.nb_factures),
    paidOnMonth: num(r.paye_du_mois),
    leftOnMonth: num(r.reste_du_mois),
    overdue: num(r.en_retard),
    overdueCount: num(r.nb_en_retard),
    collected: num(r.encaisse),
    byMethod: shapeMethods(r.encaisse_par_moyen),
    pendingDeclarations: num(r.declarations_en_attente),
    openContests: num(r.contestations_ouvertes),
  };
}

/**
 * The total and site rows each go through shapeFigures first, then get their own extra fields. In
 * the cash list, held goes through numOrNull so that a hidden amount stays null and isn't shown as
 * 0.
 */
export function shapeDashboard(raw: unknown): Dashboard {
  const r = asRow(raw);
  const total = asRow(r.total);
  const round = asRow(r.tournee);
  return {
    month: text(r.mois),
    caller: shapeCaller(r.moi),
    roundStart: text(round.debut),
    roundEnd: text(round.fin),
    total: { ...shapeFigures(total), unallocated: num(total.non_affecte), refunded: num(total.rembourse) },
    sites: asList(r.sites).map((s) => ({
      ...shapeFigures(s),
      id: text(s.id),
      name: text(s.nom),
      cashByManager: asList(s.especes_par_gestionnaire).map((c) => ({
        userId: textOrNull(c.user_id),
        name: textOrNull(c.nom),
        amount: num(c.montant),
      })),
      readingsDone: num(s.releves_faits),
      readingsMissing: num(s.releves_manquants),
      readingsToCheck: num(s.releves_a_verifier),
      anomalies: num(s.anomalies),
    })),
    cash: asList(r.especes).map((c) => ({
      managerId: text(c.gestionnaire_id),
      name: text(c.nom),
      collected: num(c.encaisse_du_mois),
      refunded: num(c.rembourse_du_mois),
      handedOver: num(c.remis_du_mois),
      held: numOrNull(c.detenu),
    })),
  };
}

/** The first day of the month of `day` (YYYY-MM-DD), as text. */
export function monthOf(day: Date): string {
  // Uses the device's local time, not UTC: 23:30 UTC on 31 January 2027 gives 2027-02-01 on a
  // phone set to UTC+1. getMonth counts from 0, hence the + 1.
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-01`;
}

/** The first day of the month `delta` months from `month` (YYYY-MM-01). */
export function shiftMonth(month: string, delta: number): string {
  // The text must start with a numeric year and month; the day is ignored.
  const [y, m] = month.split('-').map(Number);
  // Counts in whole months so that year ends need no special case. For 2027-01-01 and -1: 2027 *
  // 12 + 0 - 1 = 24323, which is year 2026 with remainder 11, so 2026-12-01.
  const total = y * 12 + (m - 1) + delta;
  return `${Math.floor(total / 12)}-${String((total % 12) + 1).padStart(2, '0')}-01`;
}

// ---- the month's export ---------------------------------------------------------------------------------

export type AccountKey = 'clients' | 'especes' | 'mobile_money' | 'banque' | 'ventes' | 'attente';
/**
 * As with methods, a key added to the type must be added here too, or shapeExport leaves it out
 * without a compile error.
 */
export const accountKeys: readonly AccountKey[] = [
  'clients',
  'especes',
  'mobile_money',
  'banque',
  'ventes',
  'attente',
];

export interface ExportInvoice {
  number: string;
  month: string;
  due: string | null;
  site: string | null;
  tenantCode: string;
  tenantName: string;
  total: number;
  paid: number;
  left: number;
  status: string;
}

/**
 * One shape for payments and refunds. The amount keeps the sign it arrives with; only the list it
 * sits in tells which it is.
 */
export interface ExportMovement {
  date: string;
  method: Method;
  amount: number;
  reference: string | null;
  tenantCode: string;
  tenantName: string;
  enteredBy: string | null;
  account: string;
}

/**
 * Both sides are plain numbers, so a side absent from the reply reads as 0.
 */
export interface JournalLine {
  date: string;
  journal: string;
  piece: string;
  account: string;
  label: string;
  debit: number;
  credit: number;
}

export interface MonthExport {
  month: string;
  caller: MoneyCaller;
  accounts: Record<AccountKey, string>;
  invoices: ExportInvoice[];
  payments: ExportMovement[];
  refunds: ExportMovement[];
  journal: JournalLine[];
  /**
   * Copied from the reply, not summed from the lists above.
   */
  totals: {
    billed: number;
    collected: number;
    byMethod: Record<Method, number>;
    refunded: number;
    debit: number;
    credit: number;
  };
}

/**
 * An unknown method becomes inconnu, so the movement and its amount stay in the export. The cast
 * to unknown[] is there because includes on a Method[] accepts only a Method.
 */
function asMethod(v: unknown): Method {
  return (methods as readonly unknown[]).includes(v) ? (v as Method) : 'inconnu';
}

/**
 * Handed straight to map, which also passes the index and the array; a second parameter added here
 * would receive the index.
 */
function shapeMovement(m: Row): ExportMovement {
  return {
    date: text(m.date),
    method: asMethod(m.moyen),
    amount: num(m.montant),
    reference: textOrNull(m.reference),
    tenantCode: text(m.locataire_code),
    tenantName: text(m.locataire_nom),
    enteredBy: textOrNull(m.saisi_par),
    account: text(m.compte),
  };
}

/**
 * Every account key gets a text, '' when the reply lacks it, and a code sent as a number becomes
 * text. Like the other shapers, it turns a null reply into empty lists and zeros instead of
 * throwing.
 */
export function shapeExport(raw: unknown): MonthExport {
  const r = asRow(raw);
  const accounts = asRow(r.comptes);
  const totals = asRow(r.totaux);
  return {
    month: text(r.mois),
    caller: shapeCaller(r.moi),
    accounts: Object.fromEntries(accountKeys.map((k) => [k, text(accounts[k])])) as Record<
      AccountKey,
      string
    >,
    invoices: asList(r.factures).map((f) => ({
      number: text(f.numero),
      month: text(f.mois),
      due: textOrNull(f.echeance),
      site: textOrNull(f.site),
      tenantCode: text(f.locataire_code),
      tenantName: text(f.locataire_nom),
      total: num(f.total),
      paid: num(f.paye),
      left: num(f.reste),
      status: text(f.statut),
    })),
    payments: asList(r.paiements).map(shapeMovement),
    refunds: asList(r.remboursements).map(shapeMovement),
    journal: asList(r.ecritures).map((e) => ({
      date: text(e.date),
      journal: text(e.journal),
      piece: text(e.piece),
      account: text(e.compte),
      label: text(e.libelle),
      debit: num(e.debit),
      credit: num(e.credit),
    })),
    totals: {
      billed: num(totals.facture),
      collected: num(totals.encaisse),
      byMethod: shapeMethods(totals.encaisse_par_moyen),
      refunded: num(totals.rembourse),
      debit: num(totals.debit),
      credit: num(totals.credit),
    },
  };
}
