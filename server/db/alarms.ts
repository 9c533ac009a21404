// The alarms' SQL: pages and counts of the alarms a user sees, and their confirmation.
import { alarmFilter } from './alarmQuery';
import type { Db } from './open';
import { placeholders } from './sql';

export interface AlarmRow {
  id: number;
  level: string;
  code: string;
  content: string;
  occurred_at: string;
  status: string;
  station_id: number;
  station_name: string;
  station_code: string;
  householder: string;
  inverter_id: number | null;
  sn: string | null;
  model: string | null;
}

export interface AlarmPageQuery {
  /** "" for every state */
  status: string;
  keyword: string;
  pageNumber: number;
  pageSize: number;
}

/** One page of the organisations' alarms, newest first, and how many match in all. */
export function alarmPage(db: Db, orgIds: number[], q: AlarmPageQuery): { total: number; rows: AlarmRow[] } {
  const filter = alarmFilter(orgIds, q.keyword);
  let from = filter.from;
  const params = [...filter.params];
  if (q.status !== '') {
    from += ' AND a.status = ?';
    params.push(q.status);
  }
  const total = db
    .prepare(`SELECT COUNT(*) ${from}`)
    .pluck()
    .get(...params) as number;
  const rows = db
    .prepare(
      `SELECT a.id, a.level, a.code, a.content, a.occurred_at, a.status, s.id AS station_id, s.name AS station_name,
         s.station_code, s.householder, i.id AS inverter_id, i.sn, i.model
       ${from} ORDER BY a.occurred_at DESC, a.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, q.pageSize, (q.pageNumber - 1) * q.pageSize) as AlarmRow[];
  return { total, rows };
}

/** Alarms per state (unconfirmed, confirmed, turned into defects) of the organisations, for a keyword. */
export function alarmCounts(db: Db, orgIds: number[], keyword: string) {
  const { from, params } = alarmFilter(orgIds, keyword);
  return db
    .prepare(
      `SELECT COALESCE(SUM(a.status = '01'), 0) AS notaffirm, COALESCE(SUM(a.status = '02'), 0) AS affirm,
              COALESCE(SUM(a.status = '03'), 0) AS defect, COUNT(*) AS total ${from}`,
    )
    .get(...params) as { notaffirm: number; affirm: number; defect: number; total: number };
}

/**
 * Confirms every listed alarm or none, in one conditional statement, and answers from the rows it changed:
 * a second server on the same data cannot report the same confirmation.
 */
export function confirmAlarms(
  db: Db,
  ids: number[],
  orgIds: number[],
  by: { userId: number; at: string },
): 'confirmed' | 'missing' | 'handled' {
  const visible = `SELECT a.id FROM alarms a JOIN stations s ON s.id = a.station_id
    WHERE a.id IN (${placeholders(ids.length)}) AND s.org_id IN (${placeholders(orgIds.length)})`;
  const changed = db
    .prepare(
      `UPDATE alarms SET status = '02', confirmed_by = ?, confirmed_at = ?
       WHERE id IN (${visible}) AND status = '01'
         AND (SELECT COUNT(*) FROM alarms WHERE id IN (${visible}) AND status = '01') = ?`,
    )
    .run(by.userId, by.at, ...ids, ...orgIds, ...ids, ...orgIds, ids.length).changes;
  if (changed === ids.length) return 'confirmed';
  return db.prepare(visible).all(...ids, ...orgIds).length < ids.length ? 'missing' : 'handled';
}
