/*
 * Mounts the energy history screen against a fake server and a fixed date, then reads totals from
 * the text and series from a stubbed chart. The month and the year section ask the same URL, month
 * first, so a test has to take and answer the requests in that order. Later periods are chosen by
 * emitting the picker's event, which sends one request for that section alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { encodeItems } from '@/core/items';
import { PAGE_KEY } from '@/core/page';
import { findScreen } from '@/core/registry';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import History from './index.vue';

// The other exports of the charts module stay real. Only Chart becomes a plain div that writes its
// option out as JSON, so a test can read the series without any drawing.
vi.mock('@/components/charts', async (actual) => ({
  ...(await actual<object>()),
  Chart: defineComponent({
    props: { option: Object, label: String, height: Number },
    setup: (props) => () =>
      h('div', {
        class: 'chart-stub',
        'data-option': JSON.stringify(props.option),
        'aria-label': props.label,
        style: { height: `${props.height}px` },
      }),
  }),
}));

const URL = '/manager/pvStation/queryIndexHistoryElectric';
let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // Only Date is faked; timers stay real, so waiting for requests and flushed promises needs no
  // manual advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is 3 March 2024, and '03' is both the current day and the current
  // month.
  vi.setSystemTime(new Date(2024, 2, 3, 10, 0, 0));
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

function open(items: object) {
  // Stands in for the navigation entry that the page injects. The record travels in the query as
  // encoded text, decoded once here before the page reads it.
  const entry = {
    key: 1,
    screen: findScreen('pages/workbench/historyElectric/index')!,
    path: 'pages/workbench/historyElectric/index',
    query: { items: decodeURIComponent(encodeItems(items)) },
    shown: shallowRef(true),
    showCount: shallowRef(1),
  };
  wrapper = mount(History, { global: { provide: { [PAGE_KEY as symbol]: entry } } });
}
/**
 * The option comes back through JSON, where null survives, so a bar without a value stays distinct
 * from 0.
 */
const seriesOf = (testid: string) => {
  const option = JSON.parse(wrapper.find(`[data-testid="${testid}"] .chart-stub`).attributes('data-option')!);
  return { categories: option.xAxis.data, data: option.series[0].data, name: option.series[0].name };
};
const label = (testid: string) =>
  wrapper.find(`[data-testid="${testid}"] .chart-stub`).attributes('aria-label');
const total = (testid: string) =>
  wrapper.find(`[data-testid="${testid}"] .history__total`).text().replace(/\s+/g, '');

describe('energy history', () => {
  it("merges today's energy into the current month and year", async () => {
    open({ day: 5000 });
    const month = await server.next(URL);
    // Both requests go to one URL; only their order and dateTime tell them apart.
    const year = await server.next(URL);
    expect([month.query, year.query]).toEqual([{ dateTime: '2024-03' }, { dateTime: '2024' }]);
    expect(month.body).toEqual({});
    month.reply({
      code: 200,
      rows: [
        { tim: '01', val: 60000 },
        { tim: '02', val: 40000 },
      ],
    });
    year.reply({
      code: 200,
      rows: [
        { tim: '01', val: 3000000 },
        { tim: '02', val: '' },
      ],
    });
    await flushPromises();
    // 60000 + 40000 + 5000 = 105000 kWh, shown as 10.50万.
    expect(total('month-history')).toBe('月发电量10.50万kWh');
    expect(seriesOf('month-history')).toEqual({
      categories: ['01', '02', '03'],
      data: [6, 4, 0.5],
      name: '日发电量',
    });
    // 3000000 + 5000 = 3005000 kWh. The empty February adds nothing to the total and stays null in
    // the chart, and March is appended with T alone.
    expect(total('year-history')).toBe('年发电量300.50万kWh');
    expect(seriesOf('year-history')).toEqual({
      categories: ['01', '02', '03'],
      data: [300, null, 0.5],
      name: '月发电量',
    });
    expect([label('month-history'), label('year-history')]).toEqual([
      '2024年3月每日发电量柱状图：最高 1日 6.00 万kWh',
      '2024年每月发电量柱状图：最高 1月 300.00 万kWh',
    ]);
    expect(wrapper.find('[data-testid="month-history"] .chart-stub').attributes('style')).toBe(
      'height: 220px;',
    );
  });

  it('a past month ignores T; an unknown T merges nothing', async () => {
    // With "-" for T the current day is still appended, but its bar has no value, and a year
    // without rows has no total either.
    open({ day: '-' });
    (await server.next(URL)).reply({ code: 200, rows: [{ tim: '01', val: 100 }] });
    (await server.next(URL)).reply({ code: 200, rows: [] });
    await flushPromises();
    expect(seriesOf('month-history').data).toEqual([0.01, null]);
    expect(total('year-history')).toBe('年发电量-');
    const picker = wrapper.findAllComponents({ name: 'PeriodPicker' })[0];
    picker.vm.$emit('pick', '2024-02');
    const past = await server.next(URL);
    expect(past.query).toEqual({ dateTime: '2024-02' });
    past.reply({ code: 200, rows: [{ tim: '01', val: 9000 }] });
    await flushPromises();
    // A total under 10000 stays in kWh, while the chart's label keeps its fixed unit: 9000 / 10000
    // = 0.90.
    expect(total('month-history')).toBe('月发电量9000.00kWh');
    expect(label('month-history')).toBe('2024年2月每日发电量柱状图：最高 1日 0.90 万kWh');
  });

  it('keeps the last picked month when an earlier pick answers late', async () => {
    open({ day: 5000 });
    (await server.next(URL)).reply({ code: 200, rows: [] });
    (await server.next(URL)).reply({ code: 200, rows: [] });
    await flushPromises();
    const picker = wrapper.findAllComponents({ name: 'PeriodPicker' })[0];
    picker.vm.$emit('pick', '2024-01');
    const january = await server.next(URL);
    picker.vm.$emit('pick', '2024-03');
    const march = await server.next(URL);
    march.reply({ code: 200, rows: [{ tim: '01', val: 10000 }] });
    await flushPromises();
    // January answers after March is already shown. Its 70000 would give a different total and
    // label, so the checks below fail if the late reply is not dropped.
    january.reply({ code: 200, rows: [{ tim: '01', val: 70000 }] });
    await flushPromises();
    expect(total('month-history')).toBe('月发电量1.50万kWh'); // 10000 + T
    expect(seriesOf('month-history').data).toEqual([1, 0.5]);
    expect(label('month-history')).toBe('2024年3月每日发电量柱状图：最高 1日 1.00 万kWh');
  });
});
