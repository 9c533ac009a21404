// Storing defects: creation (once per request key; handler resolved by name, its alarm or feedback form marked)
// and the execution record, writable only while its executor holds the execution task.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { attachable, mayRead } from '../files/access';
import { fail, ok, type Envelope } from '../http/envelope';
import { chinaDateTime } from '../sim/chinaTime';
import { ancestorOrgs, orgHandlers } from '../workflow/assignees';
import { writeWhileTaskOpen } from '../workflow/openTask';
import { onceByKey } from '../workflow/requestKeys';
import { Refusal, replyOf } from '../workflow/subject';
import { checkRows, stockShortage } from './parts';
import { APP, splitIds } from './rows';
import type { CreateBody, ExecutionBody } from './schemas';
import { checkSources, markSources } from './sources';
import { EXECUTE_STEPS, gapOf } from './subject';

/** Resolves the handler's display name among the organisation's handlers; refuses unknown and ambiguous names. */
export function resolveHandler(db: Db, orgId: number, name: string, handlerId?: number) {
  const matches = orgHandlers(db, orgId).filter((h) => h.name === name.trim());
  if (matches.length === 0) return { msg: `处理人“${name.trim()}”不是所选经销商/项目公司的缺陷处理人` };
  if (handlerId !== undefined) {
    const chosen = matches.find((h) => h.id === handlerId);
    return chosen ? { id: chosen.id } : { msg: '处理人姓名与所选人员不一致' };
  }
  if (matches.length > 1) return { msg: `处理人“${name.trim()}”有重名，无法确定处理人，请联系管理员` };
  return { id: matches[0].id };
}

/** Checks the creation and stores it with the marks of its sources; refuses by throwing a Refusal. */
function insertDefect(db: Db, user: SessionUser, b: CreateBody, nowMs: number): number {
  const visible = orgSubtreeIds(db, user.orgId);
  if (!visible.includes(b.orgId)) throw new Refusal('无权为该经销商/项目公司创建缺陷', 403);
  const path = b.orgIds.split(',').map(Number);
  const chain = ancestorOrgs(db, b.orgId)
    .map((o) => o.id)
    .reverse();
  const suffix = chain.slice(chain.length - path.length);
  if (path.length > chain.length || suffix.join(',') !== path.join(',') || !visible.includes(path[0]))
    throw new Refusal('经销商/项目公司的路径不正确', 400);
  const station = db.prepare('SELECT org_id FROM stations WHERE id = ?').get(b.stationId) as
    { org_id: number } | undefined;
  if (!station || !orgSubtreeIds(db, b.orgId).includes(station.org_id))
    throw new Refusal('所选电站不属于该经销商/项目公司', 400);
  if (b.itemsId !== undefined && b.itemsId !== b.operationPro) throw new Refusal('运维项目参数不一致', 400);
  const item = db.prepare('SELECT event_type FROM om_items WHERE id = ?').pluck().get(b.operationPro);
  if (item !== b.operationType) throw new Refusal('运维项目不存在或与事件类型不符', 400);
  const description = b.workOrderDescription.trim();
  if (description === '') throw new Refusal('请输入工单描述', 400);
  const handler = resolveHandler(db, b.orgId, b.handledBy, b.handlerId);
  if (!('id' in handler)) throw new Refusal(handler.msg, 400);
  const uploadIds = b.uploadIds ?? '';
  const sources = { alarmId: b.alarmId, feedbackId: b.feedbackId };
  checkSources(db, b.stationId, visible, sources);
  // a defect made from another work order (a feedback form, a patrol item) may carry the photos the user sees
  // on it, whoever took them; anyone else's upload stays refused
  const seen = splitIds(uploadIds).filter((fileId) => mayRead(db, user, fileId));
  if (!attachable(db, user.id, splitIds(uploadIds), seen))
    throw new Refusal('附件不存在或已失效，请重新上传', 400);
  const id = Number(
    db
      .prepare(
        `INSERT INTO defects (org_id, org_ids, station_id, status, operation_type, item_id, severity_level, description,
         defect_source, handler_id, upload_ids, alarm_id, created_by, assign_time)
       VALUES (?, ?, ?, '02', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        b.orgId,
        b.orgIds,
        b.stationId,
        b.operationType,
        b.operationPro,
        b.severityLevel,
        description,
        b.defectSource ?? '01',
        handler.id,
        uploadIds,
        b.alarmId ?? null,
        user.id,
        chinaDateTime(nowMs),
      ).lastInsertRowid,
  );
  markSources(db, id, sources);
  return id;
}

/** Stores a new defect; a repeated request key (after a lost reply) answers the id stored the first time. */
export function createDefect(db: Db, user: SessionUser, b: CreateBody, nowMs: number): Envelope {
  return replyOf(() => {
    const ref = { kind: 'defect', userId: user.id, key: b.requestKey } as const;
    const { result } = onceByKey(db, ref, nowMs, () => ({ id: insertDefect(db, user, b, nowMs) }));
    return ok({ data: result.id }, '创建成功');
  });
}

/** Stores the execution (save "05" or submit "03") in one transaction with the check that its task is open. */
export function storeExecution(db: Db, user: SessionUser, b: ExecutionBody, nowMs: number): Envelope {
  const defect = db.prepare('SELECT org_id, upload_ids FROM defects WHERE id = ?').get(b.id) as
    { org_id: number; upload_ids: string } | undefined;
  if (!defect) return fail(404, '工单不存在');
  if ((b.locationLat == null) !== (b.locationLng == null)) return fail(400, '打卡位置不完整');
  const uploadIds = b.uploadIds ?? '';
  const submitting = b.status === '03';

  return replyOf(() =>
    writeWhileTaskOpen(db, APP, b.id, user.id, EXECUTE_STEPS, (): Envelope => {
      // only the task's holder learns anything about the photos named
      if (!attachable(db, user.id, splitIds(uploadIds), splitIds(defect.upload_ids)))
        throw new Refusal('照片不存在或已失效，请重新上传', 400);
      const ownIds = new Set(
        db.prepare('SELECT id FROM defect_spareparts WHERE defect_id = ?').pluck().all(b.id) as number[],
      );
      const checked = checkRows(db, b.id, b.typeList ?? [], ownIds);
      if ('msg' in checked) throw new Refusal(checked.msg!, 400);
      const shortage = stockShortage(db, defect.org_id, b.id, checked.rows);
      if (shortage) throw new Refusal(shortage, 400);
      if (submitting) {
        const gap = gapOf(db, {
          location: b.location,
          upload_ids: uploadIds,
          cause_analysis: b.causeAnalysis,
          process: b.process,
        });
        if (gap) throw new Refusal(gap, 400);
      }
      db.prepare(
        `UPDATE defects SET cause_analysis = ?, process = ?, location = ?, location_lng = ?, location_lat = ?,
         upload_ids = ?, updated_at = ?, status = CASE WHEN ? THEN status ELSE '05' END WHERE id = ?`,
      ).run(
        b.causeAnalysis,
        b.process,
        b.location,
        b.locationLng ?? null,
        b.locationLat ?? null,
        uploadIds,
        chinaDateTime(nowMs),
        submitting ? 1 : 0,
        b.id,
      );
      db.prepare('DELETE FROM defect_spareparts WHERE defect_id = ?').run(b.id);
      const insert = db.prepare(
        'INSERT INTO defect_spareparts (id, defect_id, sparepart_id, quantity, sort) VALUES (?, ?, ?, ?, ?)',
      );
      checked.rows.forEach((r, i) =>
        insert.run(r.id === 0 ? null : r.id, b.id, r.sparepartId, r.quantity, i),
      );
      return ok({ data: b.id }, submitting ? '执行成功' : '保存成功');
    }),
  );
}
