/*
 * Checks how the payments list is narrowed and ordered, and the texts and state behind its filter
 * controls. Each case starts from the neutral filters and changes only the fields it is about,
 * then compares the ids that remain, in order. The expected order matters as much as the
 * selection, since rows keep their load order unless sorting is on.
 */
import {
  clearedFilters,
  hasClearableFilter,
  noPaymentFilters,
  rangeButtonText,
  rangeFromPicker,
  visiblePayments,
  type AmountFilter,
  type PaymentFilters,
} from '../payments_filters';

/**
 * The default date lies inside the range used further down, so cases about amounts need not give
 * one.
 */
const pay = (id: string, montant: unknown, date_paiement: unknown = '2024-03-04') => ({
  id,
  montant,
  date_paiement,
});
const dated = (id: string, date_paiement: unknown) => pay(id, 1000, date_paiement);
const ids = (rows: readonly { id?: unknown }[]) => rows.map((r) => r.id);
const filters = (f: Partial<PaymentFilters>): PaymentFilters => ({ ...noPaymentFilters, ...f });

describe('amount bands', () => {
  // Amounts on either side of each limit: 10 000 is still small and 10 001 medium, 50 000 is still
  // medium and 50 001 large.
  const payments = [pay('a', 10000), pay('b', 10001), pay('c', 50000), pay('d', 50001)];
  it.each<[AmountFilter, string[]]>([
    ['small', ['a']],
    ['medium', ['b', 'c']],
    ['large', ['d']],
    ['all', ['a', 'b', 'c', 'd']],
  ])('%s keeps %j', (band, expected) => {
    expect(ids(visiblePayments(payments, filters({ amountFilter: band })))).toEqual(expected);
  });

  it('counts an absent amount as 0 (small band)', () => {
    expect(
      ids(visiblePayments([pay('x', null), pay('y', undefined)], filters({ amountFilter: 'small' }))),
    ).toEqual(['x', 'y']);
  });
});

describe('date range', () => {
  // Months count from 0 in `Date`, so this is 3 to 5 March 2024. Both ends are local midnights,
  // yet the end stands for its whole day.
  const range = { start: new Date(2024, 2, 3), end: new Date(2024, 2, 5) };
  // The upper limit is 23:59:59 exactly, so a payment half a second later is already outside,
  // while midnight of the first day is inside.
  const payments = [
    dated('end-day', '2024-03-05'),
    dated('last-second', '2024-03-05T23:59:59'),
    dated('half-second-late', '2024-03-05 23:59:59.500'),
    dated('next-day', '2024-03-06'),
    dated('day-before', '2024-03-02'),
    dated('first-midnight', '2024-03-03 00:00:00.000'),
    dated('no-date', null),
    dated('unreadable', 'abc'),
  ];

  it('includes the whole end day up to 23:59:59 and nothing outside; no date or unreadable is hidden', () => {
    expect(ids(visiblePayments(payments, filters({ range })))).toEqual([
      'end-day',
      'last-second',
      'first-midnight',
    ]);
  });

  it('keeps every payment, dated or not, without a range', () => {
    expect(visiblePayments(payments, noPaymentFilters)).toHaveLength(payments.length);
  });

  it('combines with the amount band', () => {
    // One row passes both filters, one fails on the amount alone and one on the date alone, so
    // dropping either filter would change the result.
    const rows = [
      pay('in', 5000, '2024-03-04'),
      pay('big', 90000, '2024-03-04'),
      pay('out', 5000, '2024-04-01'),
    ];
    expect(ids(visiblePayments(rows, filters({ range, amountFilter: 'small' })))).toEqual(['in']);
  });
});

describe('sorting by amount', () => {
  it('puts the largest first and absent amounts after every positive one, keeping load order otherwise', () => {
    // The two absent amounts both count as 0. They tie, so they must come out in load order,
    // 'none' before 'null'.
    const rows = [
      pay('none', undefined),
      pay('small', 500),
      pay('big', 9000),
      pay('null', null),
      pay('mid', 2000),
    ];
    expect(ids(visiblePayments(rows, filters({ sortByAmount: true })))).toEqual([
      'big',
      'mid',
      'small',
      'none',
      'null',
    ]);
    expect(ids(visiblePayments(rows, noPaymentFilters))).toEqual(['none', 'small', 'big', 'null', 'mid']);
  });
});

describe('filter state', () => {
  it('"Effacer les filtres" clears range and band but keeps the sort', () => {
    const set = filters({
      range: { start: new Date(2024, 0, 1), end: new Date(2024, 0, 2) },
      amountFilter: 'large',
      sortByAmount: true,
    });
    expect(hasClearableFilter(set)).toBe(true);
    expect(clearedFilters(set)).toEqual({ range: null, amountFilter: 'all', sortByAmount: true });
    // Sorting hides no payment, so on its own it gives nothing to clear.
    expect(hasClearableFilter(filters({ sortByAmount: true }))).toBe(false);
  });

  it.each([
    ['fr', 'Filtrer par date', '3 janv. 2024 – 31 janv. 2024'],
    ['en', 'Filter by date', '3 Jan 2024 – 31 Jan 2024'],
    ['de', 'Nach Datum filtern', '3. Jan. 2024 – 31. Jan. 2024'],
    ['es', 'Filtrar por fecha', '3 ene 2024 – 31 ene 2024'],
  ])('names the range in %s', (language, none, bounds) => {
    // Without a range the button invites the user to pick one; with a range it shows both days,
    // each with its year even when the years are equal.
    expect(rangeButtonText(null, language)).toBe(none);
    expect(rangeButtonText({ start: new Date(2024, 0, 3), end: new Date(2024, 0, 31) }, language)).toBe(
      bounds,
    );
  });

  it('turns the picker answer into a range: nothing, a lone day, or the two days in order', () => {
    const a = new Date(2024, 4, 1);
    const b = new Date(2024, 4, 9);
    expect(rangeFromPicker(undefined, undefined)).toBeNull();
    // A lone day becomes both start and end. As the end covers its whole day, such a range keeps
    // the payments of that day.
    expect(rangeFromPicker(a, undefined)).toEqual({ start: a, end: a });
    // The days are given in reverse here: the earlier one must become the start, or the range
    // would match nothing.
    expect(rangeFromPicker(b, a)).toEqual({ start: a, end: b });
  });
});
