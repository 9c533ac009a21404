// Option builders shared by the screens' charts (plain objects: this file does not load ECharts itself).
import { CHART } from '@/styles/palette';
import type { EChartsCoreOption } from 'echarts/core';

export type ChartOption = EChartsCoreOption;

export const GAUGE_BANDS: Array<[number, string]> = [
  [0.2, CHART.bandLow],
  [0.8, CHART.bandMid],
  [1, CHART.bandHigh],
];

/**
 * A 270° gauge open at the bottom whose scale reads 0 to 100; `value` is a fraction of 1 (0.5 fills half,
 * anything that is not a number draws empty, above 1 draws full). `title` stands in the middle, `subtitle` under it.
 */
export function gaugeOption(value: number, title: string, subtitle: string): ChartOption {
  const fraction = Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  const arc = { type: 'gauge', startAngle: 225, endAngle: -45, min: 0, max: 1, center: ['50%', '55%'] };
  return {
    series: [
      // the scale: three colour bands with ticks and labels 0 to 100
      {
        ...arc,
        radius: '95%',
        splitNumber: 10,
        axisLine: { lineStyle: { width: 4, color: GAUGE_BANDS } },
        axisTick: { distance: 2, length: 4, lineStyle: { color: 'auto', width: 1 } },
        splitLine: { distance: 2, length: 8, lineStyle: { color: 'auto', width: 2 } },
        axisLabel: {
          distance: 12,
          fontSize: 9,
          color: CHART.axis,
          formatter: (v: number) => String(Math.round(v * 100)),
        },
        pointer: { show: false },
        anchor: { show: false },
        title: { show: false },
        detail: { show: false },
        data: [{ value: 0 }],
      },
      // the progress bar with the power text and its unit in the middle
      {
        ...arc,
        radius: '60%',
        axisLine: { lineStyle: { width: 10, color: [[1, CHART.grid]] } },
        progress: { show: true, width: 10, roundCap: true, itemStyle: { color: CHART.series } },
        axisTick: { show: false },
        splitLine: { show: false },
        axisLabel: { show: false },
        pointer: { show: false },
        anchor: { show: false },
        title: { offsetCenter: [0, '34%'], fontSize: 12, color: CHART.axis },
        detail: {
          offsetCenter: [0, '-2%'],
          fontSize: 22,
          fontWeight: 'bold',
          color: CHART.value,
          formatter: () => title,
        },
        data: [{ value: fraction, name: subtitle }],
      },
    ],
  };
}

export interface Series {
  name: string;
  /** null: no value for that category */
  data: Array<number | null>;
}

export interface CategoryChart {
  categories: string[];
  series: Series[];
  /** y-axis title */
  yName: string;
  /** about this many x-axis labels are drawn */
  xLabels?: number;
  decimals?: number;
}

function categoryBase(chart: CategoryChart) {
  const labels = chart.xLabels ?? 6;
  const decimals = chart.decimals ?? 2;
  const show = (v: unknown) => (typeof v === 'number' ? v.toFixed(decimals) : '-');
  return {
    grid: { left: 44, right: 12, top: 34, bottom: 28 },
    tooltip: { trigger: 'axis', confine: true, valueFormatter: show },
    xAxis: {
      type: 'category',
      data: chart.categories,
      axisTick: { alignWithLabel: true },
      axisLabel: {
        interval: Math.max(0, Math.ceil(chart.categories.length / labels) - 1),
        color: CHART.axis,
      },
    },
    yAxis: {
      type: 'value',
      name: chart.yName,
      nameTextStyle: { color: CHART.axis, align: 'left', padding: [0, 0, 0, -30] },
      axisLabel: { color: CHART.axis, formatter: (v: number) => v.toFixed(decimals) },
      splitLine: { lineStyle: { color: CHART.grid } },
    },
  };
}

/** Column chart with categories and named series. */
export function columnOption(chart: CategoryChart): ChartOption {
  return {
    ...categoryBase(chart),
    series: chart.series.map((s) => ({
      type: 'bar',
      name: s.name,
      data: s.data,
      barMaxWidth: 14,
      itemStyle: { color: CHART.series, borderRadius: [3, 3, 0, 0] },
    })),
  };
}

/** Area chart (filled line) with categories and named series. */
export function areaOption(chart: CategoryChart): ChartOption {
  return {
    ...categoryBase(chart),
    series: chart.series.map((s, i) => ({
      type: 'line',
      name: s.name,
      data: s.data,
      smooth: true,
      showSymbol: false,
      connectNulls: false,
      lineStyle: { width: 1.5 },
      areaStyle: { opacity: i === 0 ? 0.25 : 0.15 },
    })),
  };
}
