// Reading replies safely: an API function answers a typed result and never throws; a reply of unexpected
// shape and a request that got no reply at all are failures the caller has to handle.
import { passes, type HttpReply } from '@/core/http';

/** The server answered with a failure, or with a body that cannot be read. */
export interface ReplyFailure {
  ok: false;
  /** the server's message ("" when it sent none) */
  msg: string;
  failure: 'reply';
}

/** No reply came: network down, timeout, address not reachable. */
export interface TransportFailure {
  ok: false;
  msg: '';
  failure: 'transport';
}

export type ApiFailure = ReplyFailure | TransportFailure;

export type ApiResult<T> = { ok: true; data: T } | ApiFailure;

export const TRANSPORT_FAILURE: TransportFailure = Object.freeze({
  ok: false,
  msg: '',
  failure: 'transport',
});

/** The reply, or the transport failure when the request threw instead of answering. */
export async function settle<T>(pending: Promise<HttpReply<T>>): Promise<HttpReply<T> | TransportFailure> {
  try {
    return await pending;
  } catch {
    return TRANSPORT_FAILURE;
  }
}

/** True when no reply came: screens that show the server's failures stay quiet then. */
export const noReply = <T>(result: ApiResult<T>): result is TransportFailure =>
  !result.ok && result.failure === 'transport';

/** The message of a reply that came but cannot be read: the app's own text, which nothing has shown yet. */
export const UNREADABLE_MSG = '数据格式错误';

/** A failure of the server's reply with its message. */
export const replyFailure = (msg: string): ReplyFailure => ({ ok: false, msg, failure: 'reply' });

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

/**
 * Success with `read(body)` as data; a failure when no reply came, the reply failed, or `read` finds no
 * valid payload.
 */
export async function readReply<T>(
  pending: Promise<HttpReply<unknown>>,
  read: (body: Record<string, unknown>) => T | undefined,
): Promise<ApiResult<T>> {
  const reply = await settle(pending);
  if (!('statusCode' in reply)) return reply;
  const body = successBody(reply);
  if (!body) return replyFailure(replyMsg(reply));
  const data = read(body);
  return data === undefined ? replyFailure(UNREADABLE_MSG) : { ok: true, data };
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
