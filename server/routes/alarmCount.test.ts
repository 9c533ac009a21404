/*
 * Compares the alarm count route with counts taken by direct SQL from the same seeded database.
 * The route is asked through a signed-in session, so organisation limits and keyword handling are
 * part of what is compared.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';

const URL = '/manager/pvAlramInfo/query/queryPlantAlarmInfoNums';
let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});

const counts = async (account: string, keyword: unknown) =>
  (await t.post<{ code: number; data: Record<string, number> }>(URL, { keyword }, await t.session(account)))
    .data;
/**
 * Summing a comparison adds 1 for each row where it holds. Over no rows SUM gives NULL instead of
 * 0, so the condition has to match at least one alarm.
 */
const bySql = (where: string, ...params: unknown[]) =>
  t.db
    .prepare(
      `SELECT SUM(a.status = '01') AS notaffirm, SUM(a.status = '02') AS affirm, SUM(a.status = '03') AS defect
       FROM alarms a JOIN stations s ON s.id = a.station_id WHERE ${where}`,
    )
    .get(...params) as Record<string, number>;

describe('alarm counts', () => {
  it('counts every seeded alarm for the operating company, enough to scroll 200 unconfirmed', async () => {
    const data = await counts('admin', '');
    expect(data).toMatchObject(bySql('1'));
    expect(data.notaffirm).toBeGreaterThanOrEqual(200);
    expect(data.affirm).toBeGreaterThan(0);
    expect(data.defect).toBeGreaterThan(0);
  });

  it("counts only the alarms of the dealer's stations", async () => {
    expect(await counts('dealer', '')).toMatchObject(bySql('s.org_id IN (200, 201)'));
  });

  it('follows the keyword (a householder name) and takes % literally', async () => {
    const name = t.db
      .prepare('SELECT s.householder FROM alarms a JOIN stations s ON s.id = a.station_id LIMIT 1')
      .pluck()
      .get();
    const data = await counts('admin', name);
    expect(data).toMatchObject(bySql('s.householder = ?', name));
    expect(data.notaffirm + data.affirm + data.defect).toBeGreaterThan(0);
    // As a wildcard, % would match each name and return the full counts; zeros show it was
    // searched for as a plain character.
    expect(await counts('admin', '%')).toMatchObject({ notaffirm: 0, affirm: 0, defect: 0 });
  });
});
