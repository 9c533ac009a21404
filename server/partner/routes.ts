// The simulated partner (its account opening under /yx/account): the request files an opening or a close,
// an opening's web flow is a page of this server, and the query answers only for serial numbers that the
// caller's organisations filed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { luhnDigit } from '../../shared/idChecks';
import { idProblem, firstProblem, nameProblem, phoneProblem } from '../bank/checks';
import { NO_OPEN_PERM, OPEN_PERM } from '../bank/routes';
import { PARTNER_COMPANY_ID } from '../db/seedOwners';
import { fail, ok } from '../http/envelope';
import { guardScope } from '../http/session';
import { Ignored, OptText, Type, typed } from '../http/schemas';
import {
  chinaDay,
  chinaTime,
  maskCard,
  maskIdNumber,
  maskPhone,
  marks,
  newCardNumber,
  ownerScope,
  randomHex,
  sameNumber,
  sha256,
  type OwnerContext,
} from '../owners/common';
import { CLOSE_PERM } from '../owners/routes';
import { flowPage, messagePage, PAGE_POLICY } from './page';

/**
 * The lessor code chooses the branch of the request route: 3707 opens an account, 3093 closes one,
 * and another value is refused before anything is stored.
 */
export const LESSOR_OPEN = '3707';
export const LESSOR_CLOSE = '3093';
/**
 * Used twice: a request's return address must have exactly this path, and this server answers the
 * path itself with the closing page.
 */
export const RETURN_PATH = '/yx/account/rtn';
const FLOW_PATH = '/yx/account/flow/';
export const FLOW_TTL_MS = 30 * 60_000;
/** Partner requests one account may file per hour. */
export const REQUESTS_PER_HOUR = 30;

/**
 * The company id may come as text or as an integer, so the handler compares it as text and takes
 * 901 and "901" alike. Values over these lengths are refused before the handler runs.
 */
const RequestBody = Type.Object({
  projectCompanyId: Type.Optional(Type.Union([Type.String({ maxLength: 12 }), Type.Integer()])),
  projectCompanyName: Type.Optional(Type.String({ maxLength: 60 })),
  certNo: Type.String({ maxLength: 18 }),
  corpCommSerno: Type.String({ maxLength: 40 }),
  custName: Type.String({ maxLength: 30 }),
  lessorCode: Type.String({ maxLength: 4 }),
  mobile: Type.String({ maxLength: 11 }),
  returnUrl: Type.String({ maxLength: 300 }),
  userId: Ignored,
});

/**
 * Forty characters leave room for the 32-digit business key, which may be sent in certNo in place
 * of the 18-character identity number.
 */
const QueryQuery = Type.Object({ certNo: OptText(40), corpCommSerno: OptText(40) });

/**
 * A row of partner_requests. An opening starts as pending with no owner_id or done_at and gains
 * both on completion; a close is stored as done with its owner from the start.
 */
interface PartnerRequest {
  serno: string;
  business_key: string;
  kind: 'open' | 'close';
  org_id: number;
  owner_id: number | null;
  cust_name: string;
  cert_no: string;
  mobile: string;
  return_url: string;
  flow_expires_at: number;
  status: 'pending' | 'done';
  done_at: string | null;
}

/** The return address is an http(s) address whose path is the partner return path, without credentials. */
function returnUrlProblem(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '返回地址不正确';
  }
  // The path must match exactly, so a trailing slash is refused, while a query string is let
  // through and kept for the redirect. "javascript:alert(1)" does parse as an address and is
  // stopped here by its protocol.
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    url.pathname !== RETURN_PATH
  )
    return `返回地址应为以${RETURN_PATH}结尾的http地址`;
  return '';
}

/** Where this server is reached as the caller asked for it; a host header of another form falls back to the port. */
function originOf(request: FastifyRequest, port: number): string {
  // A missing header becomes an empty text, which fails the pattern and so takes the fallback. A
  // name, an IPv4 address or a bracketed IPv6 address passes, each with an optional port:
  // "localhost:5173" is kept, "a/b" is not.
  const host = request.headers.host ?? '';
  const valid = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/.test(host);
  return `${request.protocol}://${valid ? host : `127.0.0.1:${port}`}`;
}

/**
 * Wraps one entry as the partner's reply. Refusals such as an account already opened or closed
 * also travel this way, as a successful envelope with just a message, so callers must look for
 * corpCommSerno.
 */
const body = (entry: Record<string, unknown>) => ok({ data: { body: [entry] } });

/**
 * Joins YX, the eight digits of the day in China and twelve random hex digits, 22 characters in
 * all. For 2025-03-09 it begins YX20250309.
 */
const newSerno = (nowMs: number) => 'YX' + chinaDay(nowMs).replace(/-/g, '') + randomHex(6).toUpperCase();

export const partnerRoutes =
  ({ db, now, settings }: OwnerContext) =>
  async (scope: FastifyInstance): Promise<void> => {
    // Looks up by serial number alone, without regard to organisation, so a handler using it must
    // check the scope before it answers.
    const requestBySerno = db.prepare('SELECT * FROM partner_requests WHERE serno = ?');

    // The session guard is registered inside this scope and covers its routes. The page routes sit
    // in a sibling scope because the owner's browser has no session to send.
    await scope.register(async (guarded) => {
      guardScope(guarded, db, now);
      const app = typed(guarded);

      app.post('/yx/account/open/request', { schema: { body: RequestBody } }, async (request, reply) => {
        const b = request.body;
        if (b.lessorCode === LESSOR_OPEN && !request.user.perms.includes(OPEN_PERM))
          return reply.code(403).send(fail(403, NO_OPEN_PERM));
        const nowMs = now();
        // Identity and mobile number are checked for an opening alone: a close sends them as the
        // owner list shows them, masked, and they would fail these checks.
        const problem = firstProblem(
          b.lessorCode === LESSOR_OPEN || b.lessorCode === LESSOR_CLOSE ? '' : '出租人编码不正确',
          nameProblem(b.custName),
          b.lessorCode === LESSOR_OPEN ? idProblem(b.certNo, nowMs) : '',
          b.lessorCode === LESSOR_OPEN ? phoneProblem(b.mobile) : '',
          returnUrlProblem(b.returnUrl),
        );
        if (problem) return reply.code(400).send(fail(400, problem));
        // A sliding hour over the user's stored requests, openings and closes together. Refused
        // requests store no row and cost nothing; with 30 rows inside the hour the next request
        // gets 429.
        const filed = db
          .prepare('SELECT COUNT(*) FROM partner_requests WHERE user_id = ? AND created_at > ?')
          .pluck()
          .get(request.user.id, nowMs - 3600_000) as number;
        if (filed >= REQUESTS_PER_HOUR) return reply.code(429).send(fail(429, '申请过于频繁，请稍后再试'));
        const businessKey = randomHex(16);
        const serno = newSerno(nowMs);

        if (b.lessorCode === LESSOR_OPEN) {
          if (b.corpCommSerno !== '') return reply.code(400).send(fail(400, '新开户的申请流水号应为空'));
          if (String(b.projectCompanyId ?? '') !== String(PARTNER_COMPANY_ID))
            return reply.code(400).send(fail(400, '项目公司不正确'));
          // Spares the owner a web flow that could not succeed. It does not reserve the number, so
          // two pending requests for one person can exist and completion has to look again.
          const opened = db
            .prepare(`SELECT 1 FROM owners WHERE channel = 1 AND cert_no = ? AND status = 'open'`)
            .pluck()
            .get(b.certNo);
          if (opened) return body({ message: '该证件号码已开户，不能重复开户' });
          // The token leaves in the reply's address and the table keeps its hash alone, so an
          // address cannot be rebuilt from a stored row. Its 64 hex digits are what the page
          // routes' pattern expects.
          const token = randomHex(32);
          db.prepare(
            `INSERT INTO partner_requests (serno, business_key, kind, org_id, user_id, cust_name, cert_no, mobile,
               return_url, flow_token_hash, flow_expires_at, created_at)
             VALUES (?, ?, 'open', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            serno,
            businessKey,
            request.user.orgId,
            request.user.id,
            b.custName,
            b.certNo,
            b.mobile,
            b.returnUrl,
            sha256(token),
            nowMs + FLOW_TTL_MS,
            nowMs,
          );
          return body({
            gdUrl: originOf(request, settings.port) + FLOW_PATH + token,
            corpCommSerno: serno,
            businessKey,
            message: '申请成功！',
          });
        }

        // Comes after the field checks and the hourly count, unlike the permission for opening, so
        // a malformed close is answered 400 even for a user without this right.
        if (!request.user.perms.includes(CLOSE_PERM)) return reply.code(403).send(fail(403, '无销户权限'));
        // The number of placeholders must equal the number of organisations spread into the call
        // below, as both follow from this list.
        const orgs = ownerScope(db, request);
        const owner = db
          .prepare(
            `SELECT * FROM owners WHERE channel = 1 AND corp_comm_serno = ? AND org_id IN (${marks(orgs.length)})`,
          )
          .get(b.corpCommSerno, ...orgs) as
          { id: number; cert_no: string; cust_name: string; mobile: string; status: string } | undefined;
        // An empty serial number never selects an owner, even if a row should match it. An owner
        // of a foreign organisation gets the same answer as an unknown one.
        if (!owner || b.corpCommSerno === '') return reply.code(404).send(fail(404, '未找到该开户申请'));
        if (!sameNumber(b.certNo, owner.cert_no, maskIdNumber))
          return body({ message: '证件号码与账户不符' });
        // Closing the owner and recording the request succeed or fail together. The condition on
        // the open status decides between two closes of one owner: the second changes no row,
        // returns false and writes no record.
        const closed = db.transaction(() => {
          const changed = db
            .prepare(`UPDATE owners SET status = 'closed', closed_at = ? WHERE id = ? AND status = 'open'`)
            .run(chinaTime(nowMs), owner.id);
          if (changed.changes !== 1) return false;
          // A close has no web flow, so it is stored as done at once. Name and numbers come from
          // the owner's row, since those in the request may be masked.
          db.prepare(
            `INSERT INTO partner_requests (serno, business_key, kind, org_id, user_id, owner_id, cust_name, cert_no,
               mobile, return_url, status, done_at, created_at)
             VALUES (?, ?, 'close', ?, ?, ?, ?, ?, ?, ?, 'done', ?, ?)`,
          ).run(
            serno,
            businessKey,
            request.user.orgId,
            request.user.id,
            owner.id,
            owner.cust_name,
            owner.cert_no,
            owner.mobile,
            b.returnUrl,
            chinaTime(nowMs),
            nowMs,
          );
          return true;
        })();
        if (!closed) return body({ message: '该账户已销户' });
        return body({ corpCommSerno: serno, businessKey, message: '申请成功！' });
      });

      app.post(
        '/yx/account/open/query',
        { schema: { querystring: QueryQuery, body: Type.Object({}) } },
        async (request, reply) => {
          const { certNo = '', corpCommSerno = '' } = request.query;
          const found = requestBySerno.get(corpCommSerno) as PartnerRequest | undefined;
          const orgs = ownerScope(db, request);
          // The caller needs both the right organisation and a matching key: the request's
          // business key, or an identity number that sameNumber accepts.
          const mine =
            found &&
            orgs.includes(found.org_id) &&
            (certNo === found.business_key || sameNumber(certNo, found.cert_no, maskIdNumber));
          // another organisation's serial number is answered like an unknown one
          if (!found || !mine) return reply.code(404).send(fail(404, '未找到该开户申请'));
          // An opening whose address has expired gets this answer too, because expiry only stops
          // the address from working and leaves the row pending.
          if (found.status === 'pending')
            return ok({
              data: {
                head: { transactionTime: '' },
                body: [{ message: '开户尚未完成，请在越秀页面完成开户' }],
              },
            });
          // The owner's present data come first. If no owner row is found, the name and number
          // copied into the request stand in and the account stays empty.
          const owner = db
            .prepare('SELECT cust_name, cert_no, card_no FROM owners WHERE id = ?')
            .get(found.owner_id) as { cust_name: string; cert_no: string; card_no: string } | undefined;
          return ok({
            data: {
              head: { transactionTime: found.done_at ?? '' },
              body: [
                {
                  message: '查询成功！',
                  acctName: owner?.cust_name ?? found.cust_name,
                  certNo: maskIdNumber(owner?.cert_no ?? found.cert_no),
                  account: owner ? maskCard(owner.card_no) : '',
                },
              ],
            },
          });
        },
      );
    });

    // the web flow's pages carry no session: the address's random token is what lets the owner in
    await scope.register(async (pages) => {
      // the page's form posts url-encoded and says nothing the server reads
      pages.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 1024 },
        (_r, _b, done) => done(null, {}),
      );
      const app = typed(pages);
      const Params = Type.Object({ token: Type.String({ pattern: '^[0-9a-f]{64}$' }) });
      // The address carries the token and the page shows the owner's data, so the reply is kept
      // out of caches and the address is not passed on as a referrer.
      const html = (reply: FastifyReply, status: number, page: string) =>
        reply
          .code(status)
          .header('content-type', 'text/html; charset=utf-8')
          .header('content-security-policy', PAGE_POLICY)
          .header('cache-control', 'no-store')
          .header('referrer-policy', 'no-referrer')
          .send(page);
      // Finds a request by the hash of its token while it is pending and not yet expired. Both the
      // page and its post go through here, so they agree on which addresses work; at the exact
      // moment of expiry the address is already stale.
      const live = (token: string) =>
        db
          .prepare(
            `SELECT * FROM partner_requests WHERE flow_token_hash = ? AND status = 'pending' AND flow_expires_at > ?`,
          )
          .get(sha256(token), now()) as PartnerRequest | undefined;
      const STALE = messagePage('越秀租赁在线开户', '该开户链接已失效，请在应用中重新发起开户。');

      // Showing the page changes nothing, so it can be reloaded until the request is completed or
      // expires. The form posts back to the same token.
      app.get('/yx/account/flow/:token', { schema: { params: Params } }, async (request, reply) => {
        const found = live(request.params.token);
        if (!found) return html(reply, 404, STALE);
        return html(
          reply,
          200,
          flowPage({
            custName: found.cust_name,
            maskedCertNo: maskIdNumber(found.cert_no),
            maskedMobile: maskPhone(found.mobile),
            corpCommSerno: found.serno,
            action: FLOW_PATH + request.params.token,
          }),
        );
      });

      app.post('/yx/account/flow/:token', { schema: { params: Params } }, async (request, reply) => {
        const nowMs = now();
        const found = live(request.params.token);
        if (!found) return html(reply, 404, STALE);
        const done = db.transaction(() => {
          // Repeats the check made at filing. If one person has two pending requests, the first to
          // complete creates the owner, and the second stops here with 409 and stays pending.
          const taken = db
            .prepare(`SELECT 1 FROM owners WHERE channel = 1 AND cert_no = ? AND status = 'open'`)
            .pluck()
            .get(found.cert_no);
          if (taken) return false;
          // The owner takes over the request's serial number, by which a later close finds it.
          const ownerId = db
            .prepare(
              `INSERT INTO owners (org_id, channel, cust_name, cert_no, mobile, card_no, opened_at, corp_comm_serno)
               VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              found.org_id,
              found.cust_name,
              found.cert_no,
              found.mobile,
              newCardNumber(luhnDigit),
              chinaTime(nowMs),
              found.serno,
            ).lastInsertRowid;
          // Clearing the hash makes the address work once, and storing the owner's id lets the
          // query find the new account.
          const changed = db
            .prepare(
              `UPDATE partner_requests SET status = 'done', owner_id = ?, done_at = ?, flow_token_hash = NULL
               WHERE serno = ? AND status = 'pending'`,
            )
            .run(ownerId, chinaTime(nowMs), found.serno);
          // Throwing rolls back the owner inserted above. Returning false here would commit that
          // owner without a completed request.
          if (changed.changes !== 1) throw new Error('partner request completed twice');
          return true;
        })();
        if (!done)
          return html(reply, 409, messagePage('越秀租赁在线开户', '该证件号码已开户，不能重复开户。'));
        // Setting the parameter keeps others already in the return address and replaces an earlier
        // corpCommSerno instead of adding a second one.
        const target = new URL(found.return_url);
        target.searchParams.set('corpCommSerno', found.serno);
        // Status 303 makes the browser fetch the return address with GET, so the form is not
        // posted there.
        return reply
          .code(303)
          .header('location', target.toString())
          .header('cache-control', 'no-store')
          .send();
      });

      app.get(RETURN_PATH, async (_request, reply) =>
        html(reply, 200, messagePage('越秀租赁在线开户', '开户流程已结束，请返回应用查看开户结果。')),
      );
    });
  };
