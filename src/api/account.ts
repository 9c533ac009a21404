// Sign-in, password change, account deletion and self-registration.
import { asRecord, post, readReply, type ApiResult } from './result';

export interface LoginResult {
  /** the session id that every later call carries */
  sessionId: string;
  /** the signed-in user's record (userId, orgId, isXike, account, username, ...) */
  loginInfo: Record<string, unknown>;
  /** the user's permission texts */
  resourceList: unknown;
}

/** POST /user/doLogin with the user name as typed and the encrypted password in the query. */
export async function doLogin(username: string, encryptedPassword: string): Promise<ApiResult<LoginResult>> {
  return readReply(
    post('/user/doLogin', {}, { username, password: encryptedPassword }),
    (b) => {
      const loginInfo = asRecord(b.loginInfo);
      const sessionId = b.DIVIVISESSIONID;
      if (typeof sessionId !== 'string' || sessionId === '' || !loginInfo) return undefined;
      return { sessionId, loginInfo, resourceList: b.resourceList };
    },
    { unreadable: '登录失败，请稍后重试' },
  );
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
  return readReply(post('/sys/user/update', change, {}), () => null);
}

/** POST /sys/user/delete with the one id of the signed-in user; a success when the account is gone. */
export async function deleteAccount(userId: unknown): Promise<ApiResult<null>> {
  return readReply(post('/sys/user/delete', [userId]), () => null);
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
  return readReply(post('/sys/user/registerManagerUserApp', body), () => null);
}
