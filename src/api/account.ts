// Sign-in, password change, account deletion and self-registration.
// Every function rejects only when no reply arrives; a reply of unexpected shape counts as a failure.
import { $http, passes, type Envelope } from '@/core/http';
import { isRecord, readReply, replyFailure, replyMsg, settle, type ApiResult } from './result';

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
export async function doLogin(username: string, encryptedPassword: string): Promise<ApiResult<LoginResult>> {
  const reply = await settle(
    $http<LoginReplyBody>(
      { url: '/user/doLogin', method: 'POST' },
      {},
      { username, password: encryptedPassword },
    ),
  );
  if (!('statusCode' in reply)) return reply;
  if (!passes(reply)) return replyFailure(replyMsg(reply));
  const { DIVIVISESSIONID: sessionId, loginInfo, resourceList } = reply.data;
  if (typeof sessionId !== 'string' || sessionId === '' || !isRecord(loginInfo)) {
    return replyFailure('登录失败，请稍后重试');
  }
  return { ok: true, data: { sessionId, loginInfo, resourceList } };
}

export interface PasswordChange {
  id: unknown;
  account: unknown;
  userName: unknown;
  /** the new password as typed */
  password: string;
}

/** POST /sys/user/update?: sets a new password for the signed-in user. */
export async function updatePassword(change: PasswordChange): Promise<ApiResult<null>> {
  const reply = $http({ url: '/sys/user/update', method: 'POST' }, change, {});
  return readReply(reply, () => null);
}

/** POST /sys/user/delete with the one id of the signed-in user; a success when the account is gone. */
export async function deleteAccount(userId: unknown): Promise<ApiResult<null>> {
  return readReply($http({ url: '/sys/user/delete', method: 'POST' }, [userId]), () => null);
}

export interface Registration {
  account: string;
  userName: string;
  tel: string;
  roleId: string;
  orgId: string;
  password: string;
}

/** POST /sys/user/registerManagerUserApp; a success when the account was created. */
export async function registerUser(form: Registration): Promise<ApiResult<null>> {
  const body = {
    account: form.account,
    userName: form.userName,
    tel: form.tel,
    roleId: form.roleId,
    isLock: false,
    orgId: form.orgId,
    password: form.password,
  };
  return readReply($http({ url: '/sys/user/registerManagerUserApp', method: 'POST' }, body), () => null);
}
