// The signed-in user's organisation tree, for the list filters and the organisation pickers.
import { oncePerSession } from '@/core/session';
import { post, readReply, records, text, type ApiResult } from './result';

/** One organisation of the tree, as the server sends it. */
export interface OrgNode {
  /** organisation id; the node key */
  value: string | number;
  /** name shown */
  label: string;
  /** sub-organisations (absent or empty for a leaf) */
  children?: OrgNode[];
}

/** A tree node of a reply, or undefined when it has no usable id; children without an id are dropped. */
function readNode(value: Record<string, unknown>): OrgNode | undefined {
  if (typeof value.value !== 'string' && typeof value.value !== 'number') return undefined;
  const children = records(value.children, readNode);
  return { value: value.value, label: text(value.label), ...(children ? { children } : {}) };
}

/** The `page` of a tree reply: the root organisations. */
export const readTree = (body: Record<string, unknown>) => records(body.page, readNode);

/** `page`: the root organisations that the user may see. */
export async function getListOrgByUser(): Promise<ApiResult<OrgNode[]>> {
  return readReply(post('/sys/org/listOrgByUser', {}, {}), readTree);
}

/** The tree as the session keeps it: the user may see the same organisations until they sign out. */
export const sessionOrgTree = (): Promise<ApiResult<OrgNode[]>> =>
  oncePerSession('listOrgByUser', getListOrgByUser);
