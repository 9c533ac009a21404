// The alarms' SQL: pages and counts of the alarms a user sees, and their confirmation.
import { alarmFilter } from './alarmQuery';
import { SAMPLE, type ListQueries } from './listQueries';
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

/**
 * The count and one page of the organisations' alarms, newest first: the page read in that order from
 * alarms_page (its state and station on the way), the count from the stations' alarms.
 */
export function alarmPageQueries(orgIds: number[], q: AlarmPageQuery) {
  const filter = alarmFilter(orgIds, q.keyword);
  const where = filter.where + (q.status === '' ? '' : ' AND a.status = ?');
  const params = q.status === '' ? filter.params : [...filter.params, q.status];
  return {
    count: { sql: `SELECT COUNT(*) FROM alarms a ${filter.joins} ${where}`, params },
    page: {
      sql: `SELECT a.id, a.level, a.code, a.content, a.occurred_at, a.status, s.id AS station_id,
         s.name AS station_name, s.station_code, s.householder, i.id AS inverter_id, i.sn, i.model
       FROM alarms a INDEXED BY alarms_page ${filter.joins} ${where}
       ORDER BY a.occurred_at DESC, a.id DESC LIMIT ? OFFSET ?`,
      params: [...params, q.pageSize, (q.pageNumber - 1) * q.pageSize],
    },
  };
}

/** One page of the organisations' alarms, newest first, and how many match in all. */
export function alarmPage(db: Db, orgIds: number[], q: AlarmPageQuery): { total: number; rows: AlarmRow[] } {
  const { count, page } = alarmPageQueries(orgIds, q);
  const total = db
    .prepare(count.sql)
    .pluck()
    .get(...count.params) as number;
  const rows = db.prepare(page.sql).all(...page.params) as AlarmRow[];
  return { total, rows };
}

/** Alarms per state (unconfirmed, confirmed, turned into defects) of the organisations, for a keyword. */
function alarmCountsQuery(orgIds: number[], keyword: string) {
  const { joins, where, params } = alarmFilter(orgIds, keyword);
  return {
    sql: `SELECT COALESCE(SUM(a.status = '01'), 0) AS notaffirm, COALESCE(SUM(a.status = '02'), 0) AS affirm,
              COALESCE(SUM(a.status = '03'), 0) AS defect, COUNT(*) AS total FROM alarms a ${joins} ${where}`,
    params,
  };
}

export function alarmCounts(db: Db, orgIds: number[], keyword: string) {
  const q = alarmCountsQuery(orgIds, keyword);
  return db.prepare(q.sql).get(...q.params) as {
    notaffirm: number;
    affirm: number;
    defect: number;
    total: number;
  };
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

const sample = (status: string, keyword = '') =>
  alarmPageQueries([...SAMPLE.orgIds], { status, keyword, pageNumber: 1, pageSize: SAMPLE.pageSize });

/** @public the alarm list's queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'alarms: a page of every state': sample('').page,
  'alarms: a page of the unconfirmed': sample('01').page,
  'alarms: a page of a search': sample('02', '通讯').page,
  'alarms: count of the unconfirmed': sample('01').count,
  'alarms: counts per state': alarmCountsQuery([...SAMPLE.orgIds], ''),
};
