// Storing defects: creation (handler resolved by name, alarm marked) and the execution record of the executor.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { attachable } from '../files/access';
import { fail, ok, type Envelope } from '../http/envelope';
import { chinaDateTime } from '../sim/chinaTime';
import { ancestorOrgs, orgHandlers } from '../workflow/assignees';
import { flowState, latestTask } from '../workflow/tasks';
import { APP, EXECUTE_STEPS, splitIds } from './rows';
import type { CreateBody, ExecutionBody, SparepartRow } from './schemas';
import { gapOf } from './subject';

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

export function createDefect(db: Db, user: SessionUser, b: CreateBody, nowMs: number): Envelope {
  const visible = orgSubtreeIds(db, user.orgId);
  if (!visible.includes(b.orgId)) return fail(403, '无权为该经销商/项目公司创建缺陷');
  const path = b.orgIds.split(',').map(Number);
  const chain = ancestorOrgs(db, b.orgId)
    .map((o) => o.id)
    .reverse();
  const suffix = chain.slice(chain.length - path.length);
  if (path.length > chain.length || suffix.join(',') !== path.join(',') || !visible.includes(path[0]))
    return fail(400, '经销商/项目公司的路径不正确');
  const station = db.prepare('SELECT org_id FROM stations WHERE id = ?').get(b.stationId) as
    { org_id: number } | undefined;
  if (!station || !orgSubtreeIds(db, b.orgId).includes(station.org_id))
    return fail(400, '所选电站不属于该经销商/项目公司');
  if (b.itemsId !== undefined && b.itemsId !== b.operationPro) return fail(400, '运维项目参数不一致');
  const item = db.prepare('SELECT event_type FROM om_items WHERE id = ?').pluck().get(b.operationPro);
  if (item !== b.operationType) return fail(400, '运维项目不存在或与事件类型不符');
  const description = b.workOrderDescription.trim();
  if (description === '') return fail(400, '请输入工单描述');
  const handler = resolveHandler(db, b.orgId, b.handledBy, b.handlerId);
  if (!('id' in handler)) return fail(400, handler.msg);
  const uploadIds = b.uploadIds ?? '';
  if (!attachable(db, user.id, splitIds(uploadIds))) return fail(400, '附件不存在或已失效，请重新上传');

  return db
    .transaction((): Envelope => {
      if (b.alarmId !== undefined) {
        const alarm = db
          .prepare(
            'SELECT a.station_id, a.status FROM alarms a JOIN stations s ON s.id = a.station_id WHERE a.id = ?',
          )
          .get(b.alarmId) as { station_id: number; status: string } | undefined;
        if (!alarm || alarm.station_id !== b.stationId) return fail(400, '告警不存在或不属于所选电站');
        if (alarm.status === '03') return fail(409, '该告警已转为缺陷');
      }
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
      if (b.alarmId !== undefined) {
        const marked = db
          .prepare(`UPDATE alarms SET status = '03', defect_id = ? WHERE id = ? AND status <> '03'`)
          .run(id, b.alarmId).changes;
        if (marked !== 1) throw new Error('alarm changed during the defect creation');
      }
      return ok({ data: id }, '创建成功');
    })
    .immediate();
}

/** Whether the user may write the execution now: it holds the execution task, or has just passed it on. */
export function mayWriteExecution(db: Db, defectId: number, userId: number): string | null {
  const flow = flowState(db, APP, defectId);
  if (flow.state !== 'running' || flow.step === null) return '该工单当前不在执行中';
  const exec = latestTask(db, APP, defectId, EXECUTE_STEPS);
  if (!exec || exec.assignee_id !== userId) return '您不是该工单的执行人';
  if (EXECUTE_STEPS.includes(flow.step)) return exec.status === 'open' ? null : '您不是该工单的执行人';
  // passed on to review but not reviewed yet: the execution may still be stored (clients that decide first)
  const review = latestTask(db, APP, defectId, ['review']);
  return exec.status === 'done' && (!review || review.id < exec.id || review.status === 'open')
    ? null
    : '工单已审核，不能修改执行记录';
}

interface CheckedRow {
  id: number;
  sparepartId: number;
  quantity: number;
}

/** The spare-part rows of an execution, checked; `ownIds` are the row ids the work order has (null: not checked). */
export function checkRows(db: Db, defectId: number, rows: SparepartRow[], ownIds: Set<number> | null) {
  const out: CheckedRow[] = [];
  for (const [i, r] of rows.entries()) {
    const n = i + 1;
    if (r.defectId !== undefined && r.defectId !== null && r.defectId !== '' && r.defectId !== defectId)
      return { msg: `第${n}行备件不属于该工单` };
    const id = r.id ?? 0;
    if (id !== 0 && ownIds && !ownIds.has(id)) return { msg: `第${n}行备件记录不存在` };
    const sparepartId = typeof r.sparepartId === 'number' ? r.sparepartId : 0;
    if (sparepartId === 0 || !db.prepare('SELECT 1 FROM spareparts WHERE id = ?').get(sparepartId))
      return { msg: `第${n}行备件型号无效，请从候选型号中选择` };
    const quantity = Number(r.useValue);
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > 9999)
      return { msg: `第${n}行备件数量应为1至9999的整数` };
    out.push({ id, sparepartId, quantity });
  }
  return { rows: out };
}

/** Stock that is short for the rows, given what the work order already holds, or null. */
export function stockShortage(db: Db, orgId: number, defectId: number, rows: CheckedRow[]): string | null {
  const need = new Map<number, number>();
  for (const r of rows) need.set(r.sparepartId, (need.get(r.sparepartId) ?? 0) + r.quantity);
  for (const [sparepartId, quantity] of need) {
    const s = db
      .prepare(
        `SELECT p.model, COALESCE(st.quantity, 0) AS stock, COALESCE(u.quantity, 0) AS held FROM spareparts p
         LEFT JOIN sparepart_stock st ON st.sparepart_id = p.id AND st.org_id = ?
         LEFT JOIN stock_usage u ON u.sparepart_id = p.id AND u.app = ? AND u.biz_id = ?
         WHERE p.id = ?`,
      )
      .get(orgId, APP, defectId, sparepartId) as { model: string; stock: number; held: number };
    if (quantity > s.stock + s.held) return `备件“${s.model}”数量超出库存（库存${s.stock + s.held}）`;
  }
  return null;
}

export function storeExecution(db: Db, user: SessionUser, b: ExecutionBody, nowMs: number): Envelope {
  const defect = db.prepare('SELECT org_id, upload_ids FROM defects WHERE id = ?').get(b.id) as
    { org_id: number; upload_ids: string } | undefined;
  if (!defect) return fail(404, '工单不存在');
  const refusal = mayWriteExecution(db, b.id, user.id);
  if (refusal) return fail(403, refusal);
  const uploadIds = b.uploadIds ?? '';
  if (!attachable(db, user.id, splitIds(uploadIds), splitIds(defect.upload_ids)))
    return fail(400, '照片不存在或已失效，请重新上传');
  const ownIds = new Set(
    db.prepare('SELECT id FROM defect_spareparts WHERE defect_id = ?').pluck().all(b.id) as number[],
  );
  const checked = checkRows(db, b.id, b.typeList ?? [], ownIds);
  if ('msg' in checked) return fail(400, checked.msg!);
  const shortage = stockShortage(db, defect.org_id, b.id, checked.rows);
  if (shortage) return fail(400, shortage);
  const submitting = b.status === '03';
  if ((b.locationLat == null) !== (b.locationLng == null)) return fail(400, '打卡位置不完整');
  if (!submitting && !EXECUTE_STEPS.includes(flowState(db, APP, b.id).step ?? ''))
    return fail(409, '工单已提交审核，不能再保存');
  if (submitting) {
    const gap = gapOf(db, {
      location: b.location,
      upload_ids: uploadIds,
      cause_analysis: b.causeAnalysis,
      process: b.process,
    });
    if (gap) return fail(400, gap);
  }

  return db
    .transaction((): Envelope => {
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
    })
    .immediate();
}
