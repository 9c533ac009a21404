// The house owner list (per way of opening) and the close of a bank-opened account. The user comes from the
// session, never from the query; only owners of the caller's organisations are listed or closed.
import type { FastifyInstance } from 'fastify';
import { SAMPLE, type ListQueries } from '../db/listQueries';
import { fail, ok } from '../http/envelope';
import { guardScope } from '../http/session';
import { Ignored, Int, Keyword, OptText, PAGE_NUMBER_MAX, Type, typed } from '../http/schemas';
import {
  chinaTime,
  maskCard,
  maskIdNumber,
  maskPhone,
  marks,
  ownerScope,
  sameNumber,
  type OwnerContext,
} from './common';

/**
 * Compared with the permissions of the signed-in user; it must stay equal to the `perm` text
 * stored in the resources table.
 */
export const CLOSE_PERM = '/icbc:close';

/**
 * A row as `SELECT *` returns it, hence the column names. It carries the numbers in full, so it
 * goes into a reply only through `ownerRow`.
 */
interface OwnerRecord {
  id: number;
  org_id: number;
  channel: number;
  cust_name: string;
  cert_no: string;
  mobile: string;
  card_no: string;
  opened_at: string;
  corp_comm_serno: string;
  status: string;
}

/** An owner as the list shows it: the numbers masked. */
export const ownerRow = (o: OwnerRecord) => ({
  id: o.id,
  custName: o.cust_name,
  mobile: maskPhone(o.mobile),
  certNo: maskIdNumber(o.cert_no),
  bankMedimuId: maskCard(o.card_no),
  updateTime: o.opened_at,
  corpCommSerno: o.corp_comm_serno,
});

/**
 * `userId` is accepted so that clients may send it, but the handler never reads it. The size limit
 * of 50 bounds the rows one request can fetch.
 */
const ListQuery = Type.Object({
  pageNum: Int(1, PAGE_NUMBER_MAX, { default: 1 }),
  pageSize: Int(1, 50, { default: 20 }),
  keyWord: Keyword,
  type: Int(0, 1, { default: 0 }),
  userId: OptText(40),
});

/**
 * The schema lets through zero to five cards although the handler wants exactly one, so a wrong
 * count gets the same answer as a wrong card.
 */
const CloseBody = Type.Object({
  ownerId: Int(1, Number.MAX_SAFE_INTEGER),
  cardIdList: Type.Array(Type.String({ maxLength: 30 }), { maxItems: 5 }),
  custName: Type.String({ maxLength: 30 }),
  userId: Ignored,
});

interface OwnerFilter {
  orgIds: number[];
  type: number;
  keyword: string;
}

/** The owner list's page (newest first, from the index of that order) or its count. */
export function ownerListQuery(f: OwnerFilter, kind: 'page' | 'count', pageSize = 20, offset = 0) {
  // Escapes the LIKE wildcards and the escape character itself: "5%" becomes "%5\%%", which finds
  // a literal "5%" anywhere in the text.
  const like = `%${f.keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
  // With an empty keyword `? = ''` is true and the search conditions drop out, so one statement
  // serves both the plain tab and a search.
  const where = `channel = ? AND status = 'open' AND org_id IN (${marks(f.orgIds.length)})
    AND (? = '' OR cust_name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\')`;
  // The order must follow the question marks above: type, organisations, the keyword for the empty
  // test, then the pattern for name and for phone.
  const params = [f.type, ...f.orgIds, f.keyword, like, like];
  // Both kinds share the condition and its parameters, so the total always counts what the pages
  // show. `INDEXED BY` makes SQLite reject the statement if that index cannot serve it, and `id
  // DESC` settles equal times so that rows keep their place between pages.
  return kind === 'count'
    ? { sql: `SELECT COUNT(*) FROM owners WHERE ${where}`, params }
    : {
        sql: `SELECT * FROM owners INDEXED BY owners_page WHERE ${where} ORDER BY opened_at DESC, id DESC LIMIT ? OFFSET ?`,
        params: [...params, pageSize, offset],
      };
}

/**
 * Built by the same function the route calls, so these samples follow every change to its SQL.
 */
export const LIST_QUERIES: ListQueries = {
  'owners: a page of a tab': ownerListQuery({ orgIds: [...SAMPLE.orgIds], type: 0, keyword: '' }, 'page'),
  'owners: a search': ownerListQuery({ orgIds: [...SAMPLE.orgIds], type: 1, keyword: '张' }, 'page'),
  'owners: the count': ownerListQuery({ orgIds: [...SAMPLE.orgIds], type: 0, keyword: '' }, 'count'),
};

export const ownerRoutes =
  ({ db, now }: OwnerContext) =>
  async (scope: FastifyInstance): Promise<void> => {
    // Both handlers rely on `request.user`, so the guard is set on the scope before the routes.
    guardScope(scope, db, now);
    const app = typed(scope);

    app.post(
      '/icbc/account/customer/list',
      { schema: { querystring: ListQuery, body: Type.Object({}) } },
      async (request) => {
        const q = request.query;
        // The organisations come from the session. A keyword of blanks alone shrinks to '' and
        // lists everything in the tab.
        const filter = {
          orgIds: ownerScope(db, request),
          type: q.type,
          keyword: q.keyWord.replace(/\s+/g, ''),
        };
        const count = ownerListQuery(filter, 'count');
        // Pages count from 1: page 2 of 20 skips 20 rows.
        const page = ownerListQuery(filter, 'page', q.pageSize, (q.pageNum - 1) * q.pageSize);
        const total = db
          .prepare(count.sql)
          .pluck()
          .get(...count.params) as number;
        const list = db.prepare(page.sql).all(...page.params) as OwnerRecord[];
        return ok({ data: { total, list: list.map(ownerRow) } });
      },
    );

    app.post('/icbc/account/close', { schema: { body: CloseBody } }, async (request, reply) => {
      // Checked before the lookup, so a caller without the permission learns nothing about which
      // owners exist.
      if (!request.user.perms.includes(CLOSE_PERM)) return reply.code(403).send(fail(403, '无销户权限'));
      const b = request.body;
      const orgs = ownerScope(db, request);
      // The status is left out of the condition on purpose of the later answer: a closed owner is
      // found and reported as closed, not as missing. Owners of the other channel get the 404.
      const owner = db
        .prepare(`SELECT * FROM owners WHERE id = ? AND channel = 0 AND org_id IN (${marks(orgs.length)})`)
        .get(b.ownerId, ...orgs) as OwnerRecord | undefined;
      // another organisation's owner is answered like a missing one
      if (!owner) return reply.code(404).send(fail(404, '未找到该户主'));
      // The card may come in full or masked as the list gave it; blanks and hyphens are ignored.
      if (b.cardIdList.length !== 1 || !sameNumber(b.cardIdList[0], owner.card_no, maskCard))
        return reply.code(400).send(fail(400, '卡号与户主不符'));
      if (b.custName !== owner.cust_name) return reply.code(400).send(fail(400, '户主姓名与账户不符'));
      // The status test inside the update decides who closes: of two requests for one owner only
      // the first changes a row, and `closed_at` is never overwritten.
      const closed = db
        .prepare(`UPDATE owners SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'open'`)
        .run(chinaTime(now()), owner.id);
      if (closed.changes !== 1) return ok({ data: '该账户已销户' });
      return ok({ data: { returnCode: 0, message: '销户成功' } });
    });
  };
