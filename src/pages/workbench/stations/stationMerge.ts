// Live figures of the station list from one "stationMonitor" message: each message replaces the
// power, today's energy and equivalent hours of every row with the sums of its samples of today.
import type { PushSample } from '@/push/ClientWebSocket';
import { localDayRange } from '@/format/calendar';
import { roundLikeFixed } from '@/format/fastFixed';

/** The live part of a station row (the rest of the row is carried through untouched). */
export interface LiveStation {
  /** installed capacity in kW as text with 3 decimals */
  capacity: string;
  /** kW with 2 decimals, "" when the message held no sample of today */
  power: string;
  /** time in ms of the last accepted power sample, "" when none */
  powerTime: number | '';
  powerId: string[];
  /** kWh with 2 decimals, "" like power */
  dayElectric: string;
  dayElectricTime: number | '';
  dayElectricId: string[];
  /** today's energy / capacity with 2 decimals, "" when that is not a finite number */
  equivalentTime: string;
}

/** Where a point's samples go: slot 2 × row for power, 2 × row + 1 for energy. */
export type PointIndex = Map<string, number[]>;

/** Point id → slots; a row that lists an id twice gets the sample twice, as its sum says. */
export function indexStationPoints(rows: readonly LiveStation[]): PointIndex {
  const index: PointIndex = new Map();
  const add = (id: string, slot: number) => {
    const slots = index.get(id);
    if (slots) slots.push(slot);
    else index.set(id, [slot]);
  };
  rows.forEach((r, row) => {
    for (const id of r.powerId) add(id, 2 * row);
    for (const id of r.dayElectricId) add(id, 2 * row + 1);
  });
  return index;
}

/**
 * The rows after one message, as new objects (the inputs stay as they are). One pass over the
 * samples: a slot's figure depends only on the order of its own samples, which is message order.
 * Each addition starts from the previous sum as its 2-decimal text reads; only the last sum is
 * written out as text.
 */
export function mergeStationSamples<T extends LiveStation>(
  rows: readonly T[],
  index: PointIndex,
  samples: readonly PushSample[],
  nowMs: number,
): T[] {
  const [dayStart, dayEnd] = localDayRange(nowMs);
  const slots = rows.length * 2;
  const rounded = new Float64Array(slots); // the sum as its text reads back
  const last = new Float64Array(slots); // the last sum before rounding
  const time = new Float64Array(slots); // the last accepted sample's time
  const accepted = new Uint8Array(slots);
  const hit = new Uint8Array(slots);
  for (const [id, raw, rawTime] of samples) {
    const targets = index.get(id);
    if (!targets) continue;
    const value = Number(raw);
    // a value that is no number would turn the sum into "NaN": such a sample is not accepted
    if (raw === '' || !Number.isFinite(value)) continue;
    const t = Number(rawTime);
    const today = t >= dayStart && t < dayEnd;
    for (const slot of targets) {
      hit[slot] = 1;
      if (!today) continue;
      const sum = rounded[slot] + value;
      last[slot] = sum;
      rounded[slot] = roundLikeFixed(sum, 2);
      time[slot] = t;
      accepted[slot] = 1;
    }
  }
  // a stale time (an earlier day) is dropped once a sample of its point arrives
  const timeOf = (slot: number, before: number | ''): number | '' => {
    if (accepted[slot]) return time[slot];
    const stale = before !== '' && !(before >= dayStart && before < dayEnd);
    return hit[slot] && stale ? '' : before;
  };
  return rows.map((r, row) => {
    const p = 2 * row;
    const e = p + 1;
    const hours = last[e] / Number(r.capacity);
    return {
      ...r,
      power: accepted[p] ? last[p].toFixed(2) : '',
      powerTime: timeOf(p, r.powerTime),
      dayElectric: accepted[e] ? last[e].toFixed(2) : '',
      dayElectricTime: timeOf(e, r.dayElectricTime),
      equivalentTime: accepted[e] && Number.isFinite(hours) ? hours.toFixed(2) : '',
    };
  });
}
