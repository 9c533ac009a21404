/*
 * Drives the partner routes over one shared test server: an opening runs from the filed request
 * through the web-flow page and its post to the query, and a close works on a row taken from the
 * owner list. The server and the admin and dealer sessions are made once, so rows, spent requests
 * and clock changes carry over from test to test. Openings therefore use a new identity number
 * unless a test wants a repeat. API helpers give back the reply envelope, while the flow pages are
 * injected directly to read status, headers and HTML.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createOwnerServer, type OwnerServer } from '../owners/ownerTestKit';
import { FLOW_TTL_MS, REQUESTS_PER_HOUR } from './routes';

let s: OwnerServer;
let admin: string;
let dealer: string;
beforeAll(async () => {
  s = await createOwnerServer();
  admin = await s.session('admin');
  dealer = await s.session('dealer');
});

const RETURN_URL = 'http://127.0.0.1:5173/yx/account/rtn';
/**
 * Counts up across the whole run so that no two persons share a number. It has to stay below 1000,
 * since a fourth digit would make the identity number 19 characters long.
 */
let serial = 300;
/** A person no seeded owner is: an identity number with its right check character. */
function freshPerson() {
  // Fourteen fixed digits plus three from the serial make 17. For serial 300 the weighted sum is
  // 312, 312 % 11 is 4, and the character at index 4 is '8', giving 440106198808083008.
  const first17 = `44010619880808${String(serial++).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((n, c, i) => n + Number(c) * weights[i], 0);
  return {
    certNo: first17 + '10X98765432'[sum % 11],
    custName: '林小凤',
    mobile: `1370000${serial}0`.slice(0, 11),
  };
}

/**
 * The extra fields are spread last, so a test can override a single field of a request that is
 * otherwise accepted. Without a person given, each call makes a new one.
 */
const openBody = (p = freshPerson(), extra: Record<string, unknown> = {}) => ({
  projectCompanyId: '901',
  projectCompanyName: '越秀融资租赁项目公司',
  certNo: p.certNo,
  corpCommSerno: '',
  custName: p.custName,
  lessorCode: '3707',
  mobile: p.mobile,
  returnUrl: RETURN_URL,
  ...extra,
});

const request = (session: string, body: Record<string, unknown>) =>
  s.post('/yx/account/open/request', body, session);
/**
 * The route takes either the business key or the identity number in certNo; these tests pass the
 * business key. The empty object is sent because the route's schema wants an object as body.
 */
const query = (session: string, certNo: string, corpCommSerno: string) =>
  s.post(`/yx/account/open/query?${new URLSearchParams({ certNo, corpCommSerno })}`, {}, session);
/**
 * The reply holds an absolute address, but an injected request needs just the path.
 */
const flowPath = (gdUrl: string) => new URL(gdUrl).pathname;
/**
 * Posts what the page's button would: a url-encoded form without fields. It sends no session, as
 * the token in the path is what admits the owner.
 */
const complete = (path: string) =>
  s.app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: '',
  });

describe('a partner opening', () => {
  it('files the request, shows the web flow masked, completes it and returns with the serial number', async () => {
    const p = freshPerson();
    const filed = await request(dealer, openBody(p));
    const first = filed.data.body[0];
    expect(first).toMatchObject({ message: '申请成功！' });
    expect(first.gdUrl).toMatch(/^http:\/\/[^/]+\/yx\/account\/flow\/[0-9a-f]{64}$/);
    expect(first.corpCommSerno).toMatch(/^YX\d{8}[0-9A-F]{12}$/);
    // The whole reply is searched as text, so the full identity number may not slip in through any
    // field.
    expect(JSON.stringify(filed)).not.toContain(p.certNo);

    // Before the page is posted the request exists but has no owner, so the query answers with a
    // message instead of an account.
    expect((await query(dealer, first.businessKey, first.corpCommSerno)).data.body[0].message).toBe(
      '开户尚未完成，请在越秀页面完成开户',
    );

    const page = await s.app.inject({ method: 'GET', url: flowPath(first.gdUrl) });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('完成开户');
    expect(page.body).toContain(p.custName);
    // Four digits, ten stars and four digits keep the length of 18 while hiding the birth date.
    expect(page.body).toContain(`${p.certNo.slice(0, 4)}**********${p.certNo.slice(-4)}`);
    expect(page.body).not.toContain(p.certNo);
    expect(page.body).not.toContain(p.mobile);

    // Completion clears the stored token hash and sets the request to done, so the same address
    // gives 404 afterwards for both the post and the page.
    const done = await complete(flowPath(first.gdUrl));
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(`${RETURN_URL}?corpCommSerno=${first.corpCommSerno}`);
    // the address works once
    expect((await complete(flowPath(first.gdUrl))).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: flowPath(first.gdUrl) })).statusCode).toBe(404);

    const found = await query(dealer, first.businessKey, first.corpCommSerno);
    expect(found.data.body[0]).toMatchObject({ message: '查询成功！', acctName: p.custName });
    expect(found.data.body[0].account).toMatch(/^6212\*+\d{4}$/);
    expect(found.data.head.transactionTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(JSON.stringify(found)).not.toContain(p.certNo);

    const listed = await s.post('/icbc/account/customer/list?pageNum=1&type=1', {}, dealer);
    expect(listed.data.list.map((r: { corpCommSerno: string }) => r.corpCommSerno)).toContain(
      first.corpCommSerno,
    );

    // the same person again: a message, no web flow
    const twice = await request(dealer, openBody(p));
    // The exact comparison matters: a flow address or serial number beside the message would fail
    // here, which a partial match would let pass.
    expect(twice.data.body[0]).toEqual({ message: '该证件号码已开户，不能重复开户' });
  });

  it('lets the web-flow address expire after 30 minutes', async () => {
    const first = (await request(admin, openBody())).data.body[0];
    // Moves the clock to the very millisecond of expiry. The lookup wants an expiry later than
    // now, so an equal time already counts as stale. The clock is not set back for the tests that
    // follow.
    s.clock.now += FLOW_TTL_MS;
    expect((await complete(flowPath(first.gdUrl))).statusCode).toBe(404);
    const page = await s.app.inject({ method: 'GET', url: flowPath(first.gdUrl) });
    expect(page.body).toContain('该开户链接已失效');
  });

  it('answers unknown and malformed flow addresses alike', async () => {
    // The first address fits the token pattern and is looked up without finding a request, while
    // "abc" fails the pattern before any lookup.
    for (const url of [
      '/yx/account/flow/' + '0'.repeat(64),
      '/yx/account/flow/abc',
      '/yx/account/flow/..%2f..',
    ]) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBeGreaterThanOrEqual(400);
    }
  });

  // Each case spoils one field and expects its own message. In 440106198808081231 the weighted sum
  // is 310, 310 % 11 is 2 and the right last character is X, so the final 1 is refused. The last
  // address has 309 characters against a limit of 300 and fails in the schema.
  it.each([
    [{ lessorCode: '1234' }, '出租人编码不正确'],
    [{ corpCommSerno: 'YX2024' }, '新开户的申请流水号应为空'],
    [{ projectCompanyId: '11' }, '项目公司不正确'],
    [{ certNo: '440106198808081231' }, '身份证号码校验位不正确，请核对'],
    [{ certNo: '4401061988080812' }, '身份证号码应为18位，末位可为数字或大写X'],
    [{ mobile: '1370000123' }, '手机号码应为以1开头的11位数字'],
    [{ custName: '林"<script>' }, '姓名应为2至30个汉字或字母'],
    [{ returnUrl: 'javascript:alert(1)' }, '返回地址应为以/yx/account/rtn结尾的http地址'],
    [{ returnUrl: 'http://evil.example/steal' }, '返回地址应为以/yx/account/rtn结尾的http地址'],
    [{ returnUrl: 'http://u:p@127.0.0.1/yx/account/rtn' }, '返回地址应为以/yx/account/rtn结尾的http地址'],
    [{ returnUrl: 'not a url' }, '返回地址不正确'],
    [{ returnUrl: 'http://x/' + 'a'.repeat(300) }, '参数returnUrl过长'],
  ])('refuses %j', async (extra, msg) => {
    expect(await request(admin, openBody(freshPerson(), extra))).toMatchObject({ code: 400, msg });
  });

  it('files an opening only for a user with "/icbc:open", answered with the envelope\'s refusal', async () => {
    const reviewer = await s.session('reviewer');
    // Counting rows before and after shows that the refusal came before anything was stored, which
    // the reply code alone would not prove.
    const before = s.db.prepare('SELECT COUNT(*) FROM partner_requests').pluck().get();
    expect(await request(reviewer, openBody())).toMatchObject({ code: 403, msg: '无开户权限' });
    expect(s.db.prepare('SELECT COUNT(*) FROM partner_requests').pluck().get()).toBe(before);
    expect((await request(dealer, openBody())).data.body[0].message).toBe('申请成功！');
  });

  it('bounds the requests one account files in an hour', async () => {
    const session = await s.session('sn_xu');
    // Rows the account already has count towards its limit, so the loop files just the remainder
    // up to 30. This relies on those rows being less than an hour old, the span the route counts.
    const filed = s.db
      .prepare(
        "SELECT COUNT(*) FROM partner_requests WHERE user_id = (SELECT id FROM users WHERE account = 'sn_xu')",
      )
      .pluck()
      .get() as number;
    for (let i = filed; i < REQUESTS_PER_HOUR; i++)
      expect((await request(session, openBody())).code).toBe(200);
    expect(await request(session, openBody())).toMatchObject({ code: 429 });
  });
});

describe('the partner query', () => {
  const seeded = (org: number) =>
    s.db
      .prepare('SELECT serno, business_key FROM partner_requests WHERE org_id = ? ORDER BY serno LIMIT 1')
      .get(org) as { serno: string; business_key: string };

  it('answers only serial numbers the caller’s organisations filed, with their key', async () => {
    // The same serial number and key give 404 to the dealer and a result to the admin, so the
    // refusal comes from the organisation and not from a wrong key.
    const foreign = seeded(300);
    const reply = await query(dealer, foreign.business_key, foreign.serno);
    expect(reply).toMatchObject({ code: 404, msg: '未找到该开户申请' });
    expect((await query(admin, foreign.business_key, foreign.serno)).data.body[0].message).toBe('查询成功！');
    const own = seeded(200);
    expect((await query(dealer, 'f'.repeat(32), own.serno)).code).toBe(404);
    expect((await query(dealer, '', '')).code).toBe(404);
    expect((await query(dealer, own.business_key, own.serno)).code).toBe(200);
  });
});

describe('a partner close', () => {
  // Built from a list row, whose numbers are masked. A close accepts them because the route checks
  // the form of identity and mobile numbers for openings alone.
  const closeBody = (row: { certNo: string; corpCommSerno: string; custName: string; mobile: string }) => ({
    certNo: row.certNo,
    corpCommSerno: row.corpCommSerno,
    custName: row.custName,
    lessorCode: '3093',
    mobile: row.mobile,
    returnUrl: RETURN_URL,
  });
  const partnerRow = async (session: string) =>
    (await s.post('/icbc/account/customer/list?pageNum=1&type=1', {}, session)).data.list[0];

  it('needs "/icbc:close"', async () => {
    const row = await partnerRow(dealer);
    expect(await request(dealer, closeBody(row))).toMatchObject({ code: 403, msg: '无销户权限' });
  });

  it('closes the owner the list gave (masked numbers), and the query of the close answers it', async () => {
    const row = await partnerRow(admin);
    const filed = await request(admin, closeBody(row));
    const first = filed.data.body[0];
    expect(first).toMatchObject({ message: '申请成功！' });
    expect(first.gdUrl).toBeUndefined();
    expect(first.corpCommSerno).not.toBe(row.corpCommSerno);
    const found = await query(admin, first.businessKey, first.corpCommSerno);
    expect(found.data.body[0]).toMatchObject({ message: '查询成功！', acctName: row.custName });
    const listed = await s.post('/icbc/account/customer/list?pageNum=1&type=1', {}, admin);
    expect(listed.data.list.map((r: { id: number }) => r.id)).not.toContain(row.id);
    // The closed owner is still found by its serial number, but the update no longer meets an open
    // row, hence a message and no second close record.
    expect((await request(admin, closeBody(row))).data.body[0]).toEqual({ message: '该账户已销户' });
  });

  it('refuses another owner’s identity number, and serial numbers outside the caller’s scope', async () => {
    // Needs two listed owners whose shown identity numbers differ, otherwise the borrowed number
    // would match.
    const [a, b] = (await s.post('/icbc/account/customer/list?pageNum=1&type=1', {}, admin)).data.list;
    expect((await request(admin, { ...closeBody(a), certNo: b.certNo })).data.body[0]).toEqual({
      message: '证件号码与账户不符',
    });
    // Lends the dealer the right to close, so that the 404 below comes from the organisation scope
    // and not from the permission check. The session is opened after the grant, and the finally
    // block takes the right back even when an expectation fails.
    s.db.prepare('INSERT OR IGNORE INTO role_resources (role_id, resource_id) VALUES (2, 4)').run();
    try {
      const foreign = s.db
        .prepare("SELECT * FROM owners WHERE org_id = 300 AND channel = 1 AND status = 'open' LIMIT 1")
        .get() as { corp_comm_serno: string; cert_no: string; cust_name: string; mobile: string };
      const reply = await request(await s.session('dealer'), {
        ...closeBody({
          certNo: foreign.cert_no,
          corpCommSerno: foreign.corp_comm_serno,
          custName: foreign.cust_name,
          mobile: foreign.mobile,
        }),
      });
      expect(reply).toMatchObject({ code: 404 });
    } finally {
      s.db.prepare('DELETE FROM role_resources WHERE role_id = 2 AND resource_id = 4').run();
    }
  });
});

describe('the return page', () => {
  it('is a page of its own saying the flow ended', async () => {
    // No session is sent, and the serial number need not exist, because the page does not read it.
    const page = await s.app.inject({ method: 'GET', url: '/yx/account/rtn?corpCommSerno=YX1' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain('开户流程已结束');
  });
});
