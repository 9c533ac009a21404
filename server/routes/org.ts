// The organisation tree that the list filters and pickers show: the user's organisation and everything below it.
import type { FastifyInstance } from 'fastify';
import { orgSubtree, type OrgRow } from '../db/orgTree';
import { ok } from '../http/envelope';
import { AnyBody, typed } from '../http/schemas';
import type { RouteContext } from './context';

export interface OrgNode {
  value: number;
  label: string;
  /** absent for a leaf: pickers show no empty column for it */
  children?: OrgNode[];
}

export function buildOrgTree(rows: OrgRow[]): OrgNode[] {
  const nodes = new Map<number, OrgNode>(rows.map((r) => [r.id, { value: r.id, label: r.name }]));
  const roots: OrgNode[] = [];
  for (const r of rows) {
    const node = nodes.get(r.id)!;
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id);
    if (parent) (parent.children ??= []).push(node);
    else roots.push(node);
  }
  return roots;
}

export function orgRoutes(app: FastifyInstance, { db }: RouteContext): void {
  typed(app).post('/sys/org/listOrgByUser', { schema: { body: AnyBody } }, async (request) =>
    ok({ page: buildOrgTree(orgSubtree(db, request.user.orgId)) }),
  );
}
