/*
 * Fixes the rules by which replies become typed results: first `readReply` with the default rules,
 * then with an endpoint's own, then the field, list, page and address readers. No server is
 * involved, as ready-made promises stand in for the request. Most cases are table rows of an input
 * and its expected result.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from '@/core/http';
import { count, flag, isId, noReply, pathSegment, readPage, readReply, records, text } from './result';

/**
 * Accepts only a numeric `data`, so a payload such as 'x' makes it answer undefined, which
 * `readReply` turns into the unreadable failure.
 */
const read = (body: Record<string, unknown>) => (typeof body.data === 'number' ? body.data : undefined);
/**
 * Returns a function so that the promise is made inside the test; a rejected one made while the
 * table is built could be reported as unhandled.
 */
const replied = (statusCode: number, data: unknown) => (): Promise<HttpReply<unknown>> =>
  Promise.resolve({ statusCode, data });

describe('readReply', () => {
  it.each([
    ['a success', replied(200, { code: 200, data: 7 }), { ok: true, data: 7 }],
    ['code 200 as text', replied(200, { code: '200', data: 7 }), { ok: true, data: 7 }],
    ['a refusal', replied(200, { code: 500, msg: '无权限' }), { ok: false, msg: '无权限', failure: 'reply' }],
    [
      'HTTP 500 with code 200',
      replied(500, { code: 200, data: 7 }),
      { ok: false, msg: '', failure: 'reply' },
    ],
    [
      'an unreadable payload',
      replied(200, { code: 200, data: 'x' }),
      { ok: false, msg: '数据格式错误', failure: 'reply' },
    ],
    ['no reply', () => Promise.reject(new Error('offline')), { ok: false, msg: '', failure: 'transport' }],
  ])('%s', async (_, pending, expected) => {
    expect(await readReply(pending(), read)).toEqual(expected);
  });

  it('tells no reply from a refusal', async () => {
    expect(noReply(await readReply(Promise.reject(new Error('timeout')), read))).toBe(true);
    // The message is "" here as it is for a transport failure, so only the `failure` field tells
    // the two apart.
    expect(noReply(await readReply(replied(200, { code: 511, msg: '' })(), read))).toBe(false);
  });
});

describe('readReply with an endpoint’s own rules', () => {
  // These replies carry `rc` and no `code`: a given `succeeded` replaces the default test and does
  // not add to it.
  const flowRules = {
    succeeded: (r: HttpReply<unknown>) => r.statusCode === 200 && (r.data as { rc?: unknown }).rc === 0,
    msgField: 'text',
    unreadable: '读不懂',
  };
  it.each([
    ['its own success test', replied(200, { rc: 0, data: 7 }), { ok: true, data: 7 }],
    [
      'its own refusal with its message field',
      replied(200, { rc: 1, text: '已处理', msg: 'x' }),
      'fail:已处理',
    ],
    ['its own unreadable text', replied(200, { rc: 0, data: 'x' }), 'fail:读不懂'],
    ['a body that is no record', replied(200, [7]), 'fail:'],
  ])('%s', async (_, pending, expected) => {
    const result = await readReply(pending(), read, flowRules);
    // A 'fail:' entry is shorthand for a reply failure. `slice(5)` cuts that prefix, so a bare
    // 'fail:' expects an empty message.
    expect(result).toEqual(
      typeof expected === 'string' ? { ok: false, msg: expected.slice(5), failure: 'reply' } : expected,
    );
  });
});

describe('field readers', () => {
  it.each([
    [undefined, '', 0],
    [null, '', 0],
    ['', '', 0],
    ['12', '12', 12],
    [3.5, '3.5', 3.5],
    ['x', 'x', 0],
    // records and lists spell no text or number, whatever valueOf or toString the reply gave them
    [{}, '', 0],
    [[7], '', 0],
    [{ valueOf: 1, toString: 2 }, '', 0],
  ])('%j reads as text %j and count %j', (value, asText, asCount) => {
    // The list [7] shows why only scalars are converted: plain `Number([7])` would give 7. For the
    // last row, `String` would throw, since neither of its conversion members is a function.
    expect([text(value), count(value)]).toEqual([asText, asCount]);
  });

  it.each([
    [true, true],
    ['1', true],
    [1, true],
    ['false', false],
    [0, false],
    ['yes', undefined],
    [null, undefined],
  ])('flag %j is %j', (value, expected) => {
    expect(flag(value)).toBe(expected);
  });

  it('a list keeps the records its reader takes, in order; no list is undefined', () => {
    const idOf = (r: Record<string, unknown>) => (isId(r.id) ? r.id : undefined);
    // The id 0 is kept because `records` drops only undefined, not every falsy answer, while
    // `isId` refuses the empty text.
    expect(records([{ id: 2 }, 'x', null, [3], { id: '' }, { id: 'a' }, { id: 0 }], idOf)).toEqual([
      2,
      'a',
      0,
    ]);
    expect(records({ id: 1 }, idOf)).toBeUndefined();
  });

  it.each([
    [
      { rows: [{ a: 1 }, 2], total: '9' },
      { rows: [{ a: 1 }], total: 9 },
    ],
    [{ rows: [{ a: 1 }, 2] }, { rows: [{ a: 1 }], total: 2 }],
    [
      { rows: [], total: 'many' },
      { rows: [], total: 0 },
    ],
    [{ rows: '[]', total: 0 }, undefined],
  ])('page %j', (body, expected) => {
    // An absent total counts the raw rows, 2 here, even though one of them is dropped. A total
    // that is no number gives 0, and `rows` sent as text makes the whole page undefined.
    expect(readPage(body, (r) => r)).toEqual(expected);
  });
});

describe('pathSegment', () => {
  it.each([
    [902, '902'],
    ['a b/c', 'a%20b%2Fc'],
    // a reply's lone surrogate cannot be encoded: it must not make the address throw
    ['12\ud800', '12%EF%BF%BD'],
    [{ id: 1 }, ''],
  ])('%j is the segment %j', (value, segment) => {
    // The surrogate has to be replaced before encoding, because `encodeURIComponent` throws on a
    // lone one; %EF%BF%BD is U+FFFD in UTF-8.
    expect(pathSegment(value)).toBe(segment);
  });
});
