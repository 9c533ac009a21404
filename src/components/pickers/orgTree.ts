// The organisation tree for the cascading picker, and the chosen path as `orgId` and `orgIds`.
import type { OrgNode } from '@/api/org';

/** A node as the picker shows it: `text` from `label`; `children` only where there is a further level. */
export interface OrgOption {
  value: number | string;
  text: string;
  children?: OrgOption[];
}

/**
 * Prepares the tree depth first: every node shows its `label` as `text`. A leaf sent without a
 * `children` member gets its name too, and an empty `children` list ends the path there.
 */
export function parseJson(nodes: readonly OrgNode[]): OrgOption[] {
  return nodes.map((node) => {
    const children = node.children?.length ? parseJson(node.children) : undefined;
    return { value: node.value, text: node.label, ...(children ? { children } : {}) };
  });
}

/** The nodes from the top down to the node with id `id` (compared as text), or undefined. */
export function pathTo(tree: readonly OrgOption[], id: number | string): OrgOption[] | undefined {
  for (const node of tree) {
    if (String(node.value) === String(id)) return [node];
    const below = node.children ? pathTo(node.children, id) : undefined;
    if (below) return [node, ...below];
  }
  return undefined;
}

export interface OrgChoice {
  orgId: number | string;
  /** the ids of the path, top first, joined by "," */
  orgIds: string;
}

/** What a chosen path sets in a form. */
export function choiceOf(path: readonly { value: number | string }[]): OrgChoice | undefined {
  if (!path.length) return undefined;
  return { orgId: path[path.length - 1].value, orgIds: path.map((n) => String(n.value)).join(',') };
}

/**
 * A stored `orgIds` back in the picker: its last id must be in the user's tree; the stored text is
 * kept as it was, so it goes back unchanged unless the user picks again. Undefined when not found.
 */
export function restoreChoice(tree: readonly OrgOption[], orgIds: unknown): OrgChoice | undefined {
  const ids = String(orgIds ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (!ids.length) return undefined;
  const node = pathTo(tree, ids[ids.length - 1])?.at(-1);
  return node ? { orgId: node.value, orgIds: ids.join(',') } : undefined;
}
