/*
 * Sends records through the real encoder, a real query parse and the real decoder, and pins which
 * texts yield no record.
 */
import { describe, expect, it } from 'vitest';
import { decodeItems, encodeItems } from './items';
import { parseQuery } from './url';

// What a screen receives: the navigation layer decodes the query once, the screen once more.
function handOver(record: unknown): unknown {
  // A "15%" travels as "15%2525": parseQuery turns it into "15%25", and decodeItems into "15%"
  // again.
  const url = '/pages/workbench/defect/add?items=' + encodeItems(record);
  return decodeItems(parseQuery(url.slice(url.indexOf('?') + 1)).items);
}

describe('items hand-over', () => {
  it.each([
    ['a percentage', { description: '效率下降 15%' }],
    ['a percent sign before hex digits', { note: '%41%2525' }],
    ['query characters', { q: 'a&b=c?d#e+f/g' }],
    ['Chinese text and nesting', { name: '杭州西湖电站', rows: [{ id: 1, ok: true }], none: null }],
    ['a single name field', { name: 4 }],
  ])('arrives unchanged with %s', (_, record) => {
    expect(handOver(record)).toEqual(record);
  });

  it('leaves only the URI-component characters unescaped', () => {
    expect(encodeItems({ a: "-_.!~*'()" })).toBe("%7B%22a%22%3A%22-_.!~*'()%22%7D");
  });

  // '%E4%B8' is a cut-off UTF-8 sequence, so decodeURIComponent throws inside the same try as
  // JSON.parse; '' and undefined return before it.
  it.each([['not json'], ['%E4%B8'], [''], [undefined]])('gives no record for %j', (text) => {
    expect(decodeItems(text)).toBeUndefined();
  });
});
