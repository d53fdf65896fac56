import { _date, _parseDate } from '../../../../l10n/formatting';
import { numberOr0 } from '../../../../core/record_values';
import { screenText } from '../shared/screen_texts';

export type PaymentRecord = Readonly<Record<string, unknown>>;

/** Amount bands of the payments list. */
export type AmountFilter = 'all' | 'small' | 'medium' | 'large';

/** A chosen span of calendar days (local dates; the time of day is ignored). */
export interface DayRange {
  start: Date;
  end: Date;
}

export interface PaymentFilters {
  range: DayRange | null;
  sortByAmount: boolean;
  amountFilter: AmountFilter;
}

export const noPaymentFilters: PaymentFilters = { range: null, sortByAmount: false, amountFilter: 'all' };

/** `montant` as a number; absent counts as 0. */
export function paymentAmount(payment: PaymentRecord): number {
  return numberOr0(payment.montant);
}

/** Whether an amount belongs to a band: small ≤ 10 000 < medium ≤ 50 000 < large. */
export function inAmountBand(amount: number, band: AmountFilter): boolean {
  switch (band) {
    case 'small':
      return amount <= 10000;
    case 'medium':
      return amount > 10000 && amount <= 50000;
    case 'large':
      return amount > 50000;
    default:
      return true;
  }
}

function dayStart(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, 0, 0, 0).getTime();
}

function dayLastSecond(day: Date): number {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59, 0).getTime();
}

/**
 * Bounds of a range as moments: from 00:00:00 of the start day to 23:59:59.000 of the end day (local time).
 */
export function rangeBounds(range: DayRange): { from: number; to: number } {
  return { from: dayStart(range.start), to: dayLastSecond(range.end) };
}

// Read once per payment record: with a range set, every filter change reads all the payments' dates.
const paymentMoments = new WeakMap<PaymentRecord, number | null>();

/** The moment of `date_paiement` (local time), or null when it is absent or unreadable. */
function paymentMoment(payment: PaymentRecord): number | null {
  const known = paymentMoments.get(payment);
  if (known !== undefined) return known;
  const raw = payment.date_paiement;
  const moment = _parseDate(raw === null || raw === undefined ? '' : String(raw));
  const time = moment ? moment.getTime() : null;
  paymentMoments.set(payment, time);
  return time;
}

/** Whether a payment's date falls in the range; an absent or unreadable date never does. */
export function inDateRange(payment: PaymentRecord, bounds: { from: number; to: number }): boolean {
  const time = paymentMoment(payment);
  return time !== null && time >= bounds.from && time <= bounds.to;
}

/**
 * The payments to show, in load order, filtered by date range and amount band; largest amount first when
 * sorting by amount (absent amounts count as 0).
 */
export function visiblePayments(
  payments: readonly PaymentRecord[],
  filters: PaymentFilters,
): PaymentRecord[] {
  const bounds = filters.range ? rangeBounds(filters.range) : null;
  const band = filters.amountFilter;
  const kept = payments.filter(
    (p) =>
      (bounds === null || inDateRange(p, bounds)) && (band === 'all' || inAmountBand(paymentAmount(p), band)),
  );
  if (!filters.sortByAmount) return kept;
  // Amounts read once; equal amounts keep their load order (a stable sort).
  return kept
    .map((payment, index) => ({ payment, index, amount: paymentAmount(payment) }))
    .sort((a, b) => b.amount - a.amount || a.index - b.index)
    .map((e) => e.payment);
}

/** Whether any filter that "Effacer les filtres" clears is in force. */
export function hasClearableFilter(filters: PaymentFilters): boolean {
  return filters.range !== null || filters.amountFilter !== 'all';
}

/** Clears the date range and the amount band; the sort order stays. */
export function clearedFilters(filters: PaymentFilters): PaymentFilters {
  return { ...filters, range: null, amountFilter: 'all' };
}

/** Text of the date button: the range's bounds in the language ("3 janv. 2024 – 31 janv. 2024"). */
export function rangeButtonText(range: DayRange | null, language: string = 'fr'): string {
  if (!range) return screenText(language, 'rangeNone');
  return `${_date(range.start, language, 'd MMM y')} – ${_date(range.end, language, 'd MMM y')}`;
}

/** The range that a picker's answer gives: none unless a start day was chosen; a lone start is one day. */
export function rangeFromPicker(start: Date | undefined, end: Date | undefined): DayRange | null {
  if (!start) return null;
  const last = end ?? start;
  return last.getTime() < start.getTime() ? { start: last, end: start } : { start, end: last };
}
