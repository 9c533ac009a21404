// The alarms a user sees: those of the stations in their organisations, optionally filtered by a keyword.
import { orgKeywordWhere } from './sql';

/**
 * The joins of alarms `a` with stations `s` and inverters `i` (i may be NULL), and the WHERE over them.
 * The keyword matches station name, householder, station code, inverter sn, alarm text and level.
 */
export function alarmFilter(
  orgIds: number[],
  keyword: string,
): { joins: string; where: string; params: unknown[] } {
  const { where, params } = orgKeywordWhere(orgIds, keyword, [
    's.name',
    's.householder',
    's.station_code',
    'i.sn',
    'a.content',
    'a.level',
  ]);
  const joins = `JOIN stations s ON s.id = a.station_id LEFT JOIN inverters i ON i.id = a.inverter_id`;
  return { joins, where, params };
}
