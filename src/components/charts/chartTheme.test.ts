/*
 * Checks that chart colours are read from CSS custom properties, merged into a chart option
 * without changing it, and refreshed when the system's colour scheme switches. The charting
 * library is replaced by a stub that collects every option it is given, so the tests read colours
 * from the latest collected option. Styles on the root element, the matchMedia stub and that list
 * are shared state, reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { CHART } from '@/styles/palette';
import {
  LIGHT_CHART_THEME,
  onSchemeChange,
  readChartTheme,
  themedOption,
  type ChartTheme,
} from './chartTheme';
import { areaOption, columnOption } from './options';

/**
 * vi.mock is moved above the imports, so the list its factory uses has to be hoisted as well.
 */
const drawn = vi.hoisted(() => ({ options: [] as unknown[] }));
vi.mock('./echartsSetup', () => ({
  init: () => ({
    setOption: (o: unknown) => drawn.options.push(o),
    resize: () => undefined,
    dispose: () => undefined,
  }),
}));

interface Axis {
  axisLabel: { color: string; interval?: number; formatter: (v: number) => string };
  nameTextStyle: Record<string, unknown>;
  splitLine: { lineStyle: { color: string } };
}
/** The parts of a drawn option these tests read. */
interface Drawn {
  xAxis: Axis;
  yAxis: Axis;
  tooltip: Record<string, unknown>;
  legend?: unknown;
  series: Array<{ itemStyle: { color: string } }>;
}
/**
 * A cast only: nothing is checked at run time, so a missing part shows up as undefined or as a
 * thrown error.
 */
const read = (option: unknown) => option as Drawn;

const DARK: ChartTheme = {
  axis: '#a3a8b2',
  grid: '#2f343c',
  text: '#d0d3da',
  tooltip: '#2a2e36',
  tooltipText: '#e3e5ea',
  tooltipBorder: '#3a3f48',
};
const root = document.documentElement;
/**
 * Inline properties on the root element count in its computed style, so no style sheet is needed.
 */
const setRoles = (roles: Record<string, string>) =>
  Object.entries(roles).forEach(([name, value]) => root.style.setProperty(name, value));

/** The system's colour scheme, switchable as a test goes. */
function fakeScheme() {
  const query = new EventTarget() as EventTarget & { matches: boolean };
  query.matches = false;
  // Other media queries get a target of their own that never fires, so only the dark-scheme query
  // can trigger a callback.
  vi.stubGlobal('matchMedia', (q: string) =>
    q === '(prefers-color-scheme: dark)' ? query : new EventTarget(),
  );
  // matches is set before the event goes out, so a listener reading it sees the new scheme.
  // Dispatch is synchronous: the listeners have run when switchTo returns.
  return { switchTo: (dark: boolean) => ((query.matches = dark), query.dispatchEvent(new Event('change'))) };
}

afterEach(() => {
  root.removeAttribute('style');
  vi.unstubAllGlobals();
  // Emptied in place, because the stub keeps pushing to this same array.
  drawn.options.length = 0;
});

const chart = { categories: ['01', '02'], series: [{ name: '发电量', data: [1, 2] }], yName: 'kWh' };

describe('readChartTheme', () => {
  it('reads the chart roles as computed, trimmed; a role not set keeps its light value', () => {
    // The spaces around the first value test the trimming; the roles left unset must fall back to
    // the light theme.
    setRoles({ '--sv-chart-axis': ' #a3a8b2 ', '--sv-chart-tooltip': '#2a2e36' });
    expect(readChartTheme()).toEqual({ ...LIGHT_CHART_THEME, axis: '#a3a8b2', tooltip: '#2a2e36' });
  });

  it('is the light theme without any style sheet', () => {
    expect(readChartTheme()).toEqual(LIGHT_CHART_THEME);
  });
});

describe('themedOption', () => {
  it.each([
    ['column chart', columnOption(chart)],
    ['area chart', areaOption(chart)],
  ])('colours the axes, split lines and tooltip of a %s and keeps the rest', (_, option) => {
    // A text snapshot for the check at the end that the input is untouched. JSON leaves functions
    // out, so the formatters are not compared.
    const before = JSON.stringify(option);
    const o = read(themedOption(option, DARK));
    expect(o.xAxis.axisLabel.color).toBe(DARK.axis);
    // The label settings that are not colours must survive the merge: interval 0 here, and the
    // formatter that turns 1 into "1.00" below.
    expect(o.xAxis.axisLabel.interval).toBe(0);
    expect(o.yAxis.axisLabel.color).toBe(DARK.axis);
    expect(o.yAxis.axisLabel.formatter(1)).toBe('1.00');
    expect(o.yAxis.nameTextStyle).toMatchObject({ color: DARK.axis, align: 'left' });
    expect(o.yAxis.splitLine.lineStyle.color).toBe(DARK.grid);
    expect(o.tooltip).toMatchObject({
      trigger: 'axis',
      backgroundColor: DARK.tooltip,
      borderColor: DARK.tooltipBorder,
      textStyle: { color: DARK.tooltipText },
    });
    // The very same array is expected, not an equal copy.
    expect(o.series).toBe(read(option).series);
    // no legend is drawn where the option has none, and the option handed in is not changed
    expect(o.legend).toBeUndefined();
    expect(JSON.stringify(option)).toBe(before);
  });

  it('keeps the fixed series colour and themes a legend and axes given as lists', () => {
    const option = { ...columnOption(chart), legend: { top: 0, textStyle: { fontSize: 11 } } };
    // The second axis has no axisLabel, so theming must create one to hold the colour.
    const yAxis = [read(option).yAxis, { type: 'value' }];
    const o = read(themedOption({ ...option, yAxis }, DARK));
    expect(o.series[0].itemStyle.color).toBe(CHART.series);
    expect(o.legend).toEqual({ top: 0, textStyle: { fontSize: 11, color: DARK.text } });
    expect((o.yAxis as unknown as Axis[]).map((a) => a.axisLabel.color)).toEqual([DARK.axis, DARK.axis]);
  });
});

describe('scheme changes', () => {
  it('calls back on every switch until unsubscribed', () => {
    const scheme = fakeScheme();
    const changed = vi.fn();
    const stop = onSchemeChange(changed);
    scheme.switchTo(true);
    scheme.switchTo(false);
    // Two switches give two calls, to dark and back to light; after stop() a third switch must
    // leave the count at 2.
    expect(changed).toHaveBeenCalledTimes(2);
    stop();
    scheme.switchTo(true);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('redraws a chart in the colours read after the switch, and stops listening once it is gone', async () => {
    const scheme = fakeScheme();
    const { default: EChart } = await import('./EChart.vue');
    const option = columnOption(chart);
    const host = mount(
      defineComponent(() => () => h(EChart, { option })),
      { attachTo: document.body },
    );
    await nextTick();
    expect(read(drawn.options.at(-1)).yAxis.axisLabel.color).toBe(LIGHT_CHART_THEME.axis);

    // The roles are set before the switch, since the redraw reads them while the change event is
    // being handled.
    setRoles({ '--sv-chart-axis': DARK.axis, '--sv-chart-grid': DARK.grid });
    scheme.switchTo(true);
    // Read without waiting for a tick, so the redraw has to happen within the event itself.
    const redrawn = read(drawn.options.at(-1));
    expect(redrawn.yAxis.axisLabel.color).toBe(DARK.axis);
    expect(redrawn.yAxis.splitLine.lineStyle.color).toBe(DARK.grid);
    expect(redrawn.series).toEqual(option.series);

    host.unmount();
    // Counted after unmounting, so that only a draw caused by the later switch could raise the
    // number.
    const count = drawn.options.length;
    scheme.switchTo(false);
    expect(drawn.options).toHaveLength(count);
  });
});
