/*
 * Drives the card opening API through its whole path: pictures are uploaded, a real-time check is
 * made with them, an opening is filed, and the code read from the server's log completes it. One
 * server with its database, log and adjustable clock serves all tests, so filed rows, hourly
 * counts and elapsed time carry over from one test to the next; some tests put the clock back,
 * others leave it advanced. Refusals come on two levels: code says whether the request was
 * accepted at all, while data.returnCode says how an accepted bank step ended, with 0 for success.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createOwnerServer, JPEG, PERSON, type OwnerServer } from '../owners/ownerTestKit';
import { CODE_TRIES, CODE_TTL_MS, LIMITS, RESEND_AFTER_MS } from './sms';
import {
  CHECK_NEEDED,
  CHECK_TTL_MS,
  MAX_CARD_PICTURE_BYTES,
  NO_OPEN_PERM,
  PICTURES_PER_HOUR,
} from './routes';

/**
 * Assigned in beforeAll, so still undefined while the it.each tables are being built. A table row
 * that needs the server or a session has to wrap the use in a function that runs inside the test.
 */
let s: OwnerServer;
let admin: string;
let dealer: string;
beforeAll(async () => {
  s = await createOwnerServer();
  admin = await s.session('admin');
  dealer = await s.session('dealer');
});

/** Identity numbers with a right check character that no seeded owner has, one per test that opens. */
let serial = 100;
/**
 * The check character is the weighted digit sum modulo 11, looked up in a string. Serial 100 gives
 * 11010119900101100, whose sum is 112; 112 % 11 is 2, which picks X. The phone is built after the
 * increment, so the same person gets 13900000101. The serial must stay within three digits: at
 * 1000 the number would have 18 digits before its check character and run past the weights.
 */
function freshPerson() {
  const first17 = `11010119900101${String(serial++).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((n, c, i) => n + Number(c) * weights[i], 0);
  const phone = `1390000${String(serial).padStart(4, '0')}`;
  return { ...PERSON, certNo: first17 + '10X98765432'[sum % 11], mobile: phone };
}

/**
 * The company must be the one the opening was filed under; the other requests here use 11 as well.
 */
const sendAgain = (session: string, corpSerialNo: string) =>
  s.post('/icbc/account/scode/send', { projectCompanyId: 11, corpSerialNo }, session);

describe('project companies and the agreement company', () => {
  // These three values are the dealer's whole reach. Company 31, used further down for the 403
  // case, is refused because it is not among them.
  it('offers the companies above and below the user’s organisation only', async () => {
    const rows = (await s.post('/manager/dealerCardIssuance/companyApp', {}, dealer)).rows;
    expect(rows.map((r: { value: number }) => r.value)).toEqual([11, 12, 21]);
    expect(rows[0]).toEqual({ label: '晴川光伏(临沂)新能源有限公司', value: 11 });
  });

  it('names the operating company as a text', async () => {
    expect(await s.post('/icbc/account/company/query', {}, dealer)).toMatchObject({
      code: 200,
      data: '晴川光伏运营有限公司',
    });
  });
});

describe('the identity card picture upload', () => {
  it('answers the picture’s image text', async () => {
    const reply = await s.upload(admin);
    expect(reply).toMatchObject({ status: 200, code: 200 });
    expect(reply.data).toMatch(/^IMG[0-9a-f]{32}$/);
  });

  // The expected status is compared with both the HTTP status and the code in the body. The first
  // row shows that the bytes decide and not the name, the fourth sends a good JPEG under another
  // field name, and the last exceeds the bound by exactly the length of JPEG, since the padding
  // alone already fills it.
  it.each([
    ['a PDF named as a JPEG', Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(400, 1)]), 'data', 415],
    ['a short text', Buffer.from('hello'), 'data', 415],
    ['an empty file', Buffer.alloc(0), 'data', 400],
    ['the wrong field', JPEG, 'multipartFile', 400],
    ['a picture over the bound', Buffer.concat([JPEG, Buffer.alloc(MAX_CARD_PICTURE_BYTES)]), 'data', 413],
  ])('refuses %s', async (_, bytes, field, status) => {
    const reply = await s.upload(admin, bytes, field);
    expect(reply.status).toBe(status);
    expect(reply.code).toBe(status);
    // Only the presence of a Chinese character is required, so the wording can change without
    // touching this test.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // Sixty-four zeros have the shape of a real session id, so the refusal comes from the lookup and
  // not from the format test.
  it('needs a session', async () => {
    expect((await s.upload('0'.repeat(64))).code).toBe(511);
  });
});

describe('the real-time check', () => {
  // Builds a valid check with two new pictures of the given session, then lets extra override
  // single fields, so a case differs from a passing request only in what it names. Both uploads
  // happen even when extra replaces a picture, and they count towards the hourly picture bound;
  // many more cases on the shared admin session would use that up.
  const check = async (session: string, extra: Record<string, unknown> = {}) => {
    const front = (await s.upload(session)).data;
    const back = (await s.upload(session)).data;
    return s.post(
      '/icbc/account/realtimeimg/upload',
      {
        projectCompanyId: 11,
        projectCompanyName: '晴川光伏(临沂)新能源有限公司',
        custName: PERSON.custName,
        certNo: PERSON.certNo,
        signDate: '2020-01-01',
        validityPeriod: '2040-01-01',
        frontImage: front,
        backImage: back,
        ...extra,
      },
      session,
    );
  };

  it('passes valid data with the caller’s own pictures', async () => {
    expect((await check(admin)).data).toEqual({ returnCode: 0, returnMsg: '身份信息校验通过' });
    expect((await check(admin, { validityPeriod: '9999-12-30' })).data.returnCode).toBe(0);
  });

  // The code tells which side failed: 1101 for the front, 1102 for the back, 1103 when both are
  // the same picture. The zero-filled name has the right form but was never handed out, so it
  // fails as unknown and not as malformed.
  it('refuses pictures of another account, and one picture for both sides', async () => {
    const foreign = (await s.upload(dealer)).data;
    expect((await check(admin, { frontImage: foreign })).data.returnCode).toBe(1101);
    expect((await check(admin, { backImage: 'IMG' + '0'.repeat(32) })).data.returnCode).toBe(1102);
    const mine = (await s.upload(admin)).data;
    expect((await check(admin, { frontImage: mine, backImage: mine })).data.returnCode).toBe(1103);
  });

  // Only the front picture is old: check uploads its own pair after the clock has moved, and the
  // back one of that pair is used. The step is one millisecond over the hour, and finally takes it
  // back for the tests that follow.
  it('refuses a picture older than an hour', async () => {
    const old = (await s.upload(admin)).data;
    s.clock.now += 3600_001;
    try {
      expect((await check(admin, { frontImage: old })).data.returnCode).toBe(1101);
    } finally {
      s.clock.now -= 3600_001;
    }
  });

  // Bad data is a 400 with a message, unlike the picture problems above, which come as a
  // returnCode. The rows also fix which message wins: 2019-12-31 is both before the sign date and
  // in the past, yet the answer is about the order of the dates; 2021-01-01 is after the sign date
  // and so reaches the expiry message. 2020-02-30 has the right shape but is no calendar day. The
  // number ending in 1 fails because its digit sum is 167, and 167 % 11 is 2, which calls for X.
  it.each([
    [{ certNo: '11010519491231002Y' }, '身份证号码应为18位，末位可为数字或大写X'],
    [{ certNo: '110105194912310021' }, '身份证号码校验位不正确，请核对'],
    [{ custName: '周1' }, '姓名应为2至30个汉字或字母'],
    [{ custName: '<b>周</b>' }, '姓名应为2至30个汉字或字母'],
    [{ signDate: '2020-02-30' }, '身份证签发日期格式应为YYYY-MM-DD'],
    [{ signDate: '2999-01-01' }, '身份证签发日期不能晚于今天'],
    [{ validityPeriod: '2019-12-31' }, '身份证有效期应晚于签发日期'],
    [{ validityPeriod: '2021-01-01' }, '身份证已过有效期'],
    [{ projectCompanyId: 'x' }, '参数projectCompanyId格式不正确'],
    [{ certNo: 'x'.repeat(19) }, '参数certNo过长'],
    [{ frontImage: { token: 'IMG' } }, '参数frontImage类型不正确'],
  ])('refuses %j', async (extra, msg) => {
    expect(await check(admin, extra)).toMatchObject({ code: 400, msg });
  });

  it('refuses a project company outside the user’s organisations', async () => {
    expect(await check(dealer, { projectCompanyId: 31 })).toMatchObject({ code: 403 });
  });
});

describe('the opening request and its codes', () => {
  // The code line must be the last one logged by the request, because it is read with at(-1). A
  // phone such as 13900000101 has to appear there as 139****0101, and the reply must not carry the
  // code in any field.
  it('sends a code that only the log shows, with the phone masked', async () => {
    const p = freshPerson();
    const reply = await s.openRequest(admin, p);
    expect(reply.data).toMatchObject({ returnCode: 0, returnMsg: '验证码已发送' });
    expect(reply.data.corpSerno).toMatch(/^CS[0-9a-f]{24}$/);
    const line = s.log.at(-1)!;
    expect(line).toContain(`${p.mobile.slice(0, 3)}****${p.mobile.slice(-4)}`);
    expect(line).not.toContain(p.mobile);
    expect(JSON.stringify(reply)).not.toContain(s.lastCode());
  });

  // The two card rows fail for different reasons. With the final 7 the Luhn sum is 51, not a
  // multiple of 10; the second number ends in 6, which gives 50, so only its spaces are wrong.
  // Comparing the row count before and after shows that a refused request leaves no opening
  // behind.
  it.each([
    [{ bindMedium: '6222021234561237' }, '银行卡号不正确，请核对'],
    [{ bindMedium: '6222 0212 3456 1236' }, '银行卡号应为12至19位数字'],
    [{ mobile: '23812345678' }, '手机号码应为以1开头的11位数字'],
    [{ mobile: '138123' }, '手机号码应为以1开头的11位数字'],
    [{ certNo: '110105194912310021' }, '身份证号码校验位不正确，请核对'],
    [{ custName: '' }, '请输入姓名'],
  ])('refuses %j before anything is filed', async (extra, msg) => {
    const before = s.db.prepare('SELECT COUNT(*) FROM bank_openings').pluck().get();
    expect(await s.openRequest(admin, { ...freshPerson(), ...extra })).toMatchObject({ code: 400, msg });
    expect(s.db.prepare('SELECT COUNT(*) FROM bank_openings').pluck().get()).toBe(before);
  });

  it('refuses a bank code that is not offered', async () => {
    const p = freshPerson();
    // Posted by hand to set the bank code. The identity check is really made for the same person
    // and its pictures are spread in, so the bank code is the only field left to object to.
    const reply = await s.post(
      '/icbc/account/open/request',
      {
        projectCompanyId: 11,
        custName: p.custName,
        certNo: p.certNo,
        signDate: '2020-01-01',
        validityPeriod: '9999-12-30',
        bankCode: '999',
        bindMedium: p.bindMedium,
        mobile: p.mobile,
        ...(await s.checkIdentity(admin, p)).pictures,
      },
      admin,
    );
    expect(reply).toMatchObject({ code: 400, msg: '开户银行不正确' });
  });

  it('opens the account with the right code: the owner is listed, masked, in the user’s organisation', async () => {
    const p = freshPerson();
    const open = await s.openRequest(dealer, p);
    const reply = await s.verify(dealer, open.data.corpSerno, open.data.smsSendNo, s.lastCode());
    expect(reply.data).toMatchObject({ returnCode: 0, errCode: '', errMsg: '' });
    expect(reply.data.mediumId).toMatch(/^6212\*+\d{4}$/);
    const owner = s.db.prepare('SELECT * FROM owners WHERE cert_no = ?').get(p.certNo) as {
      org_id: number;
      channel: number;
    };
    expect(owner).toMatchObject({ org_id: 200, channel: 0 });
    // A finished opening answers 2002 when its own right code is sent again. A new request for the
    // same identity number is stopped earlier, with 2001, before any code is needed.
    const again = await s.verify(dealer, open.data.corpSerno, open.data.smsSendNo, s.lastCode());
    expect(again.data).toMatchObject({ returnCode: 2002 });
    // the same person cannot be opened twice
    expect((await s.openRequest(dealer, p)).data).toMatchObject({ returnCode: 2001 });
  });

  it('counts wrong codes: five tries, then the code is spent', async () => {
    const open = await s.openRequest(admin, freshPerson());
    const code = s.lastCode();
    // Avoids the one case in which the fixed guess would be the real code.
    const wrong = code === '000000' ? '111111' : '000000';
    // With five tries, left runs 4, 3, 2, 1 and each wrong code is answered with the tries that
    // remain. The fifth wrong one, after the loop, gets 4004, and from then on even the right code
    // gets 4003.
    for (let left = CODE_TRIES - 1; left > 0; left--) {
      const reply = await s.verify(admin, open.data.corpSerno, open.data.smsSendNo, wrong);
      expect(reply.data).toMatchObject({ returnCode: 4001, returnMsg: `验证码错误，还可尝试${left}次` });
    }
    expect((await s.verify(admin, open.data.corpSerno, open.data.smsSendNo, wrong)).data.returnCode).toBe(
      4004,
    );
    expect((await s.verify(admin, open.data.corpSerno, open.data.smsSendNo, code)).data.returnCode).toBe(
      4003,
    );
  });

  it('lets a code expire after five minutes', async () => {
    const open = await s.openRequest(admin, freshPerson());
    const code = s.lastCode();
    // Moves to exactly the end of the lifetime, so a code whose age equals CODE_TTL_MS must
    // already count as expired.
    s.clock.now += CODE_TTL_MS;
    const reply = await s.verify(admin, open.data.corpSerno, open.data.smsSendNo, code);
    expect(reply.data).toMatchObject({ returnCode: 4002, returnMsg: '验证码已过期，请重新获取' });
  });

  it('sends again only after a minute, and a new code replaces the last', async () => {
    const open = await s.openRequest(admin, freshPerson());
    const first = s.lastCode();
    expect((await sendAgain(admin, open.data.corpSerno)).data).toMatchObject({ returnCode: 3001 });
    // Exactly RESEND_AFTER_MS later is late enough. The first code is then tried with its own send
    // number and still gets 4003; the new code only opens together with the send number of the
    // second reply.
    s.clock.now += RESEND_AFTER_MS;
    const again = await sendAgain(admin, open.data.corpSerno);
    expect(again.data).toMatchObject({ returnCode: 0 });
    expect((await s.verify(admin, open.data.corpSerno, open.data.smsSendNo, first)).data.returnCode).toBe(
      4003,
    );
    const opened = await s.verify(admin, open.data.corpSerno, again.data.smsSendNo, s.lastCode());
    expect(opened.data.returnCode).toBe(0);
  });

  it('binds the serial number to the session it was filed in', async () => {
    const open = await s.openRequest(admin, freshPerson());
    const code = s.lastCode();
    // A second session of the same account: it is refused just like the dealer, so the binding is
    // to the session and not to the user. The answer is 404, the same as for a wrong company, and
    // does not tell that the serial number exists.
    const otherSession = await s.session('admin');
    for (const who of [otherSession, dealer]) {
      expect(await s.verify(who, open.data.corpSerno, open.data.smsSendNo, code)).toMatchObject({
        code: 404,
      });
      expect(await sendAgain(who, open.data.corpSerno)).toMatchObject({ code: 404 });
    }
    // the wrong project company is no way around it
    const wrongCompany = await s.post(
      '/icbc/account/scode/verify',
      {
        projectCompanyId: 12,
        corpSernoOriginal: open.data.corpSerno,
        smsScode: code,
        smsSendNo: open.data.smsSendNo,
      },
      admin,
    );
    expect(wrongCompany.code).toBe(404);
    expect((await s.verify(admin, open.data.corpSerno, open.data.smsSendNo, code)).data.returnCode).toBe(0);
  });

  it('bounds the sends per phone and per session in an hour', async () => {
    const p = freshPerson();
    // The pair is read in the order session, phone, and the session bound must be the larger one
    // for the second loop to run. After the phone is full, exactly perSession - perPhone sends to
    // new phones still pass, so the refused send must not have taken a place in the session's
    // count. An hour later to the millisecond the first phone may be used again.
    const [perSession, perPhone] = LIMITS.send;
    const session = await s.session('ly_chen');
    for (let i = 0; i < perPhone; i++) expect((await s.openRequest(session, p)).code).toBe(200);
    expect(await s.openRequest(session, p)).toMatchObject({
      code: 429,
      msg: '验证码发送过于频繁，请稍后再试',
    });
    // another session cannot send to that phone either
    expect((await s.openRequest(await s.session('ly_chen'), p)).code).toBe(429);
    for (let i = perPhone; i < perSession; i++)
      expect((await s.openRequest(session, freshPerson())).code).toBe(200);
    expect((await s.openRequest(session, freshPerson())).code).toBe(429);
    s.clock.now += 3600_000;
    expect((await s.openRequest(session, p)).code).toBe(200);
  });

  it('bounds the verify attempts per session in an hour, right codes included', async () => {
    const session = await s.session('ly_chen');
    const [perSession] = LIMITS.verify;
    let tried = 0;
    while (tried < perSession) {
      const open = await s.openRequest(session, freshPerson());
      // Three guesses per opening stay below CODE_TRIES, so no code is spent and the session bound
      // is the only one reached. Each round costs one send, so the rounds plus the final opening
      // must also fit into the send bound of the session; raising LIMITS.verify alone can break
      // this test. A wrong guess still has code 200, which is why returnCode is not looked at.
      for (let i = 0; i < 3 && tried < perSession; i++, tried++) {
        const reply = await s.verify(session, open.data.corpSerno, open.data.smsSendNo, '999999');
        expect(reply.code).toBe(200);
      }
    }
    const open = await s.openRequest(session, freshPerson());
    expect(await s.verify(session, open.data.corpSerno, open.data.smsSendNo, s.lastCode())).toMatchObject({
      code: 429,
    });
  });

  it('refuses a code that is not six digits without counting a try', async () => {
    const open = await s.openRequest(admin, freshPerson());
    // A malformed code is turned down as a bad request with 400, whereas a wrong but well-formed
    // one is an accepted request with returnCode 4001.
    for (const code of ['12345', 'abcdef', '12 456']) {
      expect((await s.verify(admin, open.data.corpSerno, open.data.smsSendNo, code)).code).toBe(400);
    }
    expect(
      (await s.verify(admin, open.data.corpSerno, open.data.smsSendNo, s.lastCode())).data.returnCode,
    ).toBe(0);
  });
});

describe('an opening needs a passed real-time check of its own session, pictures and data', () => {
  const filed = () => s.db.prepare('SELECT COUNT(*) FROM bank_openings').pluck().get() as number;
  const pair = async (session: string) => ({
    frontImage: (await s.upload(session)).data!,
    backImage: (await s.upload(session)).data!,
  });

  // Each row gives a function that prepares pictures for person p inside the test, because the
  // sessions do not exist yet when the table is built. All rows end with real uploaded pictures,
  // so what is missing is only a passed check that fits the session, the data, the pictures and
  // the time.
  it.each([
    ['without a check', async () => pair(admin)],
    [
      'with a check of another session of the same account',
      async (p: ReturnType<typeof freshPerson>) =>
        (await s.checkIdentity(await s.session('admin'), p)).pictures,
    ],
    [
      'with a failed check of the same pictures',
      async (p: ReturnType<typeof freshPerson>) => {
        // One picture for both sides makes the check fail with 1103. The same pair then goes into
        // the opening, so a check that was made but refused must not count as passed.
        const { frontImage } = await pair(admin);
        const same = { frontImage, backImage: frontImage };
        const refused = await s.post(
          '/icbc/account/realtimeimg/upload',
          {
            projectCompanyId: 11,
            custName: p.custName,
            certNo: p.certNo,
            signDate: '2020-01-01',
            validityPeriod: '9999-12-30',
            ...same,
          },
          admin,
        );
        expect(refused.data.returnCode).toBe(1103);
        return same;
      },
    ],
    [
      'with a check of other data',
      async (p: ReturnType<typeof freshPerson>) =>
        (await s.checkIdentity(admin, { ...p, certNo: freshPerson().certNo })).pictures,
    ],
    [
      'with a check of other pictures',
      async (p: ReturnType<typeof freshPerson>) => {
        await s.checkIdentity(admin, p);
        return pair(admin);
      },
    ],
    [
      'with a check over an hour old',
      async (p: ReturnType<typeof freshPerson>) => {
        const { pictures } = await s.checkIdentity(admin, p);
        s.clock.now += CHECK_TTL_MS + 1;
        return pictures;
      },
    ],
  ])('is refused %s, and nothing is filed or sent', async (_, prepare) => {
    const at = s.clock.now;
    try {
      const p = freshPerson();
      const pictures = await prepare(p);
      // Taken after prepare, so its own log lines are not counted against the opening. Afterwards
      // only lines containing "code " are compared with those before: other lines may be added,
      // but no code may be sent.
      const before = [filed(), s.log.length];
      expect(await s.openRequest(admin, p, pictures)).toMatchObject({
        status: 403,
        code: 403,
        msg: CHECK_NEEDED,
      });
      expect([filed(), s.log.filter((l) => l.includes('code ')).length]).toEqual([
        before[0],
        s.log.slice(0, before[1]).filter((l) => l.includes('code ')).length,
      ]);
    } finally {
      s.clock.now = at;
    }
  });

  it('passes with the check the same session made of the same pictures and data', async () => {
    const p = freshPerson();
    const { check, pictures } = await s.checkIdentity(admin, p);
    expect(check.data.returnCode).toBe(0);
    // One second inside the lifetime, the counterpart of the refused case one millisecond past it.
    s.clock.now += CHECK_TTL_MS - 1000;
    try {
      expect((await s.openRequest(admin, p, pictures)).data).toMatchObject({ returnCode: 0 });
    } finally {
      s.clock.now -= CHECK_TTL_MS - 1000;
    }
  });

  it('forgets checks past their hour once a new one is made', async () => {
    const at = s.clock.now;
    try {
      await s.checkIdentity(admin, freshPerson());
      s.clock.now += CHECK_TTL_MS + 1;
      await s.checkIdentity(admin, freshPerson());
      const times = s.db.prepare('SELECT checked_at FROM bank_checks').pluck().all() as number[];
      expect(times.length).toBeGreaterThan(0);
      // The first check was made at the starting time and the limit is now one millisecond later
      // than that, so a row kept from it would fail here. The length test before it matters
      // because every is true for an empty list.
      expect(times.every((t) => t > s.clock.now - CHECK_TTL_MS)).toBe(true);
    } finally {
      s.clock.now = at;
    }
  });
});

describe('opening and binding need "/icbc:open"', () => {
  // The bodies are deliberately not valid further on: CS1 names no opening, and the code 1 is not
  // six digits. Getting 403 with NO_OPEN_PERM instead of 404 or 400 means the permission is tested
  // first.
  it.each([
    [
      '/icbc/account/open/request',
      {
        projectCompanyId: 11,
        custName: PERSON.custName,
        certNo: PERSON.certNo,
        signDate: '2020-01-01',
        validityPeriod: '9999-12-30',
        bankCode: '102100099996',
        bindMedium: PERSON.bindMedium,
        mobile: PERSON.mobile,
        frontImage: 'IMG1',
        backImage: 'IMG2',
      },
    ],
    ['/icbc/account/scode/send', { projectCompanyId: 11, corpSerialNo: 'CS1' }],
    [
      '/icbc/account/scode/verify',
      { projectCompanyId: 11, corpSernoOriginal: 'CS1', smsScode: '1', smsSendNo: 'S' },
    ],
  ])('%s refuses a user without it', async (url, body) => {
    const reviewer = await s.session('reviewer');
    expect(await s.post(url, body, reviewer)).toMatchObject({ status: 403, code: 403, msg: NO_OPEN_PERM });
  });

  it('the roles that open cards hold it: the demo dealer opens, the reviewer does not', async () => {
    // Lists users through their roles, in id order. Granting the permission to another role, or
    // seeding another user with one of these roles, changes the expected list.
    const holders = s.db
      .prepare(
        `SELECT u.account FROM users u JOIN role_resources rr ON rr.role_id = u.role_id
           JOIN resources r ON r.id = rr.resource_id WHERE r.perm = '/icbc:open' ORDER BY u.id`,
      )
      .pluck()
      .all();
    expect(holders).toEqual(['admin', 'dealer', 'ly_chen', 'sn_xu']);
    expect((await s.openRequest(dealer, freshPerson())).data.returnCode).toBe(0);
  });
});

describe('the log of a whole opening', () => {
  it('holds neither the identity number nor a card number nor the phone', async () => {
    const printed: string[] = [];
    // Catches what is printed to the console besides the server's own log, and keeps it off the
    // test output; finally restores the console even when an expectation fails.
    const spies = [
      vi.spyOn(console, 'log').mockImplementation((...a) => void printed.push(a.join(' '))),
      vi.spyOn(console, 'info').mockImplementation((...a) => void printed.push(a.join(' '))),
      vi.spyOn(console, 'error').mockImplementation((...a) => void printed.push(a.join(' '))),
    ];
    const from = s.log.length;
    try {
      const session = await s.session('admin');
      const p = freshPerson();
      const front = (await s.upload(session)).data;
      const back = (await s.upload(session)).data;
      await s.post(
        '/icbc/account/realtimeimg/upload',
        {
          projectCompanyId: 11,
          custName: p.custName,
          certNo: p.certNo,
          signDate: '2020-01-01',
          validityPeriod: '9999-12-30',
          frontImage: front,
          backImage: back,
        },
        session,
      );
      const open = await s.openRequest(session, p);
      await s.verify(session, open.data.corpSerno, open.data.smsSendNo, '000001');
      // The wrong code above leaves the opening usable, but a second code is only sent after the
      // waiting time, so the clock has to move before asking again.
      s.clock.now += RESEND_AFTER_MS;
      const again = await sendAgain(session, open.data.corpSerno);
      const done = await s.verify(session, open.data.corpSerno, again.data.smsSendNo, s.lastCode());
      expect(done.data.returnCode).toBe(0);
      // Read from the database because the replies show the card only masked. Should no owner be
      // found, the empty fallback is caught by the not-empty test below.
      const card =
        (s.db.prepare('SELECT card_no FROM owners WHERE cert_no = ?').pluck().get(p.certNo) as string) ?? '';
      const row = (await s.post('/icbc/account/customer/list?pageNum=1&type=0', {}, session)).data.list[0];
      await s.post(
        '/icbc/account/close',
        { ownerId: row.id, cardIdList: [row.bankMedimuId], custName: row.custName },
        session,
      );
      // Joins only the lines written since from with the captured console output. Requiring "code
      // " first makes sure the log really was recorded, as the absence tests would also pass on
      // empty text.
      const written = s.log.slice(from).join('\n') + printed.join('\n');
      expect(written).toContain('code ');
      // The first 17 digits are looked for separately, so a number printed without its check
      // character is found too.
      for (const secret of [p.certNo, p.certNo.slice(0, 17), p.bindMedium, card, p.mobile]) {
        expect(secret).not.toBe('');
        expect(written).not.toContain(secret);
      }
    } finally {
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});

describe('the hourly bound of pictures', () => {
  it('refuses the upload past the bound, and takes one again an hour later', async () => {
    // No other test uploads as this account, so its count starts at zero and the loop can use the
    // full hourly bound without taking pictures away from the admin or dealer sessions.
    const session = await s.session('executor');
    for (let i = 0; i < PICTURES_PER_HOUR; i++) expect((await s.upload(session)).code).toBe(200);
    expect(await s.upload(session)).toMatchObject({ code: 429, msg: '上传图片过多，请稍后再试' });
    s.clock.now += 3600_001;
    expect((await s.upload(session)).code).toBe(200);
  });
});
