// The alarms a user sees: those of the stations in their organisations, optionally filtered by a keyword.
import { containsPattern, placeholders } from './sql';

/**
 * FROM/WHERE over alarms `a` joined with stations `s` and inverters `i` (i may be NULL).
 * The keyword matches station name, householder, station code, inverter sn, alarm text and level.
 */
export function alarmFilter(orgIds: number[], keyword: string): { from: string; params: unknown[] } {
  const params: unknown[] = [...orgIds];
  let from = `FROM alarms a JOIN stations s ON s.id = a.station_id LEFT JOIN inverters i ON i.id = a.inverter_id
    WHERE s.org_id IN (${placeholders(orgIds.length)})`;
  if (keyword !== '') {
    const p = containsPattern(keyword);
    from += ` AND (s.name LIKE ? ESCAPE '\\' OR s.householder LIKE ? ESCAPE '\\' OR s.station_code LIKE ? ESCAPE '\\'
      OR i.sn LIKE ? ESCAPE '\\' OR a.content LIKE ? ESCAPE '\\' OR a.level LIKE ? ESCAPE '\\')`;
    params.push(p, p, p, p, p, p);
  }
  return { from, params };
}
