// The station merge read literally: every row, every sample, every point id (tests and the bench compare against it).
import type { PushSample } from '@/push/ClientWebSocket';
import { isLocalToday } from '@/format/calendar';
import type { LiveStation } from './stationMerge';

/**
 * Returns new rows and leaves the input as it was; samples count in message order, which decides
 * the times that remain.
 */
export function nestedLoopMerge<T extends LiveStation>(
  rows: readonly T[],
  samples: readonly PushSample[],
  nowMs: number,
): T[] {
  const today = (t: number | '') => t !== '' && isLocalToday(t, nowMs);
  // The figures start blank for each message, but both times carry over from the input, which is
  // how a row can still hold yesterday's time below.
  const out = rows.map((r) => ({ ...r, power: '', dayElectric: '', equivalentTime: '' }));
  for (const r of out) {
    for (const [id, raw, rawTime] of samples) {
      const value = Number(raw);
      // `Number('')` is 0, so a blank value has to be refused separately.
      if (raw === '' || !Number.isFinite(value)) continue;
      const time = Number(rawTime);
      for (const p of r.powerId) {
        if (p !== id) continue;
        if (today(time)) {
          // The sum is read back from its rounded text, so rounding happens at every step.
          r.power = ((Number(r.power) || 0) + value).toFixed(2);
          r.powerTime = time;
        }
        // Also runs when the sample itself was too old, so any matching sample clears a stale row.
        if (r.powerTime !== '' && !today(r.powerTime)) {
          r.power = '';
          r.powerTime = '';
        }
      }
      for (const p of r.dayElectricId) {
        if (p !== id) continue;
        if (today(time)) {
          const s = (Number(r.dayElectric) || 0) + value;
          r.dayElectricTime = time;
          r.dayElectric = s.toFixed(2);
          // Uses the unrounded sum; a zero capacity gives no finite result and leaves the hours
          // blank.
          const h = s / Number(r.capacity);
          r.equivalentTime = Number.isFinite(h) ? h.toFixed(2) : '';
        }
        if (r.dayElectricTime !== '' && !today(r.dayElectricTime)) {
          r.dayElectric = '';
          r.dayElectricTime = '';
          r.equivalentTime = '';
        }
      }
    }
  }
  return out;
}

/** A station row with its two point lists, for tests and the bench. */
export function liveStation(n: number, capacity = '10.000'): LiveStation {
  return {
    capacity,
    power: '',
    powerTime: '',
    powerId: [`ST_P_AC-${n}`],
    dayElectric: '',
    dayElectricTime: '',
    dayElectricId: [`ST_EG_DAY-${n}`],
    equivalentTime: '',
  };
}
