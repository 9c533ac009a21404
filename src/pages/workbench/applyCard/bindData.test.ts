/*
 * Pins the size and both ends of the bank table, and the day format: month index 0 must come out
 * as 01 and day 5 as 05.
 */
import { describe, expect, it } from 'vitest';
import { BANKS, localDay } from './bindData';

describe('binding tables', () => {
  it('offers the fifteen banks in order, codes as text', () => {
    expect(BANKS).toHaveLength(15);
    expect(BANKS[0]).toEqual({ value: '102100099996', text: '中国工商银行' });
    expect(BANKS.at(-1)).toEqual({ value: '402581090008', text: '广东省农村信用社联合社' });
  });

  it('writes the local day with two-digit month and day', () => {
    expect(localDay(new Date(2026, 0, 5))).toBe('2026年01月05日');
  });
});
