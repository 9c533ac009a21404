// Who may read and attach a photo: its uploader, and those who may see a work order that names it.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { visibleWhere } from '../defects/rows';
import { patrolVisibleWhere } from '../patrols/rows';

/**
 * SQL condition: a work order names the file `fileId` (an SQL expression), optionally only work orders
 * matching `where` on alias d (defects) and `patrolWhere` on alias p (patrols). Defects keep their photos
 * (creation and execution) in `upload_ids`, "1,2"; a patrol its site photo, each item its own, one id each.
 */
export const referencedSql = (fileId: string, where = '1', patrolWhere = '1') =>
  `(EXISTS (SELECT 1 FROM defects d WHERE instr(',' || d.upload_ids || ',', ',' || ${fileId} || ',') > 0 AND ${where})
    OR EXISTS (SELECT 1 FROM patrols p WHERE (p.upload_ids = CAST(${fileId} AS TEXT) OR p.id IN
      (SELECT pi.patrol_id FROM patrol_items pi WHERE pi.upload_ids = CAST(${fileId} AS TEXT))) AND ${patrolWhere}))`;

/** Whether the user may download the file: they uploaded it, or may see a work order that names it. */
export function mayRead(db: Db, user: SessionUser, fileId: number): boolean {
  const orgIds = orgSubtreeIds(db, user.orgId);
  const visible = visibleWhere(orgIds, user.id);
  const patrols = patrolVisibleWhere(orgIds, user.id);
  return !!db
    .prepare(
      `SELECT 1 FROM files WHERE id = ? AND (uploader_id = ? OR ${referencedSql('files.id', visible.sql, patrols.sql)})`,
    )
    .get(fileId, user.id, ...visible.params, ...patrols.params);
}

/**
 * Whether a work order may hold these files: each is the user's own upload or already on the work order
 * (`existingIds`). Another user's upload, and one that does not exist (or was swept), is refused alike.
 */
export function attachable(db: Db, userId: number, ids: number[], existingIds: number[] = []): boolean {
  const kept = new Set(existingIds);
  const fresh = [...new Set(ids.filter((id) => !kept.has(id)))];
  if (fresh.length === 0) return true;
  const own = db
    .prepare('SELECT COUNT(*) FROM files WHERE uploader_id = ? AND id IN (SELECT value FROM json_each(?))')
    .pluck()
    .get(userId, JSON.stringify(fresh)) as number;
  return own === fresh.length;
}
