// Today's energy T merged into the stored history: into today's bar of the current month, into the current
// month of the current year, and into both totals. Chart values are in 10000 kWh with 2 decimals.
import type { HistoryRow } from '@/api/monitoring';
import { toNumber } from '@/format/number';

export interface MergedHistory {
  /** kWh, or "-" */
  total: number | '-';
  categories: string[];
  /** 10000 kWh with 2 decimals; null: no value */
  values: Array<number | null>;
}

/** A stored value in kWh, or undefined for "", absent or empty. */
const kwhOf = (val: unknown) => (val === '' || val === null || val === undefined ? undefined : toNumber(val));
const tenThousands = (kwh: number | undefined) =>
  kwh === undefined ? null : Number((kwh / 10000).toFixed(2));

/**
 * `current`: the two-digit day (month view) or month (year view) of today when the view shows the current
 * month or year, else undefined. `today`: T in kWh, or undefined when it is not known ("-").
 */
export function mergeHistory(
  rows: HistoryRow[],
  today: number | undefined,
  current: string | undefined,
  view: 'month' | 'year',
): MergedHistory {
  if (rows.length === 0) return { total: today ?? '-', categories: [], values: [] };
  let total = current !== undefined && today !== undefined ? today : 0;
  const categories: string[] = [];
  const values: Array<number | null> = [];
  const raw: Array<number | undefined> = [];
  for (const row of rows) {
    const kwh = kwhOf(row.val);
    total += kwh ?? 0;
    categories.push(row.tim);
    values.push(tenThousands(kwh));
    raw.push(kwh);
  }
  if (current !== undefined) {
    const at = categories.indexOf(current);
    if (at < 0) {
      categories.push(current);
      values.push(tenThousands(today));
    } else if (view === 'month') {
      values[at] = tenThousands(today);
    } else if (today !== undefined && today > 0) {
      values[at] = tenThousands((raw[at] ?? 0) + today);
    }
  }
  return { total, categories, values };
}
