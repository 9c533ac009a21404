// What a work order holds out of its organisation's stock, moved only by conditional statements.
import type { Db } from '../db/open';
import { Refusal } from '../workflow/subject';
import { storedParts } from './parts';
import { APP } from './rows';

const modelOf = (db: Db, id: number) =>
  db.prepare('SELECT model FROM spareparts WHERE id = ?').pluck().get(id) as string;

/** Moves `delta` units out of (positive) or back into (negative) the stock; never below zero. */
function moveStock(db: Db, orgId: number, sparepartId: number, delta: number) {
  if (delta > 0) {
    const taken = db
      .prepare(
        'UPDATE sparepart_stock SET quantity = quantity - ? WHERE org_id = ? AND sparepart_id = ? AND quantity >= ?',
      )
      .run(delta, orgId, sparepartId, delta).changes;
    if (taken !== 1) {
      const left = db
        .prepare('SELECT quantity FROM sparepart_stock WHERE org_id = ? AND sparepart_id = ?')
        .pluck()
        .get(orgId, sparepartId) as number | undefined;
      throw new Refusal(
        `备件“${modelOf(db, sparepartId)}”库存不足（库存${left ?? 0}），请修改备件数量后重新提交`,
      );
    }
  } else if (delta < 0) {
    db.prepare(
      `INSERT INTO sparepart_stock (org_id, sparepart_id, quantity) VALUES (?, ?, ?)
       ON CONFLICT (org_id, sparepart_id) DO UPDATE SET quantity = quantity + excluded.quantity`,
    ).run(orgId, sparepartId, -delta);
  }
}

/** Makes the work order hold exactly `wanted` (sparepart id → quantity) out of its organisation's stock. */
export function holdExactly(db: Db, orgId: number, defectId: number, wanted: Map<number, number>) {
  const held = new Map(
    (
      db
        .prepare('SELECT sparepart_id, quantity FROM stock_usage WHERE app = ? AND biz_id = ?')
        .all(APP, defectId) as Array<{ sparepart_id: number; quantity: number }>
    ).map((u) => [u.sparepart_id, u.quantity]),
  );
  for (const id of new Set([...held.keys(), ...wanted.keys()]))
    moveStock(db, orgId, id, (wanted.get(id) ?? 0) - (held.get(id) ?? 0));
  db.prepare('DELETE FROM stock_usage WHERE app = ? AND biz_id = ?').run(APP, defectId);
  const insert = db.prepare(
    'INSERT INTO stock_usage (app, biz_id, org_id, sparepart_id, quantity) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [id, q] of wanted) insert.run(APP, defectId, orgId, id, q);
}

/** Takes what the stored execution records out of stock (its execution is passed on). */
export function takeStored(db: Db, defectId: number): void {
  const row = db.prepare('SELECT org_id FROM defects WHERE id = ?').get(defectId) as
    { org_id: number } | undefined;
  if (row) holdExactly(db, row.org_id, defectId, storedParts(db, defectId));
}

/** Gives back everything the work order holds (its execution was rejected). */
export function releaseHeld(db: Db, defectId: number): void {
  const row = db.prepare('SELECT org_id FROM defects WHERE id = ?').get(defectId) as
    { org_id: number } | undefined;
  if (row) holdExactly(db, row.org_id, defectId, new Map());
}
