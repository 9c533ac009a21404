/*
 * Checks `onceByKey` directly against an in-memory database, with times passed in as plain numbers
 * instead of a clock. `create` hands out rising ids, so the id in a result tells whether the
 * creation ran or a stored answer came back. Every test starts with an empty key table and the
 * counter at 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb, type Db } from '../db/open';
import { onceByKey, REQUEST_KEY_DAYS, type RequestRef } from './requestKeys';
import { Refusal } from './subject';

const DAY = 24 * 3600_000;
const KEY = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

let db: Db;
let created: number;
const ref = (over: Partial<RequestRef> = {}): RequestRef => ({
  kind: 'defect',
  userId: 1,
  key: KEY,
  ...over,
});
const create = () => ({ id: ++created });

// Inserts users 1 and 2, whom the refs name, with the organisation and role their rows point to.
beforeEach(() => {
  db = openDb(':memory:');
  db.exec(`INSERT INTO orgs (id, name, kind, if_show) VALUES (1, '总部', 'operator', 1);
    INSERT INTO roles (id, code, name) VALUES (1, 'r', '角色');
    INSERT INTO users (id, account, username, org_id, role_id, password_hash, created_at)
      VALUES (1, 'a', '甲', 1, 1, 'x', ''), (2, 'b', '乙', 1, 1, 'x', '');`);
  created = 0;
});

describe('creation keys', () => {
  it('answers a repeated key with the first result, apart per user and kind', () => {
    expect(onceByKey(db, ref(), 0, create)).toEqual({ result: { id: 1 }, repeated: false });
    expect(onceByKey(db, ref(), 1000, create)).toEqual({ result: { id: 1 }, repeated: true });
    // Id 2 also proves that the repeat before it did not run `create`, or this would be 3.
    expect(onceByKey(db, ref({ userId: 2 }), 0, create).result).toEqual({ id: 2 });
    expect(onceByKey(db, ref({ kind: 'patrol' }), 0, create).result).toEqual({ id: 3 });
    // without a key every try creates
    expect(onceByKey(db, ref({ key: undefined }), 0, create).result).toEqual({ id: 4 });
    expect(onceByKey(db, ref({ key: undefined }), 0, create).result).toEqual({ id: 5 });
  });

  it('keeps no key of a refused try, and nothing the try wrote', () => {
    db.exec('CREATE TABLE made (n INTEGER)');
    // Writes first and throws afterwards, so the empty table below shows the rollback.
    const refused = () => {
      db.prepare('INSERT INTO made (n) VALUES (1)').run();
      throw new Refusal('不行');
    };
    expect(() => onceByKey(db, ref(), 0, refused)).toThrow('不行');
    expect(db.prepare('SELECT COUNT(*) FROM made').pluck().get()).toBe(0);
    expect(onceByKey(db, ref(), 0, create)).toEqual({ result: { id: 1 }, repeated: false });
  });

  it('forgets keys older than the kept days when a new one is stored', () => {
    onceByKey(db, ref(), 0, create);
    // 7 days are 604,800,000 ms, so the cutoff at `later` is 1 and the key stored at 0 falls below
    // it. One millisecond earlier the cutoff would be 0 and the key would stay.
    const later = REQUEST_KEY_DAYS * DAY + 1;
    onceByKey(db, ref({ key: 'another-key-0000000001' }), later, create);
    expect(db.prepare('SELECT key FROM request_keys').pluck().all()).toEqual(['another-key-0000000001']);
    expect(onceByKey(db, ref(), later, create).repeated).toBe(false);
  });

  it('refuses a key out of bounds at the table as well', () => {
    // A direct call skips the `RequestKey` pattern of 16 to 64 characters, so 65 and 5 characters
    // reach the insert and the table's CHECK.
    expect(() => onceByKey(db, ref({ key: 'x'.repeat(65) }), 0, create)).toThrow(/CHECK/);
    expect(() => onceByKey(db, ref({ key: 'short' }), 0, create)).toThrow(/CHECK/);
  });
});
