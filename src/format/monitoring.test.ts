/*
 * Checks the monitoring screens' rules for live values, chart points, tiles and emission savings
 * against fixed inputs. A figure goes through withToday first and its sum into a tile, as in the
 * energy case, so an unknown part has to stay undefined until the tile draws "-".
 */
import { describe, expect, it } from 'vitest';
import { chartValue, emissionSavings, energyTile, liveValue, revenueTile, withToday } from './monitoring';

describe('monitoring display rules', () => {
  it.each([
    [12.3456, '12.35'],
    [7, '7'],
    ['7', '7'],
    ['3.1', '3.10'],
    ['待机', '待机'],
    ['', ''],
    [1718197200000, '1718197200000'],
  ])('shows the live value %j as %j', (raw, shown) => {
    expect(liveValue(raw)).toBe(shown);
  });

  it.each([
    ['', null],
    [undefined, null],
    ['abc', null],
    ['300.456', 300.46],
    [0, 0],
  ])('turns the chart value %j into %j', (raw, value) => {
    expect(chartValue(raw)).toBe(value);
  });

  it('adds today to a figure, "" counting as 0 and "-" as unknown; 万 units above 10000', () => {
    expect(withToday(100, '')).toBe(100);
    expect(withToday(100, '-')).toBeUndefined();
    expect(withToday('-', 5)).toBeUndefined();
    // 12345.6 is above 10000, so it is divided: 1.23456 shows as "1.23".
    expect(energyTile(withToday(0, 12345.6))).toEqual({ value: '1.23', unit: '万kWh' });
    expect(revenueTile(12345.6 * 0.4)).toEqual({ value: '4938.24', unit: '元' });
    expect(revenueTile(undefined)).toEqual({ value: '-', unit: '元' });
  });
});

describe('emissionSavings', () => {
  const factors = { C2O: 9.97, coal: 4.04, tree: 0.18 };
  // 20000 kWh is 2 units of 10000: 2 / 0.18 = 11.11 trees, 2 × 9.97 = 19.94 and 2 × 4.04 = 8.08.
  it.each([
    [20000, { tree: '11.11', C2O: '19.94', coal: '8.08' }],
    [0, { tree: '0.00', C2O: '0.00', coal: '0.00' }],
    [undefined, { tree: '-', C2O: '-', coal: '-' }],
    [NaN, { tree: '-', C2O: '-', coal: '-' }],
  ])('%s kWh saves %o', (kwh, saved) => {
    expect(emissionSavings(kwh, factors)).toEqual(saved);
  });

  it('draws "-" for trees when the factor is 0', () => {
    // 0.01 / 0 is Infinity, not an exception, and fixed() turns a non-finite number into "-".
    expect(emissionSavings(100, { C2O: 1, coal: 1, tree: 0 }).tree).toBe('-');
  });
});
