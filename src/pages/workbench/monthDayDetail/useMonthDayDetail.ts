// The build-up tables of a month (per day) and of a year (per month), each with its totals row.
import { reactive } from 'vue';
import { dateParts } from '@/format/calendar';
import { queryBuildDetail, type BuildRow } from '@/api/monitoring';
import { toNumber } from '@/format/number';
import { latestReply } from '@/core/latest';

export interface BuildTableRow {
  date: string;
  /** kW, exactly 3 decimals */
  completedCapacity: string;
  completedStation: string;
  connectedCapacity: string;
  connectedStation: string;
}

export interface BuildTable {
  rows: BuildTableRow[];
  totals: BuildTableRow;
}

const kw = (v: unknown) => Number((toNumber(v) ?? 0).toFixed(3));
const count = (v: unknown) => toNumber(v) ?? 0;

/** Rows with 3-decimal capacities and the column sums (capacities summed from their 3-decimal values). */
export function buildTable(rows: BuildRow[]): BuildTable {
  const sums = { cc: 0, cs: 0, gc: 0, gs: 0 };
  const shown = rows.map((r) => {
    const cc = kw(r.completedCapacity);
    const gc = kw(r.connectedCapacity);
    sums.cc += cc;
    sums.gc += gc;
    sums.cs += count(r.completedStation);
    sums.gs += count(r.connectedStation);
    return {
      date: r.date,
      completedCapacity: cc.toFixed(3),
      completedStation: String(r.completedStation ?? ''),
      connectedCapacity: gc.toFixed(3),
      connectedStation: String(r.connectedStation ?? ''),
    };
  });
  return {
    rows: shown,
    totals: {
      date: '总计',
      completedCapacity: sums.cc.toFixed(3),
      completedStation: String(sums.cs),
      connectedCapacity: sums.gc.toFixed(3),
      connectedStation: String(sums.gs),
    },
  };
}

export function useMonthDayDetail(now = new Date()) {
  const { month, year } = dateParts(now);
  const date = reactive({ month, year });
  const tables = reactive({ month: buildTable([]), year: buildTable([]) });
  // the latest request of each section: an older reply that arrives later must not show another period
  const latest = { month: latestReply(), year: latestReply() };

  async function load(section: 'month' | 'year') {
    const isLatest = latest[section].next();
    const result = await queryBuildDetail(date[section], section === 'month' ? '1' : '2');
    if (result.ok && isLatest()) tables[section] = buildTable(result.data);
  }

  function pick(section: 'month' | 'year', value: string) {
    date[section] = value;
    void load(section);
  }

  return { date, tables, load, pick };
}
