/*
 * Checks the tab codes and the branch each owner type opens at.
 */
import { describe, expect, it } from 'vitest';
import { OWNER_TABS, branchOf } from './data';

describe('owner tables', () => {
  it('tabs send their number as type', () => {
    expect(OWNER_TABS.map((t) => [t.label, t.code])).toEqual([
      ['Ostrel', 0],
      ['越秀', 1],
    ]);
  });

  // The string '0' gets the partner's branch, as branchOf compares strictly with the number 0.
  it.each([
    [0, '工商银行西安高新区绿地世纪城支行', '102791003353'],
    [1, '中国工商银行股份有限公司广州南方支行', '102581000353'],
    ['0', '中国工商银行股份有限公司广州南方支行', '102581000353'],
    [undefined, '中国工商银行股份有限公司广州南方支行', '102581000353'],
  ])('type %s opens at its branch', (type, name, number) => {
    expect(branchOf(type)).toEqual({ name, number });
  });
});
