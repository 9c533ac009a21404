// Live output of inverters, stations and organisations: every figure is a sum of inverter outputs.
import { energyPerKwOfDay, energyPerKwToday, powerPerKw } from './curve';
import type { Fleet, FleetInverter, FleetStation } from './fleet';
import { soilingFactor } from './soiling';

/** Whether the inverter sends data at all (generating or standing by). */
export const inverterReports = (inv: FleetInverter) => inv.status === '1' || inv.status === '2';
/** Whether the station has at least one inverter that sends data. */
export const stationReports = (st: FleetStation) => st.inverters.some(inverterReports);

const generates = (inv: FleetInverter) => inv.status === '1';

export function inverterPowerKw(st: FleetStation, inv: FleetInverter, ms: number): number {
  return generates(inv) ? powerPerKw(st, ms) * inv.ratedKw * inv.factor : 0;
}

export function inverterEnergyToday(st: FleetStation, inv: FleetInverter, ms: number): number {
  return generates(inv) ? energyPerKwToday(st, ms) * inv.ratedKw * inv.factor : 0;
}

export function stationPowerKw(st: FleetStation, ms: number): number {
  return st.inverters.reduce((sum, inv) => sum + inverterPowerKw(st, inv, ms), 0);
}

export function stationEnergyToday(st: FleetStation, ms: number): number {
  return st.inverters.reduce((sum, inv) => sum + inverterEnergyToday(st, inv, ms), 0);
}

/** Energy of a finished day for the history: every installed inverter counts (offline ones worked then). */
export function stationEnergyOfDay(st: FleetStation, dayNumber: number): number {
  const perKw = energyPerKwOfDay(st, dayNumber) * soilingFactor(st.id, dayNumber);
  return st.inverters
    .filter((inv) => inv.status !== '5')
    .reduce((sum, inv) => sum + perKw * inv.ratedKw * inv.factor, 0);
}

export interface Totals {
  power: number;
  energy: number;
  income: number;
}

export function stationTotals(st: FleetStation, ms: number): Totals {
  const energy = stationEnergyToday(st, ms);
  return { power: stationPowerKw(st, ms), energy, income: energy * st.price };
}

/** Sum over the organisation and all its descendants. */
export function orgTotals(fleet: Fleet, orgId: number, ms: number): Totals {
  const sum: Totals = { power: 0, energy: 0, income: 0 };
  for (const st of fleet.orgStations.get(orgId) ?? []) {
    const t = stationTotals(st, ms);
    sum.power += t.power;
    sum.energy += t.energy;
    sum.income += t.income;
  }
  return sum;
}
