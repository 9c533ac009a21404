// The user's own account: password change and deletion (signed in, own account only), self-registration
// into the fixed organisation and role, and the app's update check (both open to everyone).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PASSWORD_MESSAGES, passwordProblem } from '../../shared/passwordRule';
import { hashPassword } from '../auth/passwords';
import { guardScope } from '../http/session';
import { fail, ok } from '../http/envelope';
import type { RouteContext } from './context';

/** The only role and organisation that self-registration may create accounts in. */
export const SELF_REGISTERED_ROLE = 469;
export const SELF_REGISTERED_ORG = 608;
/** The longest account name; sign-in accepts the same length, so every registered account can log in. */
export const ACCOUNT_MAX_LENGTH = 100;

const id = { type: ['integer', 'string'], maxLength: 20 } as const;

const updateSchema = {
  body: {
    type: 'object',
    required: ['id', 'password'],
    properties: {
      id,
      account: { type: 'string', maxLength: ACCOUNT_MAX_LENGTH },
      userName: { type: 'string', maxLength: 50 },
      password: { type: 'string', maxLength: 64 },
    },
  },
} as const;

const deleteSchema = { body: { type: 'array', minItems: 1, maxItems: 100, items: id } } as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['account', 'userName', 'password', 'roleId', 'orgId'],
    properties: {
      account: { type: 'string', maxLength: ACCOUNT_MAX_LENGTH },
      userName: { type: 'string', maxLength: 50 },
      tel: { type: 'string', maxLength: 30, default: '' },
      roleId: id,
      isLock: { type: 'boolean' },
      orgId: id,
      password: { type: 'string', maxLength: 64 },
    },
  },
} as const;

const versionSchema = {
  querystring: {
    type: 'object',
    required: ['appid'],
    properties: {
      appid: { type: 'string', minLength: 1, maxLength: 64 },
      version: { type: 'string', maxLength: 32 },
      versionCode: { type: 'integer', minimum: 0 },
    },
  },
} as const;

interface PasswordUpdate {
  id: number | string;
  account?: string;
  userName?: string;
  password: string;
}
interface RegistrationBody {
  account: string;
  userName: string;
  tel: string;
  roleId: number | string;
  orgId: number | string;
  password: string;
}
interface VersionQuery {
  appid: string;
  versionCode?: number;
}

const sameId = (a: unknown, b: number) => String(a).trim() === String(b);
const endAllSessions = (ctx: RouteContext, userId: number) =>
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);

/** A path on this server becomes an absolute address for the phone's browser. */
function absolute(request: FastifyRequest, url: string): string {
  return /^https?:\/\//i.test(url) ? url : `${request.protocol}://${request.host}${url}`;
}

export async function accountRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  const { db } = ctx;

  app.post<{ Body: RegistrationBody }>(
    '/sys/user/registerManagerUserApp',
    { schema: registerSchema },
    async (request, reply) => {
      const { account, userName, tel, roleId, orgId, password } = request.body;
      if (account.trim() === '') return reply.code(400).send(fail(400, '请输入账号信息'));
      if (userName.trim() === '') return reply.code(400).send(fail(400, '请输入用户名称'));
      // anyone may register, so nobody may choose a role or organisation beyond the fixed ones
      if (!sameId(roleId, SELF_REGISTERED_ROLE) || !sameId(orgId, SELF_REGISTERED_ORG)) {
        return reply.code(403).send(fail(403, '注册账号只能加入注册用户组织'));
      }
      const problem = passwordProblem(password);
      if (problem) return reply.code(400).send(fail(400, PASSWORD_MESSAGES[problem]));
      const exists = db.prepare('SELECT 1 FROM users WHERE account = ?').get(account);
      if (exists) return fail(500, '账号已存在');
      const hash = hashPassword(password);
      const created = db
        .prepare(
          `INSERT INTO users (account, username, tel, org_id, role_id, password_hash, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (account) DO NOTHING`,
        )
        .run(
          account,
          userName,
          tel,
          SELF_REGISTERED_ORG,
          SELF_REGISTERED_ROLE,
          hash,
          new Date(ctx.now()).toISOString(),
        );
      return created.changes === 1 ? ok({}, '注册成功') : fail(500, '账号已存在');
    },
  );

  app.get<{ Querystring: VersionQuery }>(
    '/app/version/latest',
    { schema: versionSchema },
    async (request) => {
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
    },
  );

  await app.register(async (scope) => {
    guardScope(scope, db, ctx.now);

    scope.post<{ Body: PasswordUpdate }>(
      '/sys/user/update',
      { schema: updateSchema },
      async (request, reply) => {
        const me = request.user;
        const { account, password } = request.body;
        if (!sameId(request.body.id, me.id) || (account !== undefined && account !== me.account)) {
          return reply.code(403).send(fail(403, '只能修改本人的密码'));
        }
        const problem = passwordProblem(password);
        if (problem) return reply.code(400).send(fail(400, PASSWORD_MESSAGES[problem]));
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hashPassword(password), me.id);
          // sessions opened with the old password end: the app signs in again with the new one
          endAllSessions(ctx, me.id);
        })();
        return ok({}, '密码修改成功');
      },
    );

    scope.post<{ Body: Array<number | string> }>(
      '/sys/user/delete',
      { schema: deleteSchema },
      async (request, reply) => {
        const me = request.user;
        if (!request.body.every((userId) => sameId(userId, me.id))) {
          return reply.code(403).send(fail(403, '只能注销本人的账号'));
        }
        db.transaction(() => {
          db.prepare('UPDATE users SET deleted = 1 WHERE id = ?').run(me.id);
          endAllSessions(ctx, me.id);
        })();
        return ok({}, '注销成功');
      },
    );
  });
}
