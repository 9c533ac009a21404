// Chart data of the energy screens: the day's power curve and the energy history with today merged in.
// Pure functions over the server's samples.
import type { CurveSample } from '@/api/stations';
import { chartValue, todayNumber, type TodayEnergy } from '@/format/monitoring';
import type { DateParts } from '@/format/calendar';
import { barSummary, curveSummary, type BarNaming, type SummaryChart } from '@/components/charts/summary';

export interface CategoryData {
  categories: string[];
  data: Array<number | null>;
}

/** Skips the first 60 and the last 48 five-minute samples (night hours); HH:MM categories. */
export function dayCurve(list: readonly CurveSample[]): CategoryData {
  const part = list.slice(60, Math.max(60, list.length - 48));
  return { categories: part.map((s) => s.time.slice(11, 16)), data: part.map((s) => chartValue(s.value)) };
}

/** 0 days of a month, 1 months of a year, 2 years. */
export type HistoryMode = 0 | 1 | 2;

/** Energy history bars with the period they belong to ("2024-03", "2024", "" for all years), so the chart's
 * name always says what its bars are, also while another period is being asked for. */
export interface HistoryChart extends CategoryData {
  mode: HistoryMode;
  period: string;
}

const category = (mode: HistoryMode, time: string) =>
  mode === 0 ? time.slice(8) : mode === 1 ? time.slice(5, 7) : time;

/** The history rows as chart data, today's energy `e` merged into the current day, month or year. */
export function historyWithToday(
  mode: HistoryMode,
  rows: readonly CurveSample[],
  e: TodayEnergy,
  date: DateParts,
  today: DateParts,
): CategoryData {
  const categories = rows.map((r) => category(mode, r.time));
  const data = rows.map((r) => chartValue(r.value));
  const known = todayNumber(e);
  const todayValue = known === undefined ? null : Number(known.toFixed(2));
  const put = (key: string, value: number | null) => {
    categories.push(key);
    data.push(value);
  };
  if (mode === 0 && date.month === today.month) {
    const i = categories.indexOf(today.day.slice(8));
    if (i >= 0) data[i] = todayValue;
    else put(today.day.slice(8), todayValue);
  } else if (mode === 1 && date.year === today.year) {
    const month = today.month.slice(5);
    const i = categories.indexOf(month);
    if (i < 0) put(month, todayValue);
    else if (known !== undefined && known > 0) data[i] = Number(((data[i] ?? 0) + known).toFixed(2));
  } else if (mode === 2) {
    const i = categories.indexOf(today.year);
    if (i < 0) put(today.year, todayValue);
    else if (known !== undefined) data[i] = Number(((data[i] ?? 0) + known).toFixed(2));
  }
  return { categories, data };
}

/** "2024-03-05" as "2024年3月5日", "2024-03" as "2024年3月", "2024" as "2024年"; anything else as it is. */
export function periodName(period: string): string {
  const m = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/.exec(period);
  if (!m) return period;
  return `${m[1]}年` + (m[2] ? `${Number(m[2])}月` : '') + (m[3] ? `${Number(m[3])}日` : '');
}

const BAR_NAME: Record<HistoryMode, (category: string) => string> = {
  0: (c) => (/^\d+$/.test(c) ? `${Number(c)}日` : c),
  1: (c) => (/^\d+$/.test(c) ? `${Number(c)}月` : c),
  2: (c) => `${c}年`,
};

/** What a screen reader says for the energy history: "2024年3月每日发电量柱状图：合计 …，最高 12日 …". */
export function historyChartLabel(
  mode: HistoryMode,
  period: string,
  chart: SummaryChart,
  naming: Omit<BarNaming, 'bar'> = {},
): string {
  const name =
    mode === 0
      ? `${periodName(period)}每日发电量柱状图`
      : mode === 1
        ? `${periodName(period)}每月发电量柱状图`
        : '历年发电量柱状图';
  return `${name}：${barSummary(chart, { ...naming, bar: BAR_NAME[mode] })}`;
}

/** What a screen reader says for the day's power curve. */
export function powerChartLabel(chart: SummaryChart): string {
  return `今日实时功率曲线：${curveSummary(chart)}`;
}
