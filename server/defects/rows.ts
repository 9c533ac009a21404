// Defect work orders as the defect screens read them, and which of them a user may see.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { SAMPLE, type ListQueries } from '../db/listQueries';
import { containsPattern, placeholders } from '../db/sql';
import { versionedMemo } from '../db/versionedMemo';
import { heldBy, heldElsewhereCount, heldFrom } from '../workflow/holders';
import { bizIdsWithOpenTask } from '../workflow/tasks';

export const APP = 'OPSDEFECT';

interface DefectRow {
  id: number;
  org_id: number;
  org_ids: string;
  station_id: number;
  status: string;
  operation_type: string;
  item_id: number;
  item_name: string;
  severity_level: string;
  description: string;
  defect_source: string;
  handler_id: number;
  handler_name: string;
  upload_ids: string;
  location: string;
  location_lng: number | null;
  location_lat: number | null;
  cause_analysis: string;
  process: string;
  alarm_id: number | null;
  created_by: number;
  creator_name: string;
  assign_time: string;
  station_name: string;
  telephone: string;
  address: string;
  lng: number;
  lat: number;
}

/** Metres between two GCJ-02 positions (haversine; the offset of GCJ-02 cancels out at this scale). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return Math.round(2 * 6371000 * Math.asin(Math.sqrt(a)));
}

export const splitIds = (text: string) => (text === '' ? [] : text.split(',').map(Number));

/** SQL condition (on alias d): the user (one `?`) holds or held a task of the defect. */
const HELD = heldBy(APP, 'd.id');

/** SQL condition (on alias d) for the defects a user may see: its organisations', or ones it holds tasks of. */
export function visibleWhere(orgIds: number[], userId: number): { sql: string; params: unknown[] } {
  return {
    sql: `(d.org_id IN (${placeholders(orgIds.length)}) OR ${HELD})`,
    params: [...orgIds, userId],
  };
}

export interface DefectFilter {
  orgIds: number[];
  status: string;
  operationType: string;
  keyword: string;
  id?: number;
}

/** Status codes of a tab: "处理中" also holds executions that were saved without submitting. */
const TAB_STATUSES: Record<string, string[]> = { '02': ['02', '05'] };

/** " AND …" for the filter's status, type, keyword and id (on d, and s and hu for the keyword). */
function filterSql(f: DefectFilter) {
  let sql = '';
  const params: unknown[] = [];
  if (f.id !== undefined) {
    sql += ' AND d.id = ?';
    params.push(f.id);
  }
  if (f.status !== '') {
    const statuses = TAB_STATUSES[f.status] ?? [f.status];
    sql += ` AND d.status IN (${placeholders(statuses.length)})`;
    params.push(...statuses);
  }
  if (f.operationType !== '') {
    sql += ' AND d.operation_type = ?';
    params.push(f.operationType);
  }
  if (f.keyword !== '') {
    // the defect's own text first: its station and handler are looked up only for a defect it did not match
    const p = containsPattern(f.keyword);
    sql += ` AND (d.description LIKE ? ESCAPE '\\'
      OR EXISTS (SELECT 1 FROM stations ks WHERE ks.id = d.station_id
        AND (ks.name LIKE ? ESCAPE '\\' OR ks.address LIKE ? ESCAPE '\\'))
      OR EXISTS (SELECT 1 FROM users ku WHERE ku.id = d.handler_id AND ku.username LIKE ? ESCAPE '\\'))`;
    params.push(p, p, p, p);
  }
  return { sql, params };
}

const JOINED = `JOIN stations s ON s.id = d.station_id JOIN users hu ON hu.id = d.handler_id`;

/**
 * How many defects the user sees for the filter: those of its organisations, plus those it holds a task of
 * elsewhere, two counts that each an index answers: defects_org, and flow_holders_count alone for a status (its
 * rows joined to the defects only for a type, a keyword or an id).
 */
export function defectCountQuery(user: { id: number }, f: DefectFilter) {
  const w = filterSql(f);
  const orgs = placeholders(f.orgIds.length);
  const statuses = f.status === '' ? [] : (TAB_STATUSES[f.status] ?? [f.status]);
  const byIndex = f.keyword === '' && f.operationType === '' && f.id === undefined;
  const held = byIndex
    ? {
        sql: heldElsewhereCount(
          APP,
          f.orgIds.length,
          statuses.length ? placeholders(statuses.length) : undefined,
        ),
        params: [user.id, ...f.orgIds, ...statuses],
      }
    : {
        sql: `SELECT COUNT(*) FROM ${heldFrom(APP, 'defects', 'd')} WHERE h.org_id NOT IN (${orgs})${w.sql}`,
        params: [user.id, ...f.orgIds, ...w.params],
      };
  return {
    sql: `SELECT (SELECT COUNT(*) FROM defects d WHERE d.org_id IN (${orgs})${w.sql}) + (${held.sql})`,
    params: [...f.orgIds, ...w.params, ...held.params],
  };
}

/** Counts by user and filter, kept until a defect or a holder of one changes (a bound for many users). */
const countsMemo = versionedMemo<number>(APP, 4000);

export function countDefects(db: Db, user: SessionUser, f: DefectFilter): number {
  const q = defectCountQuery(user, f);
  const countNow = () =>
    db
      .prepare(q.sql)
      .pluck()
      .get(...q.params) as number;
  // a keyword also reads stations and handlers, and an id asks once: those are counted anew
  return f.keyword === '' && f.id === undefined
    ? countsMemo.get(db, [user.id, f.orgIds.join(','), f.status, f.operationType].join('|'), countNow)
    : countNow();
}

/**
 * A page of the defects the user sees, newest first: read in that order from defects_page, whose columns
 * answer the organisation, status and type on the way (a held one by a probe of flow_holders); one defect by
 * id is read by its id.
 */
export function defectPageQuery(user: { id: number }, f: DefectFilter, pageNumber: number, pageSize: number) {
  const w = filterSql(f);
  return {
    sql: `SELECT d.*, i.name AS item_name, hu.username AS handler_name, cu.username AS creator_name,
         s.name AS station_name, s.householder_phone AS telephone, s.address, s.lng, s.lat
       FROM defects d ${f.id === undefined ? 'INDEXED BY defects_page' : ''} ${JOINED}
         JOIN om_items i ON i.id = d.item_id JOIN users cu ON cu.id = d.created_by
       WHERE (d.org_id IN (${placeholders(f.orgIds.length)}) OR ${HELD})${w.sql}
       ORDER BY d.assign_time DESC, d.id DESC LIMIT ? OFFSET ?`,
    params: [...f.orgIds, user.id, ...w.params, pageSize, (pageNumber - 1) * pageSize],
  };
}

export function queryDefects(
  db: Db,
  user: SessionUser,
  f: DefectFilter,
  pageNumber: number,
  pageSize: number,
) {
  const q = defectPageQuery(user, f, pageNumber, pageSize);
  const rows = db.prepare(q.sql).all(...q.params) as DefectRow[];
  return toRecords(db, user, rows);
}

/** The spare parts of a page's defects, each defect's in its own order. */
const partsSql = (n: number) =>
  `SELECT ds.id, ds.defect_id, ds.sparepart_id, t.name AS type, p.model, ds.quantity
   FROM defect_spareparts ds JOIN spareparts p ON p.id = ds.sparepart_id JOIN sparepart_types t ON t.id = p.type_id
   WHERE ds.defect_id IN (${placeholders(n)}) ORDER BY ds.defect_id, ds.sort, ds.id`;

function toRecords(db: Db, user: SessionUser, rows: DefectRow[]) {
  const ids = rows.map((r) => r.id);
  const mine = bizIdsWithOpenTask(db, APP, ids, user.id);
  const fileIds = [...new Set(rows.flatMap((r) => splitIds(r.upload_ids)))];
  const categories = new Map<number, string>(
    fileIds.length === 0
      ? []
      : (
          db
            .prepare(`SELECT id, category FROM files WHERE id IN (${placeholders(fileIds.length)})`)
            .all(...fileIds) as Array<{ id: number; category: string }>
        ).map((f) => [f.id, f.category]),
  );
  const parts =
    ids.length === 0
      ? []
      : (db.prepare(partsSql(ids.length)).all(...ids) as Array<{
          id: number;
          defect_id: number;
          sparepart_id: number;
          type: string;
          model: string;
          quantity: number;
        }>);
  return rows.map((r) => {
    const checkedIn = r.location_lat !== null && r.location_lng !== null;
    return {
      id: r.id,
      status: r.status,
      orgId: r.org_id,
      orgIds: r.org_ids,
      stationId: r.station_id,
      stationName: r.station_name,
      telephone: r.telephone,
      address: r.address,
      xPos: r.lng,
      yPos: r.lat,
      workOrderDesc: r.description,
      assignTime: r.assign_time,
      operationType: r.operation_type,
      operationPro: r.item_name,
      itemsId: r.item_id,
      severityLevel: r.severity_level,
      defectSource: r.defect_source,
      location: r.location,
      locationLng: r.location_lng,
      locationLat: r.location_lat,
      checkInDistance: checkedIn ? distanceMetres(r.lat, r.lng, r.location_lat!, r.location_lng!) : null,
      causeAnalysis: r.cause_analysis,
      process: r.process,
      handledBy: r.handler_name,
      handlerId: r.handler_id,
      propListName: r.handler_name,
      createBy: r.created_by,
      createName: r.creator_name,
      alarmId: r.alarm_id,
      bIsApprover: mine.has(r.id),
      uploadIds: r.upload_ids,
      uploadData: splitIds(r.upload_ids)
        .filter((id) => categories.has(id))
        .map((id) => ({ id, category: categories.get(id) || null })),
      typeList: parts
        .filter((p) => p.defect_id === r.id)
        .map((p) => ({
          id: p.id,
          sparepartId: p.sparepart_id,
          sparepartType: p.type,
          sparepartModel: p.model,
          userValue: p.quantity,
        })),
    };
  });
}

const sampleFilter = (status: string, keyword = ''): DefectFilter => ({
  orgIds: [...SAMPLE.orgIds],
  status,
  operationType: '',
  keyword,
});
const sampleUser = { id: SAMPLE.userId };

/** @public the defect list's queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'defects: a page of every status': defectPageQuery(sampleUser, sampleFilter(''), 1, SAMPLE.pageSize),
  'defects: a page of tab 处理中': defectPageQuery(sampleUser, sampleFilter('02'), 1, SAMPLE.pageSize),
  'defects: a page of a search': defectPageQuery(
    sampleUser,
    sampleFilter('03', '逆变器'),
    1,
    SAMPLE.pageSize,
  ),
  // the contractor's handler: its own organisation's few and the many it holds elsewhere
  'defects: a page of a handler elsewhere': defectPageQuery(
    sampleUser,
    { ...sampleFilter('02'), orgIds: [400] },
    1,
    SAMPLE.pageSize,
  ),
  'defects: count of a handler elsewhere': defectCountQuery(sampleUser, {
    ...sampleFilter('02'),
    orgIds: [400],
  }),
  'defects: one by id': defectPageQuery(sampleUser, { ...sampleFilter(''), id: 1 }, 1, 1),
  'defects: count of tab 处理中 (and the status counts)': defectCountQuery(sampleUser, sampleFilter('02')),
  'defects: count of a search': defectCountQuery(sampleUser, sampleFilter('03', '逆变器')),
  'defects: count of a type': defectCountQuery(sampleUser, { ...sampleFilter('02'), operationType: '01' }),
  'defects: count of every status': defectCountQuery(sampleUser, sampleFilter('')),
  "defects: a page's spare parts": { sql: partsSql(3), params: [1, 2, 3] },
};
