// What a chart shows, in words for a screen reader: computed from the same data the chart draws.
import type { CategoryChart, Series } from './options';

/** The chart's own data: the y-axis title is the values' unit ("kW", "kWh"). */
export type SummaryChart = Pick<CategoryChart, 'categories' | 'series' | 'yName' | 'decimals'>;

interface Point {
  name: string;
  at: string;
  value: number;
}

const NO_DATA = '暂无数据';

function points(chart: SummaryChart, s: Series): Point[] {
  return s.data.flatMap((value, i) =>
    typeof value === 'number' && Number.isFinite(value) && i < chart.categories.length
      ? [{ name: s.name, at: chart.categories[i], value }]
      : [],
  );
}

// the first of equal values: the earliest time, the first bar
const highest = (all: readonly Point[]) => all.reduce((top, p) => (p.value > top.value ? p : top));

/**
 * A curve over times: "峰值 3.20 kW（12:35），最新 2.10 kW（15:20）"; with several series (strings)
 * "3路组串，最高 PV2 8.20 A（12:30）", `count` naming what the series are.
 */
export function curveSummary(chart: SummaryChart, count = '条曲线'): string {
  const decimals = chart.decimals ?? 2;
  const show = (p: Point) => `${p.value.toFixed(decimals)} ${chart.yName}（${p.at}）`;
  const all = chart.series.map((s) => points(chart, s));
  const known = all.flat();
  if (known.length === 0) return NO_DATA;
  if (known.every((p) => p.value === 0)) return `均为 ${(0).toFixed(decimals)} ${chart.yName}`;
  const top = highest(known);
  if (chart.series.length > 1) return `${chart.series.length}${count}，最高 ${top.name} ${show(top)}`;
  const last = known[known.length - 1];
  return last === top ? `峰值 ${show(top)}` : `峰值 ${show(top)}，最新 ${show(last)}`;
}

export interface BarNaming {
  /** names a bar by its category ("12" → "12日") */
  bar?: (category: string) => string;
  /** false where the screen writes the period's total itself, from unrounded figures */
  total?: boolean;
}

/** Bars of one series: "合计 123.45 kWh，最高 12日 8.20 kWh". */
export function barSummary(chart: SummaryChart, { bar = (c) => c, total = true }: BarNaming = {}): string {
  const decimals = chart.decimals ?? 2;
  const known = chart.series.flatMap((s) => points(chart, s));
  if (known.length === 0) return NO_DATA;
  const sum = `合计 ${known.reduce((all, p) => all + p.value, 0).toFixed(decimals)} ${chart.yName}`;
  const top = highest(known);
  const most = `最高 ${bar(top.at)} ${top.value.toFixed(decimals)} ${chart.yName}`;
  if (top.value <= 0) return total ? sum : `均为 ${(0).toFixed(decimals)} ${chart.yName}`;
  return total ? `${sum}，${most}` : most;
}
