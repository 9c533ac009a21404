// Reading replies safely: an API function answers a typed result; a reply of unexpected shape is a failure.
import { passes, type HttpReply } from '@/core/http';

export type ApiResult<T> = { ok: true; data: T } | { ok: false; msg: string };

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The reply body when the reply is a success (HTTP 200, code 200), else undefined. */
export function successBody(reply: HttpReply<unknown>): Record<string, unknown> | undefined {
  return passes(reply) && isRecord(reply.data) ? reply.data : undefined;
}

/** The server's message of a reply that is not a success ("" when it has none). */
export function replyMsg(reply: HttpReply<unknown>): string {
  const msg = isRecord(reply.data) ? reply.data.msg : undefined;
  return msg == null ? '' : String(msg);
}

/** Success with `read(body)` as data, or failure when the reply failed or `read` finds no valid payload. */
export function readReply<T>(
  reply: HttpReply<unknown>,
  read: (body: Record<string, unknown>) => T | undefined,
): ApiResult<T> {
  const body = successBody(reply);
  if (!body) return { ok: false, msg: replyMsg(reply) };
  const data = read(body);
  return data === undefined ? { ok: false, msg: '数据格式错误' } : { ok: true, data };
}

/** A payload record that is present and not the text "{}" (several endpoints send that for "nothing"). */
export function presentRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** The reply's `rows` and `total` of a paged list (rows that are not records are dropped). */
export function readPage(
  body: Record<string, unknown>,
): { rows: Record<string, unknown>[]; total: number } | undefined {
  if (!Array.isArray(body.rows)) return undefined;
  const total = Number(body.total ?? body.rows.length);
  return { rows: body.rows.filter(isRecord), total: Number.isFinite(total) ? total : 0 };
}
