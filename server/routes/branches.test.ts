/*
 * Drives the abnormal-branch endpoint over HTTP against one test server, started once and shared
 * by the cases. The requests go through `list`, as the admin unless a case passes another session.
 * The cases tie the reply to itself (page size, totals, repeat calls) and to the point source, so
 * that a string listed with zero current also streams zero.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createPointSource } from '../sim/pointSource';
import { createTestServer, type TestServer } from '../testSupport';

const LIST = '/manager/pvAbnormalBranch/appAbnormalAccessList';
type Row = {
  id: number;
  code: string;
  stationName: string;
  extAttributes: { branch: string[]; zero: string[] };
};
type Page = { code: number; total: number; rows: Row[] };
let t: TestServer;
let admin: string;
beforeAll(async () => {
  t = await createTestServer();
  admin = await t.session('admin');
});
/**
 * The spread comes last, so a case names only the fields it changes and the rest keep their
 * defaults.
 */
const list = (body: Record<string, unknown>, session = admin) =>
  t.post<Page>(LIST, { orgId: '', pageNumber: 1, pageSize: 20, keyword: '', ...body }, session);

describe('abnormal branch list', () => {
  it('pages faulty inverters only, the same on every call', async () => {
    const first = await list({});
    expect(first.rows.length).toBe(Math.min(20, first.total));
    for (const r of first.rows)
      expect(r.extAttributes.zero.length + r.extAttributes.branch.length).toBeGreaterThan(0);
    // Faults are worked out again on each request, so equal replies show that the result does not
    // drift between calls.
    expect(await list({})).toEqual(first);
  });

  it('narrows by organisation and keyword with totals that match the rows', async () => {
    const all = await list({ pageSize: 200 });
    const dealerOrg = await list({ orgId: 200, pageSize: 200 });
    expect(dealerOrg.total).toBeLessThan(all.total);
    const sn = all.rows[0].code;
    const bySn = await list({ keyword: sn });
    expect(bySn).toMatchObject({ total: 1, rows: [{ code: sn }] });
    // In a LIKE pattern a bare % matches everything; a total of 0 shows that it is searched for as
    // plain text.
    expect((await list({ keyword: '%' })).total).toBe(0);
  });

  it('streams zero current for the strings listed with zero current', async () => {
    const { rows } = await list({ pageSize: 200 });
    const row = rows.find((r) => r.extAttributes.zero.length > 0)!;
    const ids = row.extAttributes.zero.map((b) => `${row.code}-${b}_I`);
    // `setUTCHours` returns the timestamp in milliseconds, not the Date. Midday matters, because
    // at night zero current would prove nothing about a fault.
    const noon = new Date(t.clock.now).setUTCHours(4, 0, 0, 0); // 12:00 in China
    for (const [, value] of createPointSource(t.db).sample(ids, noon)) expect(value).toBe(0);
  });

  it("refuses an organisation outside the user's tree", async () => {
    const dealer = await t.session('dealer');
    expect((await list({ orgId: 100 }, dealer)).code).toBe(403);
  });
});
