// Sign-in: the password arrives encrypted with the shared login cipher, is checked against its scrypt hash,
// and a successful login opens a session.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { s4 } from '../../shared/sm4';
import { passwordWork, UNUSABLE_HASH, verifyPassword } from '../auth/passwords';
import { createSession, loadSessionUser } from '../auth/sessions';
import { createLoginThrottle, lockMessage, TOO_FREQUENT } from '../auth/throttle';
import { fail, ok } from '../http/envelope';
import { SESSION_COOKIE } from '../http/session';
import { Type, typed } from '../http/schemas';
import type { RouteContext } from './context';
import { ACCOUNT_MAX_LENGTH } from './account';

const WRONG = '用户名或密码错误';

const loginSchema = {
  querystring: Type.Object({
    username: Type.String({ maxLength: ACCOUNT_MAX_LENGTH }),
    password: Type.String({ maxLength: 1024 }),
  }),
};

export function authRoutes(app: FastifyInstance, { db, settings, now }: RouteContext): void {
  const throttle = createLoginThrottle();
  typed(app).post('/user/doLogin', { schema: loginSchema }, async (request, reply) => {
    const { username } = request.query;
    if (username === '') return fail(500, '用户名及密码不能为空');
    // a hash is costly: an address (and everyone together) gets a few at once, the rest is answered now,
    // before the account is looked up, so the answer says nothing about it
    const place = passwordWork.enter(request.ip);
    if (!place) return reply.code(429).send(fail(429, TOO_FREQUENT));
    try {
      return await signIn(request.query, request.ip, reply);
    } finally {
      place.leave();
    }
  });

  async function signIn(query: { username: string; password: string }, address: string, reply: FastifyReply) {
    const { username } = query;
    // counted before the check: parallel guesses cannot all slip in before the first failure is known
    const attempt = throttle.begin(username, address, now());
    if (!attempt.allowed) return fail(500, lockMessage(attempt.remainingMs));

    // Base64 never holds a space: one here is a "+" that a client left unencoded in the query
    const password =
      query.password === ''
        ? ''
        : s4.decryptData_ECB(query.password.replace(/ /g, '+'), settings.loginCipherKey);
    const user = db
      .prepare('SELECT id, password_hash, is_lock FROM users WHERE account = ? AND deleted = 0')
      .get(username) as { id: number; password_hash: string; is_lock: number } | undefined;
    // an unknown account costs one hash like a known one
    const matches = await verifyPassword(password, user?.password_hash ?? UNUSABLE_HASH);
    if (!user || !matches || password === '') {
      return fail(500, attempt.lockMs > 0 ? lockMessage(attempt.lockMs) : WRONG);
    }
    attempt.succeeded();
    if (user.is_lock) return fail(500, '账号已停用，请联系管理员');

    const sessionUser = loadSessionUser(db, user.id);
    if (!sessionUser) return fail(500, WRONG);
    const sessionId = createSession(db, user.id, now());
    // a browser-session cookie: the server alone decides when the session ends (sliding expiry)
    reply.setCookie(SESSION_COOKIE, sessionId, { path: '/', httpOnly: true, sameSite: 'lax' });
    return ok(
      {
        DIVIVISESSIONID: sessionId,
        loginInfo: {
          userId: sessionUser.id,
          orgId: sessionUser.orgId,
          orgName: sessionUser.orgName,
          isXike: sessionUser.isXike,
          account: sessionUser.account,
          username: sessionUser.username,
          tel: sessionUser.tel,
          roleId: sessionUser.roleId,
          roleName: sessionUser.roleName,
        },
        resourceList: sessionUser.perms,
      },
      '登录成功',
    );
  }
}
