// Organisation tree queries: a user sees the organisation they belong to and everything below it.
import type { ListQueries } from './listQueries';
import type { Db } from './open';

export interface OrgRow {
  id: number;
  parent_id: number | null;
  name: string;
  kind: 'operator' | 'dealer' | 'om';
  if_show: number;
}

const SUBTREE_IDS = `WITH RECURSIVE sub(id) AS (SELECT id FROM orgs WHERE id = ?
    UNION ALL SELECT o.id FROM orgs o JOIN sub ON o.parent_id = sub.id)
  SELECT id FROM sub`;

/** Ids of the organisation and all its descendants (empty when it does not exist). */
export function orgSubtreeIds(db: Db, orgId: number): number[] {
  return db.prepare(SUBTREE_IDS).pluck().all(orgId) as number[];
}

// the subtree first, then each of its organisations by id (CROSS JOIN keeps that order)
const SUBTREE = `WITH RECURSIVE sub(id, depth) AS (SELECT id, 0 FROM orgs WHERE id = ?
    UNION ALL SELECT o.id, sub.depth + 1 FROM orgs o JOIN sub ON o.parent_id = sub.id)
  SELECT o.id, o.parent_id, o.name, o.kind, o.if_show FROM sub CROSS JOIN orgs o ON o.id = sub.id
  ORDER BY sub.depth, o.sort, o.id`;

/** The organisation and its descendants as rows, parents before children. */
export function orgSubtree(db: Db, orgId: number): OrgRow[] {
  return db.prepare(SUBTREE).all(orgId) as OrgRow[];
}

/** @public the organisation tree's queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  "organisations: a user's subtree": {
    sql: SUBTREE_IDS,
    params: [100],
    whole: 'every list is scoped by the whole subtree',
  },
  'organisations: the tree of the filters and pickers': {
    sql: SUBTREE,
    params: [100],
    whole: 'the tree is drawn whole, parents before children',
  },
};
