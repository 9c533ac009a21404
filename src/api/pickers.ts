// The choice sources of the work-order forms: organisations, stations, O&M items, users of an organisation.
import { oncePerSession } from '@/core/session';
import { readTree, type OrgNode } from './org';
import { asRecord, isId, post, readReply, records, text, type ApiResult } from './result';

/** One option of a select: the server's id and the name shown. */
export interface Choice {
  value: number | string;
  text: string;
}

/** Rows with a usable id become choices in reply order; `name` is the field shown. */
const toChoices = (rows: unknown, name: string): Choice[] | undefined =>
  records(rows, (r) => (isId(r.id) ? { value: r.id, text: text(r[name]) } : undefined));

/** POST /sys/org/queryOperationsPersonnel?orgId=: `page`, the organisations whose personnel the user may task. */
export async function queryOperationsPersonnel(orgId: unknown): Promise<ApiResult<OrgNode[]>> {
  return readReply(post('/sys/org/queryOperationsPersonnel', {}, { orgId: text(orgId) }), readTree);
}

/** The operations-personnel tree as the session keeps it, asked once per session for each organisation. */
export const sessionOperationsTree = (orgId: unknown): Promise<ApiResult<OrgNode[]>> =>
  oncePerSession('queryOperationsPersonnel:' + text(orgId), () => queryOperationsPersonnel(orgId));

/** POST /manager/pvStation/stationManageList: `rows` (`id`, `name`), every station of the organisation. */
export async function stationManageList(orgId: number | string): Promise<ApiResult<Choice[]>> {
  return readReply(
    post('/manager/pvStation/stationManageList', { OrgId: orgId, pageNumber: 1, pageSize: 10000 }),
    (b) => toChoices(b.rows, 'name'),
  );
}

/** POST /ops/abnormalBack/queryItemVoList: `data.list` (`id`, `operationPro`); HTTP 200 is the success test. */
export async function queryItemVoList(eventType: string): Promise<ApiResult<Choice[]>> {
  return readReply(
    post('/ops/abnormalBack/queryItemVoList', { eventType, pageNumber: 1, pageSize: 99999 }),
    (b) => toChoices(asRecord(b.data)?.list, 'operationPro'),
    { succeeded: (reply) => reply.statusCode === 200 },
  );
}

/** POST /sys/user/queryUserByOrgId?orgId=&type=1: `data` (`id`, `userName`); `code` 200 is the success test. */
export async function queryUserByOrgId(orgId: number | string): Promise<ApiResult<Choice[]>> {
  return readReply(
    post('/sys/user/queryUserByOrgId', {}, { orgId: String(orgId), type: 1 }),
    (b) => toChoices(b.data, 'userName'),
    {
      succeeded: (reply) => {
        const code = asRecord(reply.data)?.code;
        return code === 200 || code === '200';
      },
    },
  );
}
