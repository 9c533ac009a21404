/*
 * Checks the alarm pages against the count route, then the confirmation of alarms, including a
 * competing confirmation in the middle of a request. The database is shared and confirmations
 * change it, so tests read the current counts and ids first instead of relying on fixed ones. The
 * last test replaces the database's prepare for one request to play a second server at an exact
 * moment.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { createTestServer, type TestServer } from '../testSupport';

const QUERY = '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate';
const COUNTS = '/manager/pvAlramInfo/query/queryPlantAlarmInfoNums';
const CONFIRM = '/manager/pvAlramInfo/query/alarmConfirm';
type Page = { code: number; msg: string; total: number; rows: Array<Record<string, unknown>> };

let t: TestServer;
let admin: string;
beforeAll(async () => {
  t = await createTestServer();
  admin = await t.session('admin');
});

/**
 * The page size of 20 is the number the expectations below calculate with.
 */
const page = (session: string, alarmStatus: string, pageNumber = 1, keyword = '') =>
  t.post<Page>(QUERY, { alarmStatus, pageNumber, pageSize: 20, keyword }, session);
const counts = async (session: string, keyword = '') =>
  (await t.post<{ data: Record<string, number> }>(COUNTS, { keyword }, session)).data;

describe('alarm pages', () => {
  it('pages each state with totals equal to the counts, newest first, rows carrying what the cards and defects need', async () => {
    const c = await counts(admin);
    for (const [status, count] of [
      ['01', c.notaffirm],
      ['02', c.affirm],
      ['03', c.defect],
    ] as const) {
      const first = await page(admin, status);
      expect(first.total).toBe(count);
      expect(first.rows.length).toBe(Math.min(20, count));
    }
    // The last page holds the remainder: with 205 alarms it is page 11 and has 205 - 200 = 5 rows,
    // with exactly 200 it is page 10 and full.
    const last = Math.ceil(c.notaffirm / 20);
    expect((await page(admin, '01', last)).rows).toHaveLength(c.notaffirm - (last - 1) * 20);
    const [row, next] = (await page(admin, '01')).rows;
    expect(Object.keys(row)).toEqual(
      expect.arrayContaining([
        'id',
        'alarmLevel',
        'content',
        'stationName',
        'fullPathName',
        'occuTime',
        'equiId',
        'stationId',
      ]),
    );
    // Equal times are allowed, as two alarms may occur at the same moment.
    expect(String(row.occuTime) >= String(next.occuTime)).toBe(true);
  });

  it('filters rows and counts by keyword alike, and shows a dealer only its stations', async () => {
    const name = String((await page(admin, '01')).rows[0].houseHolder);
    const filtered = await page(admin, '01', 1, name);
    expect(filtered.total).toBe((await counts(admin, name)).notaffirm);
    expect(filtered.rows.every((r) => r.houseHolder === name)).toBe(true);
    const dealer = await t.session('dealer');
    expect((await page(dealer, '01')).total).toBeLessThan((await page(admin, '01')).total);
  });
});

describe('alarm confirmation', () => {
  it('moves the alarm to confirmed, once', async () => {
    const before = await counts(admin);
    const id = (await page(admin, '01')).rows[0].id;
    expect(await t.post(CONFIRM, [id], admin)).toMatchObject({ code: 200 });
    const after = await counts(admin);
    expect(after).toMatchObject({ notaffirm: before.notaffirm - 1, affirm: before.affirm + 1 });
    expect((await page(admin, '02')).rows[0].id).toBe(id);
    // A repeated confirmation is a conflict, not a second success.
    expect(await t.post(CONFIRM, [id], admin)).toMatchObject({ code: 409 });
  });

  it('refuses alarms of other organisations, missing ids, bad bodies and users without the right', async () => {
    const dealer = await t.session('dealer');
    // The first pages are enough to tell foreign alarms apart. With both lists newest first, a
    // dealer's alarm among admin's newest 20 is also among the dealer's own newest 20, so an id
    // that is not there belongs to someone else.
    const dealerIds = new Set((await page(dealer, '01')).rows.map((r) => r.id));
    const foreign = (await page(admin, '01')).rows.find((r) => !dealerIds.has(r.id))!.id;
    // A foreign alarm gets the same code as an id that does not exist, so the reply does not
    // reveal that it is there.
    expect(await t.post(CONFIRM, [foreign], dealer)).toMatchObject({ code: 404 });
    expect(await t.post(CONFIRM, [99999999], admin)).toMatchObject({ code: 404 });
    expect((await t.post<Page>(CONFIRM, [], admin)).code).toBe(400);
    expect((await t.post<Page>(CONFIRM, { id: 1 }, admin)).code).toBe(400);
    const reviewer = await t.session('reviewer');
    // The missing right is reported before the alarm is looked up, hence 403 here and not 404.
    expect(await t.post(CONFIRM, [foreign], reviewer)).toMatchObject({ code: 403 });
    expect((await page(admin, '01')).rows.some((r) => r.id === foreign)).toBe(true);
  });

  it('answers from the rows it changed when another server confirms at the same moment', async () => {
    const id = (await page(admin, '01')).rows[0].id as number;
    // the other server's confirmation lands right after this server's first statement on the alarms
    // statements of their own, not the cache's: the wrapped ones below must not outlive this test
    const prepare = (sql: string) =>
      Database.prototype.prepare.call(t.db, sql) as Database.Statement<unknown[]>;
    // The other server steps in only once; later statements run undisturbed.
    let done = false;
    const spy = vi.spyOn(t.db, 'prepare').mockImplementation(((sql: string) => {
      const statement = prepare(sql);
      if (done || !/alarms/.test(sql)) return statement;
      // Runs after the real statement has its result. The condition on status '01' leaves the row
      // alone if that statement has already confirmed it, so confirmed_by becomes 999 only when
      // the other server came first.
      const after = <T>(result: T) => {
        done = true;
        prepare(`UPDATE alarms SET status = '02', confirmed_by = 999 WHERE id = ? AND status = '01'`).run(id);
        return result;
      };
      // The original methods are taken out before the assignment below covers them; the wrappers
      // would otherwise call themselves.
      const { run, all, get } = statement;
      return Object.assign(statement, {
        run: (...args: unknown[]) => after(run.apply(statement, args)),
        all: (...args: unknown[]) => after(all.apply(statement, args)),
        get: (...args: unknown[]) => after(get.apply(statement, args)),
      });
    }) as typeof t.db.prepare);
    const reply = await t.post<Page>(CONFIRM, [id], admin);
    spy.mockRestore();
    const by = t.db.prepare('SELECT confirmed_by FROM alarms WHERE id = ?').pluck().get(id);
    // Either server may win, but the reply has to agree with the row: success if this server's
    // user is recorded, a refusal if it is 999.
    expect(reply.code === 200).toBe(by !== 999);
  });
});
