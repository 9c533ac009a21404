import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { JPEG, multipart, workOrderKit } from '../workOrderTestKit';
import { imageTypeOf } from './magic';
import { MAX_UPLOAD_BYTES } from './routes';

let t: TestServer;
let kit: ReturnType<typeof workOrderKit>;
let sid: string;

beforeAll(async () => {
  t = await createTestServer();
  kit = workOrderKit(t);
  sid = await t.session('executor');
});

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(20)]);
const box = (major: string, ...compatible: string[]) => {
  const b = Buffer.alloc(16 + 4 * compatible.length + 8);
  b.writeUInt32BE(16 + 4 * compatible.length, 0);
  b.write('ftyp' + major + '\0\0\0\0' + compatible.join(''), 4, 'latin1');
  return b;
};

describe('picture types', () => {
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

  const send = async (body: { payload: Buffer; contentType: string }, session: string | null = sid) =>
    t.app.inject({
      method: 'POST',
      url: '/ops/opsContractManager/uploadFile',
      payload: body.payload,
      headers: { 'content-type': body.contentType, ...(session ? { token: session } : {}) },
    });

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
