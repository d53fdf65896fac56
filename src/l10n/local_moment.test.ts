/*
 * Checks that _localMoment shows a value with a zone in the device's local time and one without a
 * zone as written.
 */
import { _localMoment } from './formatting';

const two = (n: number) => String(n).padStart(2, '0');

describe('_localMoment', () => {
  it.each([
    ['fr', '2026-10-12T13:05:00Z', 'd MMM · HH:mm'],
    ['de', '2026-10-12T13:05:00+00:00', 'd. MMM · HH:mm'],
    ['en', '2026-12-31T23:30:00Z', 'MMM d · HH:mm'],
  ])('in %s shows %s at the device’s own hour', (language, value, pattern) => {
    // The expected day, hour and minute come from the device's own getters, so the cases hold in
    // whatever zone the tests run.
    const local = new Date(value);
    expect(_localMoment(value, language, pattern)).toMatch(
      new RegExp(`${local.getDate()}.* · ${two(local.getHours())}:${two(local.getMinutes())}$`),
    );
  });

  it.each([
    ['2026-10-12 09:00', '12 oct. · 09:00'],
    ['pas une date', '—'],
  ])('reads %p without a zone as written', (value, expected) => {
    expect(_localMoment(value, 'fr', 'd MMM · HH:mm')).toBe(expected);
  });
});
