// `$http`, the one door to the O&M server: address and headers, the loading overlay,
// the failure toast, and the return to the login screen when the session has expired.
import { settings } from './settings';
import { storage, StorageKey } from './storage';
import { transport } from './platform/httpTransport';
import { hideLoading, showLoading, toast } from './platform/ui';
import { relaunch } from './navigation';
import { LOGIN_URL } from './registry';
import { endSession } from './session';

export interface HttpRequest {
  /** endpoint path beginning with "/" */
  url: string;
  method: 'GET' | 'POST';
}

export type QueryValue = string | number | null | undefined;
export type QueryParams = Record<string, QueryValue>;

export interface HttpReply<T = unknown> {
  statusCode: number;
  data: T;
}

/** The body of nearly every reply; payload fields beside `code` are each endpoint's own. */
export interface Envelope {
  code?: number | string;
  msg?: string;
  data?: unknown;
}

export const REQUEST_TIMEOUT_MS = 60_000;
export const EXPIRED_RELAUNCH_MS = 2300;
export const SERVER_TOAST_MS = 2000;

/** Percent-encodes UTF-8, leaving only A–Z a–z 0–9 - . _ ~ as they are. */
export function formEncode(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

export function buildQuery(params: QueryParams): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    pairs.push(formEncode(key) + '=' + formEncode(String(value)));
  }
  return pairs.join('&');
}

function codeOf(body: unknown): unknown {
  return body && typeof body === 'object' ? (body as Envelope).code : undefined;
}

/** Success: HTTP 200 and `code` 200 (as a number or as the text "200"). */
export function passes(reply: HttpReply): boolean {
  const code = codeOf(reply.data);
  return reply.statusCode === 200 && (code === 200 || code === '200');
}

let quietDepth = 0;
/**
 * Starts work the user did not just ask for (the outbox's sends): the calls it makes at once go without the
 * loading overlay and without toasting a refusal, which its owner shows where it belongs. An expired
 * session still ends the session.
 */
export function quietly<T>(start: () => T): T {
  quietDepth++;
  try {
    return start();
  } finally {
    quietDepth--;
  }
}

export async function $http<T = Envelope>(
  request: HttpRequest,
  body?: unknown,
  query?: QueryParams,
): Promise<HttpReply<T>> {
  const quiet = quietDepth > 0;
  const overlay = quiet ? () => undefined : hideLoading;
  if (!quiet) showLoading('加载中...');
  let reply: HttpReply<T>;
  try {
    // inside the try: a text that cannot be encoded (a lone surrogate) fails the call, not the overlay
    const url = settings.serverUrl + request.url + (query !== undefined ? '?' + buildQuery(query) : '');
    const sessionId = await storage().get(StorageKey.sessionId);
    const answer = await transport()({
      method: request.method,
      url,
      headers: { token: sessionId, Cookie: 'DIVIVISESSIONID=' + sessionId },
      body: request.method === 'GET' ? undefined : body,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    reply = { statusCode: answer.status, data: answer.data as T };
  } catch (error) {
    overlay();
    throw error;
  }
  if (passes(reply)) {
    overlay();
    return reply;
  }
  const msg: unknown = (reply.data as Envelope | null)?.msg;
  // only a text or number is a message: a record would toast "[object Object]" (or throw converting it)
  if (!quiet)
    toast(typeof msg === 'string' || typeof msg === 'number' ? String(msg) : '', {
      duration: SERVER_TOAST_MS,
      mask: true,
    });
  const code = codeOf(reply.data);
  if (code === 511 || code === '511') {
    endSession();
    setTimeout(() => relaunch(LOGIN_URL), EXPIRED_RELAUNCH_MS);
  }
  return reply;
}
