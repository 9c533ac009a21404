// Who is signed in and what they may do, the replies kept for the session, plus the partner card-opening
// hand-over record.
import { defineStore } from 'pinia';

// replies that hold for a whole session (the organisation trees), by what was asked
let sessionReplies = new Map<string, Promise<{ ok: boolean }>>();

/**
 * `load()`'s reply, asked at most once per session under `key`: callers meanwhile share the request under
 * way, later ones get its reply. A failed reply is not kept, so the next caller asks again.
 */
export function oncePerSession<R extends { ok: boolean }>(key: string, load: () => Promise<R>): Promise<R> {
  const kept = sessionReplies.get(key);
  if (kept) return kept as Promise<R>;
  const replies = sessionReplies;
  const forget = () => {
    if (replies.get(key) === asked) replies.delete(key);
  };
  const asked: Promise<R> = load().then(
    (reply) => {
      if (!reply.ok) forget();
      return reply;
    },
    (error: unknown) => {
      forget();
      throw error;
    },
  );
  replies.set(key, asked);
  return asked;
}

// counts the sessions ended, so work spanning a call can tell that the session ended meanwhile
let ended = 0;

/** Forgets the session's replies: at sign-in, at sign-out and when the server says the session has expired. */
export function endSession(): void {
  sessionReplies = new Map();
  ended += 1;
}

/** Changes with every `endSession()`: a refusal that came with a changed value was the session's end, not the work's. */
export const sessionsEnded = (): number => ended;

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
    /** Replaces the whole user record; nothing of a previous user survives, nor the replies kept for them. */
    SET_USERINFO(info: { user: unknown; resourceList: unknown }) {
      endSession();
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
