// Backend reads and writes of the notifications screen, and the look-ups behind a notification.
import { format } from 'date-fns/format';

import { AppConfig } from '../../../app_config';
import { rest } from '../../../data/backend_calls';
import { _parseDate } from './formatting';

export type NotificationRow = Readonly<Record<string, unknown>>;

/** Kinds that open an invoice (an overdue reminder opens its invoice too). */
export const invoiceKinds: ReadonlySet<string> = new Set([
  'facture',
  'releve',
  'facture_disponible',
  'retard',
]);

// A payment without a readable date counts as this far from the notification.
const farAwayMs = 999999 * 24 * 60 * 60 * 1000;

export function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** The current time in UTC, as ISO-8601 text. */
function now(): string {
  return new Date().toISOString();
}

/** The tenant's 100 newest notifications (the backend keeps them to the tenant's own). */
export async function _load(): Promise<NotificationRow[]> {
  const rows = await rest<NotificationRow[] | null>(
    AppConfig.client.db
      .from('notifications')
      .select('*')
      .order('cree_le', { ascending: false, nullsFirst: false })
      .limit(100),
  );
  return (rows ?? []).map((row) => ({ ...row }));
}

export async function markRead(id: unknown): Promise<void> {
  await rest(
    AppConfig.client.db
      .from('notifications')
      .update({ lue_le: now() })
      .eq('id', id as string),
  );
}

export async function markAllRead(): Promise<void> {
  await rest(AppConfig.client.db.from('notifications').update({ lue_le: now() }).is('lue_le', null));
}

/** True when a stored date-time names its zone (then it is an instant, else a local time). */
function hasZone(text: string): boolean {
  return /[T ]\d.*([zZ]|[+-]\d{2}(:?\d{2})?)$/.test(text.trim());
}

/** The instant of a stored date or date-time, in milliseconds; null when unreadable. */
export function _instantOf(value: unknown): number | null {
  const parsed = _parseDate(value);
  if (!parsed) return null;
  if (typeof value === 'string' && hasZone(value)) {
    // `_parseDate` holds the UTC fields of a zoned value.
    const instant = new Date(0);
    instant.setUTCFullYear(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
    instant.setUTCHours(
      parsed.getHours(),
      parsed.getMinutes(),
      parsed.getSeconds(),
      parsed.getMilliseconds(),
    );
    return instant.getTime();
  }
  return parsed.getTime();
}

/** YYYY-MM-DD of a creation time: its UTC date when zoned, the date as written otherwise. */
export function _readingDateBound(creeLe: unknown): string | null {
  const parsed = _parseDate(creeLe);
  if (!parsed) return null;
  try {
    return format(parsed, 'yyyy-MM-dd');
  } catch {
    return null;
  }
}

/**
 * The latest invoice in force by month read on or before the notification's date, else the latest one in
 * force; null when none. Cancelled invoices never stand for it; ties go to the greatest id, every time.
 */
export async function findInvoiceId(creeLe: unknown): Promise<unknown> {
  const db = AppConfig.client.db;
  const inForce = () => db.from('factures').select('id').is('annulee_le', null);
  const newest = <Q extends ReturnType<typeof inForce>>(query: Q) =>
    query.order('mois', { ascending: false, nullsFirst: false }).order('id', { ascending: false }).limit(1);
  const bound = _readingDateBound(creeLe);
  if (bound) {
    const rows = await rest<NotificationRow[] | null>(newest(inForce().lte('date_releve', bound)));
    if (rows && rows.length > 0) return rows[0].id ?? null;
  }
  const latest = await rest<NotificationRow[] | null>(newest(inForce()));
  return latest && latest.length > 0 ? (latest[0].id ?? null) : null;
}

function compareIdsDescending(a: NotificationRow, b: NotificationRow): number {
  const x = present(a.id) ? String(a.id) : '';
  const y = present(b.id) ? String(b.id) : '';
  return x < y ? 1 : x > y ? -1 : 0;
}

/**
 * For an older payment notification that names no payment: among the 50 latest payments, the one nearest in
 * time to the notification. Null when there is none. The message's text is never read.
 */
export async function findPaymentId(creeLe: unknown): Promise<unknown> {
  const reference = _instantOf(creeLe);
  const rows =
    (await rest<NotificationRow[] | null>(
      AppConfig.client.db
        .from('paiements')
        .select('id,date_paiement')
        .is('annule_le', null)
        .order('date_paiement', { ascending: false, nullsFirst: false })
        .order('id', { ascending: false })
        .limit(50),
    )) ?? [];
  return _nearestPayment(rows, reference);
}

export function _nearestPayment(rows: readonly NotificationRow[], reference: number | null): unknown {
  const candidates = [...rows];
  if (reference !== null) {
    const distance = (row: NotificationRow) => {
      const at = _instantOf(row.date_paiement);
      return at === null ? farAwayMs : Math.abs(at - reference);
    };
    // Equally near payments: the greatest id, as the query orders them, so the same one always wins.
    candidates.sort((a, b) => distance(a) - distance(b) || compareIdsDescending(a, b));
  }
  return candidates.length > 0 ? (candidates[0].id ?? null) : null;
}
