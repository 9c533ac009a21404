/*
 * Checks the device badge and alarm colour lookups, including the values that fall through to
 * their defaults.
 */
import { describe, expect, it } from 'vitest';
import { alarmLevelColor, deviceBadge } from './data';

describe('station details tables', () => {
  // Codes 5 and blank have no branch of their own; both reach the final return, 未投运.
  it.each([
    ['1', '正常发电', '#36cfc9'],
    ['2', '未发电', '#FF6472'],
    ['3', '通讯中断', '#95A1B5'],
    ['5', '未投运', '#FFAB0D'],
    ['', '未投运', '#FFAB0D'],
  ])('device run state %j is %s', (code, label, color) => {
    expect(deviceBadge(code)).toEqual({ label, color });
  });

  it.each([
    ['紧急', '#FF6472'],
    ['重要', '#FFAB0D'],
    ['次要', '#E8CA50'],
    [undefined, '#E8CA50'],
  ])('alarm level %s is drawn %s', (level, color) => {
    expect(alarmLevelColor(level)).toBe(color);
  });
});
