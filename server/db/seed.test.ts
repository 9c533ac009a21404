/*
 * Checks the migrated schema and the demo seed on in-memory databases. Each test builds its own
 * database through seeded, at one fixed moment and with the default random seed, so tests share no
 * rows and the results do not depend on the clock. snapshot reads tables filled from random draws
 * in id order, so that two builds can be compared row by row.
 */
import { describe, expect, it } from 'vitest';
import { fillDailyHistory } from '../sim/history';
import { migrations } from './migrations';
import { openDb } from './open';
import { seedIfEmpty } from './seed';

/**
 * 01:00 UTC; the written offset makes it the same instant in every machine's time zone.
 */
const nowMs = Date.parse('2024-06-04T09:00:00+08:00');
const seeded = async () => {
  const db = openDb(':memory:');
  await seedIfEmpty(db, { password: 'x', nowMs });
  return db;
};
const snapshot = (db: ReturnType<typeof openDb>) => ({
  stations: db.prepare('SELECT id, org_id, name, status, capacity_kw, lat FROM stations ORDER BY id').all(),
  inverters: db.prepare('SELECT sn, station_id, status FROM inverters ORDER BY id').all(),
  alarms: db.prepare('SELECT station_id, level, content, occurred_at, status FROM alarms ORDER BY id').all(),
});

describe('database and seed', () => {
  it('migrates to the latest schema version and seeds only an empty database', async () => {
    const db = await seeded();
    expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
    expect(await seedIfEmpty(db, { password: 'x', nowMs })).toBe(false);
    expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(9);
    // the login throttle lives in memory: its old table is gone
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'login_failures'").get()).toBeUndefined();
  });

  it('builds the same demo data every time', { timeout: 20_000 }, async () => {
    expect(snapshot(await seeded())).toEqual(snapshot(await seeded()));
  });

  it('holds the fixed role and organisation of self-registration and 1 to 3 inverters per station', async () => {
    const db = await seeded();
    expect(db.prepare('SELECT id FROM roles WHERE id = 469').pluck().get()).toBe(469);
    expect(db.prepare('SELECT id FROM orgs WHERE id = 608').pluck().get()).toBe(608);
    const perStation = db
      .prepare('SELECT COUNT(*) FROM inverters GROUP BY station_id')
      .pluck()
      .all() as number[];
    // 60 is the sum of the stations in ORGS (10 + 14 + 8 + 16 + 12 + 0). GROUP BY gives no row for
    // a station without inverters, so one left bare would shorten this list.
    expect(perStation).toHaveLength(60);
    expect(Math.min(...perStation)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...perStation)).toBeLessThanOrEqual(3);
  });

  it('adds the days that passed to the history, once', async () => {
    const db = await seeded();
    const days = () =>
      db.prepare('SELECT COUNT(DISTINCT day) FROM station_daily_energy').pluck().get() as number;
    const before = days();
    const inOperation = db
      .prepare('SELECT COUNT(*) FROM stations WHERE commissioned_on IS NOT NULL')
      .pluck()
      .get();
    // Four of the 60 stations have no commissioning date, so two more days add 2 * 56 = 112 rows.
    expect(fillDailyHistory(db, nowMs + 2 * 86_400_000)).toBe(2 * (inOperation as number));
    expect(fillDailyHistory(db, nowMs + 2 * 86_400_000)).toBe(0);
    expect(days()).toBe(before + 2);
  });
});
