// Reading replies safely, shared by every API module: an API function answers a typed result and never
// throws; a reply of unexpected shape and a request that got no reply at all are failures the caller handles.
// The field readers below are the only ones: a module describes its payload with them instead of its own copies.
import { $http, passes, type HttpReply, type QueryParams } from '@/core/http';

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

/** POST through `$http`; a `query`, even an empty one, is sent after "?" as each endpoint's clients send it. */
export const post = (url: string, body: unknown = {}, query?: QueryParams): Promise<HttpReply<unknown>> =>
  $http<unknown>({ url, method: 'POST' }, body, query);

/** A reply of the platform transport called directly (no overlay, no toast), in the form `$http` answers. */
export const directReply = (
  pending: Promise<{ status: number; data: unknown }>,
): Promise<HttpReply<unknown>> => pending.then((reply) => ({ statusCode: reply.status, data: reply.data }));

/** How an endpoint tells success and failure apart, where it differs from the envelope's `code` 200. */
export interface ReplyRules {
  /** a success (default: HTTP 200 and `code` 200) */
  succeeded?(reply: HttpReply<unknown>): boolean;
  /** the body field that carries the failure's message (default `msg`) */
  msgField?: string;
  /** the failure's message when the payload cannot be read (default "数据格式错误") */
  unreadable?: string;
}

/**
 * Success with `read(body)` as data; a failure when no reply came, the reply failed, or `read` finds no
 * valid payload (undefined).
 */
export async function readReply<T>(
  pending: Promise<HttpReply<unknown>>,
  read: (body: Record<string, unknown>) => T | undefined,
  rules: ReplyRules = {},
): Promise<ApiResult<T>> {
  const reply = await settle(pending);
  if (!('statusCode' in reply)) return reply;
  const body = asRecord(reply.data);
  if (!body || !(rules.succeeded ?? passes)(reply))
    return replyFailure(text(body?.[rules.msgField ?? 'msg']));
  const data = read(body);
  return data === undefined ? replyFailure(rules.unreadable ?? UNREADABLE_MSG) : { ok: true, data };
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value as a record, undefined when it is none (an array, a text such as "{}", null). */
export const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  isRecord(value) ? value : undefined;

/** A reader of the payload `data` of the body, when it is a record. */
export const dataOf =
  <T>(read: (data: Record<string, unknown>) => T | undefined) =>
  (body: Record<string, unknown>): T | undefined => {
    const data = asRecord(body.data);
    return data ? read(data) : undefined;
  };

/** A text, a number or a yes/no: the values a field can spell; records and lists spell none. */
const isScalar = (value: unknown): value is string | number | boolean =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** A text field: "" when absent, null, a record or a list (never "[object Object]"), any other value as text. */
export const text = (value: unknown): string => (isScalar(value) ? String(value) : '');

/**
 * The number a field spells, as `Number` reads it, NaN for a record or list: converting those would call
 * whatever `valueOf` or `toString` the reply put in them.
 */
export const num = (value: unknown): number => (isScalar(value) ? Number(value) : NaN);

/** A count: the number it spells, 0 when absent, empty or no number. */
export const count = (value: unknown): number => (Number.isFinite(num(value)) ? num(value) : 0);

/** A value as one segment of an address; a lone surrogate, which no address can carry, becomes U+FFFD. */
export const pathSegment = (value: unknown): string =>
  encodeURIComponent(text(value).replace(/[\ud800-\udfff]/gu, '\ufffd'));

/** A list of texts (point ids, branch names); [] when the value is no list. */
export const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text) : []);

/** A yes/no field as the server spells it (true, "true", 1, "1" / false, "false", 0, "0"); else undefined. */
export function flag(value: unknown): boolean | undefined {
  if (value === true || value === 'true' || value === 1 || value === '1') return true;
  if (value === false || value === 'false' || value === 0 || value === '0') return false;
  return undefined;
}

/** A yes/no field where anything but a spelt yes is no. */
export const truthy = (value: unknown): boolean => flag(value) === true;

/** A usable id: a number, or a text that is not empty. */
export const isId = (value: unknown): value is number | string =>
  typeof value === 'number' || (typeof value === 'string' && value !== '');

/**
 * The records of a list read by `read` in reply order; entries that are no records, or that `read` answers
 * undefined for, are dropped. Undefined when the value is no list.
 */
export function records<T>(
  value: unknown,
  read: (record: Record<string, unknown>) => T | undefined,
): T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: T[] = [];
  for (const entry of value) {
    const row = isRecord(entry) ? read(entry) : undefined;
    if (row !== undefined) out.push(row);
  }
  return out;
}

/** The body's `rows` read by `read`, and `total` (the rows' length when absent, 0 when no number). */
export function readPage<T>(
  body: Record<string, unknown>,
  read: (record: Record<string, unknown>) => T | undefined,
): { rows: T[]; total: number } | undefined {
  const rows = records(body.rows, read);
  if (!rows) return undefined;
  const total = num(body.total ?? (body.rows as unknown[]).length);
  return { rows, total: Number.isFinite(total) ? total : 0 };
}
