import { describe, expect, it } from 'vitest';
import { BANKS, bankDone, localDay, noErrCode } from './bindData';

describe('binding tables', () => {
  it('offers the fifteen banks in order, codes as text', () => {
    expect(BANKS).toHaveLength(15);
    expect(BANKS[0]).toEqual({ value: '102100099996', text: '中国工商银行' });
    expect(BANKS.at(-1)).toEqual({ value: '402581090008', text: '广东省农村信用社联合社' });
  });

  it.each([
    [0, true],
    ['0', true],
    [1, false],
    ['E01', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('returnCode %j succeeds: %s', (code, done) => expect(bankDone(code)).toBe(done));

  it.each([
    [undefined, true],
    ['', true],
    [0, true],
    ['0', true],
    ['E102', false],
    [5, false],
  ])('errCode %j says no error: %s', (code, none) => expect(noErrCode(code)).toBe(none));

  it('writes the local day with two-digit month and day', () => {
    expect(localDay(new Date(2026, 0, 5))).toBe('2026年01月05日');
  });
});
