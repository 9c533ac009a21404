// Organisation tree queries: a user sees the organisation they belong to and everything below it.
import type { Db } from './open';

export interface OrgRow {
  id: number;
  parent_id: number | null;
  name: string;
  kind: 'operator' | 'dealer' | 'om';
  if_show: number;
}

/** Ids of the organisation and all its descendants (empty when it does not exist). */
export function orgSubtreeIds(db: Db, orgId: number): number[] {
  const rows = db
    .prepare(
      `WITH RECURSIVE sub(id) AS (SELECT id FROM orgs WHERE id = ?
         UNION ALL SELECT o.id FROM orgs o JOIN sub ON o.parent_id = sub.id)
       SELECT id FROM sub`,
    )
    .pluck()
    .all(orgId) as number[];
  return rows;
}

/** The organisation and its descendants as rows, parents before children. */
export function orgSubtree(db: Db, orgId: number): OrgRow[] {
  return db
    .prepare(
      `WITH RECURSIVE sub(id, depth) AS (SELECT id, 0 FROM orgs WHERE id = ?
         UNION ALL SELECT o.id, sub.depth + 1 FROM orgs o JOIN sub ON o.parent_id = sub.id)
       SELECT o.id, o.parent_id, o.name, o.kind, o.if_show FROM orgs o JOIN sub ON sub.id = o.id
       ORDER BY sub.depth, o.sort, o.id`,
    )
    .all(orgId) as OrgRow[];
}
