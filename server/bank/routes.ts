// The simulated bank (its card opening under /icbc/account) and the dealer card issuance's project companies.
// Openings, codes and pictures belong to the caller's session; identity and card numbers stay in these records.
import { createHash } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { luhnDigit } from '../../shared/idChecks';
import type { Db } from '../db/open';
import { imageTypeOf } from '../files/magic';
import { fail, ok } from '../http/envelope';
import { createGate } from '../http/gate';
import { lacksBoundary } from '../http/multipart';
import { guardScope } from '../http/session';
import { Ignored, Int, Type, typed } from '../http/schemas';
import {
  chinaTime,
  maskCard,
  marks,
  newCardNumber,
  ownerScope,
  randomHex,
  sessionKeyOf,
  type OwnerContext,
} from '../owners/common';
import {
  BANK_CODES,
  bankCardProblem,
  datesProblem,
  firstProblem,
  idProblem,
  nameProblem,
  phoneProblem,
} from './checks';
import { checkCode, issueCode, lastSentAt, RESEND_AFTER_MS, takeAttempt } from './sms';

/** An identity card picture: the phone sends it compressed far below this. */
export const MAX_CARD_PICTURE_BYTES = 4 * 1024 * 1024;
/** Pictures one account may upload per hour. */
export const PICTURES_PER_HOUR = 60;
/** How long an uploaded picture may be named in a check. */
const PICTURE_TTL_MS = 3600_000;
/** How long a passed real-time check lets its session file an opening of the same pictures and data. */
export const CHECK_TTL_MS = 3600_000;
/** What opens or binds an account with the bank or the partner. */
export const OPEN_PERM = '/icbc:open';
/**
 * Shared text of the 403 that the opening, resend and verify routes send when mayOpen is false.
 */
export const NO_OPEN_PERM = '无开户权限';
export const CHECK_NEEDED = '身份证实时校验未通过或已超过1小时，请返回上一步重新校验';
/**
 * The upload waits for this many leading bytes before judging the picture's type; a smaller file
 * is judged once it has ended.
 */
const HEAD_BYTES = 256;

const Name = Type.String({ maxLength: 30 });
const IdNumber = Type.String({ maxLength: 18 });
const Day = Type.String({ maxLength: 10 });
const CompanyId = Int(1, 1_000_000_000);
const Token = Type.String({ maxLength: 40 });

/**
 * The schema bounds lengths only; form and dates are judged in the handler. No handler reads
 * projectCompanyName: the company is decided by its id against the caller's own list.
 */
const CheckBody = Type.Object({
  projectCompanyId: CompanyId,
  projectCompanyName: Type.Optional(Type.String({ maxLength: 60 })),
  custName: Name,
  certNo: IdNumber,
  signDate: Day,
  validityPeriod: Day,
  frontImage: Token,
  backImage: Token,
});

const OpenBody = Type.Object({
  projectCompanyId: CompanyId,
  projectCompanyName: Ignored,
  custName: Name,
  certNo: IdNumber,
  signDate: Day,
  validityPeriod: Day,
  bankCode: Type.String({ maxLength: 12 }),
  bindMedium: Type.String({ maxLength: 19 }),
  mobile: Type.String({ maxLength: 11 }),
  // the pictures of the real-time check that passed for this data
  frontImage: Token,
  backImage: Token,
});

const SendBody = Type.Object({ projectCompanyId: CompanyId, corpSerialNo: Token });

/**
 * corpSernoOriginal carries the corpSerno answered by the opening request, as corpSerialNo does in
 * SendBody. smsSendNo must be the one from the latest send, because issuing a new code spends the
 * earlier ones.
 */
const VerifyBody = Type.Object({
  projectCompanyId: CompanyId,
  corpSernoOriginal: Token,
  smsScode: Type.String({ maxLength: 6 }),
  smsSendNo: Token,
});

/** The bank's verdict in the reply's `data`. */
const bank = (returnCode: number, returnMsg: string, extra: Record<string, unknown> = {}) =>
  ok({ data: { returnCode, returnMsg, ...extra } });

/**
 * Thrown while a picture is being read, where no reply is at hand; the upload route's catch turns
 * status and msg into the answer. Errors of other kinds do not pass for a refusal there.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}

/** The project companies a user may open cards for: those of the organisations above and below the user's. */
function visibleCompanies(db: Db, request: FastifyRequest): Array<{ id: number; name: string }> {
  // The recursive query climbs parent_id from the user's own organisation to the root, and
  // ownerScope supplies the remaining ids. UNION drops ids already found, so the climb ends even
  // if parent links form a loop. The bound values must keep this order: first the starting
  // organisation, then the scope's ids for the IN list.
  const orgs = ownerScope(db, request);
  return db
    .prepare(
      `WITH RECURSIVE up(id) AS (SELECT ? UNION SELECT o.parent_id FROM orgs o JOIN up ON o.id = up.id
         WHERE o.parent_id IS NOT NULL)
       SELECT id, name FROM project_companies WHERE partner = 0
         AND (org_id IN (SELECT id FROM up) OR org_id IN (${marks(orgs.length)})) ORDER BY id`,
    )
    .all(request.user.orgId, ...orgs) as Array<{ id: number; name: string }>;
}

/**
 * The columns of a bank_openings row that the later steps are typed to see. org_id is the caller's
 * organisation when the opening was requested, so the owner is filed there even if the user has
 * moved since. status is 'pending' until verification sets 'opened'.
 */
interface Opening {
  corp_serno: string;
  project_company_id: number;
  cust_name: string;
  cert_no: string;
  mobile: string;
  status: string;
  org_id: number;
}

/**
 * The calls build on one another: two uploads give picture tokens, the real-time check stores the
 * data under those tokens, the opening request needs that stored check and sends the first code, a
 * resend replaces the code, and verification creates the owner. State passes between them through
 * the database rows, so the steps share no memory.
 */
export const bankRoutes =
  ({ db, now }: OwnerContext) =>
  async (scope: FastifyInstance): Promise<void> => {
    guardScope(scope, db, now);
    const app = typed(scope);
    // Looks the id up in the same list the company picker is filled from, so a company outside the
    // user's reach comes back undefined and the routes answer 403.
    const companyOf = (request: FastifyRequest, id: number) =>
      visibleCompanies(db, request).find((c) => c.id === id);

    app.post(
      '/manager/dealerCardIssuance/companyApp',
      { schema: { body: Type.Object({}) } },
      async (request) =>
        ok({ rows: visibleCompanies(db, request).map((c) => ({ label: c.name, value: c.id })) }),
    );

    app.post('/icbc/account/company/query', { schema: { body: Type.Object({}) } }, async (request) => {
      // the operating company at the top of the user's organisations is the agreement's party
      const top = db
        .prepare(
          `WITH RECURSIVE up(id, parent_id, name) AS (SELECT id, parent_id, name FROM orgs WHERE id = ?
             UNION SELECT o.id, o.parent_id, o.name FROM orgs o JOIN up ON o.id = up.parent_id)
           SELECT name FROM up WHERE parent_id IS NULL`,
        )
        .pluck()
        .get(request.user.orgId) as string | undefined;
      // The climb yields no name when it meets no organisation without a parent, for example if
      // the user's organisation has no row; the session's organisation name stands in then.
      return ok({ data: top ?? request.user.orgName });
    });

    // A token counts only for the user who uploaded it and only while younger than the cutoff; a
    // picture exactly one hour old no longer matches.
    const pictureOf = db
      .prepare('SELECT 1 FROM bank_images WHERE token = ? AND user_id = ? AND created_at > ?')
      .pluck();

    // a check of the same pictures replaces the last one of this session, with its data and time
    const passed = db.prepare(
      `INSERT OR REPLACE INTO bank_checks (session_hash, front_image, back_image, user_id, project_company_id,
         cust_name, cert_no, sign_date, validity, checked_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // checks past their hour can open nothing: each new one clears them, so the table stays small
    const expired = db.prepare('DELETE FROM bank_checks WHERE checked_at <= ?');
    // Clearing and storing commit together. The delete takes checked_at <= cutoff while checkedFor
    // asks for checked_at > cutoff, so no row that could still open an account is removed. The row
    // must end with the same time that is passed as `at`.
    const recordCheck = db.transaction((row: unknown[], at: number) => {
      expired.run(at - CHECK_TTL_MS);
      passed.run(...row);
    });
    // The first nine placeholders follow the order of checkedFacts and the tenth is the cutoff.
    // Changing one fact after the check, such as a single character of the name, finds no row. A
    // column added here must also go into checkedFacts and the insert above, at the same place.
    const checkedFor = db
      .prepare(
        `SELECT 1 FROM bank_checks WHERE session_hash = ? AND front_image = ? AND back_image = ? AND user_id = ?
           AND project_company_id = ? AND cust_name = ? AND cert_no = ? AND sign_date = ? AND validity = ?
           AND checked_at > ?`,
      )
      .pluck();
    // Asked first by the opening, resend and verify routes, so a user without the permission gets
    // the same 403 whatever serial number they send.
    const mayOpen = (request: FastifyRequest) => request.user.perms.includes(OPEN_PERM);
    /** What a passed check is of, in bank_checks' column order: an opening must ask for the very same. */
    const checkedFacts = (
      session: string,
      userId: number,
      b: Omit<Static<typeof CheckBody>, 'projectCompanyName'>,
    ) => [
      session,
      b.frontImage,
      b.backImage,
      userId,
      b.projectCompanyId,
      b.custName,
      b.certNo,
      b.signDate,
      b.validityPeriod,
    ];

    app.post('/icbc/account/realtimeimg/upload', { schema: { body: CheckBody } }, async (request, reply) => {
      const b = request.body;
      // The arguments are evaluated before firstProblem runs, so the order decides only which
      // message wins: with a bad name and a bad date, the name is reported.
      const problem = firstProblem(
        nameProblem(b.custName),
        idProblem(b.certNo, now()),
        datesProblem(b.signDate, b.validityPeriod, now()),
      );
      if (problem) return reply.code(400).send(fail(400, problem));
      if (!companyOf(request, b.projectCompanyId))
        return reply.code(403).send(fail(403, '无权为该项目公司开户'));
      // Malformed data and a foreign company are answered with HTTP errors above; picture problems
      // from here on are bank verdicts with a non-zero returnCode, which the caller must read from
      // `data`.
      const since = now() - PICTURE_TTL_MS;
      if (!pictureOf.get(b.frontImage, request.user.id, since))
        return bank(1101, '身份证人像面照片无效，请重新上传');
      if (!pictureOf.get(b.backImage, request.user.id, since))
        return bank(1102, '身份证国徽面照片无效，请重新上传');
      if (b.frontImage === b.backImage) return bank(1103, '人像面与国徽面不能是同一张照片');
      const session = sessionKeyOf(db, request);
      // Read once so that the stored time and the clearing cutoff agree: a check at 10:00 is
      // stored as 10:00 and clears those from 9:00 or earlier.
      const at = now();
      recordCheck([...checkedFacts(session, request.user.id, b), at], at);
      return bank(0, '身份信息校验通过');
    });

    app.post('/icbc/account/open/request', { schema: { body: OpenBody } }, async (request, reply) => {
      const b = request.body;
      if (!mayOpen(request)) return reply.code(403).send(fail(403, NO_OPEN_PERM));
      const problem = firstProblem(
        nameProblem(b.custName),
        idProblem(b.certNo, now()),
        datesProblem(b.signDate, b.validityPeriod, now()),
        b.bankCode === '' || BANK_CODES.has(b.bankCode) ? '' : '开户银行不正确',
        bankCardProblem(b.bindMedium),
        phoneProblem(b.mobile),
      );
      if (problem) return reply.code(400).send(fail(400, problem));
      if (!companyOf(request, b.projectCompanyId))
        return reply.code(403).send(fail(403, '无权为该项目公司开户'));
      const session = sessionKeyOf(db, request);
      const nowMs = now();
      // The transaction yields three kinds of answer: 'unchecked' becomes 403, null becomes 429,
      // and the rest is the reply itself. Returning early still commits; only a throw rolls back.
      const answer = db.transaction(() => {
        const checked = checkedFor.get(...checkedFacts(session, request.user.id, b), nowMs - CHECK_TTL_MS);
        if (!checked) return 'unchecked' as const;
        // Asked before an attempt is counted, so a refused identity number uses up no send.
        // Verification asks again, because another opening for the same number may finish in
        // between.
        const opened = db
          .prepare(`SELECT 1 FROM owners WHERE channel = 0 AND cert_no = ? AND status = 'open'`)
          .pluck()
          .get(b.certNo);
        if (opened) return bank(2001, '该身份证已开立账户，不能重复开户');
        // Counts against the session and the phone together: with 5 sends to a phone in the past
        // hour, the sixth gives null here, and neither an opening nor a code is written.
        if (!takeAttempt(db, 'send', session, b.mobile, nowMs)) return null;
        const corpSerno = 'CS' + randomHex(12);
        db.prepare(
          `INSERT INTO bank_openings (corp_serno, user_id, session_hash, org_id, project_company_id, cust_name,
             cert_no, sign_date, validity, bank_code, bind_medium, mobile, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          corpSerno,
          request.user.id,
          session,
          request.user.orgId,
          b.projectCompanyId,
          b.custName,
          b.certNo,
          b.signDate,
          b.validityPeriod,
          b.bankCode,
          b.bindMedium,
          b.mobile,
          nowMs,
        );
        // Runs inside the transaction, so a failure while storing the code also undoes the
        // opening, and no opening is left without its first code.
        const smsSendNo = issueCode(db, request.log, corpSerno, b.mobile, nowMs);
        return bank(0, '验证码已发送', { corpSerno, smsSendNo });
      })();
      if (answer === 'unchecked') return reply.code(403).send(fail(403, CHECK_NEEDED));
      return answer ?? reply.code(429).send(fail(429, '验证码发送过于频繁，请稍后再试'));
    });

    /** The caller's pending opening of this session, or undefined (another session's is answered the same). */
    const openingOf = (request: FastifyRequest, corpSerno: string, companyId: number) =>
      db
        .prepare(
          `SELECT * FROM bank_openings WHERE corp_serno = ? AND user_id = ? AND session_hash = ?
             AND project_company_id = ?`,
        )
        .get(corpSerno, request.user.id, sessionKeyOf(db, request), companyId) as Opening | undefined;

    // Resends go to the phone saved with the opening; the body carries no number, so changing the
    // phone takes a new opening request.
    app.post('/icbc/account/scode/send', { schema: { body: SendBody } }, async (request, reply) => {
      const b = request.body;
      if (!mayOpen(request)) return reply.code(403).send(fail(403, NO_OPEN_PERM));
      const opening = openingOf(request, b.corpSerialNo, b.projectCompanyId);
      if (!opening) return reply.code(404).send(fail(404, '未找到该开户申请，请重新发起'));
      if (opening.status !== 'pending') return bank(2002, '该申请已开户');
      const nowMs = now();
      const answer = db.transaction(() => {
        // With the last code sent at 100000 and now 130500, wait is 160000 - 130500 = 29500 ms,
        // shown as 30 seconds because it is rounded up. At exactly one minute wait is 0 and the
        // send goes ahead. An opening without codes gives 0 as its last time, which leaves nothing
        // to wait for.
        const wait = lastSentAt(db, opening.corp_serno) + RESEND_AFTER_MS - nowMs;
        if (wait > 0) return bank(3001, `请${Math.ceil(wait / 1000)}秒后再获取验证码`, { smsSendNo: '' });
        // Comes after the wait test, so asking too early costs no attempt. The kind is the same
        // 'send' as in the opening request, so first codes and resends share one hourly bound.
        if (!takeAttempt(db, 'send', sessionKeyOf(db, request), opening.mobile, nowMs)) return null;
        return bank(0, '验证码已发送', {
          smsSendNo: issueCode(db, request.log, opening.corp_serno, opening.mobile, nowMs),
        });
      })();
      return answer ?? reply.code(429).send(fail(429, '验证码发送过于频繁，请稍后再试'));
    });

    app.post('/icbc/account/scode/verify', { schema: { body: VerifyBody } }, async (request, reply) => {
      const b = request.body;
      if (!mayOpen(request)) return reply.code(403).send(fail(403, NO_OPEN_PERM));
      const opening = openingOf(request, b.corpSernoOriginal, b.projectCompanyId);
      if (!opening) return reply.code(404).send(fail(404, '未找到该开户申请，请重新发起'));
      if (opening.status !== 'pending') return bank(2002, '该申请已开户');
      // Tested before the transaction, so a code of the wrong shape costs neither an hourly
      // attempt nor one of the code's five tries.
      if (!/^\d{6}$/.test(b.smsScode)) return reply.code(400).send(fail(400, '验证码应为6位数字'));
      const nowMs = now();
      // Wrong codes are answered by returning, not throwing, because the return commits the
      // attempt and the try just counted; a throw would roll both back and leave guessing
      // uncounted.
      const answer = db.transaction(() => {
        // Bounds guesses across codes, since a resend starts a new code with fresh tries. Correct
        // codes are counted too.
        if (!takeAttempt(db, 'verify', sessionKeyOf(db, request), opening.mobile, nowMs)) return null;
        const check = checkCode(db, opening.corp_serno, b.smsSendNo, b.smsScode, nowMs);
        // A send number that does not belong to this opening gets the same answer as a replaced or
        // used code.
        if (check === 'unknown' || check === 'spent') return bank(4003, '验证码已失效，请重新获取');
        if (check === 'expired') return bank(4002, '验证码已过期，请重新获取');
        // Here check holds the tries left. The first wrong code leaves 5 - 1 = 4 and answers 4001;
        // the fifth leaves 0, answers 4004 and spends the code, so a sixth try gets 4003.
        if (check !== 'ok')
          return check.wrong > 0
            ? bank(4001, `验证码错误，还可尝试${check.wrong}次`)
            : bank(4004, '验证码错误次数过多，请重新获取');
        const taken = db
          .prepare(`SELECT 1 FROM owners WHERE channel = 0 AND cert_no = ? AND status = 'open'`)
          .pluck()
          .get(opening.cert_no);
        // The code was right, hence returnCode 0, but the opening failed: callers must also look
        // at errCode. The code is already spent and the opening stays pending.
        if (taken)
          return bank(0, '', { errCode: 'E2001', errMsg: '该身份证已开立账户，不能重复开户', mediumId: '' });
        const card = newCardNumber(luhnDigit);
        // The owner is built from the stored opening, whose data matched a passed check, and not
        // from this request. Channel 0 is the channel the duplicate tests look at.
        const ownerId = db
          .prepare(
            `INSERT INTO owners (org_id, channel, cust_name, cert_no, mobile, card_no, opened_at)
             VALUES (?, 0, ?, ?, ?, ?, ?)`,
          )
          .run(
            opening.org_id,
            opening.cust_name,
            opening.cert_no,
            opening.mobile,
            card,
            chinaTime(nowMs),
          ).lastInsertRowid;
        // Committed together with the owner row. Once the status is 'opened', further resends and
        // verifications of this opening stop at 2002.
        db.prepare(`UPDATE bank_openings SET status = 'opened', owner_id = ? WHERE corp_serno = ?`).run(
          ownerId,
          opening.corp_serno,
        );
        // The full card number goes into the owner's row; the caller receives only the masked
        // form.
        return bank(0, '开户成功', { errCode: '', errMsg: '', mediumId: maskCard(card) });
      })();
      return answer ?? reply.code(429).send(fail(429, '验证次数过多，请稍后再试'));
    });

    // A child scope keeps the multipart parser and its limits to the upload route; the JSON routes
    // above are registered outside it.
    await scope.register(async (uploads) => {
      await uploads.register(multipart, {
        limits: {
          fileSize: MAX_CARD_PICTURE_BYTES,
          files: 1,
          fields: 2,
          fieldSize: 64,
          parts: 3,
          headerPairs: 100,
        },
      });
      const gate = createGate<number>(2, 8);
      // The hourly bound is tested inside the insert itself. With 59 pictures stored and two
      // uploads under way, both pass the earlier count, but the second insert finds 60 and changes
      // no row.
      const insert = db.prepare(
        `INSERT INTO bank_images (token, user_id, mime, size, sha256, created_at)
         SELECT ?, ?, ?, ?, ?, ? WHERE (SELECT COUNT(*) FROM bank_images WHERE user_id = ? AND created_at > ?) < ?`,
      );

      /** Reads the one picture: its type from its first bytes, its size and fingerprint; the bytes are not kept. */
      async function receive(request: FastifyRequest) {
        if (lacksBoundary(request)) throw new Refusal(400, '上传内容不正确');
        let picture: { mime: string; size: number; sha256: string } | null = null;
        for await (const part of request.parts()) {
          if (part.type === 'field') continue;
          if (part.fieldname !== 'data' || picture) {
            // Drains the unwanted part so that its unread stream does not hold up the multipart
            // parser.
            part.file.resume();
            throw new Refusal(400, part.fieldname !== 'data' ? '图片应放在data字段' : '每次只能上传一张图片');
          }
          const hash = createHash('sha256');
          const head: Buffer[] = [];
          let size = 0;
          // Three states matter: undefined means not judged yet, null means judged and not an
          // accepted picture, and a value is the recognised type.
          let type: ReturnType<typeof imageTypeOf> | undefined;
          for await (const chunk of part.file as AsyncIterable<Buffer>) {
            // Size and hash grow chunk by chunk, so the whole picture need not be held in memory;
            // head stops growing once the type is judged.
            size += chunk.length;
            hash.update(chunk);
            if (type === undefined) {
              head.push(chunk);
              const bytes = Buffer.concat(head);
              // With chunks of 100 and 200 bytes, the first leaves type undefined and the second
              // brings 300 bytes, enough to judge. A wrong type is thus refused early, without
              // reading the rest into the hash.
              if (bytes.length >= HEAD_BYTES) type = imageTypeOf(bytes);
              if (type === null) {
                part.file.resume();
                throw new Refusal(415, '只能上传JPEG、PNG或HEIC格式的图片');
              }
            }
          }
          // Whether the stream was cut at the size limit is known only after reading it. A cut
          // file must not be recorded, as its size and hash would describe just the part that
          // arrived.
          if (part.file.truncated) throw new Refusal(413, '图片不能超过4MB');
          // Covers files that ended before HEAD_BYTES were gathered. An empty file is left
          // unjudged so that the next line can give it its own message.
          if (type === undefined && size > 0) type = imageTypeOf(Buffer.concat(head));
          if (size === 0) throw new Refusal(400, '请选择要上传的图片');
          if (!type) throw new Refusal(415, '只能上传JPEG、PNG或HEIC格式的图片');
          picture = { mime: type.mime, size, sha256: hash.digest('hex') };
        }
        // Reached when the form held no file part at all, for instance only text fields.
        if (!picture) throw new Refusal(400, '请选择要上传的图片');
        return picture;
      }

      // Maps the multipart plugin's error codes to a status and message; a code not listed here is
      // rethrown by the catch below.
      const UPLOAD_ERRORS: Record<string, [number, string]> = {
        FST_REQ_FILE_TOO_LARGE: [413, '图片不能超过4MB'],
        FST_FILES_LIMIT: [400, '每次只能上传一张图片'],
        FST_PARTS_LIMIT: [400, '上传内容过多'],
        FST_FIELDS_LIMIT: [400, '上传内容过多'],
        FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以multipart/form-data上传图片'],
        FST_PROTO_VIOLATION: [400, '上传内容不正确'],
      };

      uploads.post('/icbc/account/upload', async (request, reply) => {
        const place = gate.enter(request.user.id);
        // Refused before the body is read, so the connection is closed rather than kept open with
        // an unread upload on it.
        if (!place) {
          reply.header('connection', 'close');
          return reply.code(429).send(fail(429, '上传过多，请稍后再试'));
        }
        try {
          // a full hour is refused before the body is read
          const recent = db
            .prepare('SELECT COUNT(*) FROM bank_images WHERE user_id = ? AND created_at > ?')
            .pluck()
            .get(request.user.id, now() - 3600_000) as number;
          if (recent >= PICTURES_PER_HOUR) {
            reply.header('connection', 'close');
            return reply.code(429).send(fail(429, '上传图片过多，请稍后再试'));
          }
          const picture = await receive(request);
          const token = 'IMG' + randomHex(16);
          // Taken after the body has arrived, so a slow upload does not shorten the hour in which
          // its token may be used.
          const nowMs = now();
          const stored = insert.run(
            token,
            request.user.id,
            picture.mime,
            picture.size,
            picture.sha256,
            nowMs,
            request.user.id,
            nowMs - 3600_000,
            PICTURES_PER_HOUR,
          );
          if (stored.changes !== 1) return reply.code(429).send(fail(429, '上传图片过多，请稍后再试'));
          return ok({ data: token }, '上传成功');
        } catch (err) {
          const known =
            err instanceof Refusal
              ? [err.status, err.msg]
              : UPLOAD_ERRORS[(err as { code?: string }).code ?? ''];
          // Unexpected failures, such as database errors, go on to the server's error handling
          // instead of being shown as an upload mistake.
          if (!known) throw err;
          // Discards what remains of the body, so a client still sending can finish and read the
          // refusal.
          request.raw.resume();
          return reply.code(known[0] as number).send(fail(known[0] as number, known[1] as string));
        } finally {
          // Runs on success, refusal and rethrow alike; without it the user's place in the gate
          // would stay taken.
          place.leave();
        }
      });
    });
  };
