// The push servers' source of live samples: every known point id gets its simulated value at the given time.
import type { Db } from '../db/open';
import { stringHasZeroCurrent } from '../monitoring/branches';
import type { PointSource } from '../push/pointSource';
import { noise } from './curve';
import type { FleetInverter, FleetStation } from './fleet';
import { createLive, type Live } from './live';
import {
  inverterEnergyToday,
  inverterPowerKw,
  inverterReports,
  orgTotals,
  stationReports,
  stationTotals,
} from './output';
import { parsePoint, type Quantity } from './points';

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;
const DIGITS: Record<Quantity, number> = { power: 3, energy: 2, income: 2 };

/**
 * Returns null for a code or string number the inverter does not have, and the caller then sends
 * nothing. The caller has already dropped inverters that do not report.
 */
function inverterValue(
  live: Live,
  st: FleetStation,
  inv: FleetInverter,
  code: string,
  ms: number,
): number | null {
  const power = inverterPowerKw(st, inv, ms);
  const load = inv.ratedKw > 0 ? power / inv.ratedKw : 0;
  // Time is cut into steps of 5 seconds, so within one step an inverter's jitter stays the same
  // for a given salt. Each quantity uses its own salt so that they do not move together.
  const jitter = (salt: number) => noise(inv.id, Math.floor(ms / 5000), salt);
  const voltage = 228 + 6 * jitter(1);
  const strings = /^PV(\d+)_([UI])$/.exec(code);
  if (strings) {
    const n = Number(strings[1]);
    if (n < 1 || n > inv.strings) return null;
    // At a quarter of rated power this is 520 + 90 * 0.5 = 565 V plus jitter. Salts start at 11
    // for string 1, clear of the 1 to 3 used for the AC side and temperature.
    const u = power > 0 ? 520 + 90 * Math.sqrt(load) + 8 * jitter(10 + n) : 0;
    if (strings[2] === 'U') return round(u, 1);
    if (stringHasZeroCurrent(inv, n)) return 0; // the faulty strings the abnormal branch list reports
    // Each string carries an equal part of the power: 50 kW over 10 strings at 625 V gives 50000 /
    // 10 / 625 = 8 A. The check on u avoids dividing by zero when the inverter is idle.
    return u > 0 ? round((power * 1000) / inv.strings / u, 2) : 0;
  }
  switch (code) {
    case 'P_AC':
      return round(power, 3);
    case 'EG_DAY':
      return round(inverterEnergyToday(st, inv, ms), 2);
    case 'EG_TOTAL': {
      // History is kept per station only, so it is split by rated power times efficiency. The
      // filter must match the one in stationEnergyOfDay, or the shares would not add up to the
      // stored energy. With equal efficiency, a 100 kW unit beside a 50 kW unit gets two thirds.
      const installed = st.inverters.filter((i) => i.status !== '5');
      const weight = installed.reduce((sum, i) => sum + i.ratedKw * i.factor, 0);
      const share = weight > 0 ? (inv.ratedKw * inv.factor) / weight : 0;
      return round((live.historyKwh().get(st.id) ?? 0) * share + inverterEnergyToday(st, inv, ms), 1);
    }
    case 'U_AC':
      return round(voltage, 1);
    case 'I_AC':
      // Uses the same unrounded voltage as U_AC, so the two readings agree: 50 kW at 230 V gives
      // 50000 / 690 = 72.46 A.
      return round((power * 1000) / (3 * voltage), 2);
    case 'F_AC':
      return round(49.97 + 0.06 * jitter(2), 2);
    case 'TEMP':
      return round(22 + 28 * load + 2 * jitter(3), 1);
    case 'RUN_STATE':
      // A unit with status 1 also reports 2 while it has no output, as at night.
      return power > 0 ? 1 : 2;
    case 'SAMPLE_TIME':
      return ms;
    default:
      return null;
  }
}

export function createPointSource(db: Db, live: Live = createLive(db)): PointSource {
  return {
    sample(pointIds, nowMs) {
      // Fetched once per call, so all points in one answer are worked out from the same stations
      // and inverters.
      const fleet = live.fleet();
      const out: Array<[string, number, number]> = [];
      for (const id of pointIds) {
        const p = parsePoint(id);
        let value: number | null = null;
        // The check is needed because orgTotals returns zeros for an unknown organisation, which
        // would be sent as real values.
        if (p?.kind === 'org' && fleet.orgStations.has(p.id)) {
          value = round(orgTotals(fleet, p.id, nowMs)[p.quantity], DIGITS[p.quantity]);
        } else if (p?.kind === 'station') {
          const st = fleet.stations.get(p.id);
          if (st && stationReports(st))
            value = round(stationTotals(st, nowMs)[p.quantity], DIGITS[p.quantity]);
        } else if (p?.kind === 'inverter') {
          const inv = fleet.inverters.get(p.sn);
          const st = inv && fleet.stations.get(inv.stationId);
          if (inv && st && inverterReports(inv)) value = inverterValue(live, st, inv, p.code, nowMs);
        }
        // Compares with null rather than testing for truth, so that a genuine 0 is still sent.
        if (value !== null) out.push([id, value, nowMs]);
      }
      return out;
    },
  };
}
