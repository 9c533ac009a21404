/*
 * Mounts the station's energy charts with fixed figures and reads the label and height handed to
 * the chart component, which a stub exposes as attributes. The history chart's label has to follow
 * the mode and period inside `history`, which came with its data, and not the separately passed
 * `mode`.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import EnergyCharts from './EnergyCharts.vue';

vi.mock('@/components/charts', async (actual) => ({
  ...(await actual<object>()),
  Chart: defineComponent({
    props: { option: Object, label: String, height: Number },
    // A plain div stands in for the drawing, so the props can be read back from the DOM.
    setup: (props) => () => h('div', { 'aria-label': props.label, 'data-height': props.height }),
  }),
}));

const chart = (testid: string, wrapper: ReturnType<typeof mount>) => {
  const el = wrapper.find(`[data-testid="${testid}"]`);
  return { label: el.attributes('aria-label'), height: el.attributes('data-height') };
};

describe('station energy charts', () => {
  it('names each chart by the data it draws, not by the mode button that waits for its reply', async () => {
    const wrapper = mount(EnergyCharts, {
      props: {
        power: { categories: ['10:00', '10:05'], data: [4.5, 3] },
        history: { categories: ['01', '02'], data: [10, 12.5], mode: 0, period: '2024-03' },
        mode: 1,
        month: '2024-03',
        year: '2024',
      },
    });
    expect(chart('power-chart', wrapper)).toEqual({
      label: '今日实时功率曲线：峰值 4.50 kW（10:00），最新 3.00 kW（10:05）',
      height: '200',
    });
    // The selected mode is already 1, yet the data is still of mode 0, so the label speaks of
    // days: 10 + 12.5 = 22.50, highest on day 02.
    expect(chart('history-chart', wrapper)).toEqual({
      label: '2024年3月每日发电量柱状图：合计 22.50 kWh，最高 2日 12.50 kWh',
      height: '200',
    });
    await wrapper.setProps({ history: { categories: ['05'], data: [300], mode: 1, period: '2024' } });
    expect(chart('history-chart', wrapper).label).toBe(
      '2024年每月发电量柱状图：合计 300.00 kWh，最高 5月 300.00 kWh',
    );
    expect(wrapper.find('[role="group"]').attributes('aria-label')).toBe('历史电量统计周期');
  });
});
