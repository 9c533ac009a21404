/*
 * Drives the details composable against a fake server to check which replies reach its charts and
 * how those charts are labelled. The tests take each request with `server.next` and choose when to
 * answer it, so replies can come late, out of order or not at all. `stringChartOf` needs no server
 * and is checked with small hand-made charts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { settings } from '@/core/settings';
import { dateParts, shiftDay } from '@/format/calendar';
import { periodName } from '@/components/monitoring/energyCharts';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { stringChartOf, useInverterDetails } from './useInverterDetails';

// The composable calls `useLivePoints` during setup, so the mock must still return an object with
// `subscribe`; no samples are sent here.
vi.mock('@/push/useLivePoints', () => ({ useLivePoints: () => ({ subscribe: () => undefined }) }));

let server: FakeServer;
beforeEach(() => {
  setActivePinia(createPinia());
  server = installFakeServer(settings.serverUrl);
});

const CURRENTS = '/manager/pvEqui/query/electricityCurve';
/**
 * Has 120 samples because `stringChart` keeps entries 60 to length - 49, here k = 60 to 71. The
 * minutes wrap at 60, so these are 10:00 to 10:11 and the peak is 71 at 10:11.
 */
const curve = (point: string) => ({
  point,
  list: Array.from({ length: 120 }, (_, k) => ({
    time: `2024-06-05 10:${String(k % 60).padStart(2, '0')}:00`,
    value: k,
  })),
});

describe('inverter details string curves', () => {
  it('keeps the curves of the last day asked for when quick day steps answer out of order', async () => {
    let d!: ReturnType<typeof useInverterDetails>;
    // The composable has to run inside a component's setup. The comma expression hands its result
    // out to `d` and then returns the render function.
    mount(
      defineComponent({ setup: () => ((d = useInverterDetails({ id: 3, stationId: 5 })), () => h('div')) }),
    );
    d.selectSegment(1);
    const today = await server.next(CURRENTS);
    d.moveDay(-1);
    const yesterday = await server.next(CURRENTS);
    // Back on the starting day, so the first and third requests ask for the same day: the order of
    // asking, not the day, must decide which reply counts.
    d.moveDay(1);
    const again = await server.next(CURRENTS);
    expect([today.query, yesterday.query.time]).toEqual([
      { invId: '3', time: dateParts().day },
      shiftDay(dateParts().day, -1),
    ]);
    again.reply({ code: 200, rows: [curve('PV1'), curve('PV2'), curve('PV3')] });
    await flushPromises();
    // Both older replies come after the newest is drawn. `OLD` would show another day's curves,
    // and the empty reply would clear the chart.
    yesterday.reply({ code: 200, rows: [curve('OLD')] });
    today.reply({ code: 200, rows: [] });
    await flushPromises();
    expect(d.date.day).toBe(dateParts().day);
    expect(d.strings.series.map((s) => s.name)).toEqual(['PV1', 'PV2', 'PV3']);
  });

  it('names the curves by the day and quantity they belong to, not by the day being asked for', async () => {
    let d!: ReturnType<typeof useInverterDetails>;
    mount(
      defineComponent({ setup: () => ((d = useInverterDetails({ id: 3, stationId: 5 })), () => h('div')) }),
    );
    d.selectSegment(2);
    (await server.next('/manager/pvEqui/query/pvelectricityCurve')).reply({
      code: 200,
      rows: [curve('PV1')],
    });
    await flushPromises();
    d.moveDay(-1);
    // Taken but left unanswered, so the chosen date has moved on while the curves on show are
    // still today's.
    await server.next('/manager/pvEqui/query/pvelectricityCurve');
    expect(d.date.day).toBe(shiftDay(dateParts().day, -1));
    expect(stringChartOf(d.strings).label).toBe(
      `${periodName(dateParts().day)}组串电压曲线：峰值 71.00 V（10:11）`,
    );
  });
});

describe('stringChartOf', () => {
  const shown = (segment: 1 | 2, data: Array<number | null>[]) => ({
    categories: ['12:00', '12:05'],
    series: data.map((values, i) => ({ name: `PV${i + 1}`, data: values })),
    segment,
    day: '2024-06-05',
  });
  // With several strings the label gives their number and the highest one: PV2 has 3 at 12:00,
  // above PV1's 2 at 12:05, and its null is passed over. A single string gets only its peak.
  it.each([
    [
      'currents of several strings',
      shown(1, [
        [1, 2],
        [3, null],
      ]),
      'A',
      '2024年6月5日组串电流曲线：2路组串，最高 PV2 3.00 A（12:00）',
    ],
    [
      'voltage of one string',
      shown(2, [[230, 231.5]]),
      'V',
      '2024年6月5日组串电压曲线：峰值 231.50 V（12:05）',
    ],
    ['no strings', shown(1, []), 'A', '2024年6月5日组串电流曲线：暂无数据'],
  ])('%s', (_, chart, yName, label) => expect(stringChartOf(chart)).toEqual({ yName, label }));
});

const HISTORY = '/manager/pvStation/queryStationHistoryElectric';

describe('inverter details energy history', () => {
  // View 1 is a month of days, so `2024-06-05` is labelled `05`; view 2 is a year of months, so
  // `2024-06` is labelled `06`. The last column is the chart's own mode, one lower than the view.
  it.each([
    [1, 'month', [{ time: '2024-06-05', value: 1.234 }], ['05'], [1.23], 0],
    [2, 'year', [{ time: '2024-06', value: 20 }], ['06'], [20], 1],
  ] as const)(
    'the %s view (%s) labels its bars by the date part below the period',
    async (mode, period, rows, categories, data, historyMode) => {
      let d!: ReturnType<typeof useInverterDetails>;
      mount(
        defineComponent({ setup: () => ((d = useInverterDetails({ id: 3, stationId: 5 })), () => h('div')) }),
      );
      d.selectMode(mode);
      const asked = await server.next(HISTORY);
      expect(asked.query.dateTime).toBe(dateParts()[period]);
      asked.reply({ code: 200, rows });
      await flushPromises();
      expect(d.historyChart).toEqual({ categories, data, mode: historyMode, period: dateParts()[period] });
    },
  );
});
