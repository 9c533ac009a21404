// How the workflow engine sees a defect work order: its organisation, title, handler and the station's kind.
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';
import type { StepKey } from '../../shared/workflowSteps';
import type { FlowSubject } from '../workflow/subject';
import { releaseHeld, takeStored } from './holdings';
import { splitIds } from './rows';

/** The steps in which the executor holds the work order and writes its execution. */
export const EXECUTE_STEPS: readonly StepKey<'OPSDEFECT'>[] = ['execute', 'dealerExecute'];
export const isExecuteStep = (step: string) => (EXECUTE_STEPS as readonly string[]).includes(step);

interface Loaded {
  org_id: number;
  handler_id: number;
  created_by: number;
  description: string;
  station_name: string;
  station_kind: string;
}

interface ExecutionFields {
  location: string;
  upload_ids: string;
  cause_analysis: string;
  process: string;
}

/** The first reason an execution is not complete enough to be passed on, or null (the app's own order). */
export function gapOf(db: Db, d: ExecutionFields): string | null {
  const ids = splitIds(d.upload_ids);
  const categories = ids.length
    ? (db
        .prepare(`SELECT category FROM files WHERE id IN (SELECT value FROM json_each(?))`)
        .pluck()
        .all(JSON.stringify(ids)) as string[])
    : [];
  if (d.location.trim() === '') return '请定位打卡';
  if (!categories.includes('01')) return '请上传未处理照片';
  if (d.cause_analysis.trim() === '') return '请填写分析原因';
  if (d.process.trim() === '') return '请填写处理过程';
  if (!categories.some((c) => c !== '' && c !== '01')) return '请上传已处理照片';
  return null;
}

/** The gap of the stored execution of a defect. */
export function executionGap(db: Db, defectId: number): string | null {
  const d = db
    .prepare('SELECT location, upload_ids, cause_analysis, process FROM defects WHERE id = ?')
    .get(defectId) as ExecutionFields | undefined;
  return d ? gapOf(db, d) : '工单不存在';
}

export const defectSubject: FlowSubject = {
  load(db, bizId) {
    const d = db
      .prepare(
        `SELECT d.org_id, d.handler_id, d.created_by, d.description, s.name AS station_name, o.kind AS station_kind
         FROM defects d JOIN stations s ON s.id = d.station_id JOIN orgs o ON o.id = s.org_id WHERE d.id = ?`,
      )
      .get(bizId) as Loaded | undefined;
    if (!d) return null;
    const desc = d.description.length > 40 ? d.description.slice(0, 40) + '…' : d.description;
    return {
      orgId: d.org_id,
      title: `缺陷工单｜${d.station_name}｜${desc}`,
      facts: { dealerStation: d.station_kind === 'dealer' },
      variables: { handler: d.handler_id, author: d.created_by },
    };
  },
  mayStart(db, user, info) {
    if (info.variables.author === user.id || orgSubtreeIds(db, user.orgId).includes(info.orgId)) return null;
    return '无权启动该工单的流程';
  },
  guardPass(db, bizId, step) {
    if (!isExecuteStep(step)) return null;
    const gap = executionGap(db, bizId);
    return gap ? `执行记录未保存完整：${gap}` : null;
  },
  // the stock follows the stored execution with the decision itself: taken when it is passed on (the last
  // part goes to the first work order, the second is refused), given back when its review rejects it
  onDecide(db, bizId, step, direction) {
    if (isExecuteStep(step) && direction === '1') takeStored(db, bizId);
    if (step === 'review' && direction === '0') releaseHeld(db, bizId);
  },
  onEnter(db, bizId, _step, { status }) {
    if (status !== undefined) db.prepare('UPDATE defects SET status = ? WHERE id = ?').run(status, bizId);
  },
  onTransfer(db, bizId, step, userId) {
    if (isExecuteStep(step)) db.prepare('UPDATE defects SET handler_id = ? WHERE id = ?').run(userId, bizId);
  },
};
