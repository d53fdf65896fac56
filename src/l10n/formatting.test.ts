/*
 * Pins down the exact text that amounts, decimals, dates and invoice statuses take in French,
 * English, German and Spanish, down to the kind of space. Unusable input gives a fixed text here
 * instead of an error: 0 FCFA for an amount, a dash for a date, a to-be-checked label for a
 * status. Date strings without a zone keep their written fields, while _date shows those with a
 * zone in UTC.
 */
import {
  _date,
  _datePattern,
  _decimal,
  _invoiceStatus,
  _localMoment,
  _money,
  _parseDate,
} from './formatting';

/**
 * Narrow no-break space, which separates thousands in French. It gets a name because it is hard to
 * tell from an ordinary space in the source.
 */
const nnbsp = '\u202f';

describe('_money', () => {
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2. A
  // value that rounds to zero loses its minus sign, so -0.4 gives 0. 1e21 must be written out in
  // digits although String(1e21) is "1e+21".
  it.each([
    [undefined, 'fr', '0 FCFA'],
    [null, 'en', '0 FCFA'],
    [0.5, 'fr', '1 FCFA'],
    [2.5, 'en', '3 FCFA'],
    [-2.5, 'en', '-3 FCFA'],
    [-0.4, 'en', '0 FCFA'],
    [999, 'fr', '999 FCFA'],
    [1000, 'fr', `1${nnbsp}000 FCFA`],
    [1500, 'es', '1.500 FCFA'],
    [1500, 'en', '1,500 FCFA'],
    [1234567.4, 'en', '1,234,567 FCFA'],
    [1234567.4, 'de', '1.234.567 FCFA'],
    [1234567.4, 'es', '1.234.567 FCFA'],
    [1234567.4, 'fr', `1${nnbsp}234${nnbsp}567 FCFA`],
    [-1234567.5, 'de', '-1.234.568 FCFA'],
    [1e21, 'en', '1,000,000,000,000,000,000,000 FCFA'],
    ['15000', 'en', '15,000 FCFA'],
    [Number.NaN, 'en', '0 FCFA'],
    ['abc', 'en', '0 FCFA'],
    [1000, 'it', `1${nnbsp}000 FCFA`],
  ])('%p in %s gives %p', (value, language, expected) => {
    expect(_money(value, language)).toBe(expected);
  });

  it('uses an ordinary space before FCFA', () => {
    expect(_money(1000, 'fr').endsWith('\u0020FCFA')).toBe(true);
  });
});

describe('_decimal', () => {
  // At most three decimals are kept, so 12.3456 becomes 12,346 in Spanish, and 15000 gets no
  // decimal part. As with money, -0.0001 shows as 0 without a sign.
  it.each([
    [1234.5, 'fr', `1${nnbsp}234,5`],
    [1234.5, 'en', '1,234.5'],
    [0.0004, 'de', '0'],
    [12.3456, 'es', '12,346'],
    [-1.25, 'en', '-1.25'],
    [-0.0001, 'en', '0'],
    [15000, 'en', '15,000'],
  ])('%p in %s gives %p', (value, language, expected) => {
    expect(_decimal(value, language)).toBe(expected);
  });
});

describe('_date', () => {
  // Impossible dates must give the dash and not roll over, as the Date constructor's fields would:
  // 29 February 2023 would become 1 March.
  it.each([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    ['null', '—'],
    ['abc', '—'],
    ['2024-13-01', '—'],
    ['2023-02-29', '—'],
    ['2024-05-01T25:00:00', '—'],
    ['2024-05-01', '1 mai 2024'],
    ['2024-02-29', '29 février 2024'],
    ['2024-05-01 00:00:00.000', '1 mai 2024'],
    ['20240501', '1 mai 2024'],
  ])('%p with the defaults gives %p', (value, expected) => {
    expect(_date(value)).toBe(expected);
  });

  it('shows a value with a zone by its UTC calendar date', () => {
    // 23:30 at -02:00 is 01:30 UTC on the next day, and 00:30 at +02:00 is 22:30 UTC on the day
    // before, so the date shown moves in both directions.
    expect(_date('2024-05-01T23:30:00-02:00', 'fr')).toBe('2 mai 2024');
    expect(_date('2024-05-01T00:30:00+02:00', 'fr')).toBe('30 avril 2024');
    expect(_date('2024-05-01T08:30:00+00:00', 'en', 'd MMMM y HH:mm')).toBe('1 May 2024 08:30');
    expect(_date('2024-05-01T08:30:00Z', 'en', 'HH:mm')).toBe('08:30');
  });

  it('keeps the fields of a value without zone as written (local time)', () => {
    const parsed = _parseDate('2024-05-01T23:59:00');
    // getMonth counts from 0, so 4 is May. If parsing gave null, the guard would make the
    // comparison fail instead of throwing on the getters.
    expect(parsed && [parsed.getFullYear(), parsed.getMonth(), parsed.getDate(), parsed.getHours()]).toEqual([
      2024, 4, 1, 23,
    ]);
  });

  it.each([
    ['fr', '1 mai 2024', 'mai 2024', '3 janv.'],
    ['en', '1 May 2024', 'May 2024', '3 Jan'],
    ['de', '1. Mai 2024', 'Mai 2024', '3. Jan.'],
    ['es', '1 de mayo de 2024', 'mayo de 2024', '3 ene'],
  ])('in %s uses the language month names', (language, full, month, short) => {
    expect(_date('2024-05-01', language)).toBe(full);
    expect(_date('2024-05-01T10:00:00+00:00', language, 'MMMM y')).toBe(month);
    expect(_date('2024-01-03', language, 'd MMM')).toBe(short);
  });

  // German puts a point after a day that stands before a month name, without doubling one already
  // in the pattern. Spanish joins day, full month name and year with "de", but not a short month.
  // Numeric patterns stay unchanged, and quoted text such as 'd M' is copied, not read as fields.
  it.each([
    // pattern, German, Spanish, French (English keeps the pattern as written)
    ['d MMMM y', '5. Dezember 2026', '5 de diciembre de 2026', '5 décembre 2026'],
    ['d MMM', '5. Dez.', '5 dic', '5 déc.'],
    ['dd MMMM', '05. Dezember', '05 de diciembre', '05 décembre'],
    ['d MMM · HH:mm', '5. Dez. · 14:05', '5 dic · 14:05', '5 déc. · 14:05'],
    ['d. MMM', '5. Dez.', '5. dic', '5. déc.'],
    ["'am' d MMMM", 'am 5. Dezember', 'am 5 de diciembre', 'am 5 décembre'],
    ["'d M' MMMM", 'd M Dezember', 'd M diciembre', 'd M décembre'],
    ['MMMM y', 'Dezember 2026', 'diciembre de 2026', 'décembre 2026'],
    ['d.MM.y', '5.12.2026', '5.12.2026', '5.12.2026'],
    ['y-MM-dd', '2026-12-05', '2026-12-05', '2026-12-05'],
  ])(
    'writes %p as German and Spanish write it, French and English as given',
    (pattern, german, spanish, french) => {
      const value = '2026-12-05T14:05:00';
      expect(_date(value, 'de', pattern)).toBe(german);
      expect(_date(value, 'es', pattern)).toBe(spanish);
      expect(_date(value, 'fr', pattern)).toBe(french);
      expect(_datePattern(pattern, 'en')).toBe(pattern);
    },
  );

  it('gives notification times the German day ordinal too', () => {
    const moment = new Date(2026, 11, 21, 14, 5);
    expect(_localMoment(moment, 'de', 'd MMM · HH:mm')).toBe('21. Dez. · 14:05');
    expect(_localMoment(moment, 'en', 'd MMM · HH:mm')).toBe('21 Dec · 14:05');
  });
});

describe('_invoiceStatus', () => {
  // Matching is case-sensitive: PAYE is not paye and gets the same kind of label as null or
  // undefined.
  it.each([
    ['paye', 'fr', 'Payée'],
    ['partiel', 'en', 'Partial'],
    ['a_payer', 'de', 'Offen'],
    ['en_retard', 'es', 'Atrasada'],
    ['PAYE', 'fr', 'À vérifier'],
    [null, 'en', 'Unverified'],
    [undefined, 'de', 'Zu prüfen'],
    ['', 'es', 'Por verificar'],
  ])('%p in %s gives %p', (statut, language, expected) => {
    expect(_invoiceStatus(statut, language)).toBe(expected);
  });
});
