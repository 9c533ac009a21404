// Storing patrols: the bulk creation (one work order per ticked station, all in one transaction) and the
// executor's results, written only while the executor's execution task is open.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { fail, ok, type Envelope } from '../http/envelope';
import { chinaDateTime } from '../sim/chinaTime';
import { attachable } from '../files/access';
import { orgHandlers } from '../workflow/assignees';
import { writeWhileTaskOpen } from '../workflow/openTask';
import { onceByKey } from '../workflow/requestKeys';
import { Refusal, replyOf } from '../workflow/subject';
import { APP } from './rows';
import { MAX_STATIONS, checkItems, type CreateBody, type ExecutionBody, type StoredItem } from './validate';

export const CREATE_PERMISSION = '/patrolRecord:update';
export const NO_STAFF = '当前经销商/项目公司未指定巡视专员！';

/**
 * Inserts one patrol per station with the item templates copied, numbered per day ("XS" + date + sequence);
 * runs inside the caller's transaction. Answers the new ids in the stations' order.
 */
export function insertPatrols(
  db: Db,
  creatorId: number,
  orgId: number,
  stationIds: readonly number[],
  nowMs: number,
): number[] {
  const templates = db
    .prepare('SELECT name, standard FROM patrol_item_templates ORDER BY sort, id')
    .all() as Array<{ name: string; standard: string }>;
  if (templates.length === 0) throw new Refusal('未配置巡视项目，请联系管理员');
  const time = chinaDateTime(nowMs);
  const prefix = 'XS' + time.slice(0, 10).replace(/-/g, '');
  // numbers are never removed, so the day's count is its last sequence (":" sorts right after the digits)
  let seq = db
    .prepare('SELECT COUNT(*) FROM patrols WHERE patrol_number > ? AND patrol_number < ?')
    .pluck()
    .get(prefix, prefix + ':') as number;
  const patrol = db.prepare(
    `INSERT INTO patrols (patrol_number, org_id, station_id, status, created_by, assign_time)
     VALUES (?, ?, ?, '02', ?, ?)`,
  );
  const item = db.prepare('INSERT INTO patrol_items (patrol_id, sort, name, standard) VALUES (?, ?, ?, ?)');
  return stationIds.map((stationId) => {
    seq++;
    const number = prefix + String(seq).padStart(4, '0');
    const id = Number(patrol.run(number, orgId, stationId, creatorId, time).lastInsertRowid);
    templates.forEach((t, i) => item.run(id, i, t.name, t.standard));
    return id;
  });
}

export function createPatrols(db: Db, user: SessionUser, b: CreateBody, nowMs: number): Envelope {
  if (!user.perms.includes(CREATE_PERMISSION)) return fail(403, '无权新增巡视');
  if (!orgSubtreeIds(db, user.orgId).includes(b.orgId)) return fail(403, '无权为该经销商/项目公司创建巡视');
  if (b.stationIds.length === 0) return fail(400, '请选择电站');
  if (b.stationIds.length > MAX_STATIONS) return fail(400, `一次最多为${MAX_STATIONS}座电站新增巡视`);
  if (new Set(b.stationIds).size !== b.stationIds.length) return fail(400, '所选电站有重复');
  return replyOf(() => {
    const ref = { kind: 'patrol' as const, userId: user.id, key: b.requestKey };
    const { result: ids } = onceByKey(db, ref, nowMs, () => {
      // checked inside the transaction: staff and stations as they are when the patrols are stored
      if (orgHandlers(db, b.orgId).length === 0) throw new Refusal(NO_STAFF, 400);
      const inside = db
        .prepare(
          `SELECT COUNT(*) FROM stations WHERE id IN (SELECT value FROM json_each(?))
             AND org_id IN (SELECT value FROM json_each(?))`,
        )
        .pluck()
        .get(JSON.stringify(b.stationIds), JSON.stringify(orgSubtreeIds(db, b.orgId))) as number;
      if (inside !== b.stationIds.length) throw new Refusal('所选电站不属于该经销商/项目公司', 400);
      return insertPatrols(db, user.id, b.orgId, b.stationIds, nowMs);
    });
    return ok({ rows: ids }, '创建成功');
  });
}

/** The photos the patrol carries now: kept photos need not be the executor's own uploads. */
function photosOf(db: Db, patrolId: number): number[] {
  return (
    db
      .prepare(
        'SELECT upload_ids FROM patrols WHERE id = ? UNION ALL SELECT upload_ids FROM patrol_items WHERE patrol_id = ?',
      )
      .pluck()
      .all(patrolId, patrolId) as string[]
  )
    .filter((id) => id !== '')
    .map(Number);
}

/**
 * The first staff member to store results takes the execution: the others' execution tasks close, so a second
 * phone cannot overwrite the results nor pass them on.
 */
function takeExecution(db: Db, patrolId: number, userId: number, nowMs: number): void {
  db.prepare(
    `UPDATE flow_tasks SET status = 'cancelled', ended_at = ?
     WHERE instance_id = (SELECT id FROM flow_instances WHERE app = ? AND biz_id = ? AND status = 'running')
       AND step = 'execute' AND status = 'open' AND assignee_id <> ?`,
  ).run(nowMs, APP, patrolId, userId);
}

export function storeExecution(db: Db, user: SessionUser, b: ExecutionBody, nowMs: number): Envelope {
  if (!db.prepare('SELECT 1 FROM patrols WHERE id = ?').get(b.id)) return fail(404, '工单不存在');
  if ((b.locationLat == null) !== (b.locationLng == null)) return fail(400, '打卡位置不完整');
  return replyOf(() =>
    writeWhileTaskOpen(db, APP, b.id, user.id, ['execute'], () => {
      if (b.location.trim() === '') throw new Refusal('请定位打卡', 400);
      const stored = db
        .prepare('SELECT id, name FROM patrol_items WHERE patrol_id = ? ORDER BY sort')
        .all(b.id) as StoredItem[];
      const items = checkItems(stored, b.items);
      if (typeof items === 'string') throw new Refusal(items, 400);
      const photos = [b.uploadIds, ...items.map((i) => i.uploadIds)].filter((id) => id !== '').map(Number);
      if (!attachable(db, user.id, photos, photosOf(db, b.id)))
        throw new Refusal('照片不存在或已失效，请重新上传', 400);
      db.prepare(
        `UPDATE patrols SET location = ?, location_lng = ?, location_lat = ?, upload_ids = ?, executed_by = ?,
         updated_at = ? WHERE id = ?`,
      ).run(
        b.location.trim(),
        b.locationLng ?? null,
        b.locationLat ?? null,
        b.uploadIds,
        user.id,
        chinaDateTime(nowMs),
        b.id,
      );
      const update = db.prepare(
        'UPDATE patrol_items SET result = ?, description = ?, upload_ids = ? WHERE id = ? AND patrol_id = ?',
      );
      for (const i of items) update.run(i.result, i.description, i.uploadIds, i.id, b.id);
      takeExecution(db, b.id, user.id, nowMs);
      return ok({ data: b.id }, '执行成功');
    }),
  );
}
