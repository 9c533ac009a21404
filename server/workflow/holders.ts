// Who holds or held a task of a work order: one row per user, application and work order in flow_holders,
// written by the engine with the task that makes it, so the lists find a user's held work orders by their key
// and count them by organisation and status from an index.
import type { Db } from '../db/open';
import type { FlowApp } from '../../shared/workflowSteps';

/** The table of each application's work orders, whose organisation and status the holders mirror. */
const WORK_ORDERS: Record<FlowApp, string> = {
  OPSDEFECT: 'defects',
  OPSPATROL: 'patrols',
  OPSFEEDBACK: 'feedback_forms',
};

/**
 * Records that the user holds a task of the work order (a second task of it changes nothing), with the work
 * order's organisation and status as they are; the migration's triggers keep them so.
 */
export function recordHolder(db: Db, app: FlowApp, bizId: number, userId: number): void {
  db.prepare(
    `INSERT OR IGNORE INTO flow_holders (user_id, app, biz_id, org_id, status)
     SELECT ?, ?, id, org_id, status FROM ${WORK_ORDERS[app]} WHERE id = ?`,
  ).run(userId, app, bizId);
}

/**
 * SQL condition: the user (one `?`) holds or held a task of the work order whose id is the SQL expression
 * `bizId`; one probe of flow_holders' key per row, not a search of the user's tasks.
 */
export const heldBy = (app: FlowApp, bizId: string) =>
  `EXISTS (SELECT 1 FROM flow_holders h WHERE h.user_id = ? AND h.app = '${app}' AND h.biz_id = ${bizId})`;

/**
 * FROM of the work orders of `table` (alias `alias`) the user (one `?`) holds or held a task of, read from the
 * user's rows of flow_holders (CROSS JOIN keeps that loop order): a condition on h.org_id and h.status is
 * answered by the index before the work order is read.
 */
export const heldFrom = (app: FlowApp, table: string, alias: string) =>
  `flow_holders h CROSS JOIN ${table} ${alias} ON ${alias}.id = h.biz_id AND h.user_id = ? AND h.app = '${app}'`;

/**
 * SQL: how many work orders of `app` the user (one `?`) holds or held a task of, outside `orgs` organisations
 * (`?` each) and, with `statuses` (placeholders), in one of those; from flow_holders_count alone.
 */
export const heldElsewhereCount = (app: FlowApp, orgs: number, statuses?: string) =>
  `SELECT COUNT(*) FROM flow_holders h WHERE h.user_id = ? AND h.app = '${app}' AND ${noneOf('h.org_id', orgs)}${
    statuses === undefined ? '' : ` AND h.status IN (${statuses})`
  }`;

/**
 * SQL condition: `column` equals none of `n` values (`?` each), compared in turn: over a count's many rows
 * cheaper than NOT IN, which looks each row up in a table of the values.
 */
export const noneOf = (column: string, n: number) =>
  n === 0 ? '1' : `NOT (${Array.from({ length: n }, () => `${column} = ?`).join(' OR ')})`;
