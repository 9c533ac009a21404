/*
 * Drives the owner list and the account close over the whole app, with injected requests against
 * one in-memory database that is seeded once and shared by all the tests. Each reply is compared
 * with the full rows read straight from that database, so what the endpoint hides can be checked
 * against what is stored. The order counts: the exact totals of the list tests hold only while no
 * owner is closed, so the closing tests come after them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createOwnerServer, type OwnerServer } from './ownerTestKit';

let s: OwnerServer;
let admin: string;
let dealer: string;
beforeAll(async () => {
  s = await createOwnerServer();
  admin = await s.session('admin');
  dealer = await s.session('dealer');
});

/**
 * The filters travel in the URL and the body stays empty. URLSearchParams turns numbers into text,
 * so the schema has to read "1" back as an integer.
 */
const list = (session: string, query: Record<string, string | number>) =>
  s.post(`/icbc/account/customer/list?${new URLSearchParams(query as Record<string, string>)}`, {}, session);

/**
 * Reads the stored row with its numbers in full, bypassing scope and masking, to judge a reply or
 * the effect of a close.
 */
const ownerOf = (id: number) =>
  s.db.prepare('SELECT * FROM owners WHERE id = ?').get(id) as {
    id: number;
    org_id: number;
    cust_name: string;
    card_no: string;
    cert_no: string;
    mobile: string;
    status: string;
  };

describe('the owner list', () => {
  it('needs a session', async () => {
    // An empty session id is falsy, so `post` sends no token header at all.
    expect((await list('', { pageNum: 1, type: 0 })).code).toBe(511);
  });

  it('lists the owners of the caller’s organisations only, whatever userId the query names', async () => {
    // The dealer names the admin's id here. If the route heeded it, the reply would reach beyond
    // the dealer's two organisations.
    const adminId = s.db.prepare("SELECT id FROM users WHERE account = 'admin'").pluck().get() as number;
    const reply = await list(dealer, { pageNum: 1, pageSize: 20, type: 0, userId: adminId, keyWord: '' });
    expect(reply.code).toBe(200);
    const orgs = (reply.data.list as Array<{ id: number }>).map((r) => ownerOf(r.id).org_id);
    // Comparing sets fails both on a foreign organisation and on a missing one. The 7 owners fit
    // on one page of 20, so none escapes the check.
    expect(new Set(orgs)).toEqual(new Set([200, 201]));
    expect(reply.data.total).toBe(7);
  });

  it('pages 20 at a time over the tab asked for, newest first', async () => {
    const first = await list(admin, { pageNum: 1, pageSize: 20, type: 0 });
    const second = await list(admin, { pageNum: 2, pageSize: 20, type: 0 });
    expect(first.data.total).toBe(36);
    expect(first.data.list).toHaveLength(20);
    expect(second.data.list).toHaveLength(16);
    const ids = [...first.data.list, ...second.data.list].map((r: { id: number }) => r.id);
    // 20 + 16 rows with 36 different ids: no owner appears on both pages and none is skipped
    // between them.
    expect(new Set(ids).size).toBe(36);
    const times = [...first.data.list, ...second.data.list].map((r: { updateTime: string }) => r.updateTime);
    expect(times).toEqual([...times].sort().reverse());
    const partner = await list(admin, { pageNum: 1, type: 1 });
    expect(partner.data.total).toBe(11);
    // `every` also holds for an empty list, so the total of 11 is checked first.
    expect(partner.data.list.every((r: { corpCommSerno: string }) => /^YX\d{8}/.test(r.corpCommSerno))).toBe(
      true,
    );
  });

  it('sends the numbers masked, never in full', async () => {
    const reply = await list(admin, { pageNum: 1, type: 0 });
    const row = reply.data.list[0];
    const owner = ownerOf(row.id);
    expect(row).toMatchObject({ custName: owner.cust_name });
    expect(row.mobile).toMatch(/^1\d{2}\*{4}\d{4}$/);
    expect(row.certNo).toMatch(/^\d{4}\*{10}[\dX]{4}$/);
    expect(row.bankMedimuId).toMatch(/^\d{4}\*+\d{4}$/);
    // Searching the whole reply as text also catches a full number that slips out in a field not
    // named above.
    const text = JSON.stringify(reply);
    expect(text).not.toContain(owner.cert_no);
    expect(text).not.toContain(owner.card_no);
    expect(text).not.toContain(owner.mobile);
  });

  it('searches names and phones with blanks removed; % and _ are plain characters', async () => {
    const row = (await list(dealer, { pageNum: 1, type: 0 })).data.list[0];
    const owner = ownerOf(row.id);
    // Blanks before, inside and after the name: the route removes them all before it compares.
    const name = ` ${owner.cust_name.slice(0, 1)} ${owner.cust_name.slice(1)} `;
    const byName = await list(dealer, { pageNum: 1, type: 0, keyWord: name });
    expect(byName.data.list.map((r: { id: number }) => r.id)).toContain(row.id);
    const byPhone = await list(dealer, { pageNum: 1, type: 0, keyWord: owner.mobile.slice(-4) });
    expect(byPhone.data.list.map((r: { id: number }) => r.id)).toContain(row.id);
    // Taken as a wildcard, "%" would match all 7 owners of the dealer, and "_" any name of at
    // least one character.
    expect((await list(dealer, { pageNum: 1, type: 0, keyWord: '%' })).data.total).toBe(0);
    expect((await list(dealer, { pageNum: 1, type: 0, keyWord: '_' })).data.total).toBe(0);
  });

  it.each([
    [{ pageNum: 0, type: 0 }, 400],
    [{ pageNum: 1, type: 2 }, 400],
    [{ pageNum: 1, type: 0, pageSize: 1000 }, 400],
    [{ pageNum: 1, type: 0, keyWord: 'x'.repeat(101) }, 400],
    [{ pageNum: '1 OR 1=1', type: 0 }, 400],
  ])('refuses the query %j', async (query, code) => {
    const reply = await list(admin, query as Record<string, string | number>);
    expect(reply.code).toBe(code);
    // The message must contain a Chinese character, so a validator's raw English text does not
    // pass.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});

describe('closing a bank account', () => {
  const close = (session: string, body: Record<string, unknown>) =>
    s.post('/icbc/account/close', body, session);
  // The lowest id makes the choice repeatable. The status is read at each call, so an owner closed
  // by an earlier test is not picked again.
  const bankOwnerOfOrg = (org: number) =>
    ownerOf(
      s.db
        .prepare(
          "SELECT id FROM owners WHERE org_id = ? AND channel = 0 AND status = 'open' ORDER BY id LIMIT 1",
        )
        .pluck()
        .get(org) as number,
    );
  // A body the close accepts; each refusal test then spoils one part of it, so the answer can be
  // traced to that part.
  const bodyOf = (o: ReturnType<typeof ownerOf>, card = o.card_no) => ({
    ownerId: o.id,
    cardIdList: [card],
    custName: o.cust_name,
  });

  it('needs "/icbc:close"', async () => {
    // Organisation 200 is within the dealer's scope and the body is correct, which leaves the
    // missing permission as the only ground for refusal.
    const o = bankOwnerOfOrg(200);
    const reply = await close(dealer, bodyOf(o));
    expect(reply).toMatchObject({ code: 403, msg: '无销户权限' });
    expect(ownerOf(o.id).status).toBe('open');
  });

  it('refuses a card list that is not exactly the owner’s card, and another name', async () => {
    const o = bankOwnerOfOrg(100);
    const other = bankOwnerOfOrg(200);
    // In turn: a wrong card, the right card with one too many, no card, and the right card short
    // of its last digit. All fit the schema, so the refusal comes from the handler's own
    // comparison.
    for (const cards of [[other.card_no], [o.card_no, other.card_no], [], [o.card_no.slice(0, -1)]]) {
      const reply = await close(admin, { ...bodyOf(o), cardIdList: cards });
      expect(reply).toMatchObject({ code: 400, msg: '卡号与户主不符' });
    }
    expect((await close(admin, { ...bodyOf(o), custName: other.cust_name })).code).toBe(400);
    expect(ownerOf(o.id).status).toBe('open');
  });

  it('closes with the masked card the list gave; a second close answers a text', async () => {
    // Works only from what the list shows, as a client would: the full card number is never read
    // here.
    const row = (await list(admin, { pageNum: 1, type: 0 })).data.list[0];
    const reply = await close(admin, {
      ownerId: row.id,
      cardIdList: [row.bankMedimuId],
      custName: row.custName,
    });
    expect(reply).toMatchObject({ code: 200, data: { returnCode: 0, message: '销户成功' } });
    expect(ownerOf(row.id).status).toBe('closed');
    const after = await list(admin, { pageNum: 1, type: 0 });
    expect(after.data.list.map((r: { id: number }) => r.id)).not.toContain(row.id);
    // The closed owner is still found, but the update changes no row. The answer keeps code 200
    // and carries a text where the first close had an object.
    const again = await close(admin, {
      ownerId: row.id,
      cardIdList: [row.bankMedimuId],
      custName: row.custName,
    });
    expect(again).toMatchObject({ code: 200, data: '该账户已销户' });
  });

  it('answers another organisation’s owner like a missing one, even with the permission', async () => {
    // the dealer's role given the close for this test: scope still holds
    s.db.prepare('INSERT OR IGNORE INTO role_resources (role_id, resource_id) VALUES (2, 4)').run();
    // Signs in anew after the grant, so the outcome does not depend on when a session picks up its
    // permissions.
    const dealerWithClose = await s.session('dealer');
    const foreign = bankOwnerOfOrg(300);
    expect(await close(dealerWithClose, bodyOf(foreign))).toMatchObject({ code: 404, msg: '未找到该户主' });
    // An id that does not exist must get the same code as the foreign owner, or the difference
    // would reveal which ids are in use.
    expect(await close(dealerWithClose, { ...bodyOf(foreign), ownerId: 999999 })).toMatchObject({
      code: 404,
    });
    expect(ownerOf(foreign.id).status).toBe('open');
    // The next test lists the roles holding this permission, so the grant has to be gone by then.
    s.db.prepare('DELETE FROM role_resources WHERE role_id = 2 AND resource_id = 4').run();
  });

  it('only the admin role holds "/icbc:close" in the seed', () => {
    const roles = s.db
      .prepare(
        `SELECT r.code FROM role_resources rr JOIN roles r ON r.id = rr.role_id JOIN resources res ON res.id = rr.resource_id
         WHERE res.perm = '/icbc:close'`,
      )
      .pluck()
      .all();
    expect(roles).toEqual(['admin']);
  });
});
