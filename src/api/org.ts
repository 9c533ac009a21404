// The signed-in user's organisation tree, for the list filters and the organisation pickers.
import { $http } from '@/core/http';
import { isRecord, readReply, type ApiResult } from './result';

/** One organisation of the tree, as the server sends it. */
export interface OrgNode {
  /** organisation id; the node key */
  value: string | number;
  /** name shown */
  label: string;
  /** sub-organisations (absent or empty for a leaf) */
  children?: OrgNode[];
}

function readNode(value: unknown): OrgNode | undefined {
  if (!isRecord(value) || (typeof value.value !== 'string' && typeof value.value !== 'number'))
    return undefined;
  const children = Array.isArray(value.children)
    ? value.children.map(readNode).filter((n): n is OrgNode => n !== undefined)
    : undefined;
  return { value: value.value, label: String(value.label ?? ''), ...(children ? { children } : {}) };
}

/** `page`: the root organisations that the user may see. */
export async function getListOrgByUser(): Promise<ApiResult<OrgNode[]>> {
  const reply = $http<unknown>({ url: '/sys/org/listOrgByUser', method: 'POST' }, {}, {});
  return readReply(reply, (body) =>
    Array.isArray(body.page)
      ? body.page.map(readNode).filter((n): n is OrgNode => n !== undefined)
      : undefined,
  );
}
