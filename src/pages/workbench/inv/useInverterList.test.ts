import { describe, expect, it } from 'vitest';
import { dateParts, shiftDay } from '@/format/calendar';
import { tabOfStateName } from './data';
import { applyInverterSamples, toInverterRow } from './useInverterList';
import { stringChart } from './useInverterDetails';

const base = { id: '1', code: 'SN1', stationId: '9', stationName: '站', dealer: '' };

describe('inverter list rows', () => {
  it.each([
    ['正常发电', 3],
    ['通讯中断', 0],
    ['未投运', 2],
    ['其他', 0],
    [undefined, 0],
  ])('maps the state name %j to tab %d', (name, tab) => {
    expect(tabOfStateName(name)).toBe(tab);
  });

  it.each([undefined, {}, '{}'])('lists an inverter with measuring points %j without points', (mp) => {
    const { row, points } = toInverterRow({ ...base, measuringPoint: mp });
    expect(points).toEqual([]);
    expect([row.power, row.day]).toEqual([
      { name: '', id: '', value: '-' },
      { name: '', id: '', value: '-' },
    ]);
  });

  it('subscribes every point and takes only today’s values, unsummed', () => {
    const { row, points } = toInverterRow({
      ...base,
      measuringPoint: { power: 'P', powerGeneration: 'E', temp: 'T' },
    });
    expect(points).toEqual(['P', 'E', 'T']);
    const now = Date.now();
    const [live] = applyInverterSamples(
      [row],
      [
        ['P', 3, now],
        ['P', 4, now],
        ['E', 9, now - 86_400_000],
      ],
    );
    expect([live.power.value, live.day.value]).toEqual([4, '-']);
  });
});

describe('inverter details charts', () => {
  it('gives one named series per string over the first string’s times', () => {
    const list = (v: number) =>
      Array.from({ length: 288 }, (_, k) => ({
        time: `2024-06-05 ${String(Math.floor(k / 12)).padStart(2, '0')}:00:00`,
        value: v,
      }));
    const chart = stringChart([
      { point: 'PV1', list: list(1) },
      { point: 'PV2', list: list(2) },
      { point: 'PV3', list: list(3.456) },
    ]);
    expect(chart.series.map((s) => s.name)).toEqual(['PV1', 'PV2', 'PV3']);
    expect(chart.categories).toHaveLength(180);
    expect(chart.series[2].data[0]).toBe(3.46);
    expect(stringChart([])).toEqual({ categories: [], series: [] });
  });

  it('"下一日" moves past today and across month ends', () => {
    const today = dateParts().day;
    expect(shiftDay(today, 1) > today).toBe(true);
    expect(shiftDay('2024-02-29', 1)).toBe('2024-03-01');
    expect(shiftDay('2024-01-01', -1)).toBe('2023-12-31');
  });
});
