// How the workflow engine sees a patrol work order: its organisation (whose patrol staff execute it), its author,
// who may start it, whether its results are stored before they go to review, and the marks on the patrol.
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { chinaDateTime } from '../sim/chinaTime';
import { END } from '../workflow/definitions';
import type { FlowSubject } from '../workflow/subject';

interface Loaded {
  org_id: number;
  created_by: number;
  patrol_number: string;
  station_name: string;
}

/** The first reason the stored execution cannot go to review, or null. */
export function executionGap(db: Db, patrolId: number): string | null {
  const location = db.prepare('SELECT location FROM patrols WHERE id = ?').pluck().get(patrolId) as
    string | undefined;
  if (location === undefined) return '工单不存在';
  if (location.trim() === '') return '请定位打卡';
  const open = db
    .prepare(
      `SELECT name, result FROM patrol_items WHERE patrol_id = ? AND (result = '' OR (result = '02' AND trim(description) = ''))
       ORDER BY sort LIMIT 1`,
    )
    .get(patrolId) as { name: string; result: string } | undefined;
  if (!open) return null;
  return open.result === '' ? `“${open.name}”未选择巡视结果` : `“${open.name}”结果为异常，请填写异常描述`;
}

/** The patrol subject; `now` stamps the completion when the execution goes to review. */
export function patrolSubject(now: () => number): FlowSubject {
  return {
    load(db, bizId) {
      const p = db
        .prepare(
          `SELECT p.org_id, p.created_by, p.patrol_number, s.name AS station_name
           FROM patrols p JOIN stations s ON s.id = p.station_id WHERE p.id = ?`,
        )
        .get(bizId) as Loaded | undefined;
      if (!p) return null;
      return {
        orgId: p.org_id,
        title: `巡视工单｜${p.station_name}｜${p.patrol_number}`,
        facts: {},
        variables: { author: p.created_by },
      };
    },
    mayStart(db, user, info) {
      if (info.variables.author === user.id || orgSubtreeIds(db, user.orgId).includes(info.orgId))
        return null;
      return '无权启动该工单的流程';
    },
    guardPass(db, bizId, step) {
      if (step !== 'execute') return null;
      const gap = executionGap(db, bizId);
      return gap ? `巡视结果未保存：${gap}` : null;
    },
    onEnter(db, bizId, step, { status }) {
      // completed when passed on to review; a rejection makes it open again
      const completed = step === 'review' ? chinaDateTime(now()) : step === END ? null : '';
      db.prepare(
        'UPDATE patrols SET status = COALESCE(?, status), complete_time = COALESCE(?, complete_time) WHERE id = ?',
      ).run(status ?? null, completed, bizId);
    },
  };
}
