/*
 * Drives the three fleet endpoints through a test server, from the session to the reply, for
 * accounts that may see different stations. One server and one session per account are made before
 * the first test and shared by the rest. The expected station ids are written out here, so they
 * hold only while the data behind createTestServer keeps the same stations low.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';

interface Day {
  day: string;
  hours: number | null;
  neighbours: number | null;
  low: boolean;
}
interface Row {
  stationId: number;
  stationName: string;
  ratio: number;
  lowDays: number;
  days: Day[];
}
interface ListReply {
  code: number;
  msg: string;
  total: number;
  rows: Row[];
}

let t: TestServer;
/**
 * Filled by beforeAll, so only code that runs inside a test may read it; the it.each tables are
 * built before that.
 */
const sessions: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestServer();
  for (const account of ['admin', 'dealer', 'ly_chen', 'executor'])
    sessions[account] = await t.session(account);
});

const list = (account: string, body: Record<string, unknown> = {}) =>
  t.post<ListReply>('/fleet/underperformers', body, sessions[account]);

describe('/fleet/underperformers', () => {
  it.each([
    { account: 'admin', ids: [13, 29, 37, 50] },
    { account: 'dealer', ids: [13, 29] },
    { account: 'ly_chen', ids: [29] },
    { account: 'executor', ids: [50] },
  ])('lists the soiled stations $account may see, and no others', async ({ account, ids }) => {
    // Fifty rows a page puts the longest list, four stations, on one page, so that ids and total
    // can be compared whole.
    const reply = await list(account, { pageSize: 50 });
    expect(reply.code).toBe(200);
    expect(reply.total).toBe(ids.length);
    expect(reply.rows.map((r) => r.stationId).sort((a, b) => a - b)).toEqual(ids);
    const ratios = reply.rows.map((r) => r.ratio);
    expect(ratios).toEqual([...ratios].sort((a, b) => a - b));
    for (const r of reply.rows) {
      // A bound that fits this data, not part of the rule: three days at 0.7 of the neighbours and
      // four level with them would be flagged at a ratio of about 0.87.
      expect(r.ratio).toBeLessThan(0.8);
      expect(r.lowDays).toBeGreaterThanOrEqual(3);
      expect(r.days).toHaveLength(7);
      expect(r.days.filter((d) => d.low)).toHaveLength(r.lowDays);
    }
    const ids2 = await t.post<{ code: number; data: number[] }>(
      '/fleet/underperformerIds',
      {},
      sessions[account],
    );
    expect(ids2.data.sort((a, b) => a - b)).toEqual(ids);
  });

  it('pages, narrows to an organisation inside the tree and refuses one outside it', async () => {
    const first = await list('admin', { pageSize: 3, pageNumber: 1 });
    // The page number goes as text here and must still select rows 4 to 6, of which only the
    // fourth exists.
    const second = await list('admin', { pageSize: 3, pageNumber: '2' });
    expect([...first.rows, ...second.rows].map((r) => r.stationId).sort((a, b) => a - b)).toEqual([
      13, 29, 37, 50,
    ]);
    expect((await list('admin', { orgId: 300 })).rows.map((r) => r.stationId)).toEqual([37]);
    expect(await list('dealer', { orgId: 300 })).toMatchObject({ code: 403 });
  });

  // The exact code is left open, but the message must hold a Chinese character, which a plain
  // English validator text would not.
  it.each([{ pageSize: 0 }, { pageSize: 201 }, { pageNumber: 2.5 }, { orgId: 'x' }])(
    'refuses a bounded input out of bounds: %o',
    async (body) => {
      const reply = await list('admin', body);
      expect(reply.code).not.toBe(200);
      expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
    },
  );

  it('answers 511 without a session', async () => {
    expect(await t.post('/fleet/underperformers', {})).toMatchObject({ code: 511 });
  });
});

describe('/fleet/stationSeries', () => {
  const series = (account: string, stationId: unknown) =>
    t.post<{ code: number; msg: string; data: Row & { flagged: boolean; judged: boolean } }>(
      '/fleet/stationSeries',
      { stationId },
      sessions[account],
    );

  it('answers a flagged station’s 7 days against its neighbours’ median', async () => {
    const reply = await series('dealer', 13);
    expect(reply.code).toBe(200);
    expect(reply.data).toMatchObject({ stationId: 13, flagged: true, judged: true });
    expect(reply.data.days).toHaveLength(7);
    const low = reply.data.days.find((d) => d.low)!;
    // Both figures arrive rounded to two decimals while the rule compares unrounded ones: 2.998 h
    // against 4 h is low, but would arrive as 3 and fail here.
    expect(low.hours!).toBeLessThan(0.75 * low.neighbours!);
  });

  it('answers a clean station unflagged, and another organisation’s station like a missing one', async () => {
    expect((await series('dealer', 12)).data).toMatchObject({ stationId: 12, flagged: false });
    expect(await series('dealer', 37)).toMatchObject({ code: 404, msg: '电站不存在' });
    expect(await series('executor', 13)).toMatchObject({ code: 404 });
    expect(await series('admin', 99999)).toMatchObject({ code: 404 });
    expect((await series('admin', 'abc')).code).not.toBe(200);
  });
});
