/*
 * Exercises the journal's two endpoints through the server, the paged list and the storing of an
 * entry, as four signed-in accounts. The cases share one database and some of them add entries, so
 * the refusal and repeat cases compare the row count before and after a call instead of expecting
 * a fixed number. Days are computed from the test server's clock, the one to move if a case needs
 * another date.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { chinaDayNumber, dayKey } from '../sim/chinaTime';
import { createTestServer, type TestServer } from '../testSupport';

interface Page {
  code: number;
  msg: string;
  total: number;
  rows: Array<Record<string, unknown>>;
}

let t: TestServer;
let s: Record<'admin' | 'dealer' | 'executor' | 'xu', string>;

beforeAll(async () => {
  t = await createTestServer();
  // The names are matched by position, so their order must follow the account list; 'sn_xu'
  // becomes xu.
  const [admin, dealer, executor, xu] = await Promise.all(
    ['admin', 'dealer', 'executor', 'sn_xu'].map((a) => t.session(a)),
  );
  s = { admin, dealer, executor, xu };
});

/**
 * The given query is spread after the defaults and overrides them: { pageSize: 100 } replaces the
 * 20. The filters travel in the query string, and the body stays empty.
 */
const list = (sid: string, query: Record<string, string | number>) =>
  t.post<Page>(
    `/ops/opsLog/query/list?${new URLSearchParams(Object.entries({ pageNumber: 1, pageSize: 20, keyword: '', ...query }).map(([k, v]) => [k, String(v)]))}`,
    {},
    sid,
  );
const today = () => dayKey(chinaDayNumber(t.clock.now));
/**
 * The defaults form an entry that is accepted, so a case can override a single field and see the
 * refusal that this field causes.
 */
const add = (sid: string, body: Record<string, unknown>) =>
  t.post<{ code: number; msg: string; data?: { id: number } }>(
    '/ops/opsLog/update?',
    { reportTime: today(), content: '巡检3座电站', problem: '', suggest: '', ...body },
    sid,
  );
/**
 * Counts the rows of all organisations, so an entry stored under the wrong one would show as well.
 */
const count = () => t.db.prepare('SELECT COUNT(*) FROM journal_entries').pluck().get() as number;

describe('the journal list', () => {
  it('shows the entries of the caller’s organisations only, newest day first, paged with its total', async () => {
    const dealers = await list(s.dealer, { orgId: 200, pageSize: 100 });
    // Comparing whole sets checks both directions: the branch's entries must be included with
    // those of organisation 200, and no third dealer may appear.
    expect(new Set(dealers.rows.map((r) => r.dealer))).toEqual(
      new Set(['鲁源新能源经销有限公司', '鲁源新能源经销有限公司临沂分公司']),
    );
    const xu = await list(s.xu, { orgId: 300, pageSize: 100 });
    expect(xu.total).toBeGreaterThan(0);
    const xuIds = new Set(xu.rows.map((r) => r.id));
    expect(dealers.rows.some((r) => xuIds.has(r.id))).toBe(false);
    const days = dealers.rows.map((r) => String(r.reportTimeString));
    // Dates written as YYYY-MM-DD sort as text in calendar order. The array is copied first
    // because sort works in place and would otherwise change the value under test.
    expect(days).toEqual([...days].sort().reverse());

    const first = await list(s.executor, { orgId: 400 });
    const second = await list(s.executor, { orgId: 400, pageNumber: 2 });
    expect(first.rows).toHaveLength(20);
    expect(first.total).toBeGreaterThan(20);
    // Holds only if the two pages neither overlap nor skip an entry and together reach the end. A
    // total of 33, for instance, needs 20 ids from the first page and 13 others from the second; a
    // total above 40 would fail.
    expect(new Set([...first.rows, ...second.rows].map((r) => r.id)).size).toBe(first.total);
    // toEqual also rejects additional fields, so a new column in the reply has to be added here.
    expect(first.rows[0]).toEqual({
      id: expect.any(Number),
      company: '晴川光伏运营有限公司',
      dealer: '恒运光伏运维服务有限公司',
      reportTimeString: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      content: expect.any(String),
      problem: expect.any(String),
      suggest: expect.any(String),
      createBy: expect.any(Number),
      createName: expect.any(String),
    });
  });

  it.each([
    ['another organisation', { orgId: 300 }, 403],
    ['an organisation id that is no whole number', { orgId: '2.5' }, 400],
    ['a page too large', { pageSize: 201 }, 400],
    ['a keyword too long', { keyword: '日'.repeat(101) }, 400],
  ])('refuses %s', async (_case, query, code) => {
    expect((await list(s.dealer, query)).code).toBe(code);
  });

  it('finds each matching entry once, the keyword taken literally', async () => {
    const found = await list(s.executor, { orgId: 400, keyword: '通讯模块', pageSize: 100 });
    expect(found.total).toBeGreaterThan(0);
    expect(new Set(found.rows.map((r) => r.id)).size).toBe(found.rows.length);
    expect(found.rows.every((r) => `${r.content}${r.problem}${r.suggest}`.includes('通讯模块'))).toBe(true);
    // Unescaped, a percent sign would match every entry; taken literally it finds none, which
    // requires that no entry in this scope contains one.
    expect((await list(s.executor, { orgId: 400, keyword: '%' })).total).toBe(0);
  });
});

describe('writing an entry', () => {
  it('stores it for the session’s user and organisation, whatever the body says, and lists it at once', async () => {
    // The dealer, company and orgId sent here must have no effect, the content must lose its outer
    // spaces, and the blank suggestion must become ''.
    const reply = await add(s.dealer, {
      content: '  更换MC4连接器2只  ',
      suggest: '   ',
      dealer: '伪造',
      company: '伪造',
      orgId: 300,
    });
    expect(reply).toMatchObject({ code: 200, msg: '添加成功' });
    // The list runs by date and then by id, both descending, so a new entry dated today is
    // expected first.
    const [top] = (await list(s.dealer, { orgId: 200 })).rows;
    expect(top).toMatchObject({
      id: reply.data!.id,
      reportTimeString: today(),
      content: '更换MC4连接器2只',
      suggest: '',
      dealer: '鲁源新能源经销有限公司',
      company: '晴川光伏运营有限公司',
      createBy: 2,
    });
    expect((await list(s.xu, { orgId: 300 })).rows.some((r) => r.id === reply.data!.id)).toBe(false);
  });

  // These are functions, as are the bodies in the table below, because the table is built while
  // the tests are collected, before beforeAll has set t.
  const yesterday = () => dayKey(chinaDayNumber(t.clock.now) - 1);
  const tomorrow = () => dayKey(chinaDayNumber(t.clock.now) + 1);
  it.each([
    ['no date', () => ({ reportTime: '' }), '日期和日志内容不可为空！'],
    ['a date of spaces', () => ({ reportTime: '   ' }), '日期和日志内容不可为空！'],
    ['content of spaces and line breaks', () => ({ content: ' \n\r\n\t ' }), '日期和日志内容不可为空！'],
    [
      'content of full-width and invisible spaces',
      () => ({ content: '\u3000\u200b\ufeff' }),
      '日期和日志内容不可为空！',
    ],
    ['no content', () => ({ content: null }), '日期和日志内容不可为空！'],
    ['a day after today', () => ({ reportTime: tomorrow() }), '日期不能晚于今天'],
    ['a day that does not exist', () => ({ reportTime: '2023-02-29' }), '日期格式不正确'],
    ['a month that does not exist', () => ({ reportTime: '2024-13-01' }), '日期格式不正确'],
    ['a date with a time', () => ({ reportTime: `${today()} 08:00:00` }), '日期格式不正确'],
    ['a date in another spelling', () => ({ reportTime: '2024/03/05' }), '日期格式不正确'],
    ['a date long ago', () => ({ reportTime: '1999-12-31' }), '日期过早'],
    ['a date that is a number', () => ({ reportTime: 20240305 }), '日期格式不正确'],
    ['content too long', () => ({ content: '长'.repeat(2001) }), '参数content过长'],
    ['problems too long', () => ({ problem: '长'.repeat(1001) }), '参数problem过长'],
    ['suggestions too long', () => ({ suggest: '长'.repeat(1001) }), '参数suggest过长'],
  ])('refuses %s and stores nothing', async (_case, body, msg) => {
    const before = count();
    expect(await add(s.executor, body())).toMatchObject({ code: 400, msg });
    expect(count()).toBe(before);
  });

  it('stores an entry once per request key: a repeat after a lost reply answers the first entry', async () => {
    const key = randomUUID();
    const first = await add(s.executor, { requestKey: key });
    const before = count();
    // The repeat carries different content and still gets the first reply, so the key alone marks
    // it as a repeat.
    expect(await add(s.executor, { requestKey: key, content: '重发' })).toEqual(first);
    expect(count()).toBe(before);
    // Without a key there is nothing to recognise, so the same submission is stored as a new
    // entry.
    expect((await add(s.executor, {})).data!.id).not.toBe(first.data!.id);
  });

  it('takes yesterday and the longest texts allowed', async () => {
    // The lengths sit exactly on the limits; the refusal cases above go one character beyond, with
    // 2001 and 1001.
    const reply = await add(s.executor, {
      reportTime: yesterday(),
      content: '长'.repeat(2000),
      problem: '问'.repeat(1000),
      suggest: '建'.repeat(1000),
    });
    expect(reply.code).toBe(200);
  });
});
