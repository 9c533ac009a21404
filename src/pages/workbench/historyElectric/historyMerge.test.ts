/*
 * Checks how mergeHistory folds today's energy T into stored rows, for the month and the year
 * view. The rows are numbered by position, so the first value belongs to '01'. Totals are expected
 * in kWh and chart values in 10000 kWh, so 60000 becomes 6.
 */
import { describe, expect, it } from 'vitest';
import { mergeHistory } from './historyMerge';

const days = (vals: unknown[]) => vals.map((val, i) => ({ tim: String(i + 1).padStart(2, '0'), val }));

describe('energy history merge', () => {
  it("adds T to the current month's total and puts it on today's bar", () => {
    const m = mergeHistory(days([60000, 40000]), 5000, '03', 'month');
    expect(m).toEqual({ total: 105000, categories: ['01', '02', '03'], values: [6, 4, 0.5] });
    // Day 03 has a stored row here; the month view replaces its bar with T, 5000 / 10000 = 0.5.
    expect(mergeHistory(days([60000, 40000, 1]), 5000, '03', 'month').values).toEqual([6, 4, 0.5]);
  });

  it.each([
    [
      'a past month ignores T',
      days([100, '', undefined]),
      5000,
      undefined,
      { total: 100, values: [0.01, null, null] },
    ],
    [
      'T unknown leaves today without value',
      days([100]),
      undefined,
      '02',
      { total: 100, values: [0.01, null] },
    ],
    ['no rows: T is the total, the chart stays empty', [], 5000, undefined, { total: 5000, values: [] }],
    ['no rows and no T', [], undefined, '05', { total: '-', values: [] }],
  ])('%s', (_name, rows, today, current, want) => {
    expect(mergeHistory(rows, today, current, 'month')).toMatchObject(want);
  });

  it('appends the current month to a year without it, or adds T to its stored value', () => {
    expect(mergeHistory(days([10000]), 20000, '02', 'year')).toEqual({
      total: 30000,
      categories: ['01', '02'],
      values: [1, 2],
    });
    expect(mergeHistory(days([10000, 15000]), 5000, '02', 'year').values).toEqual([1, 2]);
    // An empty stored month counts as 0 when T is added: 0 + 5000 gives 0.5.
    expect(mergeHistory(days([10000, '']), 5000, '02', 'year').values).toEqual([1, 0.5]);
    // Only a T above 0 changes a stored month, so 15000 stays 1.5.
    expect(mergeHistory(days([10000, 15000]), 0, '02', 'year').values).toEqual([1, 1.5]);
  });
});
