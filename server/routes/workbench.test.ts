/*
 * Checks the workbench replies against other sources, such as the station list, direct SQL and the
 * energy history, more than against fixed numbers. One test server and two sessions, admin and
 * dealer, are created once and shared, so the tests can compare a wide view with a narrower one.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';

/**
 * The index signature admits top-level fields outside data, such as the total of a list reply.
 */
type Reply = { code: number; msg: string; data: Record<string, number | boolean>; [k: string]: unknown };
let t: TestServer;
let admin: string;
let dealer: string;
// The server must exist before the sessions, which are opened through it.
beforeAll(async () => {
  t = await createTestServer();
  admin = await t.session('admin');
  dealer = await t.session('dealer');
});

describe('workbench figures', () => {
  it('tells dealers apart by their organisation', async () => {
    expect((await t.post<Reply>('/ops/opsDefectData/queryIfshowOrg', {}, admin)).data).toEqual({
      if_show: true,
    });
    expect((await t.post<Reply>('/ops/opsDefectData/queryIfshowOrg', {}, dealer)).data).toEqual({
      if_show: false,
    });
  });

  it('counts the same stations and inverters as the station list and the database', async () => {
    // Type 4 has an empty day prefix, so it covers all periods.
    const total = (await t.post<Reply>('/manager/pvStation/basic?type=4', {}, admin)).data;
    // One row per page is enough: stat counts the whole filter, not the page.
    const list = await t.post<{ stat: Record<string, number> }>(
      '/manager/monitor/queryStationList',
      { orgId: 100, pageNumber: '1', pageSize: 1, status: '0', keyword: '' },
      admin,
    );
    expect(total.completedStation).toBe(list.stat.total);
    const connected = t.db
      .prepare('SELECT COUNT(*) FROM stations WHERE commissioned_on IS NOT NULL')
      .pluck()
      .get();
    expect(total.connectedStation).toBe(connected);
    const inv = (await t.post<Reply>('/manager/pvEqui/query/invState', {}, admin)).data as Record<
      string,
      number
    >;
    const all = t.db.prepare('SELECT COUNT(*) FROM inverters').pluck().get();
    // The four states must add up to every inverter in the table, so a state left out of the reply
    // would make the sum too small.
    expect(inv.normal + inv.notElectricity + inv.notPut + inv.breakoff).toBe(all);
    const dealerInv = (await t.post<Reply>('/manager/pvEqui/query/invState', {}, dealer)).data as Record<
      string,
      number
    >;
    expect(dealerInv.normal).toBeLessThan(inv.normal);
  });

  it('narrows the period figures from total to year, month and day, and refuses an unknown type', async () => {
    // Widest period first: the prefixes shorten from a full day to nothing, as in '2024-06-15',
    // '2024-06', '2024' and '', so each period lies within the one before it in this array.
    const figures = await Promise.all(
      [4, 3, 2, 1].map(
        async (type) => (await t.post<Reply>(`/manager/pvStation/basic?type=${type}`, {}, admin)).data,
      ),
    );
    // Equal figures pass, since a longer period need not add a station.
    for (let i = 1; i < figures.length; i++) {
      expect(figures[i].completedStation).toBeLessThanOrEqual(figures[i - 1].completedStation as number);
    }
    expect((await t.post<Reply>('/manager/pvStation/basic?type=9', {}, admin)).code).toBe(400);
  });

  it("gives stored energy without today (the push delivers today's), matching the history", async () => {
    const reply = await t.post<Reply>('/manager/pvEqui/appEnergyAndProfit', { userId: 1 }, admin);
    const d = reply.data as Record<string, number>;
    const stored = t.db.prepare('SELECT SUM(energy_kwh) FROM station_daily_energy').pluck().get() as number;
    // One decimal place allows a difference below 0.05, enough for rounding in the reply.
    expect(d.totalValue).toBeCloseTo(stored, 1);
    expect(d.yearValue).toBeLessThanOrEqual(d.totalValue);
    expect(d.monthValue).toBeLessThanOrEqual(d.yearValue);
    // Adding eight hours and reading UTC gives the China year, which at 17:00 UTC on 31 December
    // is already the next one.
    const year = new Date(t.clock.now + 8 * 3600_000).toISOString().slice(0, 4);
    const history = await t.post<{ rows: Array<{ val: number | '' }> }>(
      `/manager/pvStation/queryIndexHistoryElectric?dateTime=${year}`,
      {},
      admin,
    );
    // A period without a figure comes as '', which has to become 0 because adding it would turn
    // the sum into text.
    const sum = history.rows.reduce((s, r) => s + (r.val === '' ? 0 : r.val), 0);
    expect(sum).toBeCloseTo(d.yearValue, 1);
    expect((await t.post<Reply>('/manager/pvEqui/appEnergyAndProfit', { userId: 2 }, admin)).code).toBe(403);
  });

  it('answers the emission factors for an organisation the user sees only', async () => {
    const ok = await t.post<Reply>('/manager/pvStation/query/energyConservation?userId=200', {}, dealer);
    expect(ok.data).toEqual({ C2O: 9.97, coal: 4.04, tree: 0.0018 });
    // 100 is neither the dealer's own id nor an organisation below the dealer's, the two values
    // the route accepts.
    expect(
      (await t.post<Reply>('/manager/pvStation/query/energyConservation?userId=100', {}, dealer)).code,
    ).toBe(403);
  });

  it('counts the abnormal branch rows the list shows', async () => {
    for (const session of [admin, dealer]) {
      const num = (await t.post<Reply>('/manager/pvAbnormalBranch/appAbnormalAccessRdNum?', {}, session)).data
        .num;
      const list = await t.post<Reply>(
        '/manager/pvAbnormalBranch/appAbnormalAccessList',
        { orgId: '', pageNumber: 1, pageSize: 20, keyword: '' },
        session,
      );
      expect(num).toBe(list.total);
      // Without this, two zeros would pass as a match.
      expect(num).toBeGreaterThan(0);
    }
  });
});
