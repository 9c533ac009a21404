// The work-order screens' outbox: how each kind of queued submission is sent (the same calls in the same
// order as its screen), and how a screen queues one when the network is down or its reply was lost.
import {
  implementDefectData,
  updateDefect,
  updateWarehouseNum,
  type DefectCreateBody,
  type DefectExecutionBody,
  type StockReportRow,
} from '@/api/defects';
import { saveFeedback, updateFeedback, type FeedbackSaveBody, type FeedbackUpdateBody } from '@/api/feedback';
import { uploadFile } from '@/api/files';
import { addJournalEntry, type JournalEntryBody } from '@/api/journal';
import { createPatrols, executePatrol, type PatrolCreation, type PatrolExecutionBody } from '@/api/patrols';
import { noReply, replyFailure, type ApiResult } from '@/api/result';
import { decideFlow, startFlow, type Direction, type FlowApp } from '@/api/workflow';
import type { PendingPhoto } from '@/components/photos';
import { addEntry, installOutbox, sendOutbox, type OutboxKind, type OutboxPhoto } from '@/core/outbox';
import { networkConnected } from '@/core/platform/lifecycle';
import type { ScreenPath } from '@/core/registry';
import { newRequestKey } from '@/core/requestKey';
import { preloadScreen } from '@/core/screenCode';
import { toast } from '@/core/platform/ui';
import { useSessionStore } from '@/core/session';
import type { FlowTexts, StoreTexts, useWorkflow } from './useWorkflow';

export const QUEUED_TEXT = '已加入待发送，网络恢复后自动发送';
export const NOT_QUEUED_TEXT = '无法加入待发送，请稍后重试';
const CREATE_FAILED_TEXT = '创建失败！';

const upload: OutboxKind['upload'] = (photo) =>
  uploadFile(photo.blob, photo.name, { category: photo.category, withSession: photo.withSession });

/** A review's decision as queued; a defect's rejection carries the stock report that follows it. */
export interface DecisionValues {
  app: FlowApp;
  id: number | string;
  direction: Direction;
  opinion: string;
  stockReport?: { rows: StockReportRow[]; status: '01' | '02'; orgId: unknown };
}

/** A review: the decision with its key (a repeat after a lost reply is answered), then its stock report if any. */
const decisionKind = (label: string): OutboxKind => ({
  label,
  upload,
  calls(entry) {
    const d = entry.values as DecisionValues;
    const report = d.stockReport;
    return [
      () => decideFlow(d.app, d.id, d.direction, d.opinion, entry.decisionKey),
      ...(report ? [() => updateWarehouseNum(report.rows, report.status, report.orgId)] : []),
    ];
  },
});

/** Starts every id's flow: no reply if any got none, else the first refusal, else done. */
async function startAll(app: FlowApp, ids: unknown): Promise<ApiResult<unknown>> {
  const list: unknown[] = Array.isArray(ids) ? ids : [];
  const results = await Promise.all(list.map((id) => startFlow(app, id)));
  return results.find(noReply) ?? results.find((r) => !r.ok) ?? { ok: true, data: list };
}

export const OUTBOX_KINDS = {
  patrolExecution: {
    label: '巡视执行',
    upload,
    calls(entry, ids) {
      const body = entry.values as PatrolExecutionBody;
      const sent: PatrolExecutionBody = {
        ...body,
        uploadIds: ids('site')[0] ?? '',
        items: body.items.map((item, n) => ({ ...item, uploadIds: ids(`item:${n}`)[0] ?? '' })),
      };
      return [() => executePatrol(sent), () => decideFlow('OPSPATROL', body.id, '1', '', entry.decisionKey)];
    },
  },
  defectExecution: {
    label: '缺陷执行',
    upload,
    calls(entry, ids) {
      const body = entry.values as DefectExecutionBody;
      const uploadIds = [...ids('before'), ...ids('after'), ...ids('attachments')].join(',');
      return [
        () => implementDefectData({ ...body, uploadIds }),
        () => decideFlow('OPSDEFECT', body.id, '1', '', entry.decisionKey),
      ];
    },
  },
  defectCreation: {
    label: '新建缺陷',
    upload,
    calls(entry, ids) {
      const body = entry.values as DefectCreateBody;
      return [
        // the form's key travels with every send: a store whose reply was lost answers the first id again
        async () => {
          const saved = await updateDefect({
            ...body,
            uploadIds: ids('photos').join(','),
            requestKey: entry.requestKey ?? body.requestKey,
          });
          return saved.ok && saved.data === null ? replyFailure(CREATE_FAILED_TEXT) : saved;
        },
        () => startFlow('OPSDEFECT', entry.results?.[0]),
      ];
    },
  },
  defectReview: decisionKind('缺陷审核'),
  patrolReview: decisionKind('巡视审核'),
  feedbackReview: decisionKind('异常反馈审核'),
  feedbackCreation: {
    label: '新建异常反馈',
    upload,
    calls(entry, ids) {
      const body = entry.values as FeedbackSaveBody;
      return [
        // the form's key: a save whose reply was lost is answered with the form stored the first time
        () =>
          saveFeedback({
            ...body,
            uploadIds: ids('photos').join(','),
            requestKey: entry.requestKey ?? body.requestKey,
          }),
        () => startFlow('OPSFEEDBACK', entry.results?.[0]),
      ];
    },
  },
  feedbackSubmission: {
    label: '提交异常反馈',
    upload,
    calls(entry, ids) {
      const body = entry.values as FeedbackUpdateBody;
      return [
        () => updateFeedback({ ...body, uploadIds: ids('photos').join(',') }),
        () => startFlow('OPSFEEDBACK', body.id),
      ];
    },
  },
  feedbackResubmission: {
    label: '异常反馈重新提交',
    upload,
    calls(entry, ids) {
      const body = entry.values as FeedbackUpdateBody;
      return [
        () => updateFeedback({ ...body, uploadIds: ids('photos').join(',') }),
        () => decideFlow('OPSFEEDBACK', body.id as number | string, '1', '', entry.decisionKey),
      ];
    },
  },
  patrolCreation: {
    label: '新建巡视',
    upload,
    calls(entry) {
      const body = entry.values as PatrolCreation;
      return [
        // the form's key: a store whose reply was lost answers the ids stored the first time
        async () => {
          const saved = await createPatrols({ ...body, requestKey: entry.requestKey ?? body.requestKey });
          const matched = saved.ok && saved.data.length === body.stationIds.length;
          return saved.ok && (!matched || new Set(saved.data.map(String)).size !== saved.data.length)
            ? replyFailure(CREATE_FAILED_TEXT)
            : saved;
        },
        // every stored id's start, again for all on a retry: a start of a started flow is answered as done
        () => startAll('OPSPATROL', entry.results?.[0]),
      ];
    },
  },
  journalEntry: {
    label: '新建日志',
    upload,
    calls(entry) {
      const body = entry.values as JournalEntryBody;
      // the entry's key: a send whose reply was lost is answered with the entry stored the first time
      return [() => addJournalEntry({ ...body, requestKey: entry.requestKey ?? body.requestKey })];
    },
  },
} satisfies Record<string, OutboxKind>;

export type OutboxKindName = keyof typeof OUTBOX_KINDS;

/** What the queue calls an entry's kind ("巡视执行"); a kind this version lacks keeps its own name. */
export const outboxKindLabel = (kind: string): string =>
  Object.hasOwn(OUTBOX_KINDS, kind) ? OUTBOX_KINDS[kind as OutboxKindName].label : kind;

/** A screen's submission as the outbox keeps it; `photos` by slot, each slot's in the order shown. */
export interface Submission {
  kind: OutboxKindName;
  orderId: number | string;
  /** the work order as the queue lists it */
  title: string;
  values: unknown;
  photos: Record<string, PendingPhoto[]>;
  /** calls already answered (a lost decision's store is not made again) */
  done?: number;
  /** what they answered (a creation's stored id) */
  results?: unknown[];
  requestKey?: string;
  /** the form's local draft, dropped once the submission is sent */
  draftKey?: string;
  /** a step's decision key: the outbox's repeat of a decision whose reply was lost is answered, not refused */
  decisionKey?: string;
}

/** How a submission left the screen: sent, queued in the outbox, or not (false, the screen stays). */
export type Went = 'sent' | 'queued' | false;

/**
 * For a screen whose submission may be queued: the code of the screen it closes to and of the queue are
 * fetched while the network is there (a browser fetches a screen's code when it first opens).
 */
export function preloadForOutbox(closesTo: ScreenPath): void {
  preloadScreen(closesTo);
  preloadScreen('pages/workbench/outbox/index');
}

/** Queues the submission and says so; false (with its toast) when the phone could not keep it. */
export async function queueSubmission(submission: Submission): Promise<Went> {
  const user = useSessionStore().user.userId;
  const { photos, orderId, ...rest } = submission;
  const kept: OutboxPhoto[] = Object.entries(photos).flatMap(([slot, list]) =>
    list.map((photo) => ({ slot, ...photo })),
  );
  const entry =
    user == null || user === ''
      ? undefined
      : await addEntry({ ...rest, user: String(user), orderId: String(orderId), photos: kept });
  if (!entry) {
    toast(NOT_QUEUED_TEXT);
    return false;
  }
  toast(QUEUED_TEXT);
  // a reply lost while the network is up is sent again at once
  void sendOutbox();
  return 'queued';
}

/**
 * "提交" of a step with an outbox: straight to the outbox when the network is known down or a picture
 * waits for it; else store then decide, a call without reply handing the rest to the outbox. Answers
 * how the submission went: sent, queued, or false (the screen stays).
 */
export async function storeThenDecideOrQueue(
  flow: ReturnType<typeof useWorkflow>,
  store: () => Promise<ApiResult<unknown>>,
  id: number | string,
  texts: StoreTexts & FlowTexts,
  submission: Submission,
  picturesWait: boolean,
): Promise<Went> {
  const keyed = { ...submission, decisionKey: submission.decisionKey ?? newRequestKey() };
  if (picturesWait || !(await networkConnected())) return queueSubmission(keyed);
  const outcome = await flow.storeThenDecideOrLost(store, id, '1', '', texts, keyed.decisionKey);
  if (typeof outcome === 'boolean') return outcome && 'sent';
  return queueSubmission({ ...keyed, done: outcome.lost });
}

/**
 * "提交" of a creation with an outbox: straight to the outbox when the network is known down or a picture
 * waits for it; else stored once and started, a call without reply handing the rest to the outbox with
 * the form's key (and the stored id once there is one). Answers how it went, as above.
 */
export async function creationOrQueue(
  creation: ReturnType<ReturnType<typeof useWorkflow>['creation']>,
  submission: Submission,
  picturesWait: boolean,
): Promise<Went> {
  const id = creation.storedId.value;
  if (picturesWait || !(await networkConnected()))
    return queueSubmission(id === undefined ? submission : { ...submission, done: 1, results: [id] });
  const outcome = await creation.submitOrLost();
  if (typeof outcome === 'boolean') return outcome && 'sent';
  const results = outcome.id === undefined ? [] : [outcome.id];
  return queueSubmission({ ...submission, done: outcome.lost, results });
}

/**
 * A review's "通过"/"驳回" with an outbox (its own checks, such as a rejection's opinion, already passed):
 * straight to the outbox when the network is known down; else decided with a key of its own, a decision
 * without reply handed to the outbox with that key. Answers how it went, as above.
 */
export async function decideOrQueue(
  flow: ReturnType<typeof useWorkflow>,
  texts: FlowTexts,
  submission: Omit<Submission, 'values' | 'photos'> & { values: DecisionValues },
): Promise<Went> {
  const keyed = { photos: {}, ...submission, decisionKey: submission.decisionKey ?? newRequestKey() };
  if (!(await networkConnected())) return queueSubmission(keyed);
  const d = submission.values;
  const outcome = await flow.decideOrLost(d.id, d.direction, d.opinion, texts, keyed.decisionKey);
  if (typeof outcome === 'boolean') return outcome && 'sent';
  return queueSubmission(keyed);
}

/**
 * "提交" of a store without a flow (the journal entry) with an outbox: straight to the outbox when the
 * network is known down; else stored, a store without reply queued with the form's key. A refusal keeps
 * the server's message ($http showed it) and the screen.
 */
export async function storeOrQueue(
  store: () => Promise<ApiResult<unknown>>,
  submission: Submission,
): Promise<Went> {
  if (!(await networkConnected())) return queueSubmission(submission);
  const stored = await store();
  if (stored.ok) return 'sent';
  return noReply(stored) ? queueSubmission(submission) : false;
}

/**
 * "提交" of a bulk creation with an outbox: as `creationOrQueue`, the stored ids handed over once there
 * are some; a start the server refused stays on the screen (its stations named) instead.
 */
export async function bulkCreationOrQueue(
  creation: ReturnType<ReturnType<typeof useWorkflow>['bulkCreation']>,
  submission: Submission,
): Promise<Went> {
  const ids = creation.ids.value;
  if (!(await networkConnected()))
    return queueSubmission(creation.stored.value ? { ...submission, done: 1, results: [ids] } : submission);
  const outcome = await creation.submitOrLost();
  if (typeof outcome === 'boolean') return outcome && 'sent';
  return queueSubmission({ ...submission, done: outcome.lost, results: outcome.ids ? [outcome.ids] : [] });
}

/** Starts sending the signed-in user's outbox with these kinds; answers the remover. */
export function installWorkOrderOutbox(): () => void {
  return installOutbox({
    kinds: OUTBOX_KINDS,
    user: () => {
      const id = useSessionStore().user.userId;
      return id == null || id === '' ? undefined : String(id);
    },
  });
}
