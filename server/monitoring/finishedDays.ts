// Energy and income of finished days per set of organisations. Finished days never change, so one scan
// serves every call until the day ends or the history gains rows (new days, or days filled in late).
import type { Db } from '../db/open';
import { placeholders } from '../db/sql';
import { round2 } from './scope';

export interface Sum {
  kwh: number;
  income: number;
}
export interface FinishedDayTotals {
  month: Sum;
  year: Sum;
  total: Sum;
}

/** Organisation sets remembered at most; the least recently used goes first. */
const MAX_ENTRIES = 500;

export function createFinishedDayTotals(db: Db): (orgIds: number[], today: string) => FinishedDayTotals {
  const cache = new Map<string, { stamp: string; totals: FinishedDayTotals }>();
  // history rows are only ever added, each with a higher rowid: the highest one tells whether it grew
  const lastRow = db.prepare('SELECT COALESCE(MAX(rowid), 0) FROM station_daily_energy').pluck();

  function compute(orgIds: number[], today: string): FinishedDayTotals {
    const rows = db
      .prepare(
        `SELECT substr(h.day, 1, 7) AS month, SUM(h.energy_kwh) AS kwh, SUM(h.income) AS income
         FROM station_daily_energy h JOIN stations s ON s.id = h.station_id
         WHERE s.org_id IN (${placeholders(orgIds.length)}) AND h.day < ? GROUP BY month`,
      )
      .all(...orgIds, today) as Array<{ month: string; kwh: number; income: number }>;
    const sums = { month: { kwh: 0, income: 0 }, year: { kwh: 0, income: 0 }, total: { kwh: 0, income: 0 } };
    for (const r of rows) {
      const into = [sums.total];
      if (r.month.slice(0, 4) === today.slice(0, 4)) into.push(sums.year);
      if (r.month === today.slice(0, 7)) into.push(sums.month);
      for (const s of into) {
        s.kwh += r.kwh;
        s.income += r.income;
      }
    }
    const rounded = (s: Sum) => ({ kwh: round2(s.kwh), income: round2(s.income) });
    return { month: rounded(sums.month), year: rounded(sums.year), total: rounded(sums.total) };
  }

  return (orgIds, today) => {
    const key = orgIds.join(',');
    const stamp = `${today}|${String(lastRow.get())}`;
    const hit = cache.get(key);
    cache.delete(key);
    const entry = hit && hit.stamp === stamp ? hit : { stamp, totals: compute(orgIds, today) };
    if (cache.size >= MAX_ENTRIES) cache.delete(cache.keys().next().value as string);
    cache.set(key, entry);
    return entry.totals;
  };
}
