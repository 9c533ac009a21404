// Spare-part stock per organisation: a work order's report sets what it holds out of stock, in one transaction.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { fail, ok, type Envelope } from '../http/envelope';
import { Refusal } from '../workflow/subject';
import { holdExactly } from './holdings';
import { flowState, latestTask } from '../workflow/tasks';
import { APP, EXECUTE_STEPS } from './rows';
import type { SparepartRow } from './schemas';
import { checkRows } from './write';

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

/**
 * The stock report of a defect: "01" sets its consumption to the rows (a repeated report changes nothing),
 * "02" gives back everything it took, after its review rejected the execution.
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
  if (flow.state !== 'running' || flow.step === null) return fail(409, '工单流程不在进行中，不能变更库存');

  if (status === '02') {
    const review = latestTask(db, APP, defectId, ['review']);
    if (!EXECUTE_STEPS.includes(flow.step) || review?.direction !== '0' || review.assignee_id !== user.id)
      return fail(403, '只有驳回该工单的审核人可以退回备件');
  } else {
    const exec = latestTask(db, APP, defectId, EXECUTE_STEPS);
    if (exec?.assignee_id !== user.id) return fail(403, '只有该工单的执行人可以上报备件');
  }
  const checked = checkRows(db, defectId, rows, null);
  if ('msg' in checked && status === '01') return fail(400, checked.msg!);
  const wanted = new Map<number, number>();
  if (status === '01')
    for (const r of checked.rows ?? [])
      wanted.set(r.sparepartId, (wanted.get(r.sparepartId) ?? 0) + r.quantity);
  try {
    db.transaction(() => holdExactly(db, orgId, defectId, wanted)).immediate();
  } catch (err) {
    if (err instanceof Refusal) return fail(409, err.message);
    throw err;
  }
  return ok({}, status === '01' ? '备件库存已扣减' : '备件已退回库存');
}
