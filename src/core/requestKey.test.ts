/*
 * Checks over 200 keys that the version and variant digits sit in their places and that no key
 * comes up twice.
 */
import { describe, expect, it } from 'vitest';
import { newRequestKey } from './requestKey';

describe('request keys', () => {
  it('are version-4 UUIDs, a new one each time', () => {
    const keys = Array.from({ length: 200 }, newRequestKey);
    for (const key of keys)
      expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
