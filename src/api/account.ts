// Sign-in, the alarm count for the tab badge, password change, account deletion and self-registration.
// Every function rejects only when no reply arrives; a reply of unexpected shape counts as a failure.
import { $http, passes, type Envelope, type HttpReply } from '@/core/http';

export type Outcome<T> = { ok: true; value: T } | { ok: false; msg: string };

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const msgOf = (reply: HttpReply<unknown>): string => {
  const msg = isRecord(reply.data) ? reply.data.msg : undefined;
  return msg == null ? '' : String(msg);
};

interface LoginReplyBody extends Envelope {
  /** the session id that every later call carries */
  DIVIVISESSIONID?: unknown;
  /** the signed-in user's record (userId, orgId, isXike, account, username, ...) */
  loginInfo?: unknown;
  /** the user's permission texts */
  resourceList?: unknown;
}

export interface LoginResult {
  sessionId: string;
  loginInfo: Record<string, unknown>;
  resourceList: unknown;
}

/** POST /user/doLogin with the user name as typed and the encrypted password in the query. */
export async function doLogin(username: string, encryptedPassword: string): Promise<Outcome<LoginResult>> {
  const reply = await $http<LoginReplyBody>(
    { url: '/user/doLogin', method: 'POST' },
    {},
    { username, password: encryptedPassword },
  );
  if (!passes(reply)) return { ok: false, msg: msgOf(reply) };
  const { DIVIVISESSIONID: sessionId, loginInfo, resourceList } = reply.data;
  if (typeof sessionId !== 'string' || sessionId === '' || !isRecord(loginInfo)) {
    return { ok: false, msg: '登录失败，请稍后重试' };
  }
  return { ok: true, value: { sessionId, loginInfo, resourceList } };
}

interface AlarmCountsBody extends Envelope {
  /** counts per state; `notaffirm` is the number of unconfirmed alarms */
  data?: { notaffirm?: unknown };
}

/** Unconfirmed alarms of the user's organisations, or null when the reply does not pass. */
export async function fetchUnconfirmedAlarmCount(): Promise<number | null> {
  const reply = await $http<AlarmCountsBody>(
    { url: '/manager/pvAlramInfo/query/queryPlantAlarmInfoNums', method: 'POST' },
    { keyword: '' },
  );
  if (!passes(reply)) return null;
  const count = isRecord(reply.data.data) ? reply.data.data.notaffirm : undefined;
  return typeof count === 'number' && Number.isFinite(count) ? count : null;
}

export interface PasswordChange {
  id: unknown;
  account: unknown;
  userName: unknown;
  /** the new password as typed */
  password: string;
}

/** POST /sys/user/update?: sets a new password for the signed-in user. */
export async function updatePassword(change: PasswordChange): Promise<Outcome<void>> {
  const reply = await $http({ url: '/sys/user/update', method: 'POST' }, change, {});
  return passes(reply) ? { ok: true, value: undefined } : { ok: false, msg: msgOf(reply) };
}

/** POST /sys/user/delete with the one id of the signed-in user; true when the account is gone. */
export async function deleteAccount(userId: unknown): Promise<boolean> {
  const reply = await $http({ url: '/sys/user/delete', method: 'POST' }, [userId]);
  return passes(reply);
}

export interface Registration {
  account: string;
  userName: string;
  tel: string;
  roleId: string;
  orgId: string;
  password: string;
}

/** POST /sys/user/registerManagerUserApp; true when the account was created. */
export async function registerUser(form: Registration): Promise<boolean> {
  const body = {
    account: form.account,
    userName: form.userName,
    tel: form.tel,
    roleId: form.roleId,
    isLock: false,
    orgId: form.orgId,
    password: form.password,
  };
  const reply = await $http({ url: '/sys/user/registerManagerUserApp', method: 'POST' }, body);
  return passes(reply);
}
