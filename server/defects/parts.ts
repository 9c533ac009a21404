// The spare-part rows of an execution: checked as sent, what the stored execution holds, and its stock check.
import type { Db } from '../db/open';
import { APP } from './rows';
import type { SparepartRow } from './schemas';

export interface CheckedRow {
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

/** Quantity per spare part of the rows. */
export function perSparepart(rows: Array<{ sparepartId: number; quantity: number }>): Map<number, number> {
  const need = new Map<number, number>();
  for (const r of rows) need.set(r.sparepartId, (need.get(r.sparepartId) ?? 0) + r.quantity);
  return need;
}

/** Quantity per spare part that the stored execution of the defect records. */
export function storedParts(db: Db, defectId: number): Map<number, number> {
  const rows = db
    .prepare(
      'SELECT sparepart_id AS sparepartId, SUM(quantity) AS quantity FROM defect_spareparts WHERE defect_id = ? GROUP BY sparepart_id',
    )
    .all(defectId) as Array<{ sparepartId: number; quantity: number }>;
  return perSparepart(rows);
}

/** Stock that is short for the rows, given what the work order already holds, or null. */
export function stockShortage(db: Db, orgId: number, defectId: number, rows: CheckedRow[]): string | null {
  for (const [sparepartId, quantity] of perSparepart(rows)) {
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
