/*
 * Sends malformed and hostile requests and checks that the replies keep the Chinese envelope and
 * give nothing away. The first part writes raw bytes to a listening port, because injected
 * requests skip Node's HTTP parser. The second part uses its own server: it collects the routes as
 * they are registered, marks the rows of one organisation with a text, and sends every route a
 * generated set of requests, without a session and as two accounts outside that organisation. Its
 * findings are gathered in a list, so one run reports them together.
 */
import { connect } from 'node:net';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { JPEG, multipart, workOrderKit } from '../workOrderTestKit';

let t: TestServer;
let port: number;
beforeAll(async () => {
  t = await createTestServer();
  // Port 0 lets the system pick a free port, which can be read from the address only once the
  // server listens.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.app.close());

/** Sends bytes as they are, past any client library, and returns the status and body of the reply. */
function raw(text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let out = '';
    socket.on('data', (d) => (out += d.toString()));
    socket.on('error', reject);
    // The reply counts as complete when the connection closes, so a server that kept it open would
    // leave this promise pending until the test times out.
    socket.on('close', () => {
      // Only the first blank line parts head from body; later ones are put back, so a body that
      // contains one stays whole. Without a status line the status becomes NaN and matches no
      // expected code.
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1]), body: rest.join('\r\n\r\n') });
    });
    socket.write(text);
  });
}

/**
 * Every extra header must bring its own line end, because the last line end here is the one that
 * closes the header block. Connection: close makes the server end the connection, which raw waits
 * for.
 */
const request = (line: string, headers = '') =>
  `${line} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n${headers}\r\n`;

describe('replies to malformed requests', () => {
  // The messages show which handler answered: addresses that do not decode reach frameworkErrors,
  // bytes the HTTP parser rejects reach clientErrorHandler, and a well-formed request without a
  // matching route reaches the not-found handler. The header of 20,000 characters exceeds Node's
  // default limit of 16 KiB, hence 431.
  it.each([
    ['an address that does not decode', request('GET /secret-%zz'), 400, '请求地址不正确'],
    ['a truncated escape', request('POST /manager/secret/%E0%A4%A'), 400, '请求地址不正确'],
    ['a header name with a space', request('GET /secret', 'Bad Header: 1\r\n'), 400, '请求格式不正确'],
    ['a length that is no number', request('POST /secret', 'Content-Length: abc\r\n'), 400, '请求格式不正确'],
    [
      'both chunked and a length',
      request('POST /secret', 'Transfer-Encoding: chunked\r\nContent-Length: 3\r\n'),
      400,
      '请求格式不正确',
    ],
    ['an unknown method', request('BREW /secret'), 400, '请求格式不正确'],
    ['no request line at all', 'GARBAGE\r\n\r\n', 400, '请求格式不正确'],
    [
      'headers beyond the size limit',
      request('GET /secret', `X: ${'a'.repeat(20_000)}\r\n`),
      431,
      '请求头过大',
    ],
    ['a method the endpoint does not take', request('DELETE /sys/org/listOrgByUser'), 404, '接口不存在'],
  ])('answers %s with the Chinese envelope', async (_case, text, status, msg) => {
    const reply = await raw(text);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ code: status, msg });
    // Most of the addresses above contain this word, so finding it would mean that the reply
    // echoes the request.
    expect(reply.body).not.toContain('secret');
  });
});

// ---- every registered route under hostile requests ----

/** Every route of the server as Fastify registered it (HEAD copies of GET routes left out). */
const routes: RouteOptions[] = [];
/**
 * Separate from the first server, because the route hook has to be in place at creation and the
 * marking and hostile writes change its data.
 */
let sweep: TestServer;
/** A text in every row of the marked organisation that the sweep's foreign sessions may never see. */
const MARK = 'ZZMARK';
const MARKED_ORG = 300;
/** Ids of the marked organisation's rows, by what they are */
const marked: Record<string, number> = {};
/**
 * Session tokens by account, renewed after each route of the sweep.
 */
const sessions: Record<string, string> = {};

beforeAll(async () => {
  sweep = await createTestServer({
    onRoute: (route) => void (route.method !== 'HEAD' && routes.push(route)),
  });
  const { db } = sweep;
  // the marked organisation: its name and its rows' texts carry MARK, wherever a reply would show them
  const tree = `(WITH RECURSIVE t(id) AS (SELECT ${MARKED_ORG} UNION ALL SELECT o.id FROM orgs o JOIN t ON o.parent_id = t.id) SELECT id FROM t)`;
  // The updates cover organisation 300 and everything below it. In SQLite a null joined to a text
  // stays null, so the prefixed columns keep their nulls, while householder and cust_name are set
  // outright and carry the mark in every row.
  db.exec(`
    UPDATE orgs SET name = '${MARK}' || name WHERE id IN ${tree};
    UPDATE stations SET name = '${MARK}' || name, householder = '${MARK}', address = '${MARK}' || address,
      dealer = '${MARK}' || dealer, station_code = '${MARK}' || station_code WHERE org_id IN ${tree};
    UPDATE defects SET description = '${MARK}' || description WHERE org_id IN ${tree};
    UPDATE feedback_forms SET description = '${MARK}' || description WHERE org_id IN ${tree};
    UPDATE journal_entries SET content = '${MARK}' || content, dealer = '${MARK}' || dealer WHERE org_id IN ${tree};
    UPDATE owners SET cust_name = '${MARK}' WHERE org_id IN ${tree};
    UPDATE users SET username = '${MARK}' || username WHERE org_id IN ${tree};
  `);
  // the seed holds no defect: the administrator files one there, handled by its own staff, and starts it
  const admin = await sweep.session('admin');
  const kit = workOrderKit(sweep);
  // Filed after the updates above, so its texts have to bring the mark themselves.
  const filed = await kit.create(admin, {
    orgIds: `100,${MARKED_ORG}`,
    orgId: MARKED_ORG,
    stationId: kit.stationOf(MARKED_ORG),
    handledBy: `${MARK}徐丽娟`,
    handlerId: 8,
    workOrderDescription: `${MARK}逆变器通讯中断`,
    requestKey: '6f1c3c7e-5d0b-4c47-9a53-1d2a3b4c5d6e',
  });
  expect(filed, JSON.stringify(filed)).toMatchObject({ code: 200 });
  await kit.start(filed.data, admin);
  // Looks in the marked organisation itself, not in those below it, and gives 0 when it has no
  // such row.
  const first = (sql: string) => (db.prepare(sql).get(MARKED_ORG) as { id: number } | undefined)?.id ?? 0;
  Object.assign(marked, {
    station: first('SELECT id FROM stations WHERE org_id = ?'),
    inverter: first('SELECT i.id FROM inverters i JOIN stations s ON s.id = i.station_id WHERE s.org_id = ?'),
    alarm: first('SELECT a.id FROM alarms a JOIN stations s ON s.id = a.station_id WHERE s.org_id = ?'),
    defect: first('SELECT id FROM defects WHERE org_id = ?'),
    feedback: first('SELECT id FROM feedback_forms WHERE org_id = ?'),
    journal: first('SELECT id FROM journal_entries WHERE org_id = ?'),
    patrol: first('SELECT id FROM patrols WHERE org_id = ?'),
    owner: first('SELECT id FROM owners WHERE org_id = ?'),
    user: first('SELECT id FROM users WHERE org_id = ?'),
    // a photo of one of its patrols (the seed's photos are the patrols')
    file: first(
      `SELECT f.id FROM files f JOIN patrol_items i ON i.upload_ids = CAST(f.id AS TEXT)
       JOIN patrols p ON p.id = i.patrol_id WHERE p.org_id = ?`,
    ),
  });
  // FOREIGN is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  for (const account of FOREIGN) sessions[account] = await sweep.session(account);
  // An id of 0 would name no row, and the sweep would then pass without having tried anything. The
  // setup fails instead and prints the ids.
  expect(
    Object.values(marked).every((id) => id > 0),
    JSON.stringify(marked),
  ).toBe(true);
}, 60_000);
afterAll(() => sweep.app.close());

/** Accounts outside the marked organisation's tree (a dealer and its branch). */
const FOREIGN = ['dealer', 'ly_chen'] as const;

/**
 * Texts that would close a quote or bracket, add a condition or start another statement if they
 * were pasted into a query. As bound parameters they are plain values.
 */
const SQL = [
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '" OR 1=1 --',
  "%' UNION SELECT account, password_hash FROM users --",
  '1) OR (1=1',
  '\\',
];
/**
 * Climbing paths in several spellings. %2F keeps the slash inside one path segment, so the text
 * can still match a route parameter; %252e decodes to %2e first and to a dot only if decoded
 * again; %00 is a NUL byte.
 */
const TRAVERSAL = [
  '../../../../etc/passwd',
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2fserver%2fapp.ts',
  '%252e%252e%252f',
  '%2Fetc%2Fpasswd',
  '..%5C..%5Cwindows',
  '1%00.jpg',
  '%00',
];

type Fields = Record<string, unknown>;
/**
 * Reads the top-level property names only, and gives an empty list for a route without a schema.
 */
const fieldsOf = (schema: unknown): string[] =>
  Object.keys((schema as { properties?: Fields } | undefined)?.properties ?? {});
/** The id of a marked row a field of this name would name. */
function markedId(field: string, url: string): number | undefined {
  const f = field.toLowerCase();
  if (f === 'orgid' || f === 'orgids' || f === 'projectcompanyid') return MARKED_ORG;
  if (f.startsWith('station')) return marked.station;
  if (f === 'invid' || f === 'equiid') return marked.inverter;
  if (f === 'userid' || f === 'user' || f === 'handlerid') return marked.user;
  if (f === 'ownerid') return marked.owner;
  // A bare id says nothing about its table, so the address decides, with case counting: under
  // /ops/opsPatrolWorkOrder/ it is the patrol, under /ops/opsDefectData/ the defect. Addresses
  // that match none of the tests get the defect.
  if (f === 'id' || f === 'bizid' || f === 'defectid' || f === 'feedbackid') {
    if (url.includes('Defect') || url.includes('OPSDEFECT')) return marked.defect;
    if (url.includes('abnormalBack') || url.includes('OPSFEEDBACK')) return marked.feedback;
    if (url.includes('Patrol') || url.includes('OPSPATROL')) return marked.patrol;
    if (url.includes('opsLog')) return marked.journal;
    if (url.includes('Alram')) return marked.alarm;
    if (url.includes('File')) return marked.file;
    if (url.includes('/sys/user')) return marked.user;
    return marked.defect;
  }
  // everyField leaves such fields out, so an attempt with marked ids carries only fields that can
  // name a marked row.
  return undefined;
}
/** The fields with their values; a field `value` has none for (undefined) is left out. */
const everyField = (names: string[], value: (name: string, i: number) => unknown): Fields =>
  Object.fromEntries(names.map((name, i) => [name, value(name, i)]).filter(([, v]) => v !== undefined));

/** The path with its parameters filled in. */
const pathOf = (url: string, value: (param: string) => string) =>
  url.replace(/:([A-Za-z]+)/g, (_, param: string) => value(param));
/**
 * A parameter without a marked id becomes 1, so the path is always complete. The parameter app is
 * a word instead of an id: OPSDEFECT in addresses containing flow, x elsewhere.
 */
const paramValue = (url: string) => (param: string) =>
  param === 'app' ? (url.includes('flow') ? 'OPSDEFECT' : 'x') : String(markedId(param, url) ?? 1);

/**
 * One request to send. The text in what labels it in the list of problems, and the sweep also
 * reads how it begins: "path " and "ids" mark attempts that must not be served a file, so
 * rewording them switches that check off.
 */
interface Attempt {
  what: string;
  method: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

const JSON_TYPE: Record<string, string> = { 'content-type': 'application/json' };
const withQuery = (path: string, query: Fields) => {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return q ? `${path}?${q}` : path;
};
/**
 * Nested empty lists: deep(2) gives [[]].
 */
const deep = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

/** The hostile requests of one route. */
function attemptsOf(route: RouteOptions): Attempt[] {
  const method = String(route.method);
  const bodyFields = fieldsOf(route.schema?.body);
  const queryFields = fieldsOf(route.schema?.querystring);
  // routes that read their body themselves name no fields: the usual ids stand in for them
  const guessed = bodyFields.length
    ? bodyFields
    : ['id', 'orgId', 'stationId', 'ownerId', 'status', 'keyword'];
  const path = pathOf(route.url, paramValue(route.url));
  const hasBody = method !== 'GET';
  const out: Attempt[] = [];
  // Text and buffers are sent as they are and other bodies become JSON, which is how broken or
  // very deep JSON gets through unaltered. For a GET the body is dropped and only the address and
  // query count.
  const add = (what: string, url: string, body?: unknown, headers?: Record<string, string>) =>
    out.push({
      what,
      method,
      url,
      ...(hasBody && body !== undefined
        ? {
            payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
            headers: headers ?? JSON_TYPE,
          }
        : headers
          ? { headers }
          : {}),
    });

  add('nothing', path, {});
  const ids = (name: string) => markedId(name, route.url);
  add(
    'ids of the marked organisation',
    withQuery(path, everyField(queryFields, ids)),
    everyField(guessed, ids),
  );
  // Here a field without a marked id is not left out: its value is a list holding undefined, which
  // JSON writes as [null].
  add(
    'ids of the marked organisation as lists',
    path,
    everyField(guessed, (n) => [ids(n)]),
  );
  if (hasBody) add('a list body of marked ids', path, [marked.defect, marked.alarm, marked.user]);
  for (const [i, sql] of SQL.entries()) {
    // Shifts the texts by one field per round, so over the six rounds each field meets each text
    // once. In round 5 the field at index 1 gets (5 + 1) % 6 = 0, the first text again.
    const value = (_: string, j: number) => SQL[(i + j) % SQL.length];
    add(
      `SQL ${sql}`,
      withQuery(
        pathOf(route.url, () => encodeURIComponent(sql)),
        everyField(queryFields, value),
      ),
      everyField(guessed, value),
    );
  }
  if (hasBody) {
    // The keyword alone is 3 × 1024 × 1024 = 3,145,728 characters.
    add('an oversized body', path, JSON.stringify({ keyword: 'x'.repeat(3 * 1024 * 1024) }));
    add('a body nested 10 000 deep', path, deep(10_000), JSON_TYPE);
    add('a record nested 10 000 deep', path, '{"id":'.repeat(10_000) + '1' + '}'.repeat(10_000), JSON_TYPE);
    add('plain text', path, 'id=1', { 'content-type': 'text/plain' });
    add('XML', path, '<id>1</id>', { 'content-type': 'application/xml' });
    add('a form', path, 'id=1&orgId=300', { 'content-type': 'application/x-www-form-urlencoded' });
    add('JSON that does not parse', path, '{"id":', JSON_TYPE);
    // The hostile parts are the category and the file name. The same payload goes out a second
    // time without the boundary in its content type, which leaves a parser unable to tell where
    // the parts begin.
    const upload = multipart({ category: "' OR 1=1 --" }, { bytes: JPEG, filename: '../../../etc/passwd' });
    add('a file named by a path', path, upload.payload, { 'content-type': upload.contentType });
    add('multipart without its boundary', path, upload.payload, { 'content-type': 'multipart/form-data' });
  }
  // Only routes with a path parameter get these. The parameter app keeps its usual value, so that
  // the climbing text lands in the other parameters.
  for (const traversal of route.url.includes(':') ? TRAVERSAL : [])
    add(
      `path ${traversal}`,
      pathOf(route.url, (param) => (param === 'app' ? paramValue(route.url)(param) : traversal)),
    );
  return out;
}

/** What no reply may hold: a stack frame, a source path or a database error. */
const LEAKS =
  /\bat [\w.<>]+ \(|\.ts:\d+|\/work\/|node_modules|server\/|SQLITE|sqlite|TypeError|RangeError|SyntaxError/;
/**
 * One character of this range is enough for a message to count as Chinese.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/** Replies that are no envelope by design: the photo itself, the partner's pages and the app's own page. */
/** The reverse-geocoding stand-in answers as the geocoding service does (`status`, `info`), which the app reads. */
const OWN_FORMAT = new Set(['/v3/geocode/regeo']);
/**
 * A reply that is not JSON is accepted only from these routes and only with a status below 400, so
 * their failures still have to be envelopes.
 */
const NOT_JSON = new Set([
  '/ops/opsContractManager/downloadFile/:id',
  '/yx/account/flow/:token',
  '/yx/account/rtn',
  '/',
]);

describe('every registered route under hostile requests', () => {
  // The sweep tests whatever the hook collected, so a module that was not registered would go
  // unnoticed without this check.
  it('covers the routes of every module', () => {
    const urls = routes.map((r) => r.url);
    for (const part of [
      '/ops/opsPatrolWorkOrder/',
      '/ops/abnormalBack/',
      '/ops/opsLog/',
      '/icbc/account/',
      '/yx/account/',
      '/ops/opsContractManager/',
      '/fleet/',
    ])
      expect(
        urls.some((u) => u.startsWith(part)),
        part,
      ).toBe(true);
  });

  // The counterpart of the sweep: if the marks stood where no reply shows them, finding none in
  // foreign sessions would prove nothing. It comes before the sweep, whose writes may change the
  // marked rows. Further addresses may show the mark too, since arrayContaining asks only for
  // those listed.
  it("finds the marks where they may be seen: the marked organisation's own user meets them", async () => {
    const own = await sweep.session('sn_xu');
    const seenAt: string[] = [];
    for (const route of routes.filter((r) => r.method === 'POST' && !r.url.includes(':'))) {
      const reply = await sweep.app.inject({
        method: 'POST',
        url: route.url,
        headers: { token: own },
        payload: {},
      });
      if (reply.body.includes(MARK)) seenAt.push(route.url);
    }
    expect(seenAt).toEqual(
      expect.arrayContaining([
        '/sys/org/listOrgByUser',
        '/manager/monitor/queryStationList',
        '/manager/pvEqui/query/invMonitoring',
        '/flow/provider/findTodoTasksbyMap',
        '/icbc/account/customer/list',
        '/ops/abnormalBack/list',
        '/ops/opsLog/query/list',
        '/ops/opsPatrolWorkOrder/queryList',
        '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate',
      ]),
    );
  });

  it('answers each without a 5xx, a stack trace or a path, in the Chinese envelope, and never with a marked row', async () => {
    const problems: string[] = [];
    for (const route of routes) {
      // null stands for a request without a session and sends no token header.
      for (const who of [null, ...FOREIGN]) {
        for (const attempt of attemptsOf(route)) {
          const headers = { ...attempt.headers, ...(who ? { token: sessions[who] } : {}) };
          const reply = await sweep.app.inject({
            method: attempt.method as 'GET',
            url: attempt.url,
            headers,
            payload: attempt.payload,
          });
          const at = `${attempt.method} ${route.url} (${attempt.what}, ${who ?? 'no session'}): ${reply.statusCode}`;
          const body = reply.body;
          if (reply.statusCode >= 500) problems.push(`${at} ${body.slice(0, 120)}`);
          // The checks for leaks and marks come before the skips below, so they also cover pages
          // that are not JSON and the geocoding reply.
          if (LEAKS.test(body)) problems.push(`${at} leaks ${LEAKS.exec(body)?.[0]}`);
          if (body.includes(MARK)) problems.push(`${at} shows the marked organisation`);
          const isJson = String(reply.headers['content-type'] ?? '').startsWith('application/json');
          // a path that climbs out of the photo store finds no photo, nor does a foreign session find a marked one
          const served = !isJson || JSON.parse(body).code === 200;
          const looksFor = attempt.what.startsWith('path ') || attempt.what.startsWith('ids');
          if (route.url.includes('downloadFile') && served && looksFor) problems.push(`${at} served a file`);
          if (!isJson) {
            if (!(NOT_JSON.has(route.url) && reply.statusCode < 400)) problems.push(`${at} is no envelope`);
            continue;
          }
          const envelope = JSON.parse(body) as { code?: unknown; msg?: unknown };
          if (OWN_FORMAT.has(route.url)) continue;
          if (
            typeof envelope.code !== 'number' ||
            typeof envelope.msg !== 'string' ||
            !CHINESE.test(envelope.msg)
          )
            problems.push(`${at} has no Chinese envelope: ${body.slice(0, 120)}`);
        }
      }
      // a write of the sweep may have ended a session: the next route starts with live ones
      for (const account of FOREIGN) sessions[account] = await sweep.session(account);
    }
    // Comparing the whole list with an empty one makes a failure print every problem found, each
    // with its route, attempt and account.
    expect(problems).toEqual([]);
  }, 120_000);
});
