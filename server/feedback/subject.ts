// How the workflow engine sees an abnormal-feedback form: its organisation, title and author, and its marks.
import type { FlowSubject } from '../workflow/subject';
import { FEEDBACK_PERM } from './validate';

interface Loaded {
  org_id: number;
  created_by: number;
  status: string;
  draft_type: string;
  description: string;
  station_name: string;
}

export const feedbackSubject: FlowSubject = {
  load(db, bizId) {
    const f = db
      .prepare(
        `SELECT f.org_id, f.created_by, f.status, f.draft_type, f.description, s.name AS station_name
         FROM feedback_forms f JOIN stations s ON s.id = f.station_id WHERE f.id = ?`,
      )
      .get(bizId) as Loaded | undefined;
    if (!f) return null;
    const desc = f.description.length > 40 ? f.description.slice(0, 40) + '…' : f.description;
    return {
      orgId: f.org_id,
      title: `异常反馈单｜${f.station_name}｜${desc}`,
      // not a routing fact: a returned form goes on by its author's decision, and a start must not look done
      facts: { returned: f.draft_type === '1' },
      variables: { author: f.created_by },
    };
  },
  mayStart(_db, user, info) {
    if (info.variables.author !== user.id) return '只有反馈单的填写人可以提交';
    if (info.facts.returned) return '反馈单已退回，请修改后提交';
    return user.perms.includes(FEEDBACK_PERM) ? null : '无权提交异常反馈单';
  },
  onEnter(db, bizId, _step, { status, draftType }) {
    db.prepare(
      `UPDATE feedback_forms SET status = COALESCE(?, status), draft_type = COALESCE(?, draft_type) WHERE id = ?`,
    ).run(status ?? null, draftType ?? null, bizId);
  },
};
