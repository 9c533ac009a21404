// A few stations carry dirt or a neighbour's new shade: most of their days yield 55-70 % of what the sun gave.
import { noise } from './curve';

/** Seeded stations of four organisations, each with enough neighbours nearby to be compared. */
export const SOILED_STATIONS: ReadonlySet<number> = new Set([13, 29, 37, 50]);

/** Share of a finished day's energy that reaches the meter: 1 for clean stations. */
export function soilingFactor(stationId: number, dayNumber: number): number {
  if (!SOILED_STATIONS.has(stationId)) return 1;
  // about one day in six a shower washes the panels and the station yields nearly its due
  if (noise(stationId, dayNumber, 5151) < 0.15) return 0.95;
  return 0.55 + 0.15 * noise(stationId, dayNumber, 5152);
}
