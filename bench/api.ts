// Throughput of the API under 50 keep-alive connections from this process (each server runs in its own):
// - the calls the workbench makes on every show, each against the median of all of them;
// - the lists as the work orders pile up: two servers, one with 200 and one with 2 000 defect work orders
//   (and as many patrols and feedback forms) stored through the API as the screens store them (created,
//   started, half of them executed, a quarter reviewed), each list's requests per second and p99 at both sizes beside a bare Fastify reply (the anchor),
//   medians of RUNS runs taken in turn, so that a load elsewhere on the machine falls on both sizes alike.
import { fork } from 'node:child_process';
import { Agent, request } from 'node:http';
import { resolve } from 'node:path';
import { s4 } from '../shared/sm4';
import { freePort, SEED_PASSWORD, startDevServer } from './stack';
import { median } from './timing';

/**
 * Number of workers `load` runs side by side. Each has one request open at a time, so this is also
 * the number of requests in flight while a call is measured.
 */
const CONNECTIONS = 50;
/**
 * Length of one measurement. Because of `||`, an unset, non-numeric or zero setting falls back to
 * 2 seconds.
 */
const SECONDS = Number(process.env.BENCH_API_SECONDS) || 2;
/**
 * The setting can raise the number of runs but not lower it below five: 3 gives 5, 8 stays 8, and
 * text that is no number gives 5.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_API_RUNS) || 5);
/**
 * The order matters: `benchApi` indexes the servers by position, gives the workbench calls the
 * first one and reads each pair of results as small, then large.
 */
const SIZES = [200, 2000] as const;
/** the larger size may serve at most this much fewer requests */
const GOAL = 1.5;
/**
 * The password is encrypted with this key before it is sent, so it has to be the key the server
 * under test decrypts with. An empty variable counts as unset here and the next choice is taken.
 */
const CIPHER_KEY = process.env.VITE_LOGIN_CIPHER_KEY || process.env.LOGIN_CIPHER_KEY || '5839201746158203';
// a JPEG's first bytes: the upload checks the picture's kind by them
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);

/**
 * `bytes` is the size of the body as received. `text` is filled only for an uncompressed reply, so
 * code that reads JSON must not ask for an encoding.
 */
interface Reply {
  status: number;
  text: string;
  bytes: number;
  encoding: string;
}

/**
 * Resolves for whatever status the server answers and rejects only when the request or the reply
 * stream breaks. Judging the status or the envelope is left to the callers.
 */
function send(
  agent: Agent,
  url: string,
  options: { method?: string; body?: Buffer | string; type?: string; token?: string; encoding?: string },
): Promise<Reply> {
  // The length header is counted in bytes, not characters, because the bodies hold Chinese text:
  // "同意" has a length of 2 but takes 6 bytes in UTF-8, and a header too small would cut the body
  // short.
  const data = options.body ?? '';
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method: options.method ?? 'POST',
        agent,
        headers: {
          ...(options.method === 'GET'
            ? {}
            : {
                'content-type': options.type ?? 'application/json',
                'content-length': Buffer.byteLength(data),
              }),
          ...(options.token ? { token: options.token } : {}),
          ...(options.encoding ? { 'accept-encoding': options.encoding } : {}),
        },
      },
      (res) => {
        // The body is read to its end even where only its size matters, since a keep-alive socket
        // goes back to the agent for the next request only once its response has been consumed.
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          // A compressed body is not unpacked, which keeps that work out of the measured time in
          // this process. Its `text` stays blank and `load` checks the encoding instead.
          const encoding = String(res.headers['content-encoding'] ?? '');
          done({
            status: res.statusCode ?? 0,
            text: encoding === '' ? body.toString('utf8') : '',
            bytes: body.length,
            encoding,
          });
        });
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end(data);
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any;

/** A signed-in client of one server. */
async function client(agent: Agent, base: string, account: string) {
  // The encrypted password travels in the query string, so it is escaped to keep characters such
  // as + or & from being read as part of the query's syntax.
  const password = encodeURIComponent(s4.encryptData_ECB(SEED_PASSWORD, CIPHER_KEY));
  const login = await send(agent, `${base}/user/doLogin?username=${account}&password=${password}`, {
    body: '{}',
  });
  // The token and the user are accepted at the top level of the reply or inside `data`. Success is
  // judged by both being there, not by the status or a code, and the start of the reply goes into
  // the error.
  const reply = JSON.parse(login.text) as Json;
  const token: string | undefined = reply.DIVIVISESSIONID ?? reply.data?.DIVIVISESSIONID;
  const user: Record<string, unknown> | undefined = reply.loginInfo ?? reply.data?.loginInfo;
  if (!token || !user) throw new Error(`sign-in of ${account} failed: ${login.text.slice(0, 200)}`);
  // The body decides the method: without one the call is a GET, with one, even an empty object, a
  // POST. The workflow paths rely on this, as the same address starts a flow by GET and passes or
  // reviews it by POST. A reply that is not JSON rejects.
  const call = async (path: string, body?: unknown): Promise<Json> => {
    const r = await send(agent, base + path, {
      method: body === undefined ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
      token,
    });
    return JSON.parse(r.text);
  };
  // Builds the multipart form by hand, as `send` takes only a finished body: the category field,
  // then the picture with its own content type, then the closing boundary. Returns the stored
  // file's number, which the work orders refer to.
  const upload = async (category: string): Promise<number> => {
    // The same string separates the parts and is named in the content-type header, and it must not
    // occur inside the picture's bytes. The line breaks have to be CRLF, as multipart bodies
    // require.
    const boundary = '----solvanebench';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="category"\r\n\r\n${category}\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="multipartFile"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      JPEG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const r = await send(agent, base + '/ops/opsContractManager/uploadFile', {
      body,
      type: `multipart/form-data; boundary=${boundary}`,
      token,
    });
    const reply = JSON.parse(r.text) as Json;
    if (reply.code !== 200) throw new Error('a photo was not stored: ' + String(reply.msg));
    return reply.data as number;
  };
  return { token, user, call, upload };
}

/**
 * Two envelopes count as success, `code` 200 or `resp_code` 0, and a reply fails only if it has
 * neither. The reply is handed back so that calls can be read in place, and a failure stops the
 * seeding instead of leaving a smaller data set to be measured.
 */
const must = (reply: Json, what: string) => {
  if (reply.code !== 200 && reply.resp_code !== 0)
    throw new Error(`${what} failed: ${String(reply.msg ?? reply.resp_msg)}`);
  return reply;
};

/**
 * Stores `n` defect work orders as the screens do: the operating company's (every tenth a dealer's) created and
 * started by the administrator; every second one of the company's executed and passed to review by its
 * handler, every fourth one reviewed and closed.
 */
async function storeWorkOrders(agent: Agent, base: string, n: number): Promise<void> {
  // one sign-in at a time: the server hashes at most two passwords of one address at once
  const admin = await client(agent, base, 'admin');
  const executor = await client(agent, base, 'executor');
  const reviewer = await client(agent, base, 'reviewer');
  const seller = await client(agent, base, 'dealer');
  const stations = must(
    await admin.call('/manager/pvStation/stationManageList', { OrgId: 100, pageNumber: 1, pageSize: 10000 }),
    'the station list',
  ).rows as Array<{ id: number; orgId: number }>;
  // The first item of the list serves all defects and, passed on below, all feedback forms. An
  // empty list ends the seeding with an error here.
  const item = must(
    await admin.call('/ops/abnormalBack/queryItemVoList', {
      eventType: '01',
      pageNumber: 1,
      pageSize: 99999,
    }),
    'the item list',
  ).data.list[0].id as number;
  // Both groups need at least one station: with an empty one the remainder below is NaN, no
  // station is found and reading its id throws.
  const own = stations.filter((s) => s.orgId === 100);
  const dealers = stations.filter((s) => s.orgId === 200);
  // The two photos are uploaded once and shared by all executed work orders, so the number of
  // uploads does not grow with `n`.
  const photos = `${await executor.upload('01')},${await executor.upload('02')}`;
  const one = async (i: number) => {
    // Indexes 9, 19, 29 and so on are the dealer's. Stations are reused in turn: with 30 stations
    // of its own, the company's order 31 goes to the station at index 1.
    const dealer = i % 10 === 9;
    const station = dealer ? dealers[i % dealers.length] : own[i % own.length];
    const id = must(
      await admin.call('/ops/opsDefectData/updateDefect', {
        status: '02',
        orgIds: dealer ? '100,200' : '100',
        orgId: dealer ? 200 : 100,
        operationType: '01',
        handledBy: dealer ? '钱志刚' : '孙海涛',
        operationPro: item,
        itemsId: item,
        severityLevel: '03',
        stationId: station.id,
        uploadIds: '',
        applyName: 'OPSDEFECT',
        workOrderDescription: `第${i + 1}号缺陷：逆变器告警，现场检查组串接线与遮挡情况`,
        defectSource: '01',
      }),
      'a defect',
    ).data as number;
    // The order exists before its flow does: the id comes from the creation's reply, and this GET
    // starts the flow that the later steps move on.
    must(await admin.call(`/workflow/OPSDEFECT/flow/${id}`), 'a flow start');
    // Dealer orders have odd indexes anyway, so the parity alone would stop them too. Of 200
    // orders, 100 stop here as started: 20 of the dealer's and 80 of the company's.
    if (dealer || i % 2 !== 0) return;
    must(
      await executor.call('/ops/opsDefectData/implementDefectData', {
        status: '03',
        id,
        causeAnalysis: '通讯模块松动',
        process: '重新插拔并紧固通讯模块',
        location: '山东省临沂市兰山区',
        locationLng: 118.35,
        locationLat: 35.05,
        uploadIds: photos,
        typeList: [],
      }),
      'an execution',
    );
    // Sent only after the execution has been accepted, by the same account. This moves the order
    // from its handler to the reviewer.
    must(
      await executor.call(`/workflow/OPSDEFECT/flow/${id}`, { id, direction: '1', opinion: '' }),
      'a pass',
    );
    // Only even indexes get this far, so 0, 4, 8 are reviewed while 2, 6, 10 stay waiting for
    // review. Of 200 orders that makes 50 of each, which gives the lists of both states something
    // to show.
    if (i % 4 !== 0) return;
    must(
      await reviewer.call(`/workflow/OPSDEFECT/flow/${id}`, { id, direction: '1', opinion: '同意' }),
      'a review',
    );
  };
  // The three kinds are stored one after another, so no more than 8 seeding requests are open per
  // server at any moment.
  await inParallel(n, one);
  await storePatrols(admin, executor, reviewer, stations, n);
  await storeFeedback(seller, reviewer, dealers, item, n);
}

type Client = Awaited<ReturnType<typeof client>>;

/** Runs `one(0 … n-1)` on 8 connections at once. */
async function inParallel(n: number, one: (i: number) => Promise<void>): Promise<void> {
  // The workers share this counter. Testing and raising it happen with no `await` between them, so
  // no index is handed out twice or skipped. If one call fails, the whole rejects at once, while
  // the other workers carry on until they run out or fail.
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < n) await one(next++);
    }),
  );
}

/**
 * Stores `n` patrols of the operating company (its stations and its dealers', as the creation ticks them)
 * started by the administrator; every second one executed and passed on by the contractor's staff member, every
 * fourth one reviewed and closed.
 */
async function storePatrols(
  admin: Client,
  executor: Client,
  reviewer: Client,
  stations: Array<{ id: number }>,
  n: number,
): Promise<void> {
  // One creation can cover many stations, so patrols are made in batches. With 80 stations and `n`
  // = 200, and one id returned per station, the batches are 80, 80 and 40. The loop counts the ids
  // returned, so each round has to bring some.
  const ids: number[] = [];
  while (ids.length < n) {
    const batch = stations.slice(0, Math.min(stations.length, n - ids.length)).map((s) => s.id);
    const reply = must(
      await admin.call('/ops/opsPatrolWorkOrder/update', { orgId: 100, stationIds: batch, status: '02' }),
      'a patrol creation',
    );
    ids.push(...(reply.rows as number[]));
  }
  // An execution sends a result for each item of the patrol. The number of items is read once from
  // the first patrol and used for all of them.
  const items = (
    must(
      await admin.call('/ops/opsPatrolWorkOrder/queryList', {
        orgId: '',
        id: ids[0],
        pageNumber: 1,
        pageSize: 1,
      }),
      'a patrol',
    ).rows[0].items as unknown[]
  ).length;
  // The ids are complete before this starts, so the index picks a patrol of its own for each call
  // and the steps of one patrol run in order inside one worker.
  await inParallel(n, async (i) => {
    const id = ids[i];
    must(await admin.call(`/workflow/OPSPATROL/flow/${id}`), 'a patrol start');
    if (i % 2 !== 0) return;
    must(
      await executor.call('/ops/opsPatrolWorkOrder/executeWorkOrder', {
        id,
        status: '03',
        location: '山东省临沂市兰山区',
        uploadIds: '',
        items: Array.from({ length: items }, () => ({ patrolResult: '01', description: '', uploadIds: '' })),
      }),
      'a patrol execution',
    );
    must(
      await executor.call(`/workflow/OPSPATROL/flow/${id}`, { id, direction: '1', opinion: '' }),
      'a patrol pass',
    );
    if (i % 4 !== 0) return;
    must(
      await reviewer.call(`/workflow/OPSPATROL/flow/${id}`, { id, direction: '1', opinion: '同意' }),
      'a patrol review',
    );
  });
}

/**
 * Stores `n` abnormal-feedback forms of the dealer on its stations, each submitted; every second one reviewed
 * (every sixth of them rejected back to the dealer).
 */
async function storeFeedback(
  dealer: Client,
  reviewer: Client,
  stations: Array<{ id: number }>,
  item: number,
  n: number,
): Promise<void> {
  // The work is split by index as for the defects: odd forms stay submitted and even ones are
  // reviewed. The dealer's stations are used in turn and must not be empty.
  await inParallel(n, async (i) => {
    const id = must(
      await dealer.call('/ops/abnormalBack/save', {
        status: '01',
        orgIds: '200',
        orgId: 200,
        itemsId: item,
        eventType: '01',
        severityLevel: '03',
        stationId: stations[i % stations.length].id,
        uploadIds: '',
        describe: `第${i + 1}号反馈：组件表面积灰较重，发电量偏低`,
      }),
      'a feedback form',
    ).data.id as number;
    must(await dealer.call(`/workflow/OPSFEEDBACK/flow/${id}`), 'a feedback start');
    if (i % 2 !== 0) return;
    // Seen only by even indexes, so a multiple of 12 is every sixth reviewed form: 0, 12, 24 and
    // so on, 17 of the 100 reviewed when `n` is 200.
    const reject = i % 12 === 0;
    must(
      await reviewer.call(`/workflow/OPSFEEDBACK/flow/${id}`, {
        id,
        direction: reject ? '0' : '1',
        opinion: reject ? '请补充现场照片' : '同意',
      }),
      'a feedback review',
    );
  });
}

/**
 * `perSecond` and `p99` take in failed requests as well, so they mean little unless `failures` is
 * zero. `bytes` is the size of the last good reply, or 0 if there was none.
 */
interface Measured {
  perSecond: number;
  p99: number;
  failures: number;
  bytes: number;
}

/**
 * Keeps a fixed number of requests open instead of sending at a fixed rate: each worker sends its
 * next request when its last one is answered, so a slower server simply receives fewer.
 */
async function load(
  agent: Agent,
  url: string,
  body: unknown,
  token: string,
  encoding?: string,
): Promise<Measured> {
  const latencies: number[] = [];
  let failures = 0;
  let bytes = 0;
  const data = JSON.stringify(body);
  // Workers look at the deadline only before sending. A request under way at the deadline is
  // finished and counted, so a run lasts a little longer than `SECONDS`.
  const end = performance.now() + SECONDS * 1000;
  const worker = async () => {
    while (performance.now() < end) {
      const start = performance.now();
      // A broken connection becomes an undefined reply, which is counted as a failure below.
      // Without the catch one such error would end the whole measurement.
      const reply = await send(agent, url, { body: data, token, encoding }).catch(() => undefined);
      latencies.push(performance.now() - start);
      // A plain reply must carry the success code in its text, as a refusal can also come with
      // status 200. A compressed reply has no text here, so its encoding is compared instead,
      // which also catches a server that answered uncompressed.
      if (
        !reply ||
        reply.status !== 200 ||
        (encoding ? reply.encoding !== encoding : !reply.text.includes('"code":200'))
      )
        failures++;
      else bytes = reply.bytes;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  // The rate is taken over the time that really passed, including the requests finished after the
  // deadline. Dividing by `SECONDS` would flatter slow calls.
  const seconds = (performance.now() - start) / 1000;
  // The comparison function is needed because the default sort orders numbers as text. With 1000
  // sorted latencies, p99 is the one at index 990, with nine behind it.
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / seconds,
    p99: latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))],
    failures,
    bytes,
  };
}

/** The anchor server in a process of its own. */
async function startAnchor(): Promise<{ url: string; close(): void }> {
  const port = await freePort();
  // Node loads the TypeScript file through tsx. The ipc channel carries the ready message and, by
  // closing, tells the child that this process has gone; errors still reach this process's stderr.
  const child = fork(resolve('bench/anchorServer/main.ts'), [], {
    env: { ...process.env, ANCHOR_PORT: String(port) },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // The first message arrives once the server is listening, so no request is sent too early. An
  // exit before that rejects; one after it changes nothing, as the promise is already settled.
  await new Promise<void>((done, fail) => {
    child.once('message', () => done());
    child.once('exit', (code) => fail(new Error(`the anchor server exited (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}/anchor`, close: () => child.kill() };
}

/**
 * `body` is a function because some lists ask by the user's id, which is known only after sign-in
 * and belongs to one server.
 */
interface ListCall {
  name: string;
  account: 'admin' | 'executor' | 'dealer' | 'reviewer';
  path: string;
  body: (userId: unknown) => unknown;
  encoding?: 'gzip' | 'br';
}

/**
 * Returns a function that ignores the user id, so it fits `body` in `ListCall` while status and
 * keyword are fixed in the table.
 */
const defectList =
  (status: string, keyword = '') =>
  () => ({
    orgId: '',
    operationType: '',
    status,
    pageNumber: 1,
    pageSize: 20,
    keyword,
  });
const taskPage = (userId: unknown) => ({ user: userId, page: 1, pageSize: 20, from: 'mobile' });
const DEFECTS = '/ops/opsDefectData/queryDefectList';

/**
 * An entry's position is its key: `benchApi` stores the results under the same index and prints
 * them in this order.
 */
const LISTS: ListCall[] = [
  { name: 'defect list 处理中', account: 'admin', path: DEFECTS, body: defectList('02') },
  { name: 'defect list 待确认', account: 'admin', path: DEFECTS, body: defectList('03') },
  { name: 'defect list, dealer', account: 'dealer', path: DEFECTS, body: defectList('02') },
  // the contractor's handler sees the work orders it holds
  { name: 'defect list, handler', account: 'executor', path: DEFECTS, body: defectList('02') },
  { name: 'defect search "逆变器"', account: 'admin', path: DEFECTS, body: defectList('02', '逆变器') },
  { name: 'defect counts', account: 'admin', path: '/ops/opsDefectData/getStatusNum', body: () => ({}) },
  { name: 'to-do list', account: 'executor', path: '/flow/provider/findTodoTasksbyMap', body: taskPage },
  { name: 'done list', account: 'executor', path: '/flow/provider/findCompletedItemsbyMap', body: taskPage },
  {
    name: 'alarm list',
    account: 'admin',
    path: '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate',
    body: () => ({ alarmStatus: '01', pageNumber: 1, pageSize: 20, keyword: '' }),
  },
  {
    name: 'station list',
    account: 'admin',
    path: '/manager/monitor/queryStationList',
    body: () => ({ orgId: '', keyword: '', status: '0', pageNumber: 1, pageSize: 20 }),
  },
  {
    name: 'patrol list, handler',
    account: 'executor',
    path: '/ops/opsPatrolWorkOrder/queryList',
    body: () => ({ orgId: '', status: '02', keyword: '', pageNumber: 1, pageSize: 20 }),
  },
  {
    name: 'patrol list, admin',
    account: 'admin',
    path: '/ops/opsPatrolWorkOrder/queryList',
    body: () => ({ orgId: '', status: '02', keyword: '', pageNumber: 1, pageSize: 20 }),
  },
  {
    name: 'feedback list, dealer',
    account: 'dealer',
    path: '/ops/abnormalBack/list',
    body: () => ({ orgId: '', status: '02', keyword: '', pageNumber: 1, pageSize: 20 }),
  },
  {
    name: 'feedback list, reviewer',
    account: 'reviewer',
    path: '/ops/abnormalBack/list',
    body: () => ({ orgId: '', status: '02', keyword: '', pageNumber: 1, pageSize: 20 }),
  },
  {
    name: 'defect list 处理中, gzip',
    account: 'admin',
    path: DEFECTS,
    body: defectList('02'),
    encoding: 'gzip',
  },
  { name: 'defect list 处理中, br', account: 'admin', path: DEFECTS, body: defectList('02'), encoding: 'br' },
];

/** The workbench's calls on every show, once each, against the median of them. */
async function workbenchCalls(agent: Agent, base: string): Promise<string[]> {
  const admin = await client(agent, base, 'admin');
  const user = admin.user;
  const calls: Array<{ name: string; path: string; body: unknown }> = [
    { name: 'queryIfshowOrg', path: '/ops/opsDefectData/queryIfshowOrg', body: {} },
    { name: 'pvStation/basic', path: '/manager/pvStation/basic?type=4', body: {} },
    { name: 'appEnergyAndProfit', path: '/manager/pvEqui/appEnergyAndProfit', body: { userId: user.userId } },
    {
      name: 'energyConservation',
      path: `/manager/pvStation/query/energyConservation?userId=${String(user.orgId)}`,
      body: {},
    },
    { name: 'appAbnormalAccessRdNum', path: '/manager/pvAbnormalBranch/appAbnormalAccessRdNum?', body: {} },
    {
      name: 'findTodoTasksbyMap',
      path: '/flow/provider/findTodoTasksbyMap',
      body: { user: user.userId, page: 1, pageSize: 1, from: 'mobile' },
    },
    {
      name: 'queryStationList',
      path: '/manager/monitor/queryStationList',
      body: {
        area: '',
        city: '',
        companyId: '',
        distributeId: '',
        groupid: '',
        isXike: user.isXike,
        keyword: '',
        orgId: user.orgId,
        pageNumber: '1',
        pageSize: 1,
        province: '',
        status: '0',
      },
    },
    { name: 'invState', path: '/manager/pvEqui/query/invState', body: {} },
  ];
  // The calls are measured one after another, so that none takes capacity from the next.
  const results = [];
  for (const call of calls)
    results.push({ call, ...(await load(agent, base + call.path, call.body, admin.token)) });
  // The yardstick comes from these same calls, so the ratios compare them with each other and not
  // with a fixed goal: at a median of 400 requests per second, a call serving 100 shows as 0.25×.
  const typical = median(results.map((r) => r.perSecond));
  const lines = [
    `api: the workbench's calls, ${CONNECTIONS} connections, ${SECONDS} s each (admin, 200 work orders):`,
  ];
  for (const r of results)
    lines.push(
      `  ${r.call.name.padEnd(24)} ${r.perSecond.toFixed(0).padStart(6)} req/s, p99 ${r.p99.toFixed(0).padStart(5)} ms, ` +
        `${(r.perSecond / typical).toFixed(2)}× the median call` +
        (r.failures > 0 ? `, ${r.failures} failed replies` : ''),
    );
  const slowest = results.reduce((a, b) => (b.perSecond < a.perSecond ? b : a));
  lines.push(
    `  slowest: ${slowest.call.name} at ${(slowest.perSecond / typical).toFixed(2)}× the median call`,
  );
  return lines;
}

/** `text` padded to `width` columns, a Chinese character taking two. */
const pad = (text: string, width: number) =>
  text +
  ' '.repeat(Math.max(0, width - [...text].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)));

const rate = (m: Measured) =>
  `${m.perSecond.toFixed(0).padStart(6)} req/s p99 ${m.p99.toFixed(0).padStart(4)} ms`;

/**
 * Each figure gets its own median, so rate and p99 may come from different runs. Failures are
 * added up instead: 0, 0, 3, 0, 0 has a median of 0, which would hide the bad run.
 */
function medianOf(runs: Measured[]): Measured {
  return {
    perSecond: median(runs.map((r) => r.perSecond)),
    p99: median(runs.map((r) => r.p99)),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
    bytes: median(runs.map((r) => r.bytes)),
  };
}

export async function benchApi(): Promise<string[]> {
  // The limit counts per host and port. Twice the number of workers means that no request waits in
  // the agent for a free socket, which would count as server time.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS * 2 });
  const anchor = await startAnchor();
  try {
    // Both servers are started and filled at the same time, and measuring begins only when both
    // are done. The results keep the order of `SIZES`, whichever finishes first.
    const servers = await Promise.all(
      SIZES.map(async (size) => {
        const { baseUrl } = await startDevServer();
        const seeding = performance.now();
        await storeWorkOrders(agent, baseUrl, size);
        const seconds = (performance.now() - seeding) / 1000;
        // The awaits inside the literal run in turn, so each server gets one sign-in at a time
        // here too.
        const clients = {
          admin: await client(agent, baseUrl, 'admin'),
          executor: await client(agent, baseUrl, 'executor'),
          dealer: await client(agent, baseUrl, 'dealer'),
          reviewer: await client(agent, baseUrl, 'reviewer'),
        };
        return { size, baseUrl, seconds, clients };
      }),
    );
    const lines = await workbenchCalls(agent, servers[0].baseUrl);

    const anchorRuns: Measured[] = [];
    // A grid by list and size with an array of its own in each cell, to which every run adds one
    // result.
    const runs = LISTS.map(() => SIZES.map((): Measured[] => []));
    for (let run = 0; run < RUNS; run++) {
      // The anchor is measured again in each round, so its median covers the same stretch of time
      // as the lists. The empty token means that no token header is sent.
      anchorRuns.push(await load(agent, anchor.url, {}, ''));
      for (const [l, list] of LISTS.entries()) {
        // the sizes take turns at going first
        const order = run % 2 === 0 ? [0, 1] : [1, 0];
        for (const s of order) {
          const server = servers[s];
          const c = server.clients[list.account];
          runs[l][s].push(
            await load(agent, server.baseUrl + list.path, list.body(c.user.userId), c.token, list.encoding),
          );
        }
      }
    }
    const bare = medianOf(anchorRuns);
    lines.push(
      `api lists: ${SIZES.join(' and ')} work orders (stored in ${servers.map((s) => s.seconds.toFixed(0) + ' s').join(' and ')}), ` +
        `${CONNECTIONS} connections, ${SECONDS} s each, medians of ${RUNS} runs`,
      `  ${pad('anchor: bare Fastify reply', 30)} ${rate(bare)}`,
    );
    for (const [l, list] of LISTS.entries()) {
      // The two medians come out in the order of `SIZES`. A fall from 900 to 600 requests per
      // second gives 1.5× slower, which still meets the goal, as the limit itself is included.
      const [small, large] = runs[l].map(medianOf);
      const slower = small.perSecond / large.perSecond;
      const failures = small.failures + large.failures;
      lines.push(
        `  ${pad(list.name, 30)} ${SIZES[0]}: ${rate(small)} (${(small.perSecond / bare.perSecond).toFixed(2)}× anchor)` +
          ` | ${SIZES[1]}: ${rate(large)} (${(large.perSecond / bare.perSecond).toFixed(2)}× anchor)` +
          ` | ${slower.toFixed(2)}× slower, p99 ${(large.p99 / small.p99).toFixed(2)}×` +
          ` (goal ≤ ${GOAL}×: ${slower <= GOAL ? 'met' : 'NOT met'})` +
          `, ${(large.bytes / 1024).toFixed(1)} KiB` +
          (failures > 0 ? `, ${failures} FAILED replies` : ''),
      );
    }
    return lines;
  } finally {
    // Runs after a failure as well. The child process and the idle keep-alive sockets would
    // otherwise outlive the bench, and open sockets can keep this process from ending.
    anchor.close();
    agent.destroy();
  }
}
