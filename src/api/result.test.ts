import { describe, expect, it } from 'vitest';
import type { HttpReply } from '@/core/http';
import { noReply, readReply } from './result';

const read = (body: Record<string, unknown>) => (typeof body.data === 'number' ? body.data : undefined);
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
    expect(noReply(await readReply(replied(200, { code: 511, msg: '' })(), read))).toBe(false);
  });
});
