// The feedback form as the list hands it to the other screens, read safely, and how a task's form is loaded.
import { queryFeedbackById, type FeedbackRow } from '@/api/feedback';
import { isId, isRecord, text, truthy } from '@/api/result';
import type { WorkOrderSource } from '@/components/workOrder';
import {
  DRAFTS,
  FINISHED,
  eventLabel,
  levelLabel,
  reviewEventLabel,
  reviewLevelLabel,
  type FeedbackTab,
} from './data';

/** A feedback form as the list keeps it and hands it over. */
export type FeedbackRecord = {
  id: number | string;
  /** the severity's label ("紧急", "严重", "一般"; the review of a task says "重要" or "/") */
  abnormalLevel: string;
  /** the O&M item's name */
  content: string;
  itemsId?: unknown;
  orgId?: unknown;
  orgIds?: string;
  stationId?: number | string;
  stationName: string;
  /** the event type's label */
  fullPathName: string;
  occuTime: string;
  eventType: string;
  distributor: string;
  describe: string;
  severityLevel: string;
  uploadIds: string;
  /** "1": returned to its author while its flow runs */
  draftType: string;
  /** the signed-in user may act on it now */
  isToDo: boolean;
};

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** A reply row as the list of the tab `tab` shows it; `userId` is the signed-in user's. */
export function toRecord(row: FeedbackRow, tab: FeedbackTab, userId: unknown): FeedbackRecord {
  const own = tab === DRAFTS || tab === FINISHED;
  return {
    id: row.id,
    abnormalLevel: levelLabel(row.severityLevel),
    content: row.itemsName,
    ...(own ? { itemsId: row.itemsId, orgId: row.orgId, orgIds: row.orgIds } : {}),
    ...(isId(row.stationId) ? { stationId: row.stationId } : {}),
    stationName: row.stationName,
    fullPathName: eventLabel(row.eventType),
    occuTime: row.reportTime,
    eventType: row.eventType,
    distributor: row.distributor,
    describe: row.describe,
    severityLevel: row.severityLevel,
    uploadIds: row.uploadIds,
    draftType: row.draftType,
    isToDo: own ? same(row.createBy, userId) : row.bIsApprover,
  };
}

/** A fetched form with every field of the list record (a task's form: the author's own copy). */
function fetched(row: FeedbackRow): FeedbackRecord {
  return {
    ...toRecord(row, DRAFTS, undefined),
    itemsId: row.itemsId,
    orgId: row.orgId,
    orgIds: row.orgIds,
    isToDo: true,
  };
}

/** A handed-over record read safely: missing or malformed fields become empty values. */
export function readRecord(value: unknown): FeedbackRecord {
  const r = isRecord(value) ? value : {};
  return {
    id: isId(r.id) ? r.id : '',
    abnormalLevel: text(r.abnormalLevel),
    content: text(r.content),
    itemsId: r.itemsId,
    orgId: r.orgId,
    orgIds: text(r.orgIds),
    ...(isId(r.stationId) ? { stationId: r.stationId } : {}),
    stationName: text(r.stationName),
    fullPathName: text(r.fullPathName),
    occuTime: text(r.occuTime),
    eventType: text(r.eventType),
    distributor: text(r.distributor),
    describe: text(r.describe),
    severityLevel: text(r.severityLevel),
    uploadIds: text(r.uploadIds),
    draftType: text(r.draftType),
    isToDo: truthy(r.isToDo),
  };
}

/** The photo ids of a record. */
export const photoIds = (record: FeedbackRecord) =>
  record.uploadIds.split(',').filter((s) => s.trim() !== '');

/** The form to edit: the list's record, or a task's form fetched by its id (its own `draftType` counts). */
export const FEEDBACK_FORM: WorkOrderSource<FeedbackRecord> = {
  read: readRecord,
  idOf: (r) => r.id,
  async load(id) {
    const r = await queryFeedbackById(id);
    return r.ok ? { ok: true, data: r.data && fetched(r.data) } : r;
  },
};

/** The form to review: a task's fetched form reads its codes as the review names them. */
export const FEEDBACK_REVIEW: WorkOrderSource<FeedbackRecord> = {
  ...FEEDBACK_FORM,
  async load(id) {
    const r = await queryFeedbackById(id);
    if (!r.ok) return r;
    if (!r.data) return { ok: true, data: null };
    const form = fetched(r.data);
    return {
      ok: true,
      data: {
        ...form,
        abnormalLevel: reviewLevelLabel(r.data.severityLevel),
        fullPathName: reviewEventLabel(r.data.eventType),
      },
    };
  },
};
