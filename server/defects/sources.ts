// What a defect is made from (an alarm, a completed abnormal-feedback form), marked with the creation itself.
import type { Db } from '../db/open';
import { Refusal } from '../workflow/subject';

/** The sources of a new defect as the creation names them. */
export interface DefectSources {
  alarmId?: number;
  feedbackId?: number;
}

/** Refuses a source that cannot become this defect (checked inside the creation's transaction). */
export function checkSources(db: Db, stationId: number, visibleOrgs: number[], s: DefectSources): void {
  if (s.alarmId !== undefined && s.feedbackId !== undefined)
    throw new Refusal('不能同时从告警和异常反馈单创建缺陷', 400);
  if (s.alarmId !== undefined) {
    const alarm = db.prepare('SELECT station_id, status FROM alarms WHERE id = ?').get(s.alarmId) as
      { station_id: number; status: string } | undefined;
    if (!alarm || alarm.station_id !== stationId) throw new Refusal('告警不存在或不属于所选电站', 400);
    if (alarm.status === '03') throw new Refusal('该告警已转为缺陷');
  }
  if (s.feedbackId !== undefined) {
    const form = db
      .prepare('SELECT org_id, station_id, status FROM feedback_forms WHERE id = ?')
      .get(s.feedbackId) as { org_id: number; station_id: number; status: string } | undefined;
    if (!form || !visibleOrgs.includes(form.org_id)) throw new Refusal('异常反馈单不存在', 404);
    if (form.station_id !== stationId) throw new Refusal('异常反馈单不属于所选电站', 400);
    if (form.status === '05') throw new Refusal('该异常反馈单已转为缺陷');
    if (form.status !== '04') throw new Refusal('异常反馈单尚未审核完成，不能转为缺陷');
  }
}

/** Marks the checked sources as turned into the defect `defectId`. */
export function markSources(db: Db, defectId: number, s: DefectSources): void {
  const marked = (sql: string, id: number) => {
    if (db.prepare(sql).run(defectId, id).changes !== 1)
      throw new Error('a source changed during the creation');
  };
  if (s.alarmId !== undefined)
    marked(`UPDATE alarms SET status = '03', defect_id = ? WHERE id = ? AND status <> '03'`, s.alarmId);
  if (s.feedbackId !== undefined)
    marked(
      `UPDATE feedback_forms SET status = '05', defect_id = ? WHERE id = ? AND status = '04'`,
      s.feedbackId,
    );
}
