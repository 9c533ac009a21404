/*
 * Checks the text and unit the workbench rules return, including values at and just past the point
 * where the unit changes. The tables call the rules while the tests are being collected, so a rule
 * that throws there fails the whole file rather than one case.
 */
import { describe, expect, it } from 'vitest';
import {
  capacity,
  cardEnergy,
  cardIncome,
  clockText,
  countText,
  historyTotal,
  livePower,
  tonnes,
  trees,
} from './workbench';

describe('workbench display rules', () => {
  it.each([
    [livePower(1000), { text: '1.0000', subtitle: '实时功率 MW' }],
    [livePower(999.994), { text: '999.99', subtitle: '实时功率 kW' }],
    [livePower(12345.6), { text: '12.3456', subtitle: '实时功率 MW' }],
    [livePower('-'), { text: '-', subtitle: '实时功率 kW' }],
  ])('power %#', (got, want) => expect(got).toEqual(want));

  // Only historyTotal drops the unit along with the number; trees and tonnes show "0" with theirs.
  it.each([
    [cardEnergy(10000), '10000.00', '度'],
    [cardEnergy(10000.01), '1.00', '万度'],
    [cardEnergy(NaN), '-', '度'],
    [cardIncome(10000), '10000.00', '元'],
    [cardIncome(25000), '2.50', '万元'],
    [capacity(1000), '1.000', 'MW'],
    [capacity(999.9994), '999.999', 'kW'],
    [capacity('-'), '-', 'kW'],
    [trees('1000.00'), '1000.00', '棵树'],
    [trees('1500.50'), '1.50', '千棵树'],
    [trees('-'), '0', '棵树'],
    [tonnes('10000.00'), '10000.00', '吨'],
    [tonnes('12345.00'), '1.23', '万吨'],
    [tonnes(undefined), '0', '吨'],
    [historyTotal(105000), '10.50', '万kWh'],
    [historyTotal(9999.5), '9999.50', 'kWh'],
    [historyTotal('-'), '-', ''],
  ])('scaled %#', (got, value, unit) => expect(got).toEqual({ value, unit }));

  it('shows counts as received and the clock with two spaces', () => {
    expect([countText(3), countText('7'), countText(''), countText(undefined)]).toEqual(['3', '7', '-', '-']);
    // Months count from 0, so 2 is March. Date and text are both local, so the result does not
    // depend on the machine's time zone.
    expect(clockText(new Date(2024, 2, 5, 8, 7, 9))).toBe('2024-03-05  08:07:09');
  });
});
