import { describe, expect, it } from 'vitest';
import { runStateBadge } from './data';

describe('inverter details tables', () => {
  // the details' codes are not the list's: "1" is an interrupted link here, a generating inverter there
  it.each([
    ['1', '通讯中断', '#95A1B5'],
    ['2', '正常发电', '#36cfc9'],
    ['3', '未发电', '#FF6472'],
    ['5', '未投运', '#FFAB0D'],
    ['', '未投运', '#FFAB0D'],
  ])('run state %j is %s', (code, label, color) => {
    expect(runStateBadge(code)).toEqual({ label, color });
  });
});
