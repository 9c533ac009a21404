// The energy history screen: month and year sections, each loaded on its own with today's energy merged in.
import { reactive, ref } from 'vue';
import { queryEnergyHistory } from '@/api/monitoring';
import { toNumber } from '@/format/number';
import { dateParts } from '@/format/calendar';
import { mergeHistory, type MergedHistory } from './historyMerge';
import { latestReply } from '@/core/latest';

/** The merged history with the period it belongs to ("2024-03", "2024"), which names its chart. */
export interface ShownHistory extends MergedHistory {
  period: string;
}

const empty = (period: string): ShownHistory => ({ total: '-', categories: [], values: [], period });

export function useHistoryElectric(item: { day?: unknown } | undefined, now = new Date()) {
  // T: today's energy as the workbench knew it, or "-"
  const today = toNumber(item?.day);
  const { day: thisDay, month: thisMonth, year: thisYear } = dateParts(now);
  const YearMonth = ref(thisMonth);
  const YearTime = ref(thisYear);
  const month = reactive(empty(thisMonth));
  const year = reactive(empty(thisYear));
  // the latest request of each section: an older reply that arrives later must not show another period
  const latest = { month: latestReply(), year: latestReply() };

  async function loadMonth() {
    const isLatest = latest.month.next();
    const asked = YearMonth.value;
    const result = await queryEnergyHistory(asked);
    if (!result.ok || !isLatest()) return;
    const current = asked === thisMonth ? thisDay.slice(8, 10) : undefined;
    Object.assign(month, mergeHistory(result.data, today, current, 'month'), { period: asked });
  }

  async function loadYear() {
    const isLatest = latest.year.next();
    const asked = YearTime.value;
    const result = await queryEnergyHistory(asked);
    if (!result.ok || !isLatest()) return;
    const current = asked === thisYear ? thisMonth.slice(5, 7) : undefined;
    Object.assign(year, mergeHistory(result.data, today, current, 'year'), { period: asked });
  }

  function pickMonth(value: string) {
    YearMonth.value = value;
    void loadMonth();
  }

  function pickYear(value: string) {
    YearTime.value = value;
    void loadYear();
  }

  return { YearMonth, YearTime, month, year, loadMonth, loadYear, pickMonth, pickYear };
}
