/*
 * Money, date and invoice-status texts of the tenant and manager screens.
 *
 * Exports (language = "fr" | "en" | "de" | "es"; any other code formats as French):
 *   _money(value: unknown, language: string): string
 *       amount in FCFA, rounded to a whole number (halves away from zero), grouped: "1 234 567 FCFA"
 *       (U+202F in fr, "," en, "." de/es, four-digit numbers grouped too); absent → "0 FCFA".
 *   _decimal(value: number, language: string): string
 *       "#,##0.###": the same grouping, up to three fraction digits (decimal sign "." en, "," fr/de/es).
 *   _kwh(value: unknown, language: string): string
 *       consumption or meter index: the language's grouping and decimal sign, up to two decimals, then
 *       " kWh" ("1 234,5 kWh" fr, "1,234.5 kWh" en); absent → "—".
 *   _groupedInteger(value: number, language: string): string
 *       a number rounded to a whole number with the language's grouping, no unit ("1.500").
 *   _date(value: unknown, language = 'fr', pattern = 'd MMMM y'): string
 *       ISO-8601 date or date-time (or a Date) with date-fns tokens ("d", "MMMM", "MMM", "y", "HH:mm" …) and
 *       the language's month names; a value with a zone shows its UTC calendar date; unreadable → "—".
 *       German puts a dot after a day written before the month ("1. Juni 2024", "21. Dez."); Spanish joins a
 *       full month name with "de" ("1 de junio de 2024", "junio de 2024").
 *   _datePattern(pattern: string, language: string): string
 *       the pattern as the language writes it (the German day's dot, the Spanish "de"); fr and en unchanged.
 *   _localMoment(value: unknown, language: string, pattern: string): string
 *       a zoned date-time shown in the device's time zone (notification times); otherwise as `_date`.
 *   _parseDate(value: unknown): Date | null
 *       the same reading as `_date`, as a local Date holding the calendar fields shown (null when unreadable).
 *   _invoiceStatus(statut: unknown, language: string): string
 *       "paye" | "partiel" | "a_payer" | "en_retard" → the localised label; anything else → statusUnknown.
 *   useFormatters(): { language, money(v), decimal(v), groupedInteger(v), date(v, pattern?), invoiceStatus(s) }
 *       the same functions bound to the current language (`useLanguage()`).
 */
import { format as formatDate } from 'date-fns/format';
import type { Locale } from 'date-fns/locale';
import { de } from 'date-fns/locale/de';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';
import { fr } from 'date-fns/locale/fr';
import { useMemo } from 'react';

import { useLanguage } from '../l10n/locale_context';
import { appText } from './app_strings';

/** The one text shown for an absent or unreadable date. */
export const noDateText = '—';

interface NumberSigns {
  group: string;
  decimal: string;
}

const numberSigns: Readonly<Record<string, NumberSigns>> = {
  fr: { group: '\u202f', decimal: ',' },
  en: { group: ',', decimal: '.' },
  de: { group: '.', decimal: ',' },
  es: { group: '.', decimal: ',' },
};

function signsOf(language: string): NumberSigns {
  return numberSigns[language] ?? numberSigns.fr;
}

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** Rounds to a whole number, halves away from zero (2.5 → 3, -2.5 → -3). */
export function _roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

function groupDigits(digits: string, group: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += group;
    out += digits[i];
  }
  return out;
}

function integerDigits(magnitude: number): string {
  // BigInt keeps every digit of large values (no exponent form).
  return BigInt(magnitude).toString();
}

/** A number rounded to a whole number, with the language's digit grouping. */
export function _groupedInteger(value: number, language: string): string {
  const rounded = Number.isFinite(value) ? _roundHalfAway(value) : 0;
  const text = groupDigits(integerDigits(Math.abs(rounded)), signsOf(language).group);
  return rounded < 0 ? `-${text}` : text;
}

/** Amount in FCFA: whole number, halves away from zero, the language's grouping. */
export function _money(value: unknown, language: string): string {
  return `${_groupedInteger(numberOf(value) ?? 0, language)} FCFA`;
}

/** "#,##0.###": grouped integer part, up to three fraction digits (rounded at the third, halves away). */
export function _decimal(value: number, language: string): string {
  if (!Number.isFinite(value)) return _groupedInteger(0, language);
  const signs = signsOf(language);
  const magnitude = Math.abs(value);
  if (magnitude >= 1e15) return _groupedInteger(value, language);
  const thousandths = Math.round(magnitude * 1000);
  const whole = Math.floor(thousandths / 1000);
  const fraction = (thousandths % 1000).toString().padStart(3, '0').replace(/0+$/, '');
  const negative = value < 0 && thousandths > 0;
  const text = groupDigits(integerDigits(whole), signs.group) + (fraction ? signs.decimal + fraction : '');
  return negative ? `-${text}` : text;
}

/** The one text shown for an absent consumption or index. */
export const noKwhText = '—';

/** kWh in the language's number format (up to two decimals); "—" when absent. */
export function _kwh(value: unknown, language: string): string {
  const n = numberOf(value);
  if (n === null) return noKwhText;
  return `${_decimal(Math.round(n * 100) / 100, language)} kWh`;
}

const dateLocales: Readonly<Record<string, Locale>> = { fr, en: enUS, de, es };

// A day number right before a month name: German writes it as an ordinal ("1. Juni", "21. Dez.").
const dayBeforeMonth = /(^|[^d])(d{1,2})(\s+)(?=M)/g;
// Spanish joins a full month name to the day and the year with "de" ("1 de junio de 2024").
const dayBeforeFullMonth = /(^|[^d])(d{1,2})\s+(?=MMMM(?!M))/g;
const fullMonthBeforeYear = /(^|[^M])MMMM\s+(?=y)/g;

function unquoted(pattern: string, rewrite: (part: string) => string): string {
  return pattern
    .split(/('(?:[^']|'')*'?)/)
    .map((part) => (part.startsWith("'") ? part : rewrite(part)))
    .join('');
}

/**
 * `pattern` as `language` writes it: in German a day directly before the month takes a dot
 * ("d MMMM y" → "d. MMMM y"), in Spanish a full month name takes "de" ("d MMMM y" → "d 'de' MMMM 'de' y");
 * quoted literals and the other languages are left as they are.
 */
export function _datePattern(pattern: string, language: string): string {
  if (language === 'de') return unquoted(pattern, (part) => part.replace(dayBeforeMonth, '$1$2.$3'));
  if (language === 'es') {
    return unquoted(pattern, (part) =>
      part.replace(dayBeforeFullMonth, "$1$2 'de' ").replace(fullMonthBeforeYear, "$1MMMM 'de' "),
    );
  }
  return pattern;
}

function formatIn(date: Date, language: string, pattern: string): string {
  return formatDate(date, _datePattern(pattern, language), { locale: dateLocales[language] ?? fr });
}

/**
 * A moment (ISO-8601 with a zone, or a Date) in the device's time zone with the language's month names;
 * a value without a zone is read as written (`_date`); unreadable → "—".
 */
export function _localMoment(value: unknown, language: string, pattern: string): string {
  const zoned = typeof value === 'string' && /([zZ]|[+-]\d{2}(:?\d{2})?)$/.test(value.trim());
  if (!zoned && !(value instanceof Date)) return _date(value, language, pattern);
  const moment = value instanceof Date ? value : new Date(value as string);
  if (Number.isNaN(moment.getTime())) return noDateText;
  return formatIn(moment, language, pattern);
}

// Calendar date, then an optional time (hour, minutes, seconds, fraction) and zone; extended or basic form.
const isoPattern =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s?([zZ]|[+-]\d{2}(?::?\d{2})?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : monthLengths[month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function localDate(
  year: number,
  month: number,
  day: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): Date {
  const date = new Date(2000, 0, 1, h, mi, s, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

/**
 * Reads an ISO-8601 date or date-time. A value with a zone gives its UTC calendar fields, one without keeps
 * its own fields; either way the result is a local Date holding the fields to show. Null when unreadable.
 */
export function _parseDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const match = isoPattern.exec(String(value).trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h ? Number(h) : 0;
  const minute = mi ? Number(mi) : 0;
  const second = s ? Number(s) : 0;
  const millis = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0 || millis > 0))) {
    return null;
  }
  if (!zone) return localDate(year, month, day, hour, minute, second, millis);
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const zh = Number(digits.slice(0, 2));
    const zm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (zh > 23 || zm > 59) return null;
    offsetMinutes = sign * (zh * 60 + zm);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return localDate(
    instant.getUTCFullYear(),
    instant.getUTCMonth() + 1,
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
    instant.getUTCMilliseconds(),
  );
}

/** A stored date or date-time as display text in `language` with `pattern`; "—" when absent or unreadable. */
export function _date(value: unknown, language: string = 'fr', pattern: string = 'd MMMM y'): string {
  const date = _parseDate(value);
  if (!date) return noDateText;
  try {
    return formatIn(date, language, pattern);
  } catch {
    return noDateText;
  }
}

const statusKeys: Readonly<Record<string, string>> = {
  paye: 'statusPaid',
  partiel: 'statusPartial',
  a_payer: 'statusDue',
  en_retard: 'statusLate',
};

/** The localised label of an invoice status code (exact, case-sensitive match). */
export function _invoiceStatus(statut: unknown, language: string): string {
  const code = statut === null || statut === undefined ? '' : String(statut);
  const key = Object.prototype.hasOwnProperty.call(statusKeys, code) ? statusKeys[code] : 'statusUnknown';
  return appText(language, key);
}

export interface Formatters {
  language: string;
  money(value: unknown): string;
  decimal(value: number): string;
  groupedInteger(value: number): string;
  date(value: unknown, pattern?: string): string;
  invoiceStatus(statut: unknown): string;
}

/** The formatting functions bound to the current language. */
export function useFormatters(): Formatters {
  const language = useLanguage();
  return useMemo(
    () => ({
      language,
      money: (value) => _money(value, language),
      decimal: (value) => _decimal(value, language),
      groupedInteger: (value) => _groupedInteger(value, language),
      date: (value, pattern) => _date(value, language, pattern),
      invoiceStatus: (statut) => _invoiceStatus(statut, language),
    }),
    [language],
  );
}
