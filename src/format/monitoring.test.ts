import { describe, expect, it } from 'vitest';
import { chartValue, energyTile, liveValue, revenueTile, withToday } from './monitoring';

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
    expect(energyTile(withToday(0, 12345.6))).toEqual({ value: '1.23', unit: '万kWh' });
    expect(revenueTile(12345.6 * 0.4)).toEqual({ value: '4938.24', unit: '元' });
    expect(revenueTile(undefined)).toEqual({ value: '-', unit: '元' });
  });
});
