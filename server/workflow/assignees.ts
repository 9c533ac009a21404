// Resolves who receives a step's task, and to whom a task may be transferred.
import type { Db } from '../db/open';
import type { AssigneeRule } from './definitions';
import type { SubjectInfo } from './subject';

export interface Person {
  id: number;
  name: string;
  orgId: number;
}

const ACTIVE = 'u.deleted = 0 AND u.is_lock = 0';

/** The organisation and its ancestors, nearest first. */
export function ancestorOrgs(db: Db, orgId: number): Array<{ id: number; name: string }> {
  return db
    .prepare(
      `WITH RECURSIVE up(id, depth) AS (SELECT id, 0 FROM orgs WHERE id = ?
         UNION ALL SELECT o.parent_id, up.depth + 1 FROM orgs o JOIN up ON o.id = up.id WHERE o.parent_id IS NOT NULL)
       SELECT o.id, o.name FROM up JOIN orgs o ON o.id = up.id ORDER BY up.depth`,
    )
    .all(orgId) as Array<{ id: number; name: string }>;
}

/** The handlers an organisation's work orders go to, in their order. */
export function orgHandlers(db: Db, orgId: number): Person[] {
  return db
    .prepare(
      `SELECT u.id, u.username AS name, u.org_id AS orgId FROM org_handlers h JOIN users u ON u.id = h.user_id
       WHERE h.org_id = ? AND ${ACTIVE} ORDER BY h.sort, u.id`,
    )
    .all(orgId) as Person[];
}

function roleUsers(db: Db, role: string, orgId: number): Person[] {
  return db
    .prepare(
      `SELECT u.id, u.username AS name, u.org_id AS orgId FROM users u JOIN roles r ON r.id = u.role_id
       WHERE r.code = ? AND u.org_id = ? AND ${ACTIVE} ORDER BY u.id`,
    )
    .all(role, orgId) as Person[];
}

function permissionUsers(db: Db, perm: string, orgIds: number[]): Person[] {
  return db
    .prepare(
      `SELECT u.id, u.username AS name, u.org_id AS orgId FROM users u
       JOIN role_resources rr ON rr.role_id = u.role_id JOIN resources res ON res.id = rr.resource_id
       WHERE res.perm = ? AND u.org_id IN (SELECT value FROM json_each(?)) AND ${ACTIVE} ORDER BY u.id`,
    )
    .all(perm, JSON.stringify(orgIds)) as Person[];
}

/** Everyone the rule may give the task to (the pool that transfers choose from). */
export function candidatePool(db: Db, rule: AssigneeRule, info: SubjectInfo): Person[] {
  switch (rule.kind) {
    case 'subject':
    case 'staff':
      return orgHandlers(db, info.orgId);
    case 'role': {
      const chain = ancestorOrgs(db, info.orgId);
      const top = chain[chain.length - 1];
      return top ? roleUsers(db, rule.role, top.id) : [];
    }
    case 'permission':
      return permissionUsers(
        db,
        rule.perm,
        ancestorOrgs(db, info.orgId).map((o) => o.id),
      );
  }
}

/** Who decided the step last in this flow instance (the one who took a staff task), if anyone. */
function lastTaker(db: Db, instanceId: number, step: string): number | undefined {
  return db
    .prepare(
      `SELECT assignee_id FROM flow_tasks WHERE instance_id = ? AND step = ? AND status = 'done' ORDER BY id DESC LIMIT 1`,
    )
    .pluck()
    .get(instanceId, step) as number | undefined;
}

/** The users who receive the step's task when the flow instance enters it. */
export function resolveAssignees(
  db: Db,
  rule: AssigneeRule,
  info: SubjectInfo,
  at: { instanceId: number; step: string },
): Person[] {
  switch (rule.kind) {
    case 'subject': {
      const user = db
        .prepare(
          `SELECT u.id, u.username AS name, u.org_id AS orgId FROM users u WHERE u.id = ? AND ${ACTIVE}`,
        )
        .get(info.variables[rule.variable] ?? -1) as Person | undefined;
      return user ? [user] : [];
    }
    case 'staff': {
      const pool = orgHandlers(db, info.orgId);
      const taker = lastTaker(db, at.instanceId, at.step);
      const back = pool.find((p) => p.id === taker);
      return back ? [back] : pool;
    }
    default:
      return candidatePool(db, rule, info);
  }
}
