// The alarms a user sees: those of the stations in their organisations, optionally filtered by a keyword.
import { orgKeywordWhere } from './sql';

/**
 * FROM/WHERE over alarms `a` joined with stations `s` and inverters `i` (i may be NULL).
 * The keyword matches station name, householder, station code, inverter sn, alarm text and level.
 */
export function alarmFilter(orgIds: number[], keyword: string): { from: string; params: unknown[] } {
  const { where, params } = orgKeywordWhere(orgIds, keyword, [
    's.name',
    's.householder',
    's.station_code',
    'i.sn',
    'a.content',
    'a.level',
  ]);
  const from = `FROM alarms a JOIN stations s ON s.id = a.station_id LEFT JOIN inverters i ON i.id = a.inverter_id
    ${where}`;
  return { from, params };
}
