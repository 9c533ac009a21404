// Workflow tasks: the user's to-do and done lists, and the engine's start, decide and transfer calls.
import { $http, type HttpReply } from '@/core/http';
import {
  asRecord,
  isRecord,
  num,
  pathSegment,
  post,
  readReply,
  records,
  text,
  type ApiResult,
} from './result';

/** Application codes of the work orders that have screens (other codes are listed but open nothing). */
export type FlowApp = 'OPSDEFECT' | 'OPSPATROL' | 'OPSFEEDBACK';

/** One opinion entry of a task's history. */
export interface ApprovalOpinion {
  /** who acted */
  opName: string;
  /** when, as text */
  createTime: string;
  [field: string]: unknown;
}

/** A workflow task as the server sends it; kept whole, since the record is handed to the task's screen. */
export interface WorkflowTask {
  /** application code: OPSDEFECT, OPSPATROL, OPSFEEDBACK or a code without a screen */
  app?: string;
  /** name of the step the task belongs to, e.g. "运维执行人员" */
  name?: string;
  /** id of the work order the flow carries */
  bizId?: number | string;
  /** the task's title line */
  flowMark?: string;
  /** overdue flag: only 0 means not overdue */
  isExpires?: unknown;
  /** name of the flow */
  processDefinitionName?: string;
  /** completion time (done list) */
  endTime?: string;
  /** flow variables; `APPROVAL_OPINION` always holds at least one entry once read */
  variables: { APPROVAL_OPINION: ApprovalOpinion[]; [field: string]: unknown };
  [field: string]: unknown;
}

/** A pending task handed to the screen that performs it. */
export type FlowTaskItems = WorkflowTask & { from: 'flow' };

export interface TaskPage {
  tasks: WorkflowTask[];
  /** total number of tasks of the list (not of the page) */
  count: number;
}

/** Every task gets a first opinion entry, so every card can show one (empty texts when there is none). */
function withOpinion(raw: Record<string, unknown>): WorkflowTask {
  const variables = asRecord(raw.variables) ?? {};
  const given = variables.APPROVAL_OPINION;
  const opinions =
    Array.isArray(given) && given.length > 0 && given.every(isRecord)
      ? (given as ApprovalOpinion[])
      : [{ opName: '', createTime: '' }];
  return { ...raw, variables: { ...variables, APPROVAL_OPINION: opinions } };
}

/** `count` as the integer it spells (a number or a numeric text), undefined when it spells none. */
function countOf(value: unknown): number | undefined {
  const n = parseInt(text(value), 10);
  return Number.isFinite(n) && n >= 0 ? n : undefined;
}

async function taskList(url: string, userId: unknown, page: number, pageSize: number) {
  return readReply<TaskPage>(post(url, { user: userId, page, pageSize, from: 'mobile' }), (b) => {
    const count = countOf(b.count);
    const tasks = records(b.data, withOpinion);
    return tasks && count !== undefined ? { tasks, count } : undefined;
  });
}

/** The signed-in user's pending tasks, page `page` (1-based) of `pageSize`. */
export const findTodoTasksbyMap = (userId: unknown, page: number, pageSize = 20) =>
  taskList('/flow/provider/findTodoTasksbyMap', userId, page, pageSize);

/** The signed-in user's completed tasks, page `page` (1-based) of `pageSize`. */
export const findCompletedItemsbyMap = (userId: unknown, page: number, pageSize = 20) =>
  taskList('/flow/provider/findCompletedItemsbyMap', userId, page, pageSize);

/** Only the number of the user's pending tasks (the workbench's to-do bubble reads nothing else). */
export async function queryTodoCount(userId: unknown): Promise<ApiResult<number>> {
  const body = { user: userId, page: 1, pageSize: 1, from: 'mobile' };
  return readReply(post('/flow/provider/findTodoTasksbyMap', body), (b) => countOf(b.count));
}

/**
 * A workflow call's outcome: ok when the engine answered `resp_code` 0 with HTTP 200; `data`/`msg` is
 * its `resp_msg`. A call without any reply is the transport failure (each caller has its own text for it).
 */
export type FlowResult = ApiResult<string>;

const flowDone = (reply: HttpReply<unknown>) => {
  const code = asRecord(reply.data)?.resp_code;
  return reply.statusCode === 200 && code != null && num(code) === 0;
};

const readFlowReply = (pending: Promise<HttpReply<unknown>>): Promise<FlowResult> =>
  readReply(pending, (b) => text(b.resp_msg), { succeeded: flowDone, msgField: 'resp_msg' });

const flowPath = (app: string, id: unknown, kind: 'flow' | 'flows') =>
  `/workflow/${app}/${kind}/${pathSegment(id)}`;

/** Starts the flow of a new or re-submitted work order. */
export async function startFlow(app: FlowApp, id: unknown): Promise<FlowResult> {
  return readFlowReply($http<unknown>({ url: flowPath(app, id, 'flow'), method: 'GET' }));
}

/** "1": approve, submit, pass on; "0": reject ("驳回"). */
export type Direction = '1' | '0';

/**
 * Decides the current step of the work order `id`; `opinion` is "" when the screen has none. With a
 * `requestKey` a repeat (after a lost reply) is answered as the first decision instead of refused.
 */
export async function decideFlow(
  app: FlowApp,
  id: number | string,
  direction: Direction,
  opinion: string,
  requestKey?: string,
): Promise<FlowResult> {
  const body = { id, direction, opinion, ...(requestKey ? { requestKey } : {}) };
  return readFlowReply(post(flowPath(app, id, 'flow'), body));
}

/** The person a step is transferred to. */
export interface NextExecuter {
  /** the person's display name */
  name: string;
  /** the person's id */
  transferUserId: number | string;
}

/** Transfers the current step of the work order `id` to another person. */
export async function transferFlow(app: FlowApp, id: unknown, next: NextExecuter): Promise<FlowResult> {
  const body = {
    direction: '1',
    opinion: '',
    nextExecuters: { name: next.name, transferUserId: next.transferUserId },
  };
  return readFlowReply(post(flowPath(app, id, 'flows'), body, {}));
}
