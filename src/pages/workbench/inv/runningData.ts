// The inverter's detailed running data: one row per measuring point, values from "invDetails" samples.
import type { RunningPoint } from '@/api/inverters';
import { localDateTime } from '@/format/calendar';
import { liveValue } from '@/format/monitoring';

export interface RunningRow {
  /** point id */
  id: string;
  name: string;
  unit: string;
  enumType: boolean;
  enumVal: Array<{ value: string; name: string }>;
  /** shown text, "-" until a sample arrives */
  value: string;
}

export const toRunningRow = (p: RunningPoint): RunningRow => ({
  id: p.equiPoint,
  name: p.name,
  unit: p.unit,
  enumType: p.enumType,
  enumVal: p.enumVal,
  value: '-',
});

const SAMPLE_TIME = '采样时间';

/** The rows after one message (new objects for changed rows). */
export function applyRunningSamples(
  rows: readonly RunningRow[],
  samples: ReadonlyArray<readonly [string, unknown, unknown]>,
): RunningRow[] {
  const byId = new Map<string, unknown[]>();
  for (const [id, value] of samples) {
    const list = byId.get(id);
    if (list) list.push(value);
    else byId.set(id, [value]);
  }
  return rows.map((row) => {
    let value = row.value;
    let raw: unknown;
    for (const v of byId.get(row.id) ?? []) {
      if (row.enumType && row.enumVal.length > 0) {
        const entry = row.enumVal.find((e) => e.value === String(v));
        if (!entry) continue; // an unknown code keeps what the row shows
        raw = entry.name;
      } else raw = v;
      value = liveValue(raw);
    }
    if (row.name.includes(SAMPLE_TIME) && raw !== undefined) value = localDateTime(raw) ?? value;
    return value === row.value ? row : { ...row, value };
  });
}
