// Spare-part stock per organisation: what may be read, and the stock report that checks what a work order holds.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { fail, ok, type Envelope } from '../http/envelope';
import { flowState, latestTask } from '../workflow/tasks';
import { checkRows, perSparepart, storedParts } from './parts';
import { APP } from './rows';
import type { SparepartRow } from './schemas';
import { EXECUTE_STEPS, isExecuteStep } from './subject';

/** Whether the user may read the stock of an organisation: its own tree, or a work order it holds tasks of. */
export function mayReadStock(db: Db, user: SessionUser, orgId: number): boolean {
  if (orgSubtreeIds(db, user.orgId).includes(orgId)) return true;
  return (
    db
      .prepare(
        `SELECT 1 FROM defects d JOIN flow_instances i ON i.app = '${APP}' AND i.biz_id = d.id
         JOIN flow_tasks t ON t.instance_id = i.id WHERE d.org_id = ? AND t.assignee_id = ? LIMIT 1`,
      )
      .get(orgId, user.id) !== undefined
  );
}

export function sparepartTypes(db: Db, orgId: number): string[] {
  return db
    .prepare(
      `SELECT t.name FROM sparepart_types t WHERE EXISTS (SELECT 1 FROM spareparts p JOIN sparepart_stock s
         ON s.sparepart_id = p.id AND s.org_id = ? WHERE p.type_id = t.id) ORDER BY t.sort, t.id`,
    )
    .pluck()
    .all(orgId) as string[];
}

export function spareparts(db: Db, orgId: number, typeName: string) {
  return db
    .prepare(
      `SELECT p.id AS sparepartId, p.model AS sparepartModel, s.quantity AS value, t.name AS sparepartName,
         t.name AS sparepartType
       FROM sparepart_stock s JOIN spareparts p ON p.id = s.sparepart_id JOIN sparepart_types t ON t.id = p.type_id
       WHERE s.org_id = ? AND (? = '' OR t.name = ?) ORDER BY t.sort, p.id`,
    )
    .all(orgId, typeName, typeName);
}

const sameParts = (a: Map<number, number>, b: Map<number, number>) =>
  a.size === b.size && [...a].every(([id, q]) => b.get(id) === q);

/** What the work order holds out of stock now, per spare part. */
function heldParts(db: Db, defectId: number): Map<number, number> {
  const rows = db
    .prepare('SELECT sparepart_id AS sparepartId, quantity FROM stock_usage WHERE app = ? AND biz_id = ?')
    .all(APP, defectId) as Array<{ sparepartId: number; quantity: number }>;
  return perSparepart(rows);
}

/**
 * The stock report of a defect. Stock moves with the decisions themselves (taken from what the stored
 * execution records when it is passed on, given back when its review rejects it), so the report changes
 * nothing: it answers whether the stock holds what it reports, "01" the submitted execution's rows, "02"
 * nothing after the reporter's rejection; any other state is its failure.
 */
export function reportStock(
  db: Db,
  user: SessionUser,
  status: '01' | '02',
  orgId: number,
  rows: SparepartRow[],
): Envelope {
  const defectIds = [...new Set(rows.map((r) => r.defectId).filter((id) => typeof id === 'number'))];
  if (rows.length === 0) return ok({}, '库存无变化');
  if (defectIds.length !== 1) return fail(400, '备件清单须属于同一个工单');
  const defectId = defectIds[0] as number;
  const defect = db.prepare('SELECT org_id FROM defects WHERE id = ?').get(defectId) as
    { org_id: number } | undefined;
  if (!defect) return fail(404, '工单不存在');
  if (defect.org_id !== orgId) return fail(400, '备件所属组织与工单不一致');
  const flow = flowState(db, APP, defectId);
  const held = heldParts(db, defectId);

  if (status === '02') {
    const review = latestTask(db, APP, defectId, ['review']);
    const rejected = flow.state === 'running' && isExecuteStep(flow.step ?? '') && review?.direction === '0';
    if (!rejected || review.assignee_id !== user.id) return fail(403, '只有驳回该工单的审核人可以退回备件');
    return held.size === 0 ? ok({}, '备件已退回库存') : fail(409, '备件库存与工单不一致，请联系管理员');
  }
  const exec = latestTask(db, APP, defectId, EXECUTE_STEPS);
  if (exec?.assignee_id !== user.id) return fail(403, '只有该工单的执行人可以上报备件');
  const checked = checkRows(db, defectId, rows, null);
  if ('msg' in checked) return fail(400, checked.msg!);
  if (exec.status === 'open') return fail(409, '执行尚未提交，备件未扣减');
  if (!sameParts(perSparepart(checked.rows), storedParts(db, defectId)))
    return fail(409, '上报的备件与执行记录不一致');
  return sameParts(held, storedParts(db, defectId))
    ? ok({}, '备件库存已扣减')
    : fail(409, '备件库存与执行记录不一致，请联系管理员');
}
