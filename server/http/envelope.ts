// The reply envelope every endpoint answers with: code 200 and named payload fields, or a failure code and a message.
export interface Envelope {
  code: number;
  msg: string;
  [field: string]: unknown;
}

export function ok(extra: Record<string, unknown> = {}, msg = '操作成功'): Envelope {
  return { code: 200, msg, ...extra };
}

export function fail(code: number, msg: string): Envelope {
  return { code, msg };
}

export const SESSION_EXPIRED = fail(511, '登录已过期，请重新登录');
