// Storing abnormal-feedback forms: creation by their author, and edits while the form is a draft of its writer.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import { ok, type Envelope } from '../http/envelope';
import { chinaDateTime } from '../sim/chinaTime';
import { openTaskOf, writeWhileTaskOpen } from '../workflow/openTask';
import { onceByKey } from '../workflow/requestKeys';
import { Refusal, replyOf } from '../workflow/subject';
import { flowState } from '../workflow/tasks';
import { APP, feedbackVisibleWhere, splitIds } from './rows';
import { checkedContent, FEEDBACK_PERM, type FeedbackContent } from './validate';

function requirePerm(user: SessionUser) {
  if (!user.perms.includes(FEEDBACK_PERM)) throw new Refusal('无权编辑异常反馈单', 403);
}

/** Stores a new draft of the user's; its author, status and time are the server's. Throws a Refusal. */
function insertFeedback(db: Db, user: SessionUser, content: FeedbackContent, nowMs: number): number {
  requirePerm(user);
  const c = checkedContent(db, user, content);
  return Number(
    db
      .prepare(
        `INSERT INTO feedback_forms (org_id, org_ids, station_id, status, event_type, item_id, severity_level,
           description, upload_ids, draft_type, created_by, report_time)
         VALUES (?, ?, ?, '01', ?, ?, ?, ?, ?, '0', ?, ?)`,
      )
      .run(
        c.orgId,
        c.orgIds,
        c.stationId,
        c.eventType,
        c.itemId,
        c.severityLevel,
        c.description,
        c.uploadIds,
        user.id,
        chinaDateTime(nowMs),
      ).lastInsertRowid,
  );
}

/** Saves a new form; a repeated request key (after a lost reply) answers the id stored the first time. */
export function saveFeedback(
  db: Db,
  user: SessionUser,
  content: FeedbackContent,
  requestKey: string | undefined,
  nowMs: number,
): Envelope {
  return replyOf(() => {
    const ref = { kind: 'feedback', userId: user.id, key: requestKey } as const;
    const { result } = onceByKey(db, ref, nowMs, () => ({ id: insertFeedback(db, user, content, nowMs) }));
    return ok({ data: { id: result.id } }, '保存成功');
  });
}

interface Stored {
  id: number;
  status: string;
  draft_type: string;
  created_by: number;
  upload_ids: string;
}

/** The form if the user may see it, else a Refusal that does not tell whether it exists. */
function visibleForm(db: Db, user: SessionUser, id: number): Stored {
  const visible = feedbackVisibleWhere(orgSubtreeIds(db, user.orgId), user.id);
  const form = db
    .prepare(
      `SELECT f.id, f.status, f.draft_type, f.created_by, f.upload_ids FROM feedback_forms f
       WHERE f.id = ? AND ${visible.sql}`,
    )
    .get(id, ...visible.params) as Stored | undefined;
  if (!form) throw new Refusal('异常反馈单不存在', 404);
  return form;
}

const stateOf = (db: Db, id: number) =>
  db.prepare('SELECT id, status, draft_type AS draftType FROM feedback_forms WHERE id = ?').get(id);

/**
 * An edit of the form's content, checked and written in one transaction: a draft never started by its author,
 * a returned draft by the holder of its resubmission (while that task is open). A form in review or
 * completed is nobody's to write.
 */
export function editFeedback(
  db: Db,
  user: SessionUser,
  id: number,
  content: FeedbackContent,
  nowMs: number,
): Envelope {
  return replyOf(() =>
    db
      .transaction((): Envelope => {
        requirePerm(user);
        const form = visibleForm(db, user, id);
        if (form.status === '04' || form.status === '05') throw new Refusal('反馈单已审核完成，不能修改');
        const write = (): Envelope => {
          const c = checkedContent(db, user, content, splitIds(form.upload_ids));
          const changed = db
            .prepare(
              `UPDATE feedback_forms SET org_id = ?, org_ids = ?, station_id = ?, event_type = ?, item_id = ?,
                 severity_level = ?, description = ?, upload_ids = ?, updated_at = ? WHERE id = ? AND status = '01'`,
            )
            .run(
              c.orgId,
              c.orgIds,
              c.stationId,
              c.eventType,
              c.itemId,
              c.severityLevel,
              c.description,
              c.uploadIds,
              chinaDateTime(nowMs),
              id,
            ).changes;
          if (changed !== 1) throw new Refusal('反馈单已提交审核，不能修改');
          return ok({ data: stateOf(db, id) }, '编辑成功');
        };
        const flow = flowState(db, APP, id);
        if (flow.state !== 'running') {
          if (form.created_by !== user.id) throw new Refusal('只有反馈单的填写人可以修改', 403);
          return write();
        }
        if (flow.step !== 'resubmit') throw new Refusal('反馈单已提交审核，不能修改');
        return writeWhileTaskOpen(db, APP, id, user.id, ['resubmit'], write);
      })
      .immediate(),
  );
}

/**
 * "Keep it a draft" (what the app asks after a start it believes failed): never moves a form back behind its
 * flow's back; the reply tells where the form stands.
 */
export function keepDraft(db: Db, user: SessionUser, id: number): Envelope {
  return replyOf(() => {
    const form = visibleForm(db, user, id);
    if (form.status === '04' || form.status === '05') throw new Refusal('反馈单已审核完成，不能修改');
    const flow = flowState(db, APP, id);
    // a returned draft is its resubmission holder's; any other, its author's
    if (flow.state === 'running' && flow.step === 'resubmit') openTaskOf(db, APP, id, user.id);
    else if (form.created_by !== user.id) throw new Refusal('只有反馈单的填写人可以修改', 403);
    return ok({ data: stateOf(db, id) }, form.status === '01' ? '已保存为草稿' : '反馈单已在审核中');
  });
}

/** "05" comes with the defect made from the form: the update only confirms a mark that is there. */
export function confirmDefectMark(db: Db, user: SessionUser, id: number): Envelope {
  return replyOf(() => {
    const form = visibleForm(db, user, id);
    if (form.status !== '05') throw new Refusal('反馈单在新增缺陷时转为缺陷');
    return ok({ data: stateOf(db, id) }, '反馈单已转为缺陷');
  });
}
