/*
 * Checks the spoken chart summaries as whole strings, so wording, rounding, units and the choice
 * of point are pinned together. Small charts go through curveSummary and barSummary in tables; the
 * cases concentrate on ties, gaps, zeros and empty data, where the sentence changes shape. No
 * state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { barSummary, curveSummary, type SummaryChart } from './summary';

/**
 * Sets no decimals, so the summaries fall back to two: 3.204 reads 3.20.
 */
const one = (categories: string[], data: Array<number | null>, yName = 'kW'): SummaryChart => ({
  categories,
  series: [{ name: '功率', data }],
  yName,
});

describe('curveSummary', () => {
  it.each([
    [
      'peak and latest',
      one(['10:00', '10:05', '10:10'], [1, 3.204, 2.1]),
      '峰值 3.20 kW（10:05），最新 2.10 kW（10:10）',
    ],
    [
      'the first of equal peaks',
      one(['10:00', '10:05', '10:10'], [3, 3, 1]),
      '峰值 3.00 kW（10:00），最新 1.00 kW（10:10）',
    ],
    ['the peak is the latest', one(['10:00', '10:05'], [1, 2]), '峰值 2.00 kW（10:05）'],
    [
      'gaps are skipped, also at the end',
      one(['10:00', '10:05', '10:10'], [null, 4, null]),
      '峰值 4.00 kW（10:05）',
    ],
    ['a value past the categories is not drawn', one(['10:00'], [1, 9]), '峰值 1.00 kW（10:00）'],
    ['only zeros', one(['05:00', '05:05'], [0, 0]), '均为 0.00 kW'],
    ['no values', one(['05:00'], [null]), '暂无数据'],
    ['no data at all', { categories: [], series: [], yName: 'kW' }, '暂无数据'],
    ['negative values are not zeros', one(['10:00', '10:05'], [-1, 0]), '峰值 0.00 kW（10:05）'],
  ])('%s', (_, chart, text) => expect(curveSummary(chart)).toBe(text));

  // PV3 has no values yet is counted, because the number is the length of the series list; the
  // peak is searched across the points of all series, where 8.2 beats 8.1.
  it('names the highest of several series and counts them', () => {
    const chart: SummaryChart = {
      categories: ['12:00', '12:05'],
      series: [
        { name: 'PV1', data: [7, 8.1] },
        { name: 'PV2', data: [8.2, null] },
        { name: 'PV3', data: [null, null] },
      ],
      yName: 'A',
    };
    expect(curveSummary(chart, '路组串')).toBe('3路组串，最高 PV2 8.20 A（12:00）');
  });
});

describe('barSummary', () => {
  const day = (c: string) => `${Number(c)}日`;
  // The total is rounded after adding: 1.006 + 8.2 = 9.206 reads 9.21, and the null day adds
  // nothing.
  it.each([
    [
      'total and highest bar',
      one(['01', '02', '03'], [1.006, 8.2, null], 'kWh'),
      '合计 9.21 kWh，最高 2日 8.20 kWh',
    ],
    ['the first of equal bars', one(['01', '02'], [5, 5], 'kWh'), '合计 10.00 kWh，最高 1日 5.00 kWh'],
    ['only zeros: no highest bar', one(['01', '02'], [0, 0], 'kWh'), '合计 0.00 kWh'],
    ['no values', one(['01'], [null], 'kWh'), '暂无数据'],
    ['no bars', one([], [], 'kWh'), '暂无数据'],
  ])('%s', (_, chart, text) => expect(barSummary(chart, { bar: day })).toBe(text));

  // Without a total there is no sum to fall back on, so all zeros need their own sentence.
  it.each([
    [[1, 4, 2], '最高 2日 4.00 kWh'],
    [[0, null], '均为 0.00 kWh'],
    [[null], '暂无数据'],
  ])('without the total, %j reads %j', (data, text) =>
    expect(barSummary(one(['01', '02', '03'], data, 'kWh'), { bar: day, total: false })).toBe(text),
  );

  // 1.26 + 12.5 = 13.76, which one decimal shows as 13.8.
  it('keeps the decimals the chart draws and names bars by their category by default', () => {
    expect(barSummary({ ...one(['2023', '2024'], [1.26, 12.5], '万kWh'), decimals: 1 })).toBe(
      '合计 13.8 万kWh，最高 2024 12.5 万kWh',
    );
  });
});
