// Creations the phone repeats after a lost reply: the key it made for one form answers the first result again.
import { Type } from 'typebox';
import type { Db } from '../db/open';

/** A key the phone makes once per form (a UUID) and sends with every try of the same creation. */
export const RequestKey = Type.String({ pattern: '^[0-9A-Za-z-]{16,64}$' });

/** The kinds of creation that take a key; each is a namespace of its own. */
/** 'decision': a step's decision, whose repeat after a lost reply answers the first result too. */
export type RequestKind = 'defect' | 'patrol' | 'feedback' | 'journal' | 'decision';

/** Keys are kept this long: a retry comes within minutes, a week covers a phone left offline. */
export const REQUEST_KEY_DAYS = 7;
const KEEP_MS = REQUEST_KEY_DAYS * 24 * 3600_000;

export interface RequestRef {
  kind: RequestKind;
  userId: number;
  /** absent: an old client without a key; the creation then runs as it is */
  key: string | undefined;
}

/**
 * Runs `create` once per key in one transaction with the key's record: a repeated key (same user and kind)
 * answers the first result instead, without running `create`. `create` refuses by throwing (e.g. a Refusal),
 * which stores nothing, so a refused try can be made again. Inside a transaction already, it joins it.
 */
export function onceByKey<T>(
  db: Db,
  ref: RequestRef,
  nowMs: number,
  create: () => T,
): { result: T; repeated: boolean } {
  return db
    .transaction(() => {
      if (ref.key === undefined) return { result: create(), repeated: false };
      const first = db
        .prepare('SELECT result FROM request_keys WHERE user_id = ? AND kind = ? AND key = ?')
        .pluck()
        .get(ref.userId, ref.kind, ref.key) as string | undefined;
      if (first !== undefined) return { result: JSON.parse(first) as T, repeated: true };
      const result = create();
      db.prepare('DELETE FROM request_keys WHERE created_at < ?').run(nowMs - KEEP_MS);
      db.prepare(
        'INSERT INTO request_keys (user_id, kind, key, result, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(ref.userId, ref.kind, ref.key, JSON.stringify(result), nowMs);
      return { result, repeated: false };
    })
    .immediate();
}
