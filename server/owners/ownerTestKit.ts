// Fixture of the owner, bank and partner tests: the test server with its log captured, signed-in sessions,
// and the steps of a bank opening and a partner opening.
import { Writable } from 'node:stream';
import { buildApp } from '../app';
import { openDb } from '../db/open';
import { seedIfEmpty } from '../db/seed';
import { addressOf, TEST_PASSWORD, testSettings } from '../testSupport';
import { s4 } from '../../shared/sm4';

/** A valid owner of a new opening (numbers no seeded owner has). */
export const PERSON = {
  custName: '周晓明',
  certNo: '11010519491231002X',
  bindMedium: '6222021234561236',
  mobile: '13812345678',
};

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(300).fill(7)]);

export async function createOwnerServer() {
  const db = openDb(':memory:');
  await seedIfEmpty(db, { password: TEST_PASSWORD });
  const clock = { now: Date.now() };
  const log: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      log.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    db,
    settings: testSettings,
    now: () => clock.now,
    logger: { level: 'info', stream },
  });

  async function session(account: string): Promise<string> {
    const query = new URLSearchParams({
      username: account,
      password: s4.encryptData_ECB(TEST_PASSWORD, testSettings.loginCipherKey),
    });
    const reply = await app.inject({
      method: 'POST',
      url: `/user/doLogin?${query}`,
      payload: {},
      remoteAddress: addressOf(account),
    });
    return reply.json().DIVIVISESSIONID as string;
  }

  async function post(url: string, body: unknown, sessionId?: string) {
    const reply = await app.inject({
      method: 'POST',
      url,
      payload: body as Record<string, unknown>,
      headers: sessionId ? { token: sessionId } : {},
    });
    return { ...reply.json(), status: reply.statusCode } as {
      status: number;
      code: number;
      msg: string;
      data?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
      rows?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
    };
  }

  async function upload(sessionId: string, bytes: Buffer = JPEG, field = 'data', type = 'image/jpeg') {
    const boundary = '----owner' + Math.random().toString(16).slice(2);
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="a.jpg"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const reply = await app.inject({
      method: 'POST',
      url: '/icbc/account/upload',
      payload,
      headers: { token: sessionId, 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return { ...reply.json(), status: reply.statusCode } as {
      status: number;
      code: number;
      msg: string;
      data?: string;
    };
  }

  /** The code of the last text message the log shows. */
  const lastCode = () => {
    const line = [...log].reverse().find((l) => l.includes('code '));
    return line?.match(/code (\d{6})/)?.[1] ?? '';
  };

  /** The identity data of an opening for `person` at company 11. */
  const identityOf = (p: typeof PERSON) => ({
    projectCompanyId: 11,
    custName: p.custName,
    certNo: p.certNo,
    signDate: '2020-01-01',
    validityPeriod: '9999-12-30',
  });

  // a session's two sides, uploaded again once half their hour is gone: a check may name them that long
  const uploaded = new Map<string, { at: number; frontImage: string; backImage: string }>();
  async function picturesOf(sessionId: string) {
    const known = uploaded.get(sessionId);
    if (known && clock.now - known.at < 1800_000) return known;
    const fresh = {
      at: clock.now,
      frontImage: (await upload(sessionId)).data!,
      backImage: (await upload(sessionId)).data!,
    };
    uploaded.set(sessionId, fresh);
    return fresh;
  }

  /** Runs the real-time check for `person` with the session's two sides; answers the check and its pictures. */
  async function checkIdentity(sessionId: string, person: Partial<typeof PERSON> = {}) {
    const { frontImage, backImage } = await picturesOf(sessionId);
    const pictures = { frontImage, backImage };
    const check = await post(
      '/icbc/account/realtimeimg/upload',
      { ...identityOf({ ...PERSON, ...person }), ...pictures },
      sessionId,
    );
    return { check, pictures };
  }

  /**
   * Files an opening for `person` at company 11 and answers its serial and send numbers; without
   * `pictures` it first passes the real-time check in the same session.
   */
  async function openRequest(
    sessionId: string,
    person: Partial<typeof PERSON> = {},
    pictures?: { frontImage: string; backImage: string },
  ) {
    const p = { ...PERSON, ...person };
    return post(
      '/icbc/account/open/request',
      {
        ...identityOf(p),
        bankCode: '102100099996',
        bindMedium: p.bindMedium,
        mobile: p.mobile,
        ...(pictures ?? (await checkIdentity(sessionId, p)).pictures),
      },
      sessionId,
    );
  }

  const verify = (sessionId: string, corpSerno: string, smsSendNo: string, smsScode: string) =>
    post(
      '/icbc/account/scode/verify',
      { projectCompanyId: 11, corpSernoOriginal: corpSerno, smsScode, smsSendNo },
      sessionId,
    );

  return { db, app, clock, log, session, post, upload, lastCode, checkIdentity, openRequest, verify };
}

export type OwnerServer = Awaited<ReturnType<typeof createOwnerServer>>;
