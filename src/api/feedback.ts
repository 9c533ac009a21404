// Abnormal-feedback forms: the list by status with its tab counts, one form by id, saving and updating.
// Turning a completed form into a defect travels in the defect's creation (`feedbackId`), not here.
import {
  asRecord,
  count,
  dataOf,
  isId,
  isRecord,
  post,
  readReply,
  records,
  text,
  truthy,
  type ApiResult,
} from './result';

/** The list's tabs: "01" drafts, "02" awaiting review, "04" completed ("05" is a form turned into a defect). */
export type FeedbackStatus = '01' | '02' | '04';

/** A form as the list returns it. */
export interface FeedbackRow {
  /** form id (the workflow's `bizId`) */
  id: number | string;
  /** "01" 紧急, "02" 严重, "03" 一般 */
  severityLevel: string;
  /** the O&M item's name */
  itemsName: string;
  /** the O&M item's id; absent when the form names none */
  itemsId: unknown;
  orgId: unknown;
  /** the organisation path from the top, ids joined by "," */
  orgIds: string;
  stationId: unknown;
  stationName: string;
  /** "01" routine, "02" special */
  eventType: string;
  /** when it was reported, shown as sent */
  reportTime: string;
  /** the dealer's name */
  distributor: string;
  describe: string;
  /** photo ids joined by "," ("" without photos) */
  uploadIds: string;
  /** "1": a draft returned to its author while its flow runs */
  draftType: string;
  /** the author's user id */
  createBy: unknown;
  /** the signed-in user may review the form now */
  bIsApprover: boolean;
  status: string;
}

/** Counts of the three tabs, sent with every page whatever its tab. */
export interface FeedbackCounts {
  drafts: number;
  approvalPending: number;
  approvalFinish: number;
}

function readFeedback(r: Record<string, unknown>): FeedbackRow | undefined {
  if (!isId(r.id)) return undefined;
  return {
    id: r.id,
    severityLevel: text(r.severityLevel),
    itemsName: text(r.itemsName),
    itemsId: r.itemsId ?? '',
    orgId: r.orgId,
    orgIds: text(r.orgIds),
    stationId: r.stationId,
    stationName: text(r.stationName),
    eventType: text(r.eventType),
    reportTime: text(r.reportTime),
    distributor: text(r.distributor),
    describe: text(r.describe),
    uploadIds: text(r.uploadIds),
    draftType: text(r.draftType),
    createBy: r.createBy,
    bIsApprover: truthy(r.bIsApprover),
    status: text(r.status),
  };
}

export interface FeedbackListQuery {
  status: FeedbackStatus;
  pageNumber: number;
  pageSize: number;
  keyword: string;
}

/** A page of one tab (`data.list`, `data.total`) and the three counts beside `data`. */
export async function queryFeedbackList(
  q: FeedbackListQuery,
): Promise<ApiResult<{ rows: FeedbackRow[]; total: number; counts: FeedbackCounts }>> {
  // orgId "": the signed-in user's organisations
  const body = {
    status: q.status,
    pageNumber: q.pageNumber,
    pageSize: q.pageSize,
    keyword: q.keyword,
    orgId: '',
  };
  return readReply(post('/ops/abnormalBack/list', body), (b) => {
    const data = asRecord(b.data);
    const rows = records(data?.list, readFeedback);
    if (!data || !rows) return undefined;
    const counts = {
      drafts: count(b.drafts),
      approvalPending: count(b.approvalPending),
      approvalFinish: count(b.approvalFinish),
    };
    return { rows, total: data.total === undefined ? rows.length : count(data.total), counts };
  });
}

/** One form by id (the edit and review screens opened from a task); null when the server has none. */
export async function queryFeedbackById(id: unknown): Promise<ApiResult<FeedbackRow | null>> {
  return readReply(post('/ops/abnormalBack/list', { orgId: '', id, pageNumber: 1, pageSize: 1 }), (b) => {
    const list = asRecord(b.data)?.list;
    if (!Array.isArray(list)) return undefined;
    const first: unknown = list[0];
    return (isRecord(first) && readFeedback(first)) || null;
  });
}

/** What a new form stores (always a draft first). */
export interface FeedbackSaveBody {
  status: '01';
  /** "" while the organisation picker was not touched */
  orgIds: string;
  orgId: unknown;
  /** "" when no item is chosen */
  itemsId: unknown;
  eventType: string;
  severityLevel: string;
  stationName: string;
  stationId: unknown;
  /** file ids joined by "," ("" without photos) */
  uploadIds: string;
  describe: string;
  /** made once per form and sent with every try: a repeated key is answered with the id stored first */
  requestKey: string;
}

/** POST /ops/abnormalBack/save: `data.id`, the new form's id. */
export async function saveFeedback(body: FeedbackSaveBody): Promise<ApiResult<number | string>> {
  return readReply(
    post('/ops/abnormalBack/save', body),
    dataOf((d) => (isId(d.id) ? d.id : undefined)),
  );
}

/** An edit of a draft: the update names the item `itemId` and the event type `operationType`. */
export interface FeedbackUpdateBody {
  id: unknown;
  status: '01';
  orgIds: string;
  orgId: unknown;
  itemId: unknown;
  operationType: string;
  severityLevel: string;
  stationName: string;
  stationId: unknown;
  uploadIds: string;
  describe: string;
}

/** Where a form stands after an update: a form already in review is answered with its state, unchanged. */
export interface FeedbackState {
  status: string;
  draftType: string;
}

const readState = dataOf((d): FeedbackState => ({ status: text(d.status), draftType: text(d.draftType) }));

/** POST /ops/abnormalBack/update with the edited form. */
export async function updateFeedback(body: FeedbackUpdateBody): Promise<ApiResult<FeedbackState>> {
  return readReply(post('/ops/abnormalBack/update', body), readState);
}

/** The update with `id` and `status` "01" alone, sent after a start that failed: it never moves a running flow. */
export async function keepFeedbackDraft(id: unknown): Promise<ApiResult<FeedbackState>> {
  return readReply(post('/ops/abnormalBack/update', { id, status: '01' }), readState);
}
