// The house owner list (per way of opening) and the close of a bank-opened account. The user comes from the
// session, never from the query; only owners of the caller's organisations are listed or closed.
import type { FastifyInstance } from 'fastify';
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

export const CLOSE_PERM = '/icbc:close';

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

const ListQuery = Type.Object({
  pageNum: Int(1, PAGE_NUMBER_MAX, { default: 1 }),
  pageSize: Int(1, 50, { default: 20 }),
  keyWord: Keyword,
  type: Int(0, 1, { default: 0 }),
  userId: OptText(40),
});

const CloseBody = Type.Object({
  ownerId: Int(1, Number.MAX_SAFE_INTEGER),
  cardIdList: Type.Array(Type.String({ maxLength: 30 }), { maxItems: 5 }),
  custName: Type.String({ maxLength: 30 }),
  userId: Ignored,
});

export const ownerRoutes =
  ({ db, now }: OwnerContext) =>
  async (scope: FastifyInstance): Promise<void> => {
    guardScope(scope, db, now);
    const app = typed(scope);

    app.post(
      '/icbc/account/customer/list',
      { schema: { querystring: ListQuery, body: Type.Object({}) } },
      async (request) => {
        const q = request.query;
        const orgs = ownerScope(db, request);
        const keyword = q.keyWord.replace(/\s+/g, '');
        const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
        const where = `channel = ? AND status = 'open' AND org_id IN (${marks(orgs.length)})
          AND (? = '' OR cust_name LIKE ? ESCAPE '\\' OR mobile LIKE ? ESCAPE '\\')`;
        const args = [q.type, ...orgs, keyword, like, like];
        const total = db
          .prepare(`SELECT COUNT(*) FROM owners WHERE ${where}`)
          .pluck()
          .get(...args) as number;
        const list = db
          .prepare(`SELECT * FROM owners WHERE ${where} ORDER BY opened_at DESC, id DESC LIMIT ? OFFSET ?`)
          .all(...args, q.pageSize, (q.pageNum - 1) * q.pageSize) as OwnerRecord[];
        return ok({ data: { total, list: list.map(ownerRow) } });
      },
    );

    app.post('/icbc/account/close', { schema: { body: CloseBody } }, async (request, reply) => {
      if (!request.user.perms.includes(CLOSE_PERM)) return reply.code(403).send(fail(403, '无销户权限'));
      const b = request.body;
      const orgs = ownerScope(db, request);
      const owner = db
        .prepare(`SELECT * FROM owners WHERE id = ? AND channel = 0 AND org_id IN (${marks(orgs.length)})`)
        .get(b.ownerId, ...orgs) as OwnerRecord | undefined;
      // another organisation's owner is answered like a missing one
      if (!owner) return reply.code(404).send(fail(404, '未找到该户主'));
      if (b.cardIdList.length !== 1 || !sameNumber(b.cardIdList[0], owner.card_no, maskCard))
        return reply.code(400).send(fail(400, '卡号与户主不符'));
      if (b.custName !== owner.cust_name) return reply.code(400).send(fail(400, '户主姓名与账户不符'));
      const closed = db
        .prepare(`UPDATE owners SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'open'`)
        .run(chinaTime(now()), owner.id);
      if (closed.changes !== 1) return ok({ data: '该账户已销户' });
      return ok({ data: { returnCode: 0, message: '销户成功' } });
    });
  };
