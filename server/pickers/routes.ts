// Choice sources of the work-order forms: the organisation tree, stations, O&M items and an organisation's handlers.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { SAMPLE, type ListQueries } from '../db/listQueries';
import { orgSubtree, orgSubtreeIds } from '../db/orgTree';
import { placeholders } from '../db/sql';
import { fail, ok } from '../http/envelope';
import { Id } from '../http/schemas';
import type { RouteContext } from '../routes/context';
import { buildOrgTree, type OrgNode } from '../routes/org';
import { orgHandlers } from '../workflow/assignees';

/** Every node also carries `text`: a leaf has no `children`, and the cascader shows `text`. */
interface PickerNode {
  value: number;
  label: string;
  text: string;
  children?: PickerNode[];
}
/**
 * Builds fresh objects level by level, so just these fields reach the client and the tree from
 * buildOrgTree is left unchanged.
 */
const withText = (nodes: OrgNode[]): PickerNode[] =>
  nodes.map((n) => {
    const node: PickerNode = { value: n.value, label: n.label, text: n.label };
    // The key is set only when the source node has it. An empty array would count as present and
    // come out as an empty `children`.
    if (n.children) node.children = withText(n.children);
    return node;
  });

const Loose = Type.Object({}, { additionalProperties: true });

/**
 * OrgId may be absent, null or an empty string, and the handler treats the three alike. It uses
 * the page fields without a fallback of its own, so the defaults here have to stay.
 */
const StationBody = Type.Object({
  OrgId: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])),
  pageNumber: Type.Integer({ finite: true, minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 10000, default: 10000 }),
});

/**
 * An empty eventType means every type, and it is also the default, so a form that sends no type
 * gets the whole list.
 */
const ItemBody = Type.Object({
  eventType: Type.Union([Type.Literal(''), Type.Literal('01'), Type.Literal('02')], { default: '' }),
  pageNumber: Type.Integer({ finite: true, minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ finite: true, minimum: 1, maximum: 99999, default: 99999 }),
});

/** The station picker's count and page: the stations of the organisations, walked in id order. */
function stationPickerQueries(orgIds: number[], pageNumber: number, pageSize: number) {
  // Count and page share this condition, so the total matches the rows. It holds one placeholder
  // per organisation, which is why both parameter lists start with the same ids.
  const where = `WHERE s.org_id IN (${placeholders(orgIds.length)})`;
  // NOT INDEXED keeps SQLite off secondary indexes but still allows the integer primary key. The
  // offset counts whole pages: page 3 of size 50 skips 100 rows.
  return {
    count: { sql: `SELECT COUNT(*) FROM stations s ${where}`, params: orgIds },
    page: {
      sql: `SELECT s.id, s.name, s.station_code AS stationCode, s.address, s.org_id AS orgId, s.lng AS xPos,
          s.lat AS yPos
        FROM stations s NOT INDEXED ${where} ORDER BY s.id LIMIT ? OFFSET ?`,
      params: [...orgIds, pageSize, (pageNumber - 1) * pageSize],
    },
  };
}

/** The O&M items of an event type (or all), in their order. */
function itemQueries(eventType: string, pageNumber: number, pageSize: number) {
  // The condition and its parameter have to appear or vanish together, or the bound values would
  // no longer match the placeholders.
  const where = eventType === '' ? '' : 'WHERE event_type = ?';
  const params = eventType === '' ? [] : [eventType];
  // Ending the sort with id settles ties, so an item cannot show up on two pages of unchanged
  // data.
  return {
    count: { sql: `SELECT COUNT(*) FROM om_items ${where}`, params },
    page: {
      sql: `SELECT id, name AS operationPro, event_type AS eventType FROM om_items ${where}
        ORDER BY event_type, sort, id LIMIT ? OFFSET ?`,
      params: [...params, pageSize, (pageNumber - 1) * pageSize],
    },
  };
}

export function pickerRoutes(scope: FastifyInstance, { db }: RouteContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Handlers that take an organisation id call this before they read its data; the user's own
  // organisation is the root of what they may see.
  const inTree = (userOrg: number, orgId: number) => orgSubtreeIds(db, userOrg).includes(orgId);

  app.post(
    '/sys/org/queryOperationsPersonnel',
    { schema: { querystring: Type.Object({ orgId: Type.Optional(Id) }), body: Loose } },
    async (request) => {
      const orgId = request.query.orgId ?? request.user.orgId;
      if (!inTree(request.user.orgId, orgId)) return fail(403, '无权查看该组织的数据');
      return ok({ page: withText(buildOrgTree(orgSubtree(db, orgId))) });
    },
  );

  app.post('/manager/pvStation/stationManageList', { schema: { body: StationBody } }, async (request) => {
    const { OrgId, pageNumber, pageSize } = request.body;
    // A plain `??` would let the empty string through as an organisation id, so it is tested by
    // name.
    const orgId = OrgId === undefined || OrgId === null || OrgId === '' ? request.user.orgId : OrgId;
    if (!inTree(request.user.orgId, orgId)) return fail(403, '无权查看该组织的电站');
    // The subtree is expanded again from the chosen organisation, so stations of the organisations
    // below it are listed too.
    const q = stationPickerQueries(orgSubtreeIds(db, orgId), pageNumber, pageSize);
    const total = db
      .prepare(q.count.sql)
      .pluck()
      .get(...q.count.params) as number;
    // No await stands between count and page, so no other request in this process can run between
    // them.
    const rows = db.prepare(q.page.sql).all(...q.page.params);
    return ok({ total, rows });
  });

  app.post('/ops/abnormalBack/queryItemVoList', { schema: { body: ItemBody } }, async (request) => {
    const { eventType, pageNumber, pageSize } = request.body;
    const q = itemQueries(eventType, pageNumber, pageSize);
    const total = db
      .prepare(q.count.sql)
      .pluck()
      .get(...q.count.params) as number;
    const list = db.prepare(q.page.sql).all(...q.page.params);
    return ok({ data: { list, total } });
  });

  // Here orgId is required, with no fallback to the user's own organisation. `type` has to be 1 to
  // pass the schema, and the handler does not read it.
  app.post(
    '/sys/user/queryUserByOrgId',
    {
      schema: {
        querystring: Type.Object({ orgId: Id, type: Type.Integer({ finite: true, minimum: 1, maximum: 1 }) }),
        body: Loose,
      },
    },
    async (request) => {
      const { orgId } = request.query;
      if (!inTree(request.user.orgId, orgId)) return fail(403, '无权查看该组织的人员');
      // createPatrols asks the same orgHandlers and refuses when it returns nobody, so an empty
      // list here means patrols cannot be created for that organisation either.
      return ok({
        data: orgHandlers(db, orgId).map((h) => ({ id: h.id, userName: h.name, orgId: h.orgId })),
      });
    },
  );
}

/** @public the pickers' list queries, for the query-plan test */
export const LIST_QUERIES: ListQueries = {
  'station picker: a page': stationPickerQueries([...SAMPLE.orgIds], 1, SAMPLE.pageSize).page,
  'station picker: count': stationPickerQueries([...SAMPLE.orgIds], 1, SAMPLE.pageSize).count,
  'item picker: a page of one type': itemQueries('01', 1, SAMPLE.pageSize).page,
  'item picker: a page of every type': itemQueries('', 1, SAMPLE.pageSize).page,
};
