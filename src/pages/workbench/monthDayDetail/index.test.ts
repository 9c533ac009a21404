/*
 * Checks the month and year tables of the period details against a fake server. Mounting sends two
 * requests, month first and then year, and the tests rely on that order when they take them with
 * next(). Picking a period in either section sends one more request for that section alone.
 * Replies are given by hand, so a test can fail one or deliver two out of order and then read the
 * tables as plain cell texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import PeriodPicker from '@/components/pickers/PeriodPicker.vue';
import Detail from './index.vue';

const URL = '/manager/pvStation/basicDetail';
let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // The screen derives its first periods from the current date, so the clock is set before
  // mounting. Only Date is faked; timers and promises run normally.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0 here, so 2 is March and the first request asks for 2024-03.
  vi.setSystemTime(new Date(2024, 2, 5, 10, 0, 0));
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

/**
 * Turns a section's table body into one array of cell texts per row. Index 0 is the totals row, so
 * data starts at index 1.
 */
const rowsOf = (testid: string) =>
  wrapper.findAll(`[data-testid="${testid}"] tbody tr`).map((tr) => tr.findAll('td').map((td) => td.text()));
const row = (date: string, cc: unknown, cs: unknown, gc: unknown, gs: unknown) => ({
  date,
  completedCapacity: cc,
  completedStation: cs,
  connectedCapacity: gc,
  connectedStation: gs,
});

describe('period capacity details', () => {
  it('asks for this month and this year, shows 3 decimals and the totals first', async () => {
    wrapper = mount(Detail);
    const month = await server.next(URL);
    const year = await server.next(URL);
    expect([month.body, year.body]).toEqual([
      { time: '2024-03', type: '1' },
      { time: '2024', type: '2' },
    ]);
    expect(month.rawQuery).toBe('');
    // Numbers and numeric strings are mixed on purpose, since both must add up: 1.2 + "3.45" shows
    // as 4.650 and 1 + "2" as 3, not as joined text.
    month.reply({
      code: 200,
      rows: [row('2024-03-01', 1.2, 1, '3.45', 2), row('2024-03-02', '3.45', '2', 1.2, 0)],
    });
    year.reply({ code: 200, rows: [] });
    await flushPromises();
    expect(rowsOf('month-section')).toEqual([
      ['总计', '4.650', '3', '4.650', '2'],
      ['2024-03-01', '1.200', '1', '3.450', '2'],
      ['2024-03-02', '3.450', '2', '1.200', '0'],
    ]);
    // With no rows the totals still show zeros, and a single-cell row with the empty text follows
    // them.
    expect(rowsOf('year-section')).toEqual([['总计', '0.000', '0', '0.000', '0'], ['暂无更多数据']]);
  });

  it('picking another year reloads the year table only; a failed reply keeps the table', async () => {
    wrapper = mount(Detail);
    (await server.next(URL)).reply({ code: 200, rows: [row('2024-03-01', 1, 1, 1, 1)] });
    (await server.next(URL)).reply({ code: 200, rows: [row('2024-01', 5, 5, 5, 5)] });
    await flushPromises();
    // The pickers stand in page order: index 0 is the month's, index 1 the year's.
    wrapper.findAllComponents(PeriodPicker)[1].vm.$emit('pick', '2023');
    const again = await server.next(URL);
    expect(again.body).toEqual({ time: '2023', type: '2' });
    again.reply({ code: 500, msg: '服务异常' });
    await flushPromises();
    // Two requests from mounting plus one for the picked year; a third from the month section
    // would make four.
    expect(server.requests).toHaveLength(3);
    // The picked year is set before the request and the table only on a good reply, so after a
    // failure the section names 2023 above the rows of 2024.
    expect(rowsOf('year-section')[1]).toEqual(['2024-01', '5.000', '5', '5.000', '5']);
    expect(wrapper.find('[data-testid="year-section"]').text()).toContain('2023');
  });

  it('keeps the last picked month when an earlier pick answers late', async () => {
    wrapper = mount(Detail);
    (await server.next(URL)).reply({ code: 200, rows: [] });
    (await server.next(URL)).reply({ code: 200, rows: [] });
    await flushPromises();
    const picker = wrapper.findAllComponents(PeriodPicker)[0];
    picker.vm.$emit('pick', '2024-01');
    const january = await server.next(URL);
    picker.vm.$emit('pick', '2024-02');
    const february = await server.next(URL);
    // February was asked for last, so its reply is shown. When January's reply comes in
    // afterwards, its isLatest() is false and the table stays as it is.
    february.reply({ code: 200, rows: [row('2024-02-01', 2, 2, 2, 2)] });
    await flushPromises();
    january.reply({ code: 200, rows: [row('2024-01-01', 1, 1, 1, 1)] });
    await flushPromises();
    expect(rowsOf('month-section')[1]).toEqual(['2024-02-01', '2.000', '2', '2.000', '2']);
  });
});
