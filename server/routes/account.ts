// The user's own account: password change and deletion (signed in, own account only), self-registration
// into the fixed organisation and role, and the app's update check (both open to everyone).
import rateLimit from '@fastify/rate-limit';
import unhomoglyph from 'unhomoglyph';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PASSWORD_MESSAGES, passwordProblem } from '../../shared/passwordRule';
import { hashPassword, passwordWork } from '../auth/passwords';
import { TOO_FREQUENT } from '../auth/throttle';
import { Id, Int, Text, Type, typed } from '../http/schemas';
import { guardScope } from '../http/session';
import { fail, ok } from '../http/envelope';
import type { RouteContext } from './context';

/** The only role and organisation that self-registration may create accounts in. */
export const SELF_REGISTERED_ROLE = 469;
export const SELF_REGISTERED_ORG = 608;
/** The longest account name; sign-in accepts the same length, so every registered account can log in. */
export const ACCOUNT_MAX_LENGTH = 100;

const updateSchema = {
  body: Type.Object({
    id: Id,
    account: Type.Optional(Type.String({ maxLength: ACCOUNT_MAX_LENGTH })),
    userName: Type.Optional(Type.String({ maxLength: 50 })),
    password: Type.String({ maxLength: 64 }),
  }),
};

const deleteSchema = { body: Type.Array(Id, { minItems: 1, maxItems: 100 }) };

const registerSchema = {
  body: Type.Object({
    account: Type.String({ maxLength: ACCOUNT_MAX_LENGTH }),
    userName: Type.String({ maxLength: 50 }),
    tel: Text(30),
    roleId: Id,
    isLock: Type.Optional(Type.Boolean()),
    orgId: Id,
    password: Type.String({ maxLength: 64 }),
  }),
};

const versionSchema = {
  querystring: Type.Object({
    appid: Type.String({ minLength: 1, maxLength: 64 }),
    version: Type.Optional(Type.String({ maxLength: 32 })),
    versionCode: Type.Optional(Int(0, 2_147_483_647)),
  }),
};

/** Control, format (zero-width, direction marks), private, unassigned and separator characters, and Hangul fillers. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\u115F\u1160\u3164\uFFA0]/u;

/** Unicode's confusable skeleton (UTS #39): letters of other scripts that look alike become the same text. */
const skeleton = (text: string) => unhomoglyph(text.normalize('NFD')).normalize('NFD');

/**
 * What makes two accounts look alike: case, full-width forms and look-alike letters of other scripts
 * ("аdmin" with a Cyrillic а) do not count. Only compared, never shown ("m" becomes "rn").
 */
export const accountKey = (account: string) => skeleton(account.normalize('NFKC').toLowerCase());

/** Why an account name may not be registered, or null. Sign-in compares exactly and never trims. */
function accountProblem(account: string): string | null {
  if (account.trim() === '') return '请输入账号信息';
  if (account !== account.trim()) return '账号首尾不能有空格';
  if (INVISIBLE.test(account)) return '账号不能包含不可见字符';
  return null;
}

const endAllSessions = (ctx: RouteContext, userId: number) =>
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);

/** The new password's hash, or null when the client address (or everyone) already has its password work. */
async function hashBounded(request: FastifyRequest, password: string): Promise<string | null> {
  const place = passwordWork.enter(request.ip);
  if (!place) return null;
  try {
    return await hashPassword(password);
  } finally {
    place.leave();
  }
}

/** A path on this server becomes an absolute address for the phone's browser. */
function absolute(request: FastifyRequest, url: string): string {
  return /^https?:\/\//i.test(url) ? url : `${request.protocol}://${request.host}${url}`;
}

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;
  db.function('account_key', { deterministic: true }, (account) => accountKey(String(account)));
  await app.register(rateLimit, { global: false });

  typed(app).post(
    '/sys/user/registerManagerUserApp',
    {
      schema: registerSchema,
      config: {
        rateLimit: {
          max: ctx.settings.registrationsPerHour,
          timeWindow: 3600_000,
          errorResponseBuilder: (_request, limit) =>
            Object.assign(new Error('rate limited'), { statusCode: limit.statusCode, code: 'RATE_LIMITED' }),
        },
      },
    },
    async (request, reply) => {
      const { account, userName, tel, roleId, orgId, password } = request.body;
      const accountIssue = accountProblem(account);
      if (accountIssue) return reply.code(400).send(fail(400, accountIssue));
      if (userName.trim() === '') return reply.code(400).send(fail(400, '请输入用户名称'));
      // anyone may register, so nobody may choose a role or organisation beyond the fixed ones
      if (roleId !== SELF_REGISTERED_ROLE || orgId !== SELF_REGISTERED_ORG) {
        return reply.code(403).send(fail(403, '注册账号只能加入注册用户组织'));
      }
      const problem = passwordProblem(password);
      if (problem) return reply.code(400).send(fail(400, PASSWORD_MESSAGES[problem]));
      const key = accountKey(account);
      const taken = db.prepare('SELECT 1 FROM users WHERE account_key(account) = ?').pluck();
      if (taken.get(key)) return fail(500, '账号已存在');
      const hash = await hashBounded(request, password);
      if (hash === null) return reply.code(429).send(fail(429, TOO_FREQUENT));
      // one conditional statement: a look-alike registered while the hash was computed still wins
      const created = db
        .prepare(
          `INSERT INTO users (account, username, tel, org_id, role_id, password_hash, created_at)
           SELECT ?, ?, ?, ?, ?, ?, ? WHERE NOT EXISTS (SELECT 1 FROM users WHERE account_key(account) = ?)
           ON CONFLICT (account) DO NOTHING`,
        )
        .run(
          account,
          userName,
          tel,
          SELF_REGISTERED_ORG,
          SELF_REGISTERED_ROLE,
          hash,
          new Date(ctx.now()).toISOString(),
          key,
        );
      return created.changes === 1 ? ok({}, '注册成功') : fail(500, '账号已存在');
    },
  );

  typed(app).get('/app/version/latest', { schema: versionSchema }, async (request) => {
    const row = db
      .prepare('SELECT version, version_code, notes, download_url FROM app_versions WHERE appid = ?')
      .get(request.query.appid) as
      { version: string; version_code: number; notes: string; download_url: string } | undefined;
    if (!row) return fail(404, '未知的应用标识');
    return ok({
      data: {
        version: row.version,
        versionCode: row.version_code,
        notes: row.notes,
        downloadUrl: absolute(request, row.download_url),
        newer: request.query.versionCode !== undefined && row.version_code > request.query.versionCode,
      },
    });
  });

  await app.register(async (scope) => {
    guardScope(scope, db, ctx.now);

    typed(scope).post('/sys/user/update', { schema: updateSchema }, async (request, reply) => {
      const me = request.user;
      const { account, password } = request.body;
      if (request.body.id !== me.id || (account !== undefined && account !== me.account)) {
        return reply.code(403).send(fail(403, '只能修改本人的密码'));
      }
      const problem = passwordProblem(password);
      if (problem) return reply.code(400).send(fail(400, PASSWORD_MESSAGES[problem]));
      const hash = await hashBounded(request, password);
      if (hash === null) return reply.code(429).send(fail(429, TOO_FREQUENT));
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, me.id);
        // sessions opened with the old password end: the app signs in again with the new one
        endAllSessions(ctx, me.id);
      })();
      return ok({}, '密码修改成功');
    });

    typed(scope).post('/sys/user/delete', { schema: deleteSchema }, async (request, reply) => {
      const me = request.user;
      if (!request.body.every((userId) => userId === me.id)) {
        return reply.code(403).send(fail(403, '只能注销本人的账号'));
      }
      db.transaction(() => {
        db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(me.id);
        endAllSessions(ctx, me.id);
      })();
      return ok({}, '注销成功');
    });
  });
}
