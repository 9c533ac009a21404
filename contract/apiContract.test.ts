/// <reference types="vite/client" />
// The app's API functions against the development server's real replies, through the app's own $http and
// fetch transport, and the fake server's canned replies through the same readers: the hand-scripted replies of
// the screen tests cannot drift from the server unnoticed.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as account from '@/api/account';
import * as alarms from '@/api/alarms';
import * as appUpdate from '@/api/appUpdate';
import * as bank from '@/api/bank';
import * as defects from '@/api/defects';
import * as feedback from '@/api/feedback';
import * as files from '@/api/files';
import * as fleet from '@/api/fleet';
import * as inverters from '@/api/inverters';
import * as journal from '@/api/journal';
import * as monitoring from '@/api/monitoring';
import * as org from '@/api/org';
import * as patrols from '@/api/patrols';
import * as owners from '@/api/owners';
import * as partner from '@/api/partner';
import * as pickers from '@/api/pickers';
import * as stations from '@/api/stations';
import * as workflow from '@/api/workflow';
import type { ApiResult } from '@/api/result';
import {
  transport,
  useTransport,
  useUploadTransport,
  type TransportReply,
  type UploadTransport,
} from '@/core/platform/httpTransport';
import { newRequestKey } from '@/core/requestKey';
import { endSession } from '@/core/session';
import { APP_VERSION, settings } from '@/core/settings';
import { createStorage, storage, StorageKey, useStorage } from '@/core/storage';
import { CANNED_REPLIES } from '@/test/cannedReplies';
import { malformedReply } from '@/test/malformedReplies';
import { memoryStore } from '@/test/memoryStore';
import { s4 } from '../shared/sm4';
import { buildApp } from '../server/app';
import { openDb, type Db } from '../server/db/open';
import { seedIfEmpty } from '../server/db/seed';
import { loadEnvFile, readSettings } from '../server/settings';
import { autoSunShift, setSunShift, simTime } from '../server/sim/curve';

// no toolkit in this process: the overlay and toasts of $http are no-ops
vi.mock('@/core/platform/ui', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), toast: vi.fn() }));

/**
 * The coverage test flattens the exports of these namespaces into one list of function names.
 * Types vanish at run time and do not count. A new API module has to be entered here, or its
 * functions are not looked for at all. Because names are compared without their module, two
 * modules exporting the same function name would share one step's coverage.
 */
const MODULES = {
  account,
  alarms,
  appUpdate,
  bank,
  defects,
  feedback,
  files,
  fleet,
  inverters,
  journal,
  monitoring,
  org,
  patrols,
  owners,
  partner,
  pickers,
  stations,
  workflow,
};
/** Exported functions that read a part of a reply or build an address; they make no call of their own. */
const NOT_CALLS = new Set([
  'readDefect',
  'readTree',
  'readSamples',
  'downloadUrl',
  'readOwner',
  'readCloseOutcome',
  'bankPassed',
  'readPartnerReply',
  'readPartnerAccount',
]);
/** Calls the development server does not answer yet, with the reason. */
const NOT_SERVED: Record<string, string> = {};

/**
 * The handle that the tests keep of the running server. baseUrl has no trailing slash, db is the
 * same open database that the server uses, so a step can change a row behind its back, and
 * password is the one the seeded accounts sign in with.
 */
interface DevServer {
  app: FastifyInstance;
  db: Db;
  baseUrl: string;
  password: string;
  close(): Promise<void>;
}

/** The development server as `npm run server` starts it (settings from .env, simulated clock), on a free port. */
async function startDevServer(): Promise<DevServer> {
  // Runs before readSettings is called, because the spread of process.env below copies the
  // environment as it stands at that moment.
  loadEnvFile();
  // A fresh directory for each start gives seedIfEmpty an empty database. The steps can then
  // create, confirm and delete records without touching the data of a normally started server.
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-contract-'));
  // DATA_DIR and STATIC_DIR stand after the spread so that they win over values of the same name
  // in the environment. In the other order a configured data directory would receive the test's
  // writes.
  const serverSettings = readSettings({
    ...process.env,
    DATA_DIR: dataDir,
    STATIC_DIR: '/nonexistent/solvane-dist',
  });
  // With 'auto' the shift is worked out from the present real time; another setting is passed on
  // as it is. This comes before the first now(), so that seeding already runs with the shift in
  // place.
  setSunShift(serverSettings.simSunShift === 'auto' ? autoSunShift(Date.now()) : serverSettings.simSunShift);
  // Handed to buildApp as a function, so the server can ask for the time again while it runs.
  // today() goes through the same simTime, which keeps the dates the steps ask for on the server's
  // clock.
  const now = () => simTime(Date.now());
  const db = openDb({ dataDir });
  // Awaited before the server listens, so the first sign-in step already finds the seeded
  // accounts.
  await seedIfEmpty(db, { password: serverSettings.seedPassword, nowMs: now() });
  const app = await buildApp({ db, settings: serverSettings, now });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // After listening on a host and port, Node reports an address object here. Its type also allows
  // null and a string (a pipe's name), hence the cast. Port 0 above let the system choose a free
  // port, which can be read only now.
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    db,
    baseUrl: `http://127.0.0.1:${port}`,
    password: serverSettings.seedPassword,
    async close() {
      // The order matters: the server stops first so that no request handler is left using the
      // database, the database is closed next, and the directory goes last, when its files are no
      // longer open.
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The browser's multipart upload is XMLHttpRequest, which node lacks: the same request with fetch, carrying the
 * session cookie that the browser keeps from the sign-in (uploads without session headers rely on it).
 */
const fetchUpload =
  (cookie: () => string): UploadTransport =>
  async (request) => {
    // The body is left to FormData on purpose: fetch derives the multipart Content-Type with its
    // boundary from it, so none is added to the headers here.
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    form.append(request.fileField, request.file, request.fileName);
    // cookie() is called for each upload and not once at set-up, so the session is that of the
    // account whose step is running at that moment.
    const headers = { ...request.headers, Cookie: 'DIVIVISESSIONID=' + cookie() };
    const response = await fetch(request.url, { method: 'POST', headers, body: form });
    const text = await response.text();
    // fetch reports no upload progress, so the callback gets a single 1 once the reply has been
    // read. Intermediate values do not occur in these tests.
    request.onProgress?.(1);
    // An empty reply body becomes null, since JSON.parse would throw on an empty text. A body that
    // is not JSON still rejects the upload.
    return { status: response.status, data: text ? JSON.parse(text) : null };
  };

/**
 * These names are keys into seen.sessions and seen.users and are not what is sent at sign-in: the
 * newcomer signs in under NEWCOMER.account. The newcomer has no session until its registration and
 * first sign-in have run.
 */
type Account = 'admin' | 'dealer' | 'executor' | 'reviewer' | 'newcomer';

/** What the steps learn from the server and hand on to later steps. */
const seen = {
  sessions: {} as Partial<Record<Account, string>>,
  users: {} as Partial<Record<Account, Record<string, unknown>>>,
  stationId: '',
  houseHolder: '',
  inverterId: '',
  alarmId: 0 as number | string,
  fileId: '',
  beforeId: '',
  afterId: '',
  stationChoice: 0 as number | string,
  itemChoice: 0 as number | string,
  handler: { value: 0 as number | string, text: '' },
  defectId: 0 as number | string,
  transferredId: 0 as number | string,
  candidate: { id: 0 as number | string, name: '' },
  sparepartType: '',
  sparepart: { sparepartId: 0 as number | string, sparepartName: '' },
  // abnormal feedback and the journal
  feedbackStation: 0 as number | string,
  feedbackPhoto: '',
  feedbackId: 0 as number | string,
  journalText: '',
  patrolStations: [] as Array<number | string>,
  patrolIds: [] as Array<number | string>,
  patrol: null as patrols.PatrolRow | null,
  patrolPhoto: '',
};

/**
 * Builds a new 64-byte Blob on each call, 4 leading bytes and 60 filler bytes, labelled as a JPEG
 * image. The uploads give it different file names.
 */
const photo = () =>
  new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(7)])], { type: 'image/jpeg' });
/**
 * The registration and the first sign-in use password, the second sign-in uses newPassword. That
 * second sign-in is what proves that updatePassword took effect on the server.
 */
const NEWCOMER = { account: 'contract_new', password: 'Contract@2024', newPassword: 'Contract@2025' };
/**
 * Adds eight hours and then reads the UTC date, which gives the calendar day at UTC+8 whatever the
 * time zone of the machine. A simulated 17:30 UTC becomes 01:30 of the following day, so the
 * following day's date comes out. Callers cut the text further: 7 characters for the month, 4 for
 * the year.
 */
const today = () => new Date(simTime(Date.now()) + 8 * 3600_000).toISOString().slice(0, 10);
/**
 * Falls back to an empty record when the account has not signed in, so that building a request
 * gives undefined fields and the step fails on its reply rather than on a property access.
 */
const user = (who: Account) => seen.users[who] ?? {};
/**
 * Reads the key when called, not when the module loads. beforeAll checks that the key is set
 * before the first step runs.
 */
const encrypted = (password: string) => s4.encryptData_ECB(password, settings.loginCipherKey);

/**
 * One call of the contract with its expectation. The steps form a chain through the seen objects:
 * what one check stores, the calls of later steps send, so moving or removing a step can break
 * those after it.
 */
interface Step {
  /** the API function called */
  fn: string;
  /** the account whose session the call carries */
  as: Account;
  /**
   * Must bear being repeated: the first step of each function is called once by the contract test,
   * again from the canned table and many more times under malformed replies. check runs in the
   * contract test only, so what later steps need is mostly stored there, where repeats cannot
   * overwrite it.
   */
  call(): Promise<ApiResult<unknown>>;
  /** a sensible payload (non-empty where the seed has data); may keep what later steps need */
  check(data: never): void;
}

/**
 * T is inferred from what call resolves to, so the check's parameter is typed at the place where
 * the step is written. It is then widened to never, which lets steps with different payloads sit
 * in one array. Without a check, a step asserts no more than an ok result.
 */
const step = <T>(
  fn: string,
  as: Account,
  call: () => Promise<ApiResult<T>>,
  check: (data: T) => void = () => undefined,
): Step => ({ fn, as, call, check: check as (data: never) => void });

/**
 * The password comes as a function because STEPS is built while the module loads, before beforeAll
 * has started the server that knows it. Evaluating it here would read a property of undefined.
 */
const signIn = (who: Account, name: string, password: () => string) =>
  step(
    'doLogin',
    who,
    () => account.doLogin(name, encrypted(password())),
    (data) => {
      expect(data.sessionId).not.toBe('');
      expect(data.loginInfo).toMatchObject({ account: name });
      expect(Array.isArray(data.resourceList)).toBe(true);
      // Later steps of this account send the session stored here. The newcomer signs in twice, and
      // the second sign-in replaces the session and user of the first.
      seen.sessions[who] = data.sessionId;
      seen.users[who] = data.loginInfo;
    },
  );

/**
 * Called when its step runs, since the station, item and photo come from earlier checks. Two
 * defects are created with it: one is executed and reviewed, the other is transferred to somebody
 * else. The chosen item fills both operationPro and itemsId.
 */
const defectBody = (handler: { value: number | string; text: string }) => ({
  status: '02' as const,
  orgIds: '100',
  orgId: 100,
  operationType: '01',
  handledBy: handler.text,
  handlerId: handler.value,
  operationPro: seen.itemChoice,
  severityLevel: '03',
  stationId: seen.stationChoice,
  uploadIds: seen.fileId,
  applyName: 'OPSDEFECT' as const,
  itemsId: seen.itemChoice,
  workOrderDescription: '逆变器通讯中断，发电量为零',
  defectSource: '01' as const,
  // each creation is a form of its own
  requestKey: newRequestKey(),
});

/** One form of the contract's feedback steps: the same key on every save, as one screen sends it. */
const feedbackKey = newRequestKey();
/**
 * Carries no id because it creates the record; both saves share feedbackKey, and the second is
 * expected to return the first one's id. orgIds goes out empty with orgId 200, and the later
 * queryFeedbackById check expects '200' in orgIds.
 */
const feedbackBody = () => ({
  status: '01' as const,
  orgIds: '',
  orgId: 200,
  itemsId: seen.itemChoice,
  eventType: '01',
  severityLevel: '02',
  stationName: '',
  stationId: seen.feedbackStation,
  uploadIds: seen.feedbackPhoto,
  describe: '组件表面积灰严重',
  requestKey: feedbackKey,
});
/**
 * The edit finds its record by id and has no request key. Its field names differ from those of the
 * creation: itemId instead of itemsId, and operationType instead of eventType. Copying one body
 * over the other would therefore send the wrong fields.
 */
const feedbackEdit = (describe: string) => ({
  id: seen.feedbackId,
  status: '01' as const,
  orgIds: '200',
  orgId: 200,
  itemId: seen.itemChoice,
  operationType: '01',
  severityLevel: '01',
  stationName: '',
  stationId: seen.feedbackStation,
  uploadIds: seen.feedbackPhoto,
  describe,
});

/**
 * The same row, with an amount of 1, goes into the execution and into updateWarehouseNum, so the
 * two calls speak of the same use of the same part. The spare part step accepts only a model whose
 * value is above zero.
 */
const stockRow = (useValue: number) => ({
  defectId: seen.defectId,
  enable: true as const,
  id: 0,
  sparepartId: seen.sparepart.sparepartId,
  sparepartName: seen.sparepart.sparepartName,
  useValue,
});

/**
 * Sent twice for one defect: with '05' through updateDefect, then with '03' through
 * implementDefectData. uploadIds is a comma-separated list of the before photo, the after photo
 * and the photo of the creation, so ids 12, 13 and 11 give "12,13,11".
 */
const execution = (status: '05' | '03') => ({
  status,
  id: seen.defectId,
  causeAnalysis: '通讯模块松动',
  process: '重新插拔并紧固通讯模块',
  location: '浙江省杭州市西湖区文三路',
  locationLng: 120.13,
  locationLat: 30.28,
  uploadIds: [seen.beforeId, seen.afterId, seen.fileId].join(','),
  typeList: [stockRow(1)],
});

/** The patrol creation form's key: its repeat answers the ids of the first try. */
const PATROL_KEY = newRequestKey();

/** The execution as the screen sends it: the held work order, the check-in, one abnormal item with a photo. */
const patrolExecution = (): patrols.PatrolExecutionBody => {
  // Filled by the check of queryPatrolById. If that step failed, the value is still null and this
  // builder throws at the first field it reads.
  const p = seen.patrol!;
  return {
    id: p.id,
    accountNumber: p.accountNumber,
    address: p.address,
    name: p.name,
    patrolCompleteTime: p.patrolCompleteTime,
    patrolNumber: p.patrolNumber,
    stationId: p.stationId,
    assignPerson: p.assignPerson,
    assignTime: p.assignTime,
    dealer: p.dealer,
    inspector: p.inspector,
    orgId: p.orgId,
    overdue: p.overdue,
    patrolResult: p.patrolResult,
    telephone: p.telephone,
    enable: true,
    items: p.items.map((item, i) =>
      i === 1
        ? { ...item, patrolResult: '02', description: '两处压块松动', uploadIds: seen.patrolPhoto }
        : { ...item, patrolResult: item.patrolResult || '01' },
    ),
    location: '河南省商丘市睢县城关镇杨庄村3组12号',
    status: '03',
    uploadIds: seen.patrolPhoto,
  };
};

/**
 * Stays undefined until beforeAll has run, and also when the start fails, which is why afterAll
 * closes it with an optional call.
 */
let server: DevServer | undefined;
/**
 * Set by the queryUnderperformers check to the first station of the list, then used by the two
 * steps after it: the set of ids must contain it, and its series must be marked as flagged.
 */
let flaggedStation = '';
const password = () => server!.password;

// ---- house owners and card opening: the bank's opening, the owner list and close, the partner's opening ----
const CARD_OWNER = {
  name: '周晓明',
  certNo: '11010519491231002X',
  card: '6222021234561236',
  phone: '13812345678',
};
/**
 * The opening request sends these values in full, while the closing request sends the number and
 * phone in masked form, as written out in that step.
 */
const PARTNER_OWNER = { name: '林小凤', certNo: '44010619880808123X', phone: '13700001234' };
/**
 * Nothing has to listen at this address. The step compares it with the redirect's location header
 * and does not follow the redirect.
 */
const PARTNER_RETURN = 'http://127.0.0.1:5173/yx/account/rtn';
/**
 * The owner steps' counterpart of seen. partner holds the reply to the opening request and closed
 * the reply to the closing request; they are kept apart because each is queried with its own
 * serial number and business key.
 */
const ownersSeen = {
  companyId: 0 as number | string,
  companyName: '',
  front: '',
  back: '',
  corpSerno: '',
  smsSendNo: '',
  owner: undefined as owners.OwnerRow | undefined,
  partner: { gdUrl: '', corpCommSerno: '', businessKey: '' },
  closed: { corpCommSerno: '', businessKey: '' },
  flowDone: false,
};
/**
 * Shared by the identity check and the opening request so that both describe the same person and
 * company. It is a function because companyId is learnt in the first owner step.
 */
const identity = () => ({
  projectCompanyId: ownersSeen.companyId,
  custName: CARD_OWNER.name,
  certNo: CARD_OWNER.certNo,
  signDate: '2020-01-01',
  validityPeriod: '9999-12-30',
});
/** The text message goes to the owner's phone: the step puts a code it knows in its place. */
function knownCode(sendNo: string): string {
  // The hash must be built as the server compares it, SHA-256 over the send number, a colon and
  // the code. The update goes straight to the server's database, and the plain code is returned
  // for the request that verifies it. It runs inside the step's call, right before that request is
  // sent.
  const code = '246810';
  server!.db
    .prepare('UPDATE sms_codes SET code_hash = ? WHERE send_no = ?')
    .run(createHash('sha256').update(`${sendNo}:${code}`).digest('hex'), sendNo);
  return code;
}
/**
 * Spread into STEPS after the newcomer's second sign-in and before the account is deleted. The
 * bank part has to run in order: company, two photos, identity check, opening, code, then the
 * owner list and the close. The partner part depends on its own replies in the same way.
 */
const OWNER_STEPS: Step[] = [
  step(
    'queryProjectCompanies',
    'dealer',
    () => bank.queryProjectCompanies(),
    (rows) => {
      // Guards the reads of rows[0] below, so an empty list fails here with a clear message.
      expect(rows.length).toBeGreaterThan(0);
      ownersSeen.companyId = rows[0].value;
      ownersSeen.companyName = rows[0].text;
    },
  ),
  step(
    'queryAgreementCompany',
    'dealer',
    () => bank.queryAgreementCompany(),
    (name) => expect(name).not.toBe(''),
  ),
  step(
    'uploadFile',
    'dealer',
    () => files.uploadFile(photo(), 'idcard1.jpg', { target: bank.BANK_UPLOAD, withSession: true }),
    (text) => (ownersSeen.front = text),
  ),
  step(
    'uploadFile',
    'dealer',
    () => files.uploadFile(photo(), 'idcard2.jpg', { target: bank.BANK_UPLOAD, withSession: true }),
    (text) => (ownersSeen.back = text),
  ),
  step(
    'checkIdentityCard',
    'dealer',
    () =>
      bank.checkIdentityCard({
        ...identity(),
        projectCompanyName: ownersSeen.companyName,
        frontImage: ownersSeen.front,
        backImage: ownersSeen.back,
      }),
    (outcome) => expect(outcome.passed).toBe(true),
  ),
  step(
    'requestOpening',
    'dealer',
    () =>
      bank.requestOpening({
        ...identity(),
        bankCode: '102100099996',
        bindMedium: CARD_OWNER.card,
        mobile: CARD_OWNER.phone,
        frontImage: ownersSeen.front,
        backImage: ownersSeen.back,
      }),
    (outcome) => {
      expect(outcome.passed).toBe(true);
      // Both numbers are needed later: the serial number by sendSmsCode and verifySmsCode, the
      // send number by knownCode, which uses it to find the row of the stored code.
      ownersSeen.corpSerno = outcome.corpSerno;
      ownersSeen.smsSendNo = outcome.smsSendNo;
    },
  ),
  // within the minute a second code is refused by the bank's verdict, not by the envelope
  step(
    'sendSmsCode',
    'dealer',
    () => bank.sendSmsCode({ projectCompanyId: ownersSeen.companyId, corpSerialNo: ownersSeen.corpSerno }),
    (outcome) => expect(outcome).toMatchObject({ passed: false, smsSendNo: '' }),
  ),
  step(
    'verifySmsCode',
    'dealer',
    () =>
      bank.verifySmsCode({
        projectCompanyId: ownersSeen.companyId,
        corpSernoOriginal: ownersSeen.corpSerno,
        smsScode: knownCode(ownersSeen.smsSendNo),
        smsSendNo: ownersSeen.smsSendNo,
      }),
    (outcome) => {
      expect(outcome).toMatchObject({ passed: true, errCode: '' });
      // The reply may name the bound card, but not with its full number in it.
      expect(outcome.mediumId).not.toContain(CARD_OWNER.card);
    },
  ),
  step(
    'queryOwners',
    'admin',
    () => owners.queryOwners({ pageNum: 1, userId: user('admin').userId, keyWord: CARD_OWNER.name, type: 0 }),
    (page) => {
      // The search by name must find the owner just opened, with the middle of the phone number
      // masked: 13812345678 comes back as 138****5678, the first three and last four digits kept.
      expect(page.rows?.[0]).toMatchObject({ custName: CARD_OWNER.name, mobile: '138****5678' });
      // The whole row is kept because closeBankAccount takes the row itself and not an id.
      ownersSeen.owner = page.rows?.[0];
    },
  ),
  step(
    'closeBankAccount',
    'admin',
    () => owners.closeBankAccount(ownersSeen.owner!),
    (outcome) => expect(outcome.closed).toBe(true),
  ),
  step(
    'requestPartner',
    'dealer',
    () =>
      partner.requestPartner({
        projectCompanyId: '901',
        projectCompanyName: '越秀融资租赁项目公司',
        certNo: PARTNER_OWNER.certNo,
        corpCommSerno: '',
        custName: PARTNER_OWNER.name,
        lessorCode: partner.LESSOR_OPEN,
        mobile: PARTNER_OWNER.phone,
        returnUrl: PARTNER_RETURN,
      }),
    (reply) => {
      // The reply's type has a form without a body. Throwing here narrows it, so the lines below
      // can read body without a cast.
      if (!('body' in reply)) throw new Error('no body');
      expect(reply.body.message).toBe('申请成功！');
      ownersSeen.partner = reply.body;
    },
  ),
  // the owner completes the web flow on its page, which returns to the partner return address
  step(
    'queryPartner',
    'dealer',
    async () => {
      // The owner's page is posted to once only. This call is repeated by the canned and malformed
      // tests, and by then the flow has already been completed.
      if (!ownersSeen.flowDone) {
        // A direct fetch that bypasses the app's transport, so the page is not recorded among the
        // API replies and needs no canned route. The manual redirect mode leaves the redirect
        // unfollowed, so that its location header can be read.
        const done = await fetch(ownersSeen.partner.gdUrl, { method: 'POST', redirect: 'manual' });
        expect(done.headers.get('location')).toBe(
          `${PARTNER_RETURN}?corpCommSerno=${ownersSeen.partner.corpCommSerno}`,
        );
        ownersSeen.flowDone = true;
      }
      return partner.queryPartner(ownersSeen.partner.businessKey, ownersSeen.partner.corpCommSerno);
    },
    (account) => expect(account).toMatchObject({ message: '查询成功！', acctName: PARTNER_OWNER.name }),
  ),
  step(
    'requestPartner',
    'admin',
    () =>
      partner.requestPartner({
        certNo: '4401**********123X',
        corpCommSerno: ownersSeen.partner.corpCommSerno,
        custName: PARTNER_OWNER.name,
        lessorCode: partner.LESSOR_CLOSE,
        mobile: '137****1234',
        returnUrl: PARTNER_RETURN,
      }),
    (reply) => {
      if (!('body' in reply)) throw new Error('no body');
      expect(reply.body.message).toBe('申请成功！');
      // Kept apart from the opening's reply, because the last owner step queries with the serial
      // number and key that this closing request returned.
      ownersSeen.closed = reply.body;
    },
  ),
  step(
    'queryPartner',
    'admin',
    () => partner.queryPartner(ownersSeen.closed.businessKey, ownersSeen.closed.corpCommSerno),
    (account) => expect(account.message).toBe('查询成功！'),
  ),
];
// ---- end of house owners and card opening ----

/** Every call in the order a user's day would make them; writes run on the fresh data of this server. */
const STEPS: Step[] = [
  signIn('admin', 'admin', password),
  signIn('dealer', 'dealer', password),
  signIn('executor', 'executor', password),
  signIn('reviewer', 'reviewer', password),
  step(
    'fetchLatestVersion',
    'admin',
    () => appUpdate.fetchLatestVersion(settings.appid, APP_VERSION),
    (v) => expect(v.downloadUrl).toMatch(/^https?:\/\//),
  ),

  // the workbench
  step(
    'queryIfShowOrg',
    'admin',
    () => monitoring.queryIfShowOrg(),
    (show) => expect(show).toBe(true),
  ),
  step(
    'queryIfShowOrg',
    'dealer',
    () => monitoring.queryIfShowOrg(),
    (show) => expect(show).toBe(false),
  ),
  step(
    'queryPeriodFigures',
    'admin',
    () => monitoring.queryPeriodFigures(4),
    (f) => expect(Number(f.connectedStation)).toBeGreaterThan(0),
  ),
  step(
    'queryEnergyAndProfit',
    'admin',
    () => monitoring.queryEnergyAndProfit(user('admin').userId),
    (f) => expect(f.totalValue).toBeGreaterThan(0),
  ),
  step(
    'queryEmissionFactors',
    'admin',
    () => monitoring.queryEmissionFactors(user('admin').orgId),
    (f) => expect(f.tree).toBeGreaterThan(0),
  ),
  step(
    'queryAbnormalBranchNum',
    'admin',
    () => monitoring.queryAbnormalBranchNum(),
    (n) => expect(n).toBeGreaterThanOrEqual(0),
  ),
  step(
    'queryStationStat',
    'admin',
    () => monitoring.queryStationStat(user('admin')),
    (s) => expect(Number(s.total)).toBeGreaterThan(0),
  ),
  step(
    'queryInverterStates',
    'admin',
    () => monitoring.queryInverterStates(),
    (s) => expect(Number(s.normal) + Number(s.notElectricity) + Number(s.breakoff)).toBeGreaterThan(0),
  ),
  step(
    'queryTodoCount',
    'admin',
    () => workflow.queryTodoCount(user('admin').userId),
    (n) => expect(n).toBeGreaterThanOrEqual(0),
  ),
  step(
    'queryBuildDetail',
    'admin',
    () => monitoring.queryBuildDetail(today().slice(0, 7), '1'),
    (rows) => expect(rows.length).toBeGreaterThan(0),
  ),
  step(
    'queryEnergyHistory',
    'admin',
    () => monitoring.queryEnergyHistory(today().slice(0, 4)),
    (rows) => expect(rows.length).toBeGreaterThan(0),
  ),
  step(
    'getListOrgByUser',
    'admin',
    () => org.getListOrgByUser(),
    (tree) => {
      // The root is organisation 100, the one under which the admin's defects are created further
      // down.
      expect(tree[0]).toMatchObject({ value: 100 });
      expect(tree[0].children?.length).toBeGreaterThan(0);
    },
  ),
  // the session's copy: a fresh session asks the server
  step(
    'sessionOrgTree',
    'admin',
    () => (endSession(), org.sessionOrgTree()),
    (tree) => expect(tree[0]).toMatchObject({ value: 100 }),
  ),
  step(
    'queryAbnormalBranches',
    'admin',
    () => monitoring.queryAbnormalBranches({ orgId: '', pageNumber: 1, pageSize: 20, keyword: '' }),
    (page) => expect(page.rows.length).toBeGreaterThan(0),
  ),

  // the underperformers: the workbench row, the list, a flagged station's days
  step(
    'queryUnderperformers',
    'admin',
    () => fleet.queryUnderperformers({ pageNumber: 1, pageSize: 20 }),
    (page) => {
      expect(page.total).toBeGreaterThan(0);
      expect(page.rows[0].days).toHaveLength(7);
      // Kept outside seen for the two following steps, which look this station up by its id.
      flaggedStation = page.rows[0].stationId;
    },
  ),
  step(
    'sessionUnderperformerIds',
    'admin',
    () => (endSession(), fleet.sessionUnderperformerIds()),
    (ids) => expect(ids.has(flaggedStation)).toBe(true),
  ),
  step(
    'queryStationSeries',
    'admin',
    () => fleet.queryStationSeries(flaggedStation),
    (series) => expect(series).toMatchObject({ stationId: flaggedStation, flagged: true, judged: true }),
  ),

  // stations and inverters
  step(
    'queryStationList',
    'admin',
    () =>
      stations.queryStationList({
        orgId: user('admin').orgId,
        isXike: user('admin').isXike,
        pageNumber: 1,
        pageSize: 20,
        keyword: '',
        status: '1',
      }),
    (page) => {
      expect(page.rows.length).toBeGreaterThan(0);
      expect(page.rows[0].powerPoint.length).toBeGreaterThan(0);
      // The station steps that follow all ask about this one station, so the first row of the list
      // has to be one with seeded power and inverter data.
      seen.stationId = page.rows[0].id;
    },
  ),
  step(
    'queryStationMonitor',
    'admin',
    () => stations.queryStationMonitor(seen.stationId),
    (m) => {
      expect(m?.stationId).toBe(seen.stationId);
      // The non-null assertion rests on the comparison above, which has already failed if the
      // reply was null. queryEquiDate sends the householder's name, hence the check that it is not
      // empty.
      seen.houseHolder = m!.houseHolder;
      expect(seen.houseHolder).not.toBe('');
    },
  ),
  step(
    'queryPantDate',
    'admin',
    () => stations.queryPantDate(seen.stationId),
    (f) => expect(f?.day.length).toBeGreaterThan(0),
  ),
  step(
    'queryStationPower',
    'admin',
    () => stations.queryStationPower(seen.stationId, today(), '1'),
    (samples) => expect(samples.length).toBeGreaterThan(0),
  ),
  step(
    'queryStationHistoryElectric',
    'admin',
    () => stations.queryStationHistoryElectric(seen.stationId, today().slice(0, 4)),
    (samples) => expect(samples.length).toBeGreaterThan(0),
  ),
  step(
    'queryEquiDate',
    'admin',
    () => stations.queryEquiDate(seen.stationId, user('admin').orgId, seen.houseHolder),
    (rows) => {
      expect(rows.length).toBeGreaterThan(0);
      seen.inverterId = rows[0].id;
    },
  ),
  step(
    'queryInvMonitoring',
    'admin',
    () =>
      inverters.queryInvMonitoring({
        orgId: user('admin').orgId,
        isXike: user('admin').isXike,
        status: '1',
        pageNumber: 1,
        pageSize: 20,
        keyword: '',
      }),
    (page) => {
      expect(page.rows.length).toBeGreaterThan(0);
      expect(Number(page.counts.normal)).toBeGreaterThan(0);
    },
  ),
  step(
    'appQueryEquiMonitor',
    'admin',
    () => inverters.appQueryEquiMonitor(seen.inverterId),
    (m) => expect(m?.code).toBeTruthy(),
  ),
  step(
    'queryInvInfoMonitoring',
    'admin',
    () => inverters.queryInvInfoMonitoring(seen.inverterId),
    (points) => expect(points.length).toBeGreaterThan(0),
  ),
  step(
    'queryStringCurves',
    'admin',
    () => inverters.queryStringCurves('current', seen.inverterId, today()),
    (curves) => expect(curves.length).toBeGreaterThan(0),
  ),
  step(
    'queryStringCurves',
    'admin',
    () => inverters.queryStringCurves('voltage', seen.inverterId, today()),
    (curves) => expect(curves.length).toBeGreaterThan(0),
  ),

  // alarms
  step(
    'queryAlarms',
    'admin',
    () => alarms.queryAlarms({ alarmStatus: '01', pageNumber: 1, pageSize: 20, keyword: '' }),
    (page) => {
      expect(page.rows.length).toBeGreaterThan(0);
      // This alarm comes from the '01' list. After confirmAlarm it must show up on the first page
      // of the '02' list, which proves that the confirmation was stored.
      seen.alarmId = page.rows[0].id;
    },
  ),
  step(
    'queryAlarmCounts',
    'admin',
    () => alarms.queryAlarmCounts(''),
    (c) => expect(c.notaffirm).toBeGreaterThan(0),
  ),
  step('confirmAlarm', 'admin', () => alarms.confirmAlarm(seen.alarmId)),
  step(
    'queryAlarms',
    'admin',
    () => alarms.queryAlarms({ alarmStatus: '02', pageNumber: 1, pageSize: 20, keyword: '' }),
    (page) => expect(page.rows.map((r) => r.id)).toContain(seen.alarmId),
  ),

  // a defect: its choices, a photo, creation, the flow, execution with a spare part, review
  step(
    'queryOperationsPersonnel',
    'admin',
    () => pickers.queryOperationsPersonnel(user('admin').orgId),
    (t) => expect(t.length).toBeGreaterThan(0),
  ),
  step(
    'sessionOperationsTree',
    'admin',
    () => (endSession(), pickers.sessionOperationsTree(user('admin').orgId)),
    (t) => expect(t[0]).toMatchObject({ value: 100 }),
  ),
  step(
    'stationManageList',
    'admin',
    () => pickers.stationManageList(100),
    (choices) => {
      expect(choices.length).toBeGreaterThan(0);
      seen.stationChoice = choices[0].value;
    },
  ),
  step(
    'queryItemVoList',
    'admin',
    () => pickers.queryItemVoList('01'),
    (choices) => {
      expect(choices.length).toBeGreaterThan(0);
      // Used by the defect bodies and again by the feedback bodies, so this choice must stay valid
      // for both.
      seen.itemChoice = choices[0].value;
    },
  ),
  step(
    'queryUserByOrgId',
    'admin',
    () => pickers.queryUserByOrgId(100),
    (choices) => {
      // The executor is picked on purpose and not simply the first person: later steps expect both
      // new defects in this account's to-do list and sign their execution with its session.
      const executor = choices.find((c) => c.value === user('executor').userId);
      expect(executor).toBeDefined();
      seen.handler = executor!;
    },
  ),
  step(
    'uploadFile',
    'admin',
    () => files.uploadFile(photo(), 'a.jpg'),
    (id) => {
      // The id must be text made of digits only, because it is joined with others by commas in
      // uploadIds.
      expect(id).toMatch(/^\d+$/);
      seen.fileId = id;
    },
  ),
  step(
    'updateDefect',
    'admin',
    () => defects.updateDefect(defectBody(seen.handler)),
    (id) => {
      expect(id).not.toBeNull();
      // The type allows null for the id, which the line above rules out. Nearly every later defect
      // and workflow step refers to this id.
      seen.defectId = id!;
    },
  ),
  step('startFlow', 'admin', () => workflow.startFlow('OPSDEFECT', seen.defectId)),
  step(
    'updateDefect',
    'admin',
    () => defects.updateDefect(defectBody(seen.handler)),
    (id) => {
      // A second defect of its own, so that the transfer does not take away the first one, which
      // the executor still has to carry out.
      seen.transferredId = id!;
    },
  ),
  step('startFlow', 'admin', () => workflow.startFlow('OPSDEFECT', seen.transferredId)),
  step(
    'queryDefectList',
    'admin',
    () =>
      defects.queryDefectList({
        orgId: 100,
        status: '02',
        isXike: user('admin').isXike,
        pageNumber: 1,
        pageSize: 20,
        keyword: '',
      }),
    (page) => expect(page.rows.map((r) => r.id)).toContain(seen.defectId),
  ),
  step(
    'getStatusNum',
    'admin',
    () => defects.getStatusNum(100, ''),
    (c) => expect(c.rocessing).toBeGreaterThanOrEqual(2),
  ),
  step(
    'findTodoTasksbyMap',
    'executor',
    () => workflow.findTodoTasksbyMap(user('executor').userId, 1),
    (p) => {
      expect(p.tasks.map((t) => t.bizId)).toContain(seen.defectId);
      // At least 2, because both new defects were started with the executor as handler. It is a
      // lower bound, as the seed may hold further tasks.
      expect(p.count).toBeGreaterThanOrEqual(2);
    },
  ),
  step(
    'queryTodoCount',
    'executor',
    () => workflow.queryTodoCount(user('executor').userId),
    (n) => expect(n).toBeGreaterThanOrEqual(2),
  ),
  step(
    'queryDefectById',
    'executor',
    () => defects.queryDefectById(seen.defectId),
    (row) => expect(row).toMatchObject({ id: seen.defectId, bIsApprover: true }),
  ),
  step(
    'quereyMaintenanceExecution',
    'executor',
    () => defects.quereyMaintenanceExecution(seen.transferredId),
    (c) => {
      // A transfer needs somebody other than the present handler, so the executor is skipped among
      // the candidates.
      const other = c.find((p) => p.id !== user('executor').userId);
      expect(other).toBeDefined();
      seen.candidate = other!;
    },
  ),
  step('transferFlow', 'executor', () =>
    workflow.transferFlow('OPSDEFECT', seen.transferredId, {
      name: seen.candidate.name,
      transferUserId: seen.candidate.id,
    }),
  ),
  step(
    'querySparepartType',
    'executor',
    () => defects.querySparepartType(100),
    (types) => {
      expect(types.length).toBeGreaterThan(0);
      seen.sparepartType = types[0];
    },
  ),
  step(
    'querySpareparts',
    'executor',
    () => defects.querySpareparts(100, seen.sparepartType),
    (models) => {
      // The execution and the warehouse update each name an amount of 1, so the first model is not
      // good enough when its value is zero.
      const stocked = models.find((m) => m.value > 0);
      expect(stocked).toBeDefined();
      seen.sparepart = stocked!;
    },
  ),
  step(
    'uploadFile',
    'executor',
    () => files.uploadFile(photo(), 'before.jpg', { category: '01', withSession: true }),
    (id) => (seen.beforeId = id),
  ),
  step(
    'uploadFile',
    'executor',
    () => files.uploadFile(photo(), 'after.jpg', { category: '02', withSession: true }),
    (id) => (seen.afterId = id),
  ),
  step('updateDefect', 'executor', () => defects.updateDefect(execution('05'))),
  step('implementDefectData', 'executor', () => defects.implementDefectData(execution('03'))),
  step('decideFlow', 'executor', () =>
    workflow.decideFlow('OPSDEFECT', seen.defectId, '1', '', '5e6f7a8b-9c1d-4e7b-8c2a-3f2b8c1e9a4d'),
  ),
  step('updateWarehouseNum', 'executor', () => defects.updateWarehouseNum([stockRow(1)], '01', 100)),
  step(
    'findCompletedItemsbyMap',
    'executor',
    () => workflow.findCompletedItemsbyMap(user('executor').userId, 1),
    (p) => expect(p.tasks.map((t) => t.bizId)).toContain(seen.defectId),
  ),
  step(
    'findTodoTasksbyMap',
    'reviewer',
    () => workflow.findTodoTasksbyMap(user('reviewer').userId, 1),
    (p) => expect(p.tasks.map((t) => t.bizId)).toContain(seen.defectId),
  ),
  step('decideFlow', 'reviewer', () => workflow.decideFlow('OPSDEFECT', seen.defectId, '1', '')),

  // ---- abnormal feedback: a dealer's form saved (twice, under one key), edited, started, returned, passed ----
  step(
    'queryFeedbackList',
    'dealer',
    () => feedback.queryFeedbackList({ status: '01', pageNumber: 1, pageSize: 20, keyword: '' }),
    (page) => {
      expect(page.rows.length).toBeGreaterThan(0);
      // More than 20 means that the seeded feedback does not fit on one page of the requested
      // size.
      expect(page.counts.approvalPending).toBeGreaterThan(20);
    },
  ),
  step(
    'stationManageList',
    'dealer',
    () => pickers.stationManageList(200),
    (choices) => (seen.feedbackStation = choices[0].value),
  ),
  step(
    'uploadFile',
    'dealer',
    () => files.uploadFile(photo(), 'feedback.jpg'),
    (id) => (seen.feedbackPhoto = id),
  ),
  step(
    'saveFeedback',
    'dealer',
    () => feedback.saveFeedback(feedbackBody()),
    (id) => (seen.feedbackId = id),
  ),
  step(
    'saveFeedback',
    'dealer',
    () => feedback.saveFeedback(feedbackBody()),
    (id) => expect(id).toBe(seen.feedbackId),
  ),
  step(
    'queryFeedbackById',
    'dealer',
    () => feedback.queryFeedbackById(seen.feedbackId),
    (row) =>
      expect(row).toMatchObject({
        id: seen.feedbackId,
        createBy: user('dealer').userId,
        orgIds: '200',
        uploadIds: seen.feedbackPhoto,
        draftType: '0',
      }),
  ),
  step(
    'updateFeedback',
    'dealer',
    () => feedback.updateFeedback(feedbackEdit('组件表面积灰严重，已拍照')),
    (state) => expect(state).toEqual({ status: '01', draftType: '0' }),
  ),
  step('startFlow', 'dealer', () => workflow.startFlow('OPSFEEDBACK', seen.feedbackId)),
  // the app's "keep it a draft" after a start it thinks failed changes nothing
  step(
    'keepFeedbackDraft',
    'dealer',
    () => feedback.keepFeedbackDraft(seen.feedbackId),
    (state) => expect(state).toEqual({ status: '02', draftType: '0' }),
  ),
  step(
    'queryFeedbackList',
    'reviewer',
    () => feedback.queryFeedbackList({ status: '02', pageNumber: 1, pageSize: 20, keyword: '' }),
    (page) => expect(page.rows.find((r) => r.id === seen.feedbackId)).toMatchObject({ bIsApprover: true }),
  ),
  step('decideFlow', 'reviewer', () =>
    workflow.decideFlow('OPSFEEDBACK', seen.feedbackId, '0', '请补拍逆变器铭牌'),
  ),
  step(
    'findTodoTasksbyMap',
    'dealer',
    () => workflow.findTodoTasksbyMap(user('dealer').userId, 1),
    (p) =>
      expect(p.tasks.find((x) => x.bizId === seen.feedbackId)).toMatchObject({
        app: 'OPSFEEDBACK',
        name: '运维商提交',
      }),
  ),
  step(
    'updateFeedback',
    'dealer',
    () => feedback.updateFeedback(feedbackEdit('已补拍逆变器铭牌')),
    (state) => expect(state).toEqual({ status: '01', draftType: '1' }),
  ),
  step('decideFlow', 'dealer', () => workflow.decideFlow('OPSFEEDBACK', seen.feedbackId, '1', '')),
  step('decideFlow', 'reviewer', () => workflow.decideFlow('OPSFEEDBACK', seen.feedbackId, '1', '')),
  step(
    'queryFeedbackList',
    'dealer',
    () => feedback.queryFeedbackList({ status: '04', pageNumber: 1, pageSize: 20, keyword: '' }),
    (page) => expect(page.rows.map((r) => r.id)).toContain(seen.feedbackId),
  ),

  // ---- the operations journal: the executor's organisation's entries, a new one found by its text ----
  step(
    'queryJournalList',
    'executor',
    () =>
      journal.queryJournalList({ orgId: user('executor').orgId, pageNumber: 1, pageSize: 20, keyword: '' }),
    (page) => {
      // A full page together with a total above 20 shows that paging is really at work on the
      // seeded entries.
      expect(page.rows).toHaveLength(20);
      expect(page.total).toBeGreaterThan(20);
    },
  ),
  step('addJournalEntry', 'executor', () => {
    // The timestamp makes the text unique, so the search that follows can demand exactly one row.
    // It is stored in the call and not in a check because the request itself needs it; a repeated
    // call simply writes a new text.
    seen.journalText = `合同测试日志${Date.now()}`;
    return journal.addJournalEntry({
      reportTime: today(),
      content: seen.journalText,
      problem: '',
      suggest: '',
      requestKey: newRequestKey(),
    });
  }),
  step(
    'queryJournalList',
    'executor',
    () =>
      journal.queryJournalList({
        orgId: user('executor').orgId,
        pageNumber: 1,
        pageSize: 20,
        keyword: seen.journalText,
      }),
    (page) =>
      expect(page.rows.map((r) => [r.content, r.reportTimeString])).toEqual([[seen.journalText, today()]]),
  ),
  // patrols: two stations ticked, the creation repeated after a lost reply, execution with photos, review
  step(
    'queryStations',
    'executor',
    () => patrols.queryStations(user('executor').orgId, ''),
    (rows) => {
      // More than one station is required, since the next steps create a patrol for each of the
      // first two.
      expect(rows.length).toBeGreaterThan(1);
      expect(rows[0].accountNumber).not.toBe('');
      seen.patrolStations = rows.slice(0, 2).map((r) => r.value);
    },
  ),
  step(
    'createPatrols',
    'executor',
    () =>
      patrols.createPatrols({
        orgId: user('executor').orgId,
        stationIds: seen.patrolStations,
        requestKey: PATROL_KEY,
      }),
    (ids) => {
      // One id for each station sent. The step after this repeats the request under the same key
      // and must get these same ids, not two new ones.
      expect(ids).toHaveLength(2);
      seen.patrolIds = ids;
    },
  ),
  step(
    'createPatrols',
    'executor',
    () =>
      patrols.createPatrols({
        orgId: user('executor').orgId,
        stationIds: seen.patrolStations,
        requestKey: PATROL_KEY,
      }),
    (ids) => expect(ids).toEqual(seen.patrolIds),
  ),
  step('startFlow', 'executor', () => workflow.startFlow('OPSPATROL', seen.patrolIds[0])),
  step('startFlow', 'executor', () => workflow.startFlow('OPSPATROL', seen.patrolIds[1])),
  step(
    'queryPatrolList',
    'executor',
    () =>
      patrols.queryPatrolList({
        orgId: user('executor').orgId,
        status: '02',
        isXike: user('executor').isXike,
        pageNumber: 1,
        pageSize: 20,
        keyword: '',
      }),
    (page) => {
      expect(page.total).toBeGreaterThan(20);
      expect(page.rows.map((r) => r.id)).toEqual(expect.arrayContaining(seen.patrolIds));
    },
  ),
  step(
    'getPatrolStatusNum',
    'executor',
    () => patrols.getPatrolStatusNum(user('executor').orgId),
    (c) => expect(c.rocessing).toBeGreaterThan(20),
  ),
  step(
    'queryPatrolById',
    'executor',
    () => patrols.queryPatrolById(seen.patrolIds[0]),
    (row) => {
      expect(row).toMatchObject({ id: seen.patrolIds[0], bIsApprover: true, status: '02' });
      expect(row!.items.length).toBeGreaterThan(0);
      // patrolExecution copies its fields from this row, so the executed patrol goes back with the
      // values that the server sent.
      seen.patrol = row;
    },
  ),
  step(
    'uploadFile',
    'executor',
    () => files.uploadFile(photo(), 'site.jpg', { withSession: true }),
    (id) => (seen.patrolPhoto = id),
  ),
  step('executePatrol', 'executor', () => patrols.executePatrol(patrolExecution())),
  step('decideFlow', 'executor', () => workflow.decideFlow('OPSPATROL', seen.patrolIds[0], '1', '')),
  step(
    'queryPatrolList',
    'reviewer',
    () =>
      patrols.queryPatrolList({
        orgId: user('reviewer').orgId,
        status: '03',
        isXike: user('reviewer').isXike,
        pageNumber: 1,
        pageSize: 20,
        keyword: '',
      }),
    (page) =>
      expect(page.rows.find((r) => r.id === seen.patrolIds[0])).toMatchObject({
        bIsApprover: true,
        uploadIds: seen.patrolPhoto,
        location: '河南省商丘市睢县城关镇杨庄村3组12号',
      }),
  ),
  step('decideFlow', 'reviewer', () => workflow.decideFlow('OPSPATROL', seen.patrolIds[0], '1', '')),

  // an account of its own: registration, sign-in, new password, deletion
  step('registerUser', 'newcomer', () =>
    account.registerUser({
      account: NEWCOMER.account,
      userName: '合同测试',
      tel: '13905319999',
      roleId: '469',
      orgId: '608',
      password: NEWCOMER.password,
    }),
  ),
  signIn('newcomer', NEWCOMER.account, () => NEWCOMER.password),
  step('updatePassword', 'newcomer', () =>
    account.updatePassword({
      id: user('newcomer').userId,
      account: user('newcomer').account,
      userName: user('newcomer').username,
      password: NEWCOMER.newPassword,
    }),
  ),
  signIn('newcomer', NEWCOMER.account, () => NEWCOMER.newPassword),
  ...OWNER_STEPS,
  step('deleteAccount', 'newcomer', () => account.deleteAccount(user('newcomer').userId)),
];

/** The server's reply bodies by canned route, every one of them, for the comparison with the canned replies. */
const realBodies = new Map<string, unknown[]>();
/**
 * The raw body of the latest reply, shown as the message when a step's result is not ok. Each step
 * clears it first, so a failure without a reply does not display the body of the step before.
 */
let lastBody: unknown;

/**
 * A parameter such as :id stands for one path segment. The route /x/:id becomes ^/x/[^/]+$, which
 * accepts /x/17 but not /x/17/y.
 */
const ROUTES = Object.keys(CANNED_REPLIES).map((route) => ({
  route,
  pattern: new RegExp('^' + route.replace(/:[a-z]+/gi, '[^/]+') + '$'),
}));
/** The canned route of a request address (undefined when the table has none). */
const routeOf = (url: string) => {
  // Takes the path alone, so host, port and query play no part. A path that matches no canned
  // route is returned as it is; it then turns up among the recorded routes and fails the
  // comparison under its own address.
  const path = new URL(url).pathname;
  return ROUTES.find((r) => r.pattern.test(path))?.route ?? path;
};
const record = (url: string, body: unknown) => {
  lastBody = body;
  const route = routeOf(url);
  // Bodies are collected and not overwritten, because one route is called with different arguments
  // and a field may be filled in only some of its replies.
  realBodies.set(route, [...(realBodies.get(route) ?? []), body]);
};
/** whose sign-in the browser's cookie would be */
let signedIn: Account = 'admin';

// Storage moves to memory first, then the server starts, and only then are the app's address and
// transports pointed at it. The sign-in steps rely on all of this being done.
beforeAll(async () => {
  useStorage(createStorage(memoryStore(), memoryStore()));
  server = await startDevServer();
  settings.serverUrl = server.baseUrl;
  expect(settings.loginCipherKey, 'VITE_LOGIN_CIPHER_KEY from .env').not.toBe('');
  // The transport in use is taken before it is replaced. Asking for it inside the wrapper would
  // return the wrapper itself, which would then call itself without end.
  const fetchTransport = transport();
  useTransport(async (request): Promise<TransportReply> => {
    const reply = await fetchTransport(request);
    // Recorded before the reply is handed back, so the body is available for the failure message
    // even when the reader goes on to reject it.
    record(request.url, reply.data);
    return reply;
  });
  useUploadTransport(async (request) => {
    // Picks the session by signedIn, which the step test sets before the call. An account without
    // a session sends an empty one.
    const reply = await fetchUpload(() => seen.sessions[signedIn] ?? '')(request);
    record(request.url, reply.data);
    return reply;
  });
}, 60_000);

// The recording transports are taken out before the server closes, as they would otherwise still
// point at an address where nothing answers.
afterAll(async () => {
  useTransport(undefined);
  useUploadTransport(undefined);
  await server?.close();
});

// These tests are one long scenario and not independent cases. They rely on running in the order
// of STEPS, and a step run by itself lacks the ids and sessions that the earlier ones store, so
// the first failure is the one to look at.
describe('every API function against the development server', () => {
  it('the steps call every exported API function', () => {
    const called = new Set(STEPS.map((s) => s.fn));
    // Comparing the remaining names with an empty list makes the failure print the functions that
    // lack a step. Constants such as BANK_UPLOAD drop out through the typeof test.
    const uncovered = Object.values(MODULES)
      .flatMap((m) => Object.entries(m))
      .filter(([name, value]) => typeof value === 'function' && !NOT_CALLS.has(name) && !(name in NOT_SERVED))
      .map(([name]) => name)
      .filter((name) => !called.has(name));
    expect(uncovered).toEqual([]);
  });

  for (const [i, s] of STEPS.entries()) {
    // The position in the title tells apart steps that call the same function as the same account.
    it(`${i + 1}. ${s.fn} as ${s.as}`, async () => {
      signedIn = s.as;
      // The session is switched through storage before each call, so consecutive steps can act as
      // different users. The newcomer's registration runs with an empty session.
      await storage().set(StorageKey.sessionId, seen.sessions[s.as] ?? '');
      lastBody = undefined;
      const result = await s.call();
      expect(result, JSON.stringify(lastBody)).toMatchObject({ ok: true });
      // The condition only narrows the type, as the expectation above has already failed for any
      // other result. The values that later steps need are stored by this check.
      if (result.ok) s.check(result.data as never);
    });
  }
});

/**
 * Separates null and arrays from plain objects, for which typeof alone would say 'object' in all
 * three cases.
 */
const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
const isRecord = (v: unknown): v is Record<string, unknown> => kind(v) === 'object';

/** All the server's replies of a route as one: lists joined, fields of every reply side by side. */
function merged(a: unknown, b: unknown): unknown {
  // A missing or null side gives way to the other, so one filled reply is enough to show a field's
  // kind. Merging {a: null, b: [1]} with {a: 5, b: [2]} gives {a: 5, b: [1, 2]}.
  if (a === undefined || a === null) return b;
  if (b === undefined || b === null) return a;
  if (Array.isArray(a) && Array.isArray(b)) return [...a, ...b];
  if (isRecord(a) && isRecord(b)) {
    // The union of both key sets keeps a field that just one of the replies carries; the merge
    // then sees undefined on the other side and takes the value that is there.
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return Object.fromEntries([...keys].map((k) => [k, merged(a[k], b[k])]));
  }
  // Two plain values, or two values of different kinds, cannot be joined, so the earlier reply's
  // value stays.
  return a;
}

/**
 * Where the canned reply has a field that the server's reply lacks or holds with another kind of value; an
 * element of a list matches when some element of the server's list matches it. Null on either side is a
 * field without a value, which any kind may stand for.
 */
function drift(canned: unknown, real: unknown, at = 'body'): string[] {
  if (canned === null || real === null) return [];
  if (kind(canned) !== kind(real)) return [`${at}: ${kind(canned)} here, ${kind(real)} from the server`];
  if (Array.isArray(canned)) {
    const reals = real as unknown[];
    // An empty list from the server gives nothing to compare with. It passes only when the canned
    // list is empty too; otherwise the canned elements would go unchecked.
    if (reals.length === 0)
      return canned.length === 0 ? [] : [`${at}: the server sent no element to compare`];
    // Each canned element is compared with all the server's elements, and one match without
    // differences is enough. When none matches, the differences from the first server element are
    // reported, which keeps the message short but may not show the closest one.
    return canned.flatMap((c, i) => {
      const each = reals.map((r) => drift(c, r, `${at}[${i}]`));
      return each.find((d) => d.length === 0) ?? each[0];
    });
  }
  // Plain values of the same kind are equal for this purpose: a canned 5 agrees with a real 812,
  // since only the shape is compared.
  if (!isRecord(canned) || !isRecord(real)) return [];
  // Walks the canned fields only, so a field that the server sends in addition is not reported.
  // Canned {id: 1, name: 'x'} against real {id: 7, age: 3} gives one difference, body.name.
  return Object.entries(canned).flatMap(([k, v]) =>
    k in real ? drift(v, real[k], `${at}.${k}`) : [`${at}.${k}: not in the server's reply`],
  );
}

describe('the canned replies of the fake server', () => {
  it('cover every endpoint the API functions called, and no other', () => {
    // Fails in both directions: a route that was called but is not in the table, and a canned
    // route that no step reached. It needs the step tests above to have run, since they fill
    // realBodies.
    expect([...realBodies.keys()].sort()).toEqual(Object.keys(CANNED_REPLIES).sort());
  });

  it.each(Object.entries(CANNED_REPLIES))('%s has the fields of the server’s reply', (route, canned) => {
    // A route without any recorded body stays undefined, which drift reports as a difference in
    // kind and does not pass over.
    const real = (realBodies.get(route) ?? []).reduce(merged, undefined);
    expect(drift(canned, real)).toEqual([]);
  });

  // each function once, answered from the table: the readers that read the server read the fake server too
  const once = STEPS.filter((s, i) => STEPS.findIndex((t) => t.fn === s.fn) === i);
  it.each(once.map((s) => [s.fn, s] as const))('%s reads its canned reply', async (_, s) => {
    const canned = async (url: string): Promise<TransportReply> => {
      // The body is cloned on the next line so that a reader which changes its reply cannot alter
      // the table for later tests. A route missing from the table is answered with 404.
      const body = CANNED_REPLIES[routeOf(url)];
      return body === undefined ? { status: 404, data: null } : { status: 200, data: structuredClone(body) };
    };
    // Replaces the recording transports, so canned bodies are not added to realBodies.
    useTransport((request) => canned(request.url));
    useUploadTransport((request) => canned(request.url));
    expect(await s.call()).toMatchObject({ ok: true });
  });
});

/** Texts of a reading that show a record or list as "[object Object]" or deeper than any screen goes. */
function unreadableTexts(value: unknown, at = 'data', depth = 0): string[] {
  // Strings are tested before the depth limit, so a text directly below the limit is still
  // examined. The report gives its path and its first 40 characters.
  if (typeof value === 'string') return value.includes('[object ') ? [`${at}: ${value.slice(0, 40)}`] : [];
  if (value === null || typeof value !== 'object') return [];
  // Objects nested more than 12 levels down are not entered, which also ends the walk on a
  // structure that contains itself.
  if (depth > 12) return [];
  // A Set has no enumerable properties, so Object.entries would find nothing in the one from
  // sessionUnderperformerIds. Spreading it into an array gives its members positions as keys.
  const entries = value instanceof Set ? [...value].entries() : Object.entries(value);
  // The cut to three applies at every level, so the failure message stays short even when a whole
  // list is unreadable.
  return [...entries].flatMap(([k, v]) => unreadableTexts(v, `${at}.${k}`, depth + 1)).slice(0, 3);
}

describe('the readers under malformed replies', () => {
  const once = STEPS.filter((s, i) => STEPS.findIndex((t) => t.fn === s.fn) === i);
  it.each(once.map((s) => [s.fn, s] as const))(
    '%s answers a result or the failure shape, and never throws',
    async (_, s) => {
      // the requests of a sound call, in order
      const routes: string[] = [];
      // Installs one transport for calls and uploads alike. The route is noted before replies()
      // runs, so a supplier of replies can tell from routes which request it is answering and how
      // many came before it.
      const answer = (replies: () => { status: number; data: unknown } | null) => {
        const transport = async (request: { url: string }): Promise<TransportReply> => {
          routes.push(routeOf(request.url));
          const reply = replies();
          // Null stands for a request that got no reply at all, which the app's code has to turn
          // into a failure result and not pass on as an exception.
          if (reply === null) throw new Error('no reply');
          return structuredClone(reply);
        };
        useTransport(transport);
        useUploadTransport(transport);
      };
      // First comes a sound call answered from the table, which finds out how many requests the
      // function makes and to which routes. The random replies below are built from that list.
      answer(() => ({ status: 200, data: CANNED_REPLIES[routes.at(-1)!] ?? null }));
      // Drops what an earlier test may have left in the session, so that functions which keep
      // their reply for the session really send a request here.
      endSession();
      expect(await s.call()).toMatchObject({ ok: true });
      // A copy is needed because routes is emptied and refilled by each of the random runs.
      const soundRoutes = [...routes];

      await fc.assert(
        fc.asyncProperty(
          // a reply, or (null) none at all
          fc.tuple(
            ...soundRoutes.map((route) =>
              fc.option(malformedReply(CANNED_REPLIES[route]), { freq: 8, nil: null }),
            ),
          ),
          async (replies) => {
            // Emptied in place and not replaced, because the transport's closure keeps pushing
            // into this same array.
            routes.length = 0;
            // The current request is already counted in routes, so its reply is at length - 1. If
            // the sound call made 2 requests and this run makes a third, the third is answered
            // with the canned body.
            answer(() =>
              routes.length <= replies.length
                ? replies[routes.length - 1]
                : { status: 200, data: CANNED_REPLIES[routes.at(-1)!] },
            );
            // a reply kept for the session would answer the next run
            endSession();
            // An exception from the call is not caught, so it fails the property, and fast-check
            // reports the replies that caused it.
            const result: unknown = await s.call();
            if (isRecord(result) && result.ok === true) {
              // Success without data would leave the caller with undefined. Null passes here, as
              // some readers answer it for a record that does not exist.
              expect(result.data).not.toBeUndefined();
              expect(unreadableTexts(result.data)).toEqual([]);
            } else {
              // The comparison covers the whole object, so a failure carrying an additional
              // defined field does not pass either.
              expect(result).toEqual({ ok: false, msg: expect.any(String), failure: expect.any(String) });
              // Under these replies just two causes are possible: the reply was unusable, or there
              // was none.
              expect(['reply', 'transport']).toContain((result as { failure: string }).failure);
              expect((result as { msg: string }).msg).not.toContain('[object ');
            }
          },
        ),
        { numRuns: 80 },
      );
    },
  );
});
