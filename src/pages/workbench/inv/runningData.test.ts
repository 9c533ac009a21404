/*
 * Checks how live samples become the texts of running-data rows: numbers are rounded, enum codes
 * turn into names and a sampling time into a local date. The rows are built once and shared by the
 * cases, which works because `applyRunningSamples` returns a new array and leaves its input
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { applyRunningSamples, toRunningRow } from './runningData';

const point = (equiPoint: string, name: string, enumVal: Array<{ value: string; name: string }> = []) =>
  toRunningRow({ equiPoint, name, unit: '', enumType: enumVal.length > 0, enumVal });

describe('applyRunningSamples', () => {
  const rows = [
    point('P', '交流功率'),
    point('S', '运行状态', [
      { value: '1', name: '正常发电' },
      { value: '2', name: '3.14159' },
    ]),
    point('T', '采样时间'),
    point('Q', '其他'),
  ];

  it.each([
    [12.3456, '12.35'],
    [7, '7'],
    ['离线', '离线'],
  ])('shows %j as %j', (value, shown) => {
    expect(applyRunningSamples(rows, [['P', value, 0]])[0].value).toBe(shown);
  });

  it('names enum codes, keeps the value for an unknown code, and formats a numeric name', () => {
    const named = applyRunningSamples(rows, [['S', 1, 0]]);
    expect(named[1].value).toBe('正常发电');
    // Starts from rows that already show 正常发电: code 9 has no entry, so that text stays instead of
    // going back to "-".
    expect(applyRunningSamples(named, [['S', 9, 0]])[1].value).toBe('正常发电');
    expect(applyRunningSamples(rows, [['S', '2', 0]])[1].value).toBe('3.14');
  });

  it('shows the sampling time as local date and time and leaves rows without samples at "-"', () => {
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    const ms = new Date(2024, 0, 2, 3, 4, 5).getTime();
    const out = applyRunningSamples(rows, [['T', ms, ms]]);
    expect(out[2].value).toBe('2024-01-02 03:04:05');
    expect(out[3].value).toBe('-');
    // A row without samples must come back as the same object, not as an equal copy.
    expect(out[3]).toBe(rows[3]);
  });
});
