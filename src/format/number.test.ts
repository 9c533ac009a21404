/*
 * Pins the rounding, the unit switch and the "-" of the shared number rules. Rows sit on the
 * thresholds because these differ: power and capacity change unit at exactly 1000, tenThousand
 * only above 10000.
 */
import { describe, expect, it } from 'vitest';
import { capacity, fixed, power, tenThousand, toNumber } from './number';

describe('number display', () => {
  it.each([
    [1000, { value: '1.0000', unit: 'MW' }],
    [999.994, { value: '999.99', unit: 'kW' }],
    ['12.5', { value: '12.50', unit: 'kW' }],
    ['', { value: '-', unit: 'kW' }],
    [undefined, { value: '-', unit: 'kW' }],
  ])('power %j', (kw, shown) => expect(power(kw)).toEqual(shown));

  it.each([
    [1000, { value: '1.000', unit: 'MW' }],
    [5, { value: '5.000', unit: 'kW' }],
    ['abc', { value: '-', unit: 'kW' }],
  ])('capacity %j', (kw, shown) => expect(capacity(kw)).toEqual(shown));

  it.each([
    [10000, { value: '10000.00', unit: '度' }],
    [10000.01, { value: '1.00', unit: '万度' }],
    [NaN, { value: '-', unit: '度' }],
  ])('energy %j', (kwh, shown) => expect(tenThousand(kwh, '度', '万度')).toEqual(shown));

  // A lone blank counts as empty after trimming; Number(' ') alone would give 0 and show "0.00".
  it.each([
    [0, '0.00'],
    ['3', '3.00'],
    [' ', '-'],
    [null, '-'],
    [Infinity, '-'],
  ])('fixed %j', (v, shown) => expect(fixed(v, 2)).toBe(shown));

  // An object is refused by its type, before any conversion.
  it('reads numeric text but not empty text', () => {
    expect([toNumber('0'), toNumber(''), toNumber('1e3'), toNumber({})]).toEqual([
      0,
      undefined,
      1000,
      undefined,
    ]);
  });
});
