// Option builders shared by the screens' charts (plain objects: this file does not load ECharts itself).
// Axis, grid, legend and tooltip colours come from the theme when the chart draws (chartTheme.ts).
import { CHART } from '@/styles/palette';
import type { EChartsCoreOption } from 'echarts/core';

export type ChartOption = EChartsCoreOption;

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
      },
    },
    yAxis: {
      type: 'value',
      name: chart.yName,
      nameTextStyle: { align: 'left', padding: [0, 0, 0, -30] },
      axisLabel: { formatter: (v: number) => v.toFixed(decimals) },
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
