// Patrol work orders as the patrol screens read them, and which of them a user may see.
import { SAMPLE, type ListQueries } from '../db/listQueries';
import type { Db } from '../db/open';
import { containsPattern, placeholders } from '../db/sql';
import { versionedMemo } from '../db/versionedMemo';
import { heldBy, heldElsewhereCount, heldFrom } from '../workflow/holders';
import { bizIdsWithOpenTask } from '../workflow/tasks';

export const APP = 'OPSPATROL';

/** SQL condition (on alias p): the user (one `?`) holds or held a task of the patrol. */
const HELD = heldBy(APP, 'p.id');

/** SQL condition (on alias p) for the patrols a user may see: its organisations', or ones it held tasks of. */
export function patrolVisibleWhere(orgIds: number[], userId: number): { sql: string; params: unknown[] } {
  return {
    sql: `(p.org_id IN (${placeholders(orgIds.length)}) OR ${HELD})`,
    params: [...orgIds, userId],
  };
}

export interface PatrolFilter {
  /** the organisations whose patrols are listed */
  orgIds: number[];
  /** also the patrols of other organisations that the user holds or held a task of */
  withHeld: boolean;
  status: string;
  keyword: string;
  /** assign time bounds, "" for none */
  startTime: string;
  endTime: string;
  id?: number;
}

/** " AND …" for the filter's status, keyword, times and id (on p, and s for the keyword). */
function filterSql(f: PatrolFilter) {
  let sql = '';
  const params: unknown[] = [];
  if (f.id !== undefined) {
    sql += ' AND p.id = ?';
    params.push(f.id);
  }
  if (f.status !== '') {
    sql += ' AND p.status = ?';
    params.push(f.status);
  }
  if (f.startTime !== '') {
    sql += ' AND p.assign_time >= ?';
    params.push(f.startTime);
  }
  if (f.endTime !== '') {
    sql += ' AND p.assign_time <= ?';
    // a day bound takes the whole day
    params.push(f.endTime.length === 10 ? f.endTime + ' 23:59:59' : f.endTime);
  }
  if (f.keyword !== '') {
    const p = containsPattern(f.keyword);
    sql += ` AND (s.name LIKE ? ESCAPE '\\' OR p.patrol_number LIKE ? ESCAPE '\\'
      OR s.account_number LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\')`;
    params.push(p, p, p, p);
  }
  return { sql, params };
}

const STATION = 'JOIN stations s ON s.id = p.station_id';

/**
 * How many patrols the filter finds: the organisations', plus the held ones elsewhere, two indexed counts
 * (flow_holders_count alone for a status; its rows joined to the patrols for a keyword, times or an id).
 */
export function patrolCountQuery(userId: number, f: PatrolFilter) {
  const w = filterSql(f);
  const station = f.keyword === '' ? '' : STATION;
  const orgs = placeholders(f.orgIds.length);
  const own = `SELECT COUNT(*) FROM patrols p ${station} WHERE p.org_id IN (${orgs})${w.sql}`;
  if (!f.withHeld) return { sql: `SELECT (${own})`, params: [...f.orgIds, ...w.params] };
  const byIndex = f.keyword === '' && f.startTime === '' && f.endTime === '' && f.id === undefined;
  const held = byIndex
    ? {
        sql: heldElsewhereCount(APP, f.orgIds.length, f.status === '' ? undefined : '?'),
        params: [userId, ...f.orgIds, ...(f.status === '' ? [] : [f.status])],
      }
    : {
        sql: `SELECT COUNT(*) FROM ${heldFrom(APP, 'patrols', 'p')} ${station} WHERE h.org_id NOT IN (${orgs})${w.sql}`,
        params: [userId, ...f.orgIds, ...w.params],
      };
  return {
    sql: `SELECT (${own}) + (${held.sql})`,
    params: [...f.orgIds, ...w.params, ...held.params],
  };
}

/** A page of the patrols the filter finds, newest first, read in that order from patrols_page. */
export function patrolPageQuery(userId: number, f: PatrolFilter, pageNumber: number, pageSize: number) {
  const w = filterSql(f);
  const orgs = `p.org_id IN (${placeholders(f.orgIds.length)})`;
  return {
    sql: `SELECT p.*, s.name AS station_name, s.account_number, s.householder_phone AS telephone, s.address,
         s.lng, s.lat, cu.username AS creator_name, o.name AS org_name, eu.username AS executor_name
       FROM patrols p ${f.id === undefined ? 'INDEXED BY patrols_page' : ''} ${STATION}
         JOIN users cu ON cu.id = p.created_by JOIN orgs o ON o.id = p.org_id
         LEFT JOIN users eu ON eu.id = p.executed_by
       WHERE ${f.withHeld ? `(${orgs} OR ${HELD})` : orgs}${w.sql}
       ORDER BY p.assign_time DESC, p.id DESC LIMIT ? OFFSET ?`,
    params: [
      ...f.orgIds,
      ...(f.withHeld ? [userId] : []),
      ...w.params,
      pageSize,
      (pageNumber - 1) * pageSize,
    ],
  };
}

/** Counts by user and filter, kept until a patrol or a holder of one changes (a bound for many users). */
const countsMemo = versionedMemo<number>(APP, 4000);

export function countPatrols(db: Db, userId: number, f: PatrolFilter): number {
  const q = patrolCountQuery(userId, f);
  const countNow = () =>
    db
      .prepare(q.sql)
      .pluck()
      .get(...q.params) as number;
  // a keyword also reads stations, times read the assignment's, and an id asks once: those are counted anew
  const plain = f.keyword === '' && f.startTime === '' && f.endTime === '' && f.id === undefined;
  return plain
    ? countsMemo.get(db, [userId, f.orgIds.join(','), f.status, f.withHeld].join('|'), countNow)
    : countNow();
}

/** The stations of the creation's tick list: the organisations' stations walked in id order. */
export function stationQueries(orgIds: number[], keyword: string, pageNumber: number, pageSize: number) {
  let where = `WHERE s.org_id IN (${placeholders(orgIds.length)})`;
  const params: unknown[] = [...orgIds];
  if (keyword !== '') {
    where += ` AND (s.name LIKE ? ESCAPE '\\' OR s.account_number LIKE ? ESCAPE '\\' OR s.address LIKE ? ESCAPE '\\')`;
    params.push(...Array(3).fill(containsPattern(keyword)));
  }
  return {
    count: { sql: `SELECT COUNT(*) FROM stations s ${where}`, params },
    page: {
      sql: `SELECT s.id, s.name, s.account_number AS accountNumber, s.address FROM stations s NOT INDEXED ${where}
        ORDER BY s.id LIMIT ? OFFSET ?`,
      params: [...params, pageSize, (pageNumber - 1) * pageSize],
    },
  };
}

/** The items of a page's patrols, each patrol's in its order. */
const itemsSql = (n: number) =>
  `SELECT id, patrol_id, name, standard, result, description, upload_ids FROM patrol_items
   WHERE patrol_id IN (${placeholders(n)}) ORDER BY patrol_id, sort`;

interface PatrolRow {
  id: number;
  patrol_number: string;
  org_id: number;
  station_id: number;
  status: string;
  created_by: number;
  assign_time: string;
  location: string;
  location_lng: number | null;
  location_lat: number | null;
  upload_ids: string;
  complete_time: string;
  station_name: string;
  account_number: string;
  telephone: string;
  address: string;
  lng: number;
  lat: number;
  creator_name: string;
  org_name: string;
  executor_name: string | null;
}

interface ItemRow {
  id: number;
  patrol_id: number;
  name: string;
  standard: string;
  result: string;
  description: string;
  upload_ids: string;
}

/** The patrol's own result: abnormal when an item is, normal once every item has a result, else not set. */
export function overallResult(results: string[]): string {
  if (results.includes('02')) return '02';
  return results.length > 0 && results.every((r) => r !== '') ? '01' : '';
}

export function queryPatrols(
  db: Db,
  userId: number,
  f: PatrolFilter,
  pageNumber: number,
  pageSize: number,
  nowMs: number,
) {
  const q = patrolPageQuery(userId, f, pageNumber, pageSize);
  const rows = db.prepare(q.sql).all(...q.params) as PatrolRow[];
  const ids = rows.map((r) => r.id);
  if (ids.length === 0) return [];
  const mine = bizIdsWithOpenTask(db, APP, ids, userId);
  const items = db.prepare(itemsSql(ids.length)).all(...ids) as ItemRow[];
  const overdue = new Set(
    db
      .prepare(
        `SELECT DISTINCT i.biz_id FROM flow_instances i JOIN flow_tasks t ON t.instance_id = i.id
         WHERE i.app = '${APP}' AND i.status = 'running' AND i.biz_id IN (${placeholders(ids.length)})
           AND t.status = 'open' AND t.due_at < ?`,
      )
      .pluck()
      .all(...ids, nowMs) as number[],
  );
  return rows.map((r) => {
    const own = items.filter((i) => i.patrol_id === r.id);
    return {
      id: r.id,
      patrolNumber: r.patrol_number,
      accountNumber: r.account_number,
      name: r.station_name,
      stationId: r.station_id,
      telephone: r.telephone,
      address: r.address,
      xPos: r.lng,
      yPos: r.lat,
      status: r.status,
      orgId: r.org_id,
      dealer: r.org_name,
      assignPerson: r.creator_name,
      assignTime: r.assign_time,
      inspector: r.executor_name ?? '',
      patrolCompleteTime: r.complete_time,
      overdue: overdue.has(r.id) ? 1 : 0,
      patrolResult: overallResult(own.map((i) => i.result)),
      location: r.location,
      locationLng: r.location_lng,
      locationLat: r.location_lat,
      uploadIds: r.upload_ids,
      bIsApprover: mine.has(r.id),
      items: own.map((i) => ({
        id: i.id,
        patrolItems: i.name,
        patrolStandard: i.standard,
        patrolResult: i.result,
        description: i.description,
        uploadIds: i.upload_ids,
      })),
    };
  });
}

const sampleFilter = (status: string, more: Partial<PatrolFilter> = {}): PatrolFilter => ({
  orgIds: [...SAMPLE.orgIds],
  withHeld: true,
  status,
  keyword: '',
  startTime: '',
  endTime: '',
  ...more,
});
const held = (status: string, more: Partial<PatrolFilter> = {}) =>
  sampleFilter(status, { orgIds: [400], ...more });

export const LIST_QUERIES: ListQueries = {
  'patrol list: a tab of the own organisation with the held ones': patrolPageQuery(
    SAMPLE.userId,
    held('02'),
    1,
    SAMPLE.pageSize,
  ),
  'patrol list: a chosen organisation': patrolPageQuery(
    SAMPLE.userId,
    sampleFilter('03', { orgIds: [400], withHeld: false }),
    1,
    SAMPLE.pageSize,
  ),
  'patrol list: searched': patrolPageQuery(
    SAMPLE.userId,
    sampleFilter('02', { keyword: '王' }),
    1,
    SAMPLE.pageSize,
  ),
  'patrol list: a day range': patrolPageQuery(
    SAMPLE.userId,
    sampleFilter('02', { startTime: '2024-06-01', endTime: '2024-06-30' }),
    1,
    SAMPLE.pageSize,
  ),
  'patrol list: one by id': patrolPageQuery(SAMPLE.userId, sampleFilter('', { id: 7 }), 1, 1),
  'patrol list: count': patrolCountQuery(SAMPLE.userId, held('02')),
  'patrol list: count of a day range': patrolCountQuery(
    SAMPLE.userId,
    held('02', { startTime: '2024-06-01', endTime: '2024-06-30' }),
  ),
  'patrol list: count searched': patrolCountQuery(SAMPLE.userId, sampleFilter('02', { keyword: '王' })),
  'patrol list: the items of a page': {
    sql: itemsSql(SAMPLE.pageSize),
    params: Array.from({ length: SAMPLE.pageSize }, (_, i) => i + 1),
  },
  'patrol stations: a page': stationQueries([...SAMPLE.orgIds], '', 1, 9999).page,
  'patrol stations: searched': stationQueries([...SAMPLE.orgIds], '王', 1, 9999).page,
  'patrol stations: count': stationQueries([...SAMPLE.orgIds], '', 1, 9999).count,
};
