// Photos of the work orders: upload (one picture, streamed to disk, its type read from its first bytes) and
// download by id for those who may see it.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, stat, unlink } from 'node:fs/promises';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart, { type MultipartFile } from '@fastify/multipart';
import { lacksBoundary } from '../http/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, ok, type Envelope } from '../http/envelope';
import type { RouteContext } from '../routes/context';
import { mayRead } from './access';
import {
  createUploadGate,
  forgetReservations,
  reserveUpload,
  TOO_MANY_NOW,
  TOO_MANY_TODAY,
  type QuotaSlot,
} from './limits';
import { imageTypeOf, type ImageType } from './magic';
import { clearHalfWritten, filePath, sweepUnreferenced, tempPath } from './store';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const CATEGORIES = new Set(['', '01', '02']);
/** File ids stay below 2^53, so that a client may read them as numbers. */
const ID_BASE = 1_000_000_000_000_000;
/** Bytes read before the type is decided: enough for a HEIF box with its brands. */
const HEAD_BYTES = 256;
const SWEEP_EVERY_MS = 3600_000;
/** The largest refused body still read to its end: the app's photos are compressed far below it. */
export const DRAIN_MAX_BYTES = 2 * 1024 * 1024;

const UPLOAD_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, '图片不能超过10MB'],
  FST_FILES_LIMIT: [400, '每次只能上传一张图片'],
  FST_PARTS_LIMIT: [400, '上传内容过多'],
  FST_FIELDS_LIMIT: [400, '上传内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以multipart/form-data上传图片'],
  FST_PROTO_VIOLATION: [400, '上传内容不正确'],
  // the client went away mid-upload: nobody hears the reply, and there is nothing to log
  FST_MP_PREMATURE_CLOSE: [400, '上传未完成，请重试'],
  ERR_STREAM_PREMATURE_CLOSE: [400, '上传未完成，请重试'],
};

class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly msg: string,
  ) {
    super(msg);
  }
}
const NOT_AN_IMAGE = () => new Refusal(415, '只能上传JPEG、PNG或HEIC格式的图片');

/** Passes the bytes on once the first ones show a picture type we keep; anything else fails at once. */
class TypeCheck extends Transform {
  type: ImageType | null = null;
  size = 0;
  private head: Buffer[] = [];
  private headLength = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.type) return done(null, chunk);
    this.head.push(chunk);
    this.headLength += chunk.length;
    if (this.headLength < HEAD_BYTES) return done();
    this.decide(done);
  }

  override _flush(done: TransformCallback): void {
    if (this.type || this.headLength === 0) return done();
    this.decide(done);
  }

  private decide(done: TransformCallback) {
    const head = Buffer.concat(this.head);
    this.head = [];
    this.type = imageTypeOf(head);
    if (!this.type) return done(NOT_AN_IMAGE());
    done(null, head);
  }
}

interface Received {
  temp: string;
  size: number;
  type: ImageType;
  category: string;
}

export async function fileRoutes(scope: FastifyInstance, { db, settings, now }: RouteContext): Promise<void> {
  const dir = join(settings.dataDir, 'files');
  await mkdir(dir, { recursive: true });
  forgetReservations(db);
  await clearHalfWritten(db, dir);
  const sweep = () => sweepUnreferenced(db, dir, now()).catch(() => undefined);
  await sweep();
  const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS);
  sweeper.unref();
  scope.addHook('onClose', async () => clearInterval(sweeper));

  const gate = createUploadGate();
  /** ids chosen for uploads between their rename and their row */
  const claimed = new Set<number>();
  const idTaken = db.prepare('SELECT 1 FROM files WHERE id = ?').pluck();
  const insertFile = db.prepare(
    'INSERT INTO files (id, uploader_id, mime, size, category, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );

  /** Streams the one picture of the request to a temporary file; the caller removes it unless it is kept. */
  async function receive(request: FastifyRequest, temps: string[]): Promise<Received> {
    if (lacksBoundary(request)) throw new Refusal(400, '上传内容不正确');
    let picture: Omit<Received, 'category'> | null = null;
    let category = '';
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'category') category = String(part.value);
        continue;
      }
      if (part.fieldname !== 'multipartFile' || picture) {
        part.file.resume();
        throw part.fieldname !== 'multipartFile'
          ? new Refusal(400, '图片应放在multipartFile字段')
          : new Refusal(400, '每次只能上传一张图片');
      }
      picture = await store(part, temps);
    }
    if (!picture || picture.size === 0) throw new Refusal(400, '请选择要上传的图片');
    if (!CATEGORIES.has(category)) throw new Refusal(400, '图片类别不正确');
    return { ...picture, category };
  }

  async function store(part: MultipartFile, temps: string[]) {
    const temp = tempPath(dir);
    temps.push(temp);
    const check = new TypeCheck();
    await pipeline(part.file, check, createWriteStream(temp, { flags: 'wx' }));
    if (part.file.truncated) throw new Refusal(413, '图片不能超过10MB');
    if (check.size > 0 && !check.type) throw NOT_AN_IMAGE();
    return { temp, size: check.size, type: check.type! };
  }

  function chooseId(): number {
    for (let attempt = 0; attempt < 5; attempt++) {
      const candidate = ID_BASE + randomInt(0, 2 ** 47);
      if (!claimed.has(candidate) && !idTaken.get(candidate)) {
        claimed.add(candidate);
        return candidate;
      }
    }
    throw new Error('no free file id');
  }

  await scope.register(async (files) => {
    await files.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 64, parts: 6, headerPairs: 100 },
    });
    const app = files.withTypeProvider<TypeBoxTypeProvider>();

    /** One upload to its end; everything it held is given back before the reply goes out. */
    async function upload(
      request: FastifyRequest,
      userId: number,
      slot: QuotaSlot,
    ): Promise<[number, Envelope]> {
      const temps: string[] = [];
      let id = 0;
      let stored = false;
      try {
        const picture = await receive(request, temps);
        id = chooseId();
        // the bytes are in place before the row that names them
        await rename(picture.temp, filePath(dir, id));
        db.transaction(() => {
          insertFile.run(id, userId, picture.type.mime, picture.size, picture.category, now());
          slot.used();
        })();
        stored = true;
        return [200, ok({ data: id }, '上传成功')];
      } catch (err) {
        const known: [number, string] | undefined =
          err instanceof Refusal
            ? [err.status, err.msg]
            : UPLOAD_ERRORS[(err as { code?: string }).code ?? ''];
        if (!known) throw err;
        // what the client still sends of a refused upload is read and dropped, so it hears the reply
        request.raw.resume();
        return [known[0], fail(known[0], known[1])];
      } finally {
        if (!stored) slot.giveBack();
        await Promise.all(temps.map((temp) => unlink(temp).catch(() => undefined)));
        if (id !== 0) {
          claimed.delete(id);
          if (!stored) await unlink(filePath(dir, id)).catch(() => undefined);
        }
      }
    }

    /**
     * A refusal before a byte of the body is read. The body of a photo the app sends is still read and
     * dropped, so that the client hears why; a bigger one is not worth the work, and the connection closes.
     */
    const refuseUnread = (request: FastifyRequest, reply: FastifyReply, msg: string) => {
      if (!(Number(request.headers['content-length']) <= DRAIN_MAX_BYTES))
        reply.header('connection', 'close');
      return reply.code(429).send(fail(429, msg));
    };

    app.post('/ops/opsContractManager/uploadFile', async (request, reply) => {
      const place = gate.enter(request.user.id);
      if (!place) return refuseUnread(request, reply, TOO_MANY_NOW);
      try {
        const slot = reserveUpload(db, request.user.id, now());
        if (!slot) return refuseUnread(request, reply, TOO_MANY_TODAY);
        const [status, body] = await upload(request, request.user.id, slot);
        place.leave();
        return reply.code(status).send(body);
      } finally {
        place.leave();
      }
    });

    app.get(
      '/ops/opsContractManager/downloadFile/:id',
      { schema: { params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) }) } },
      async (request, reply) => {
        const fileId = Number(request.params.id);
        const row = mayRead(db, request.user, fileId)
          ? (db.prepare('SELECT id, mime FROM files WHERE id = ?').get(fileId) as {
              id: number;
              mime: string;
            })
          : undefined;
        // the path is built from the stored id alone, never from what the client sent
        const path = row ? filePath(dir, row.id) : null;
        const size = path
          ? await stat(path).then(
              (s) => s.size,
              () => -1,
            )
          : -1;
        // another user's photo is answered like a missing one: its id tells nothing
        if (!row || !path || size < 0) return reply.code(404).send(fail(404, '文件不存在'));
        return reply
          .header('content-type', row.mime)
          .header('content-length', size)
          .header('cache-control', 'private, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          .send(createReadStream(path));
      },
    );
  });
}
