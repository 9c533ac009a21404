// The choice sources of the work-order forms: organisations, stations, O&M items, users of an organisation.
// Every function rejects only when no reply arrives; a reply of unexpected shape counts as a failure.
import { $http, type HttpReply } from '@/core/http';
import { readNode, type OrgNode } from './org';
import { isRecord, readReply, replyFailure, replyMsg, settle, type ApiResult } from './result';

/** One option of a select: the server's id and the name shown. */
export interface Choice {
  value: number | string;
  text: string;
}

const isId = (v: unknown): v is number | string =>
  typeof v === 'number' || (typeof v === 'string' && v !== '');

/** Rows with a usable id become choices in reply order; `name` is the field shown. */
function toChoices(rows: unknown, name: string): Choice[] | undefined {
  if (!Array.isArray(rows)) return undefined;
  return rows
    .filter(isRecord)
    .filter((r) => isId(r.id))
    .map((r) => ({ value: r.id as number | string, text: String(r[name] ?? '') }));
}

/** POST /sys/org/queryOperationsPersonnel?orgId=: `page`, the organisations whose personnel the user may task. */
export async function queryOperationsPersonnel(orgId: unknown): Promise<ApiResult<OrgNode[]>> {
  const reply = $http<unknown>(
    { url: '/sys/org/queryOperationsPersonnel', method: 'POST' },
    {},
    { orgId: String(orgId ?? '') },
  );
  return readReply(reply, (body) =>
    Array.isArray(body.page) ? body.page.map(readNode).filter((n): n is OrgNode => !!n) : undefined,
  );
}

/** POST /manager/pvStation/stationManageList: `rows` (`id`, `name`), every station of the organisation. */
export async function stationManageList(orgId: number | string): Promise<ApiResult<Choice[]>> {
  const reply = $http<unknown>(
    { url: '/manager/pvStation/stationManageList', method: 'POST' },
    { OrgId: orgId, pageNumber: 1, pageSize: 10000 },
  );
  return readReply(reply, (body) => toChoices(body.rows, 'name'));
}

/** Success when the reply carries `code` 200, whatever its HTTP status (the users endpoint's own test). */
const codeIs200 = (reply: HttpReply<unknown>) =>
  isRecord(reply.data) && (reply.data.code === 200 || reply.data.code === '200');

/** POST /ops/abnormalBack/queryItemVoList: `data.list` (`id`, `operationPro`); HTTP 200 is the success test. */
export async function queryItemVoList(eventType: string): Promise<ApiResult<Choice[]>> {
  const reply = await settle(
    $http<unknown>(
      { url: '/ops/abnormalBack/queryItemVoList', method: 'POST' },
      { eventType, pageNumber: 1, pageSize: 99999 },
    ),
  );
  if (!('statusCode' in reply)) return reply;
  const data = isRecord(reply.data) ? reply.data.data : undefined;
  const list = reply.statusCode === 200 && isRecord(data) ? toChoices(data.list, 'operationPro') : undefined;
  return list ? { ok: true, data: list } : replyFailure(replyMsg(reply));
}

/** POST /sys/user/queryUserByOrgId?orgId=&type=1: `data` (`id`, `userName`), the organisation's handlers. */
export async function queryUserByOrgId(orgId: number | string): Promise<ApiResult<Choice[]>> {
  const reply = await settle(
    $http<unknown>(
      { url: '/sys/user/queryUserByOrgId', method: 'POST' },
      {},
      { orgId: String(orgId), type: 1 },
    ),
  );
  if (!('statusCode' in reply)) return reply;
  const users = codeIs200(reply) && isRecord(reply.data) ? toChoices(reply.data.data, 'userName') : undefined;
  return users ? { ok: true, data: users } : replyFailure(replyMsg(reply));
}
