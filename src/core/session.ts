// Who is signed in and what they may do, plus the partner card-opening hand-over record.
import { defineStore } from 'pinia';

/** Fields of the login reply's `loginInfo` that screens read; the server sends more. */
export interface LoginUser {
  userId: number | string;
  orgId: number | string;
  /** passed through unchanged in list queries */
  isXike?: unknown;
  account: string;
  username: string;
  [field: string]: unknown;
}

export interface UserInfo {
  user: LoginUser | Record<string, never>;
  resourceList: string[];
}

export interface GoToUrl {
  pathUrl: string;
  certNo: string;
  corpCommSerno: string;
  phoneNumber: string;
}

export const useSessionStore = defineStore('session', {
  state: () => ({
    userInfo: { user: {}, resourceList: [] } as UserInfo,
    goToUrl: { pathUrl: '', certNo: '', corpCommSerno: '', phoneNumber: '' } as GoToUrl,
  }),
  getters: {
    /** the signed-in user's record (empty fields before the first login) */
    user: (state): Partial<LoginUser> => state.userInfo.user,
  },
  actions: {
    /** Replaces the whole user record; nothing of a previous user survives. */
    SET_USERINFO(info: { user: unknown; resourceList: unknown }) {
      const user = info.user && typeof info.user === 'object' ? (info.user as LoginUser) : {};
      const list = Array.isArray(info.resourceList)
        ? info.resourceList.filter((p): p is string => typeof p === 'string')
        : [];
      this.userInfo = { user, resourceList: list };
    },
    setToUrl(record: GoToUrl) {
      this.goToUrl = {
        pathUrl: record.pathUrl,
        certNo: record.certNo,
        corpCommSerno: record.corpCommSerno,
        phoneNumber: record.phoneNumber,
      };
    },
    /** True when at least one of `perms` is among the user's permissions. */
    hasPerm(perms: readonly string[] | undefined | null): boolean {
      if (!perms || perms.length === 0) return false;
      const granted = this.userInfo.resourceList;
      return perms.some((p) => granted.includes(p));
    },
  },
});
