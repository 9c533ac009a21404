// Who holds or held a task of a work order: one row per user, application and work order in flow_holders,
// written by the engine with the task that makes it, so the lists find a user's held work orders by their key.
import type { Db } from '../db/open';
import type { FlowApp } from '../../shared/workflowSteps';

/** Records that the user holds a task of the work order (a second task of it changes nothing). */
export function recordHolder(db: Db, app: string, bizId: number, userId: number): void {
  db.prepare('INSERT OR IGNORE INTO flow_holders (user_id, app, biz_id) VALUES (?, ?, ?)').run(
    userId,
    app,
    bizId,
  );
}

/**
 * SQL condition: the user (one `?`) holds or held a task of the work order whose id is the SQL expression
 * `bizId`; one probe of flow_holders' key per row, not a search of the user's tasks.
 */
export const heldBy = (app: FlowApp, bizId: string) =>
  `EXISTS (SELECT 1 FROM flow_holders h WHERE h.user_id = ? AND h.app = '${app}' AND h.biz_id = ${bizId})`;

/**
 * FROM of the work orders of `table` (alias `alias`) the user (one `?`) holds or held a task of, read from the
 * user's rows of flow_holders in their key order (CROSS JOIN keeps that loop order).
 */
export const heldFrom = (app: FlowApp, table: string, alias: string) =>
  `flow_holders h CROSS JOIN ${table} ${alias} ON ${alias}.id = h.biz_id AND h.user_id = ? AND h.app = '${app}'`;
