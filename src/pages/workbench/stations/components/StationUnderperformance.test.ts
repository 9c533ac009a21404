/*
 * Mounts the comparison section on a station's details page, answers its series request and checks
 * what is shown. `show` carries every test through the same path: mount, let the timers run, check
 * the request, reply. A stub in place of the chart exposes its label, height and series as
 * attributes. A reply with no usable comparison must leave the whole section out, whereas an
 * unflagged station loses only the badge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { fleetRow } from '@/test/cannedReplies';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import StationUnderperformance from './StationUnderperformance.vue';

vi.mock('@/components/charts', async (actual) => ({
  ...(await actual<object>()),
  Chart: defineComponent({
    props: { option: Object, label: String, height: Number },
    // The series are written out as name and data pairs in JSON, so a test can compare the plotted
    // numbers without a drawn chart.
    setup: (props) => () =>
      h('div', {
        'data-testid': 'underperformance-chart',
        'aria-label': props.label,
        'data-height': props.height,
        'data-series': JSON.stringify(
          (props.option as { series: Array<{ name: string; data: unknown[] }> }).series.map((s) => [
            s.name,
            s.data,
          ]),
        ),
      }),
  }),
}));

const SERIES = '/fleet/stationSeries';
let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // Only `setTimeout` is faked; the other timer functions stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

async function show(reply: unknown) {
  wrapper = await mountScreen(StationUnderperformance, 'pages/workbench/stations/details', {
    stationId: '13',
  });
  // With `setTimeout` faked, a delayed step in the screen would never run by itself, so the clock
  // is moved on before the request is awaited.
  await vi.advanceTimersByTimeAsync(100);
  const request = await server.next(SERIES);
  expect(request.body).toEqual({ stationId: '13' });
  request.reply(reply);
  await flushPromises();
}

describe('the station details’ 发电对比 section', () => {
  it('shows 低效 and the 7 days of the station against its neighbours’ median, named for a screen reader', async () => {
    await show({ code: 200, data: { judged: true, flagged: true, ...fleetRow() } });
    expect(wrapper.find('[data-testid="station-low"]').text()).toBe('低效');
    const chart = wrapper.find('[data-testid="underperformance-chart"]');
    expect(chart.attributes('data-height')).toBe('200');
    expect(JSON.parse(chart.attributes('data-series')!)).toEqual([
      ['本站', [1.1, 1.2, 3.9, 1, 3.8, 3.9, 3.7]],
      ['周边中位数', [3.8, 3.8, 3.8, 3.8, 3.8, 3.8, 3.8]],
    ]);
    // The three low days in the label are the first, second and fourth values, 1.1, 1.2 and 1,
    // against a median of 3.8; 06-10 with 3.9 lies between them and is not named.
    expect(chart.attributes('aria-label')).toBe(
      '近7天等效小时数，本站与周边4座电站中位数：发电水平 64%，低效 3 天（06-08、06-09、06-11）',
    );
  });

  it('shows the comparison without 低效 for a station that keeps up', async () => {
    // `ratio` and `lowDays` come after the spread so that they override the canned row's values.
    await show({ code: 200, data: { judged: true, flagged: false, ...fleetRow(), ratio: 0.98, lowDays: 0 } });
    expect(wrapper.find('[data-testid="station-underperformance"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="station-low"]').exists()).toBe(false);
  });

  it.each([
    [
      'a station that cannot be compared',
      { code: 200, data: { judged: false, flagged: false, ...fleetRow(), days: [] } },
    ],
    ['a refusal', { code: 404, msg: '电站不存在' }],
    ['a reply it cannot read', { code: 200, data: [] }],
  ])('leaves the section out for %s', async (_name, reply) => {
    await show(reply);
    expect(wrapper.find('[data-testid="station-underperformance"]').exists()).toBe(false);
  });
});
