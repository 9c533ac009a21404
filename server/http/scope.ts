// The organisations a request may see: the user's subtree, narrowed to a requested organisation inside it.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';

export type Scope = { ok: true; orgIds: number[] } | { ok: false; msg: string };

/** `requested` is the orgId a screen sent: "", absent or null mean the user's own organisation. */
export function orgScope(db: Db, user: SessionUser, requested: unknown): Scope {
  const own = orgSubtreeIds(db, user.orgId);
  if (requested === undefined || requested === null || requested === '') return { ok: true, orgIds: own };
  const id = Number(requested);
  if (!Number.isInteger(id) || !own.includes(id)) return { ok: false, msg: '无权查看该组织的数据' };
  return { ok: true, orgIds: orgSubtreeIds(db, id) };
}
