/*
 * Checks when the store recomputes, which its stamp of China day and highest history rowid
 * decides. The seeded in-memory database supplies the history, and a clock set by hand moves to
 * the next day without waiting.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/open';
import { seedIfEmpty } from '../db/seed';
import { DAY_MS } from '../sim/chinaTime';
import { createFleetStore } from './store';

let db: Db;
beforeAll(async () => {
  db = openDb(':memory:');
  await seedIfEmpty(db, { password: 'Test@Pass2024' });
});

describe('the underperformer store', () => {
  it('answers requests from what it computed, and computes again only for a new day or new history rows', () => {
    const clock = { now: Date.now() };
    const store = createFleetStore(db, 20, () => clock.now);
    store.refresh();
    const first = store.current();
    store.refresh();
    expect(store.current()).toBe(first);

    // Taken from the first result, so the check below also shows that recomputing leaves verdicts
    // already handed out unchanged.
    const station = first.verdicts.get(12)!;
    db.prepare('DELETE FROM station_daily_energy WHERE station_id = 12 AND day = ?').run(first.day);
    db.prepare(
      'INSERT INTO station_daily_energy (station_id, day, energy_kwh, income) VALUES (12, ?, 0, 0)',
    ).run(first.day);
    store.refresh();
    const grown = store.current();
    expect(grown).not.toBe(first);
    expect(grown.verdicts.get(12)!.days.at(-1)).toMatchObject({ day: first.day, hours: 0 });
    expect(station.days.at(-1)!.hours).toBeGreaterThan(0);

    // The window of judged days slides by one, so the former last day is now second to last,
    // at(-2).
    clock.now += DAY_MS;
    store.refresh();
    expect(store.current().day).not.toBe(first.day);
    expect(store.current().verdicts.get(12)!.days.at(-2)!.day).toBe(first.day);
  });
});
