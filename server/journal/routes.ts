// Operations journal endpoints: the entries of the caller's organisations, and a new entry of the caller's.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { fail, ok } from '../http/envelope';
import { orgScope } from '../http/scope';
import { AnyBody, Type } from '../http/schemas';
import type { RouteContext } from '../routes/context';
import { onceByKey } from '../workflow/requestKeys';
import { queryJournal } from './rows';
import { checkEntry, EntryBody, ListQuery } from './validate';
import { addEntry } from './write';

/**
 * Both handlers take the user from request.user, so this scope must already have the session
 * guard. Refusals are returned as envelopes, not thrown.
 */
export function journalRoutes(scope: FastifyInstance, { db, now }: RouteContext): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/ops/opsLog/query/list',
    { schema: { querystring: ListQuery, body: AnyBody } },
    async (request) => {
      const q = request.query;
      // An orgId outside the user's subtree ends the request here, before the query; an empty one
      // selects the user's whole subtree.
      const orgs = orgScope(db, request.user, q.orgId);
      if (!orgs.ok) return fail(403, orgs.msg);
      const page = queryJournal(
        db,
        { orgIds: orgs.orgIds, keyword: (q.keyword ?? '').trim() },
        q.pageNumber,
        q.pageSize,
      );
      return ok(page);
    },
  );

  app.post(
    '/ops/opsLog/update',
    { schema: { querystring: Type.Object({}), body: EntryBody } },
    async (request) => {
      // Checking comes before the request key is used, so a refused entry can be corrected and
      // sent again with the same key.
      const checked = checkEntry(request.body, now());
      if (!checked.ok) return fail(400, checked.msg);
      // a submission repeated after a lost reply is answered with the entry stored the first time
      const ref = { kind: 'journal', userId: request.user.id, key: request.body.requestKey } as const;
      // The insert sits in the callback so that a repeat can be answered without running it. The
      // result holds just the id, which makes both replies equal.
      const { result } = onceByKey(db, ref, now(), () => ({
        id: addEntry(db, request.user, checked, now()),
      }));
      return ok({ data: result }, '添加成功');
    },
  );
}
