// Backend reads and writes of the notifications screen, and the look-ups behind a notification.
import { format } from 'date-fns/format';

import {
  latestNotifications,
  markAllNotificationsRead,
  markNotificationRead,
  type Notification,
} from '../../../../api/notifications';
import { latestInvoiceInForceId } from '../../../../api/invoices';
import { recentPayments } from '../../../../api/payments';
import { present } from '../../../../core/record_values';
import { _parseDate } from '../../../../l10n/formatting';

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

/** The tenant's 100 newest notifications (the backend keeps them to the tenant's own). */
export function _load(): Promise<Notification[]> {
  return latestNotifications(100);
}

export async function markRead(id: unknown): Promise<void> {
  await markNotificationRead(id as string);
}

export const markAllRead = markAllNotificationsRead;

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
  const bound = _readingDateBound(creeLe);
  if (bound) {
    const id = await latestInvoiceInForceId(bound);
    if (id !== null) return id;
  }
  return latestInvoiceInForceId(null);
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
  return _nearestPayment(await recentPayments(50), reference);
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
