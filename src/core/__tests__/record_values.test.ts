/*
 * Pins how loosely typed record values become numbers and texts: a number comes only from a finite
 * number or a string that is numeric throughout, and null and undefined become an empty text.
 */
import { numberOf, numberOr0, present, textOf } from '../record_values';

describe('record getters', () => {
  it.each([
    [12, 12],
    [-0.5, -0.5],
    ['42.25', 42.25],
    [' 7 ', 7],
    ['', null],
    ['  ', null],
    ['12 kWh', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('numberOf(%p) is %p', (value, expected) => {
    expect(numberOf(value)).toBe(expected);
    // The two getters may differ only where numberOf gives null: '12 kWh' gives null there and 0
    // here.
    expect(numberOr0(value)).toBe(expected ?? 0);
  });

  it.each([
    ['LOC-028', 'LOC-028'],
    ['', ''],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'b'], '[1,"b"]'],
  ])('textOf(%p) is %p', (value, expected) => {
    expect(textOf(value)).toBe(expected);
  });

  it('gives a text for a value JSON cannot write', () => {
    const loop: Record<string, unknown> = {};
    // JSON.stringify throws on an object that contains itself, so textOf needs another way to a
    // text.
    loop.self = loop;
    expect(textOf(loop)).toBe('[object Object]');
  });

  it('counts an absent key and a null value alike', () => {
    expect([null, undefined, 0, '', false].map(present)).toEqual([false, false, true, true, true]);
  });
});
