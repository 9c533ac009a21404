/*
 * Pins down the chart data and the spoken labels of the energy screens by calling the pure
 * functions with small hand-made samples. Today is fixed at 5 June 2024 and passed in as an
 * argument, so results do not depend on the clock. The history cases run through the three modes,
 * 0 for days, 1 for months and 2 for years, which differ in how today's energy joins the stored
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { dateParts } from '@/format/calendar';
import { dayCurve, historyChartLabel, historyWithToday, periodName, type HistoryMode } from './energyCharts';

/**
 * Months count from 0 in Date, so 5 is June.
 */
const TODAY = dateParts(new Date(2024, 5, 5));
/**
 * Pairs times with values by position; a time without a value gets undefined.
 */
const rows = (times: string[], values: unknown[] = []) =>
  times.map((time, i) => ({ time, value: values[i] }));

describe('dayCurve', () => {
  it('keeps entries 60 to length - 49: 288 entries give 180 points, 108 or fewer none', () => {
    // One sample every five minutes: k = 61 is 05:05, and its empty value must come out as a gap,
    // not as 0.
    const list = Array.from({ length: 288 }, (_, k) => ({
      time: `2024-06-05 ${String(Math.floor(k / 12)).padStart(2, '0')}:${String((k % 12) * 5).padStart(2, '0')}:00`,
      value: k === 61 ? '' : k / 3,
    }));
    const curve = dayCurve(list);
    expect(curve.categories).toHaveLength(180);
    expect(curve.categories[0]).toBe('05:00');
    // The last kept entry is 288 - 49 = 239, and 239 = 19 * 12 + 11 gives 19:55.
    expect(curve.categories.at(-1)).toBe('19:55');
    // Entries 60 and 62 are 60 / 3 = 20 and 62 / 3 rounded to 20.67.
    expect(curve.data.slice(0, 3)).toEqual([20, null, 20.67]);
    // At 108 entries both ends of the slice are 60, which leaves nothing.
    expect(dayCurve(list.slice(0, 108)).categories).toEqual([]);
  });
});

describe('historyWithToday', () => {
  it.each([
    [0, '2023-11-30', '30'],
    [1, '2023-11', '11'],
    [2, '2021', '2021'],
  ] as const)('labels a row of the %s view dated %s as %s', (mode, time, label) => {
    const past = dateParts(new Date(2023, 10, 30));
    // Just the first category is compared, because the total view also appends today's year, 2024.
    expect(historyWithToday(mode, rows([time], [1]), 5, past, TODAY).categories[0]).toBe(label);
  });

  it('appends today to the current month and adds nothing to a past month', () => {
    const days = rows(['2024-06-03', '2024-06-04'], [10, '']);
    expect(historyWithToday(0, days, 12.345, TODAY, TODAY)).toEqual({
      categories: ['03', '04', '05'],
      data: [10, null, 12.35],
    });
    // An unknown energy still adds today's bar, but without a value.
    expect(historyWithToday(0, days, '-', TODAY, TODAY).data.at(-1)).toBeNull();
    const may = { ...TODAY, month: '2024-05' };
    expect(historyWithToday(0, rows(['2024-05-31'], [3]), 12, may, TODAY).categories).toEqual(['31']);
  });

  // 300.5 + 12 = 312.5, while zero or an unknown energy leaves the stored month as it is.
  it.each([
    [12, 312.5],
    [0, 300.5],
    ['-', 300.5],
  ] as const)('in the year view adds E = %j to the stored current month 300.5: %d', (e, value) => {
    expect(historyWithToday(1, rows(['2024-05', '2024-06'], [100, 300.5]), e, TODAY, TODAY).data).toEqual([
      100,
      value,
    ]);
  });

  it('in the year view appends a missing current month and in the total view a missing current year', () => {
    expect(historyWithToday(1, rows(['2024-05'], [100]), 8, TODAY, TODAY)).toEqual({
      categories: ['05', '06'],
      data: [100, 8],
    });
    // An empty energy counts as 0 here, unlike '-', which gives null.
    expect(historyWithToday(2, rows(['2022', '2023'], [5, 6]), '', TODAY, TODAY)).toEqual({
      categories: ['2022', '2023', '2024'],
      data: [5, 6, 0],
    });
    expect(historyWithToday(2, rows(['2024'], [5]), 2.5, TODAY, TODAY).data).toEqual([7.5]);
  });
});

describe('historyChartLabel', () => {
  const bars = (categories: string[], data: number[]) => ({
    categories,
    series: [{ name: '发电量', data }],
    yName: 'kWh',
  });
  // Leading zeros go in the spoken name: category 05 becomes 5月. The total view ignores the
  // period.
  it.each<[HistoryMode, string, ReturnType<typeof bars>, string]>([
    [
      0,
      '2024-03',
      bars(['01', '12'], [2, 8]),
      '2024年3月每日发电量柱状图：合计 10.00 kWh，最高 12日 8.00 kWh',
    ],
    [1, '2024', bars(['05', '06'], [9, 1]), '2024年每月发电量柱状图：合计 10.00 kWh，最高 5月 9.00 kWh'],
    [2, '', bars(['2023', '2024'], [1, 3]), '历年发电量柱状图：合计 4.00 kWh，最高 2024年 3.00 kWh'],
    [0, '2024-03', bars([], []), '2024年3月每日发电量柱状图：暂无数据'],
  ])('mode %s of %j', (mode, period, chart, text) =>
    expect(historyChartLabel(mode, period, chart)).toBe(text),
  );

  // A month needs two digits to be recognised, so 2024-3 comes back unchanged, as does the empty
  // text.
  it.each([
    ['2024-03', '2024年3月'],
    ['2024', '2024年'],
    ['2024-03-05', '2024年3月5日'],
    ['', ''],
    ['2024-3', '2024-3'],
  ])('names the period %j as %j', (period, name) => expect(periodName(period)).toBe(name));
});
