// Abnormal PV input branches: a fixed, seed-stable share of the reporting inverters has strings with
// zero current or implausible data (derived from the inverter id, so every endpoint sees the same faults).
import { noise } from '../sim/curve';
import type { FleetInverter } from '../sim/fleet';
import { inverterReports } from '../sim/output';

export interface BranchFaults {
  /** branch names with zero current, e.g. "PV2" */
  zero: string[];
  /** branch names with abnormal data */
  branch: string[];
}

/** Share of reporting inverters that has at least one faulty string. */
const FAULTY_SHARE = 0.18;

export function branchFaults(inv: FleetInverter): BranchFaults {
  const none = { zero: [], branch: [] };
  if (!inverterReports(inv) || noise(inv.id, 0, 4242) >= FAULTY_SHARE) return none;
  const zero: string[] = [];
  const branch: string[] = [];
  for (let n = 1; n <= inv.strings; n++) {
    const r = noise(inv.id, n, 4243);
    if (r < 0.3) zero.push(`PV${n}`);
    else if (r < 0.55) branch.push(`PV${n}`);
  }
  // a faulty inverter always shows something
  if (zero.length === 0 && branch.length === 0)
    zero.push(`PV${1 + Math.floor(noise(inv.id, 9, 4244) * inv.strings)}`);
  return { zero, branch };
}

/** Whether string `n` of the inverter carries no current. */
export const stringHasZeroCurrent = (inv: FleetInverter, n: number) =>
  branchFaults(inv).zero.includes(`PV${n}`);
