/*
 * Drives the upload and download endpoints through in-process requests and checks type detection,
 * size and field refusals, upload limits, disk storage, photo visibility and sweeping. One test
 * server, its database, clock and data directory are shared by the whole run, so rows, files and
 * clock steps left by one test are still there in the next. Tests therefore compare counts before
 * and after, look for particular ids, or fill the quota of accounts other than the default one.
 * Limits are reached in two ways: by uploads whose body is held open, and by rows inserted
 * straight into the database.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { createTestServer, testSettings, type TestServer } from '../testSupport';
import { JPEG, multipart, workOrderKit } from '../workOrderTestKit';
import { attachable } from './access';
import { createUploadGate, DAILY_UPLOADS, TOO_MANY_NOW, TOO_MANY_TODAY, UPLOADS_PER_ACCOUNT } from './limits';
import { imageTypeOf } from './magic';
import { DRAIN_MAX_BYTES, MAX_UPLOAD_BYTES } from './routes';
import { sweepUnreferenced, UNREFERENCED_KEEP_MS } from './store';

/**
 * Assigned in `beforeAll`, so they may be read inside tests and helpers but not while `describe`
 * bodies are being collected.
 */
let t: TestServer;
let kit: ReturnType<typeof workOrderKit>;
let sid: string;

beforeAll(async () => {
  t = await createTestServer();
  kit = workOrderKit(t);
  sid = await t.session('executor');
});

/**
 * Passing `null` sends no token at all; passing `undefined` would bring the default session back,
 * since a default parameter replaces `undefined` alone.
 */
const send = async (body: { payload: Buffer; contentType: string }, session: string | null = sid) =>
  t.app.inject({
    method: 'POST',
    url: '/ops/opsContractManager/uploadFile',
    payload: body.payload,
    headers: { 'content-type': body.contentType, ...(session ? { token: session } : {}) },
  });

/**
 * Eight leading bytes and 20 zero bytes: enough for type detection, though no picture could be
 * decoded from it.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(20)]);
/**
 * Builds an `ftyp` box: length, type, major brand, four zero bytes, then the compatible brands.
 * With two compatible brands the length field says 16 + 8 = 24 and the buffer holds 32 bytes, the
 * last 8 lying after the box. Brands must be four Latin-1 characters, or the length no longer
 * matches what is written.
 */
const box = (major: string, ...compatible: string[]) => {
  const b = Buffer.alloc(16 + 4 * compatible.length + 8);
  b.writeUInt32BE(16 + 4 * compatible.length, 0);
  b.write('ftyp' + major + '\0\0\0\0' + compatible.join(''), 4, 'latin1');
  return b;
};

describe('picture types', () => {
  // The two `mif1` cases share a major brand and differ in the compatible one, so the answer has
  // to come from the compatible list: `heic` gives a type, `avif` gives none.
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['HEIC', box('heic', 'mif1', 'heic'), 'image/heic'],
    ['generic HEIF with an HEVC brand', box('mif1', 'mif1', 'heic'), 'image/heic'],
    ['AVIF', box('avif', 'mif1', 'avif'), null],
    ['generic HEIF without HEVC', box('mif1', 'avif'), null],
    ['a GIF', Buffer.from('GIF89a....'), null],
    ['HTML', Buffer.from('<html><script>alert(1)</script>'), null],
  ])('%s', (_case, bytes, mime) => {
    expect(imageTypeOf(bytes)?.mime ?? null).toBe(mime);
  });
});

describe('upload', () => {
  it('stores a picture under a numeric id with its category and serves it behind the session', async () => {
    const up = await kit.upload(sid, '01');
    expect(up.status).toBe(200);
    expect(up.body).toMatchObject({ code: 200, data: expect.any(Number) });
    const id = up.body.data!;
    expect(Number.isSafeInteger(id)).toBe(true);
    expect(t.db.prepare('SELECT category, mime FROM files WHERE id = ?').get(id)).toEqual({
      category: '01',
      mime: 'image/jpeg',
    });
    // The session is accepted from the cookie as well as from the `token` header; with neither,
    // the body carries code 511.
    const url = `/ops/opsContractManager/downloadFile/${id}`;
    const byCookie = await t.app.inject({
      method: 'GET',
      url,
      headers: { cookie: `DIVIVISESSIONID=${sid}` },
    });
    expect(byCookie.statusCode).toBe(200);
    expect(byCookie.headers['content-type']).toBe('image/jpeg');
    expect(byCookie.headers['x-content-type-options']).toBe('nosniff');
    expect(byCookie.rawPayload.equals(JPEG)).toBe(true);
    expect((await t.app.inject({ method: 'GET', url, headers: { token: sid } })).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url })).json().code).toBe(511);
  });

  // `%2F` keeps the slashes encoded, so the traversal text arrives as one path segment and is
  // judged as an id. The last id is well formed and a safe integer, which takes it past the format
  // check to the lookup and its 404.
  it.each([
    ['a path instead of an id', '..%2F..%2Fsolvane.sqlite', 400],
    ['an id with letters', '12ab', 400],
    ['an id that does not exist', '1000000000000001', 404],
  ])('refuses to download %s', async (_case, id, code) => {
    const reply = await t.app.inject({
      method: 'GET',
      url: `/ops/opsContractManager/downloadFile/${id}`,
      headers: { token: sid },
    });
    expect(reply.json().code).toBe(code);
  });

  // The oversized body starts with real JPEG bytes, so its type passes and size is the reason for
  // refusal: it exceeds the limit by exactly the length of `JPEG`.
  it.each([
    [
      'a file over 10 MB',
      multipart({}, { bytes: Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]) }),
      413,
      '图片不能超过10MB',
    ],
    [
      'a text file named .jpg',
      multipart({}, { bytes: Buffer.from('hello') }),
      415,
      '只能上传JPEG、PNG或HEIC格式的图片',
    ],
    ['no file', multipart({ category: '01' }), 400, '请选择要上传的图片'],
    ['another field name', multipart({}, { name: 'file', bytes: JPEG }), 400, '图片应放在multipartFile字段'],
    ['an unknown category', multipart({ category: '../x' }, { bytes: JPEG }), 400, '图片类别不正确'],
  ])('refuses %s and stores nothing', async (_case, body, status, msg) => {
    const before = t.db.prepare('SELECT COUNT(*) FROM files').pluck().get();
    const reply = await send(body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toEqual({ code: status, msg });
    expect(t.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(before);
  });

  it('accepts PNG and HEIC, and refuses an upload without a session', async () => {
    expect((await send(multipart({}, { bytes: PNG }))).json().code).toBe(200);
    expect((await send(multipart({}, { bytes: box('heic', 'mif1') }))).json().code).toBe(200);
    expect((await send(multipart({}, { bytes: JPEG }), null)).json().code).toBe(511);
  });
});

const FILES_DIR = join(testSettings.dataDir, 'files');
const UPLOAD_URL = '/ops/opsContractManager/uploadFile';
const rowsOf = (userId: number) =>
  t.db.prepare('SELECT COUNT(*) FROM files WHERE uploader_id = ?').pluck().get(userId) as number;

/** An upload whose body arrives as the test sends it: the head of the part now, the rest on `finish`. */
function heldUpload(session: string, first: Buffer = JPEG) {
  // The cut falls right after the picture's bytes, leaving the closing boundary unsent. The server
  // has the whole picture but cannot see the end of the part, so a valid upload stays in flight
  // until `finish`.
  const body = multipart({}, { bytes: first });
  const cut = body.payload.indexOf(first) + first.length;
  const stream = new PassThrough();
  stream.write(body.payload.subarray(0, cut));
  // Not awaited here: a valid upload gets its reply after `finish`, so waiting at this point would
  // hang.
  const reply = t.app.inject({
    method: 'POST',
    url: UPLOAD_URL,
    payload: stream,
    headers: { 'content-type': body.contentType, token: session },
  });
  return { reply, finish: () => stream.end(body.payload.subarray(cut)) };
}
/**
 * Gives the server 30 ms to read what has been written and take its places in the gate; without it
 * the fifth upload could arrive before the four are counted.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('uploads in flight', () => {
  it('refuses a fifth upload of one account at once, while other accounts go on and the first four end well', async () => {
    const held = Array.from({ length: UPLOADS_PER_ACCOUNT }, () => heldUpload(sid));
    await settle();
    try {
      const fifth = await send(multipart({}, { bytes: JPEG }));
      expect(fifth.statusCode).toBe(429);
      expect(fifth.json()).toEqual({ code: 429, msg: TOO_MANY_NOW });
      // an app's photo is read to its end so that the reply reaches the client; a big body is not worth it
      const big = await send(multipart({}, { bytes: Buffer.concat([JPEG, Buffer.alloc(DRAIN_MAX_BYTES)]) }));
      expect(big.json()).toEqual({ code: 429, msg: TOO_MANY_NOW });
      // Both get the same 429, but the connection survives only where the rest of the body was
      // read; the body beyond the drain limit ends with a close.
      expect([fifth.headers.connection, big.headers.connection]).toEqual(['keep-alive', 'close']);
      const other = await kit.upload(await t.session('om_wang'));
      expect(other.body.code).toBe(200);
    } finally {
      // Runs even when an assertion fails, otherwise the held streams would keep their places and
      // make later uploads of this account fail.
      held.forEach((h) => h.finish());
    }
    for (const h of held) expect((await h.reply).json().code).toBe(200);
    expect((await send(multipart({}, { bytes: JPEG }))).json().code).toBe(200);
  });

  it('bounds the uploads of everyone together and frees a place on every way out', () => {
    // Two per account, three in all. Account 1 fills its two, account 2 takes the third, so
    // account 3 is stopped by the total. After the double `leave` two places are taken, account 3
    // makes it three and account 4 is refused; had the second `leave` counted, account 4 would
    // have got in.
    const gate = createUploadGate(2, 3);
    const a = [gate.enter(1), gate.enter(1)];
    expect(gate.enter(1)).toBeNull();
    const b = gate.enter(2);
    expect(b).not.toBeNull();
    expect(gate.enter(3)).toBeNull();
    a[0]!.leave();
    a[0]!.leave(); // twice frees one place only
    expect(gate.enter(3)).not.toBeNull();
    expect(gate.enter(4)).toBeNull();
  });

  it('answers a file that is no picture from its first bytes, before the rest of the body has come', async () => {
    const html = Buffer.from('<html>' + 'x'.repeat(400));
    const upload = heldUpload(sid, html);
    // The race ends after about 60 ms with `null`, so a server that waits for the full body fails
    // the assertion instead of hanging the test.
    const reply = await Promise.race([
      upload.reply,
      settle()
        .then(() => settle())
        .then(() => null),
    ]);
    expect(reply?.json()).toEqual({ code: 415, msg: '只能上传JPEG、PNG或HEIC格式的图片' });
    upload.finish();
    // Dot-prefixed names are uploads still being written; the refused one must leave none behind.
    expect(readdirSync(FILES_DIR).filter((n) => n.startsWith('.'))).toEqual([]);
  });
});

describe('daily quota', () => {
  // Adds rows without files on disk. Ids are spaced 10,000 per account, more than the daily quota,
  // so accounts do not collide: 497 rows for account 4 run from 2000000000040000 to
  // 2000000000040496, still safe integers.
  const fill = (userId: number, count: number, at: number) => {
    const insert = t.db.prepare(
      "INSERT INTO files (id, uploader_id, mime, size, category, created_at) VALUES (?, ?, 'image/jpeg', 1, '', ?)",
    );
    t.db.transaction(() => {
      for (let n = 0; n < count; n++) insert.run(2_000_000_000_000_000 + userId * 10_000 + n, userId, at);
    })();
  };

  it('counts uploads in flight, so parallel uploads cannot pass the same count', async () => {
    const reviewer = await t.session('reviewer');
    // 500 - 3 = 497 rows leave three slots for four parallel uploads. Which one loses is not
    // fixed, hence the sorted codes.
    fill(4, DAILY_UPLOADS - 3, t.clock.now - 1000);
    const replies = await Promise.all(
      Array.from({ length: UPLOADS_PER_ACCOUNT }, () => kit.upload(reviewer)),
    );
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 200, 200, 429]);
    expect(replies.find((r) => r.body.code === 429)?.body.msg).toBe(TOO_MANY_TODAY);
    expect(rowsOf(4)).toBe(DAILY_UPLOADS);
  });

  it('gives the slot of a failed upload back, and frees the slots of yesterday', async () => {
    const qa = await t.session('qa_zhou');
    // a day old in a second
    fill(9, DAILY_UPLOADS - 1, t.clock.now - 86_400_000 + 1000);
    expect((await kit.upload(qa, '', Buffer.from('hello'))).body.code).toBe(415);
    expect((await kit.upload(qa)).body.code).toBe(200);
    expect((await kit.upload(qa)).body).toEqual({ code: 429, msg: TOO_MANY_TODAY });
    // Stored and failed uploads both delete their reservation, and a refused one never inserts
    // any, so the table ends empty.
    expect(t.db.prepare('SELECT COUNT(*) FROM upload_reservations').pluck().get()).toBe(0);
    // The old rows are now exactly one day old. The quota counts `created_at` strictly later than
    // that, so all 499 drop out at once.
    t.clock.now += 1000;
    expect((await kit.upload(qa)).body.code).toBe(200);
  });
});

describe('files on disk', () => {
  it('has the bytes in place before the row that names them', async () => {
    const seen: boolean[] = [];
    // Called by the trigger during the insert itself, so it sees the disk at that very moment.
    // `push` returns the new length, which makes the SQL result 1 in either case; the finding is
    // kept in `seen`.
    t.db.function('file_is_there', (id) => (seen.push(existsSync(join(FILES_DIR, String(id)))) ? 1 : 0));
    t.db.exec('CREATE TEMP TRIGGER file_row AFTER INSERT ON files BEGIN SELECT file_is_there(NEW.id); END');
    try {
      await Promise.all([kit.upload(sid), kit.upload(sid, '01')]);
    } finally {
      // Left in place, the trigger would go on calling the function for the inserts of later
      // tests.
      t.db.exec('DROP TRIGGER file_row');
    }
    expect(seen).toEqual([true, true]);
  });

  it('clears half-written and rowless files when the server starts, and keeps the stored ones', async () => {
    const kept = (await kit.upload(sid)).body.data!;
    mkdirSync(FILES_DIR, { recursive: true });
    // Two kinds of leftovers: a dot-named partial file, and a file with a numeric name that no row
    // in `files` claims. The reservation below stands for an upload cut off by a stop.
    writeFileSync(join(FILES_DIR, '.upload-0123456789abcdef01234567'), 'half');
    writeFileSync(join(FILES_DIR, '1999999999999999'), 'renamed just before a stop');
    t.db.prepare('INSERT INTO upload_reservations (user_id, created_at) VALUES (3, ?)').run(t.clock.now);
    // A second app on the same database and directory plays the restart; `ready` must have
    // finished the clearing before the directory is read.
    const restarted = await buildApp({ db: t.db, settings: testSettings, now: () => t.clock.now });
    await restarted.ready();
    await restarted.close();
    const names = readdirSync(FILES_DIR);
    expect(names).toContain(String(kept));
    expect(names.filter((n) => n.startsWith('.') || n === '1999999999999999')).toEqual([]);
    expect(t.db.prepare('SELECT COUNT(*) FROM upload_reservations').pluck().get()).toBe(0);
  });
});

describe('who may see and attach a photo', () => {
  const download = async (id: number, session: string) =>
    (
      await t.app.inject({
        method: 'GET',
        url: `/ops/opsContractManager/downloadFile/${id}`,
        headers: { token: session },
      })
    ).statusCode;

  it('serves a photo to its uploader and to those who may see a work order naming it, to nobody else', async () => {
    const admin = await t.session('admin');
    const [reviewer, outsider, dealer] = await Promise.all(
      ['reviewer', 'sn_xu', 'dealer'].map((a) => t.session(a)),
    );
    const photo = (await kit.upload(admin)).body.data!;
    const loose = (await kit.upload(admin)).body.data!;
    // Before a work order names the photo, the reviewer gets the 404 of a missing file, so the
    // reply does not reveal that it exists.
    expect(await download(photo, reviewer)).toBe(404);
    const defect = (await kit.create(admin, { uploadIds: String(photo) })).data;
    expect(defect).toEqual(expect.any(Number));
    expect(await download(photo, admin)).toBe(200);
    expect(await download(photo, reviewer)).toBe(200);
    for (const other of [outsider, dealer]) expect(await download(photo, other)).toBe(404);
    expect(await download(loose, reviewer)).toBe(404);
    expect(await download(loose, admin)).toBe(200);
  });

  it('lets a work order hold only its own user’s uploads or those already on it', async () => {
    const admin = await t.session('admin');
    const mine = (await kit.upload(admin)).body.data!;
    const theirs = (await kit.upload(sid)).body.data!;
    // One foreign id refuses the whole work order, not just that photo.
    expect((await kit.create(admin, { uploadIds: `${mine},${theirs}` })).msg).toBe(
      '附件不存在或已失效，请重新上传',
    );
    // `theirs` is already on the order and drops out of the check, leaving one new id and one own
    // upload: 1 = 1. Without the existing list it is one own upload against two new ids, hence
    // false.
    expect(attachable(t.db, 1, [mine, theirs], [theirs])).toBe(true);
    expect(attachable(t.db, 1, [mine, theirs])).toBe(false);
    expect(attachable(t.db, 1, [mine, mine + 1])).toBe(false);
    expect(attachable(t.db, 1, [])).toBe(true);
  });

  it('keeps the creation photos through the execution, but refuses another user’s upload there', async () => {
    const admin = await t.session('admin');
    const created = (await kit.upload(admin)).body.data!;
    const id = await kit.started(admin, { uploadIds: String(created) });
    const body = await kit.executionBody(id, sid);
    // The executor did not upload `created`; it is accepted because the work order already holds
    // it.
    const keep = await t.post(
      '/ops/opsDefectData/updateDefect',
      { ...body, status: '05', uploadIds: `${created},${body.uploadIds}` },
      sid,
    );
    expect(keep).toMatchObject({ code: 200 });
    // Same uploader as `created` but on no work order, so being already attached is what makes the
    // difference.
    const foreign = (await kit.upload(admin)).body.data!;
    const refused = await t.post(
      '/ops/opsDefectData/updateDefect',
      { ...body, status: '05', uploadIds: `${foreign}` },
      sid,
    );
    expect(refused).toMatchObject({ code: 400, msg: '照片不存在或已失效，请重新上传' });
  });
});

describe('sweeping unreferenced uploads', () => {
  it('removes uploads no work order names a day after upload, rows and files, and nothing else', async () => {
    const admin = await t.session('admin');
    const named = (await kit.upload(admin)).body.data!;
    const loose = (await kit.upload(admin)).body.data!;
    await kit.create(admin, { uploadIds: String(named) });
    t.clock.now += 60_000;
    const young = (await kit.upload(admin)).body.data!;
    // The time passed in is the upload time of `loose` plus the keeping period, so `loose` is
    // exactly old enough while `young` is 60 seconds short. Earlier tests' uploads may be swept
    // too, hence `toContain` rather than an exact list.
    const removed = await sweepUnreferenced(t.db, FILES_DIR, t.clock.now - 60_000 + UNREFERENCED_KEEP_MS);
    expect(removed).toContain(loose);
    expect(removed).not.toContain(named);
    expect(removed).not.toContain(young);
    // Row and file are reported as a pair, so a sweep that removed just one of them would fail.
    const exists = (id: number) => [
      !!t.db.prepare('SELECT 1 FROM files WHERE id = ?').get(id),
      existsSync(join(FILES_DIR, String(id))),
    ];
    expect(exists(loose)).toEqual([false, false]);
    expect(exists(named)).toEqual([true, true]);
    expect(exists(young)).toEqual([true, true]);
  });
});
