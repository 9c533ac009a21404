/*
 * Pins down how nesting is counted, on small texts with explicit limits and on one huge text with
 * the default limit.
 */
import { describe, expect, it } from 'vitest';
import { jsonDepthWithin } from './jsonDepth';

describe('jsonDepthWithin', () => {
  it.each([
    ['a flat record', '{"a":1,"b":[1,2]}', 2, true],
    ['exactly the limit', '[[[]]]', 3, true],
    ['one level more', '[[[[]]]]', 3, false],
    ['records in lists', '{"a":[{"b":{}}]}', 3, false],
    ['brackets inside texts', '{"a":"[[[[{{{{"}', 1, true],
    ['an escaped quote keeps the text open', '{"a":"\\"[[[["}', 1, true],
    ['siblings do not add up', '[[],[],[],[]]', 2, true],
  ])('%s', (_, text, max, within) => {
    expect(jsonDepthWithin(text, max)).toBe(within);
  });

  it('measures a body 10 000 levels deep without recursing', () => {
    // With no limit passed, MAX_JSON_DEPTH (32) applies, so the scan returns at the 33rd opening
    // brace.
    expect(jsonDepthWithin('{"id":'.repeat(10_000) + '1' + '}'.repeat(10_000))).toBe(false);
  });
});
