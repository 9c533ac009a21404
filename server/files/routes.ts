// Photos of the work orders: upload (one picture, size and type checked) and download by id behind the session.
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { randomInt } from 'node:crypto';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { fail, ok } from '../http/envelope';
import type { RouteContext } from '../routes/context';
import { imageTypeOf } from './magic';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Uploads one account may make per day: field work needs a few dozen, a flood is refused. */
export const DAILY_UPLOADS = 500;
const CATEGORIES = new Set(['', '01', '02']);
/** File ids stay below 2^53, so that a client may read them as numbers. */
const ID_BASE = 1_000_000_000_000_000;

const UPLOAD_ERRORS: Record<string, [number, string]> = {
  FST_REQ_FILE_TOO_LARGE: [413, '图片不能超过10MB'],
  FST_FILES_LIMIT: [400, '每次只能上传一张图片'],
  FST_PARTS_LIMIT: [400, '上传内容过多'],
  FST_FIELDS_LIMIT: [400, '上传内容过多'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [400, '请以multipart/form-data上传图片'],
};

export async function fileRoutes(scope: FastifyInstance, { db, settings, now }: RouteContext): Promise<void> {
  const dir = join(settings.dataDir, 'files');
  await scope.register(async (files) => {
    await files.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 64, parts: 6, headerPairs: 100 },
    });
    const app = files.withTypeProvider<TypeBoxTypeProvider>();

    app.post('/ops/opsContractManager/uploadFile', async (request, reply) => {
      const since = now() - 86_400_000;
      const recent = db
        .prepare('SELECT COUNT(*) FROM files WHERE uploader_id = ? AND created_at > ?')
        .pluck()
        .get(request.user.id, since) as number;
      if (recent >= DAILY_UPLOADS) return reply.code(429).send(fail(429, '今日上传图片过多，请明天再试'));
      let picture: Buffer | null = null;
      let category = '';
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'multipartFile') {
              part.file.resume();
              return reply.code(400).send(fail(400, '图片应放在multipartFile字段'));
            }
            picture = await part.toBuffer();
          } else if (part.fieldname === 'category') {
            category = String(part.value);
          }
        }
      } catch (err) {
        const known = UPLOAD_ERRORS[(err as { code?: string }).code ?? ''];
        if (known) return reply.code(known[0]).send(fail(known[0], known[1]));
        throw err;
      }
      if (!picture || picture.length === 0) return reply.code(400).send(fail(400, '请选择要上传的图片'));
      if (!CATEGORIES.has(category)) return reply.code(400).send(fail(400, '图片类别不正确'));
      const type = imageTypeOf(picture);
      if (!type) return reply.code(415).send(fail(415, '只能上传JPEG、PNG或HEIC格式的图片'));

      await mkdir(dir, { recursive: true });
      const insert = db.prepare(
        'INSERT OR IGNORE INTO files (id, uploader_id, mime, size, category, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      );
      let id = 0;
      for (let attempt = 0; attempt < 5 && id === 0; attempt++) {
        const candidate = ID_BASE + randomInt(0, 2 ** 47);
        if (insert.run(candidate, request.user.id, type.mime, picture.length, category, now()).changes === 1)
          id = candidate;
      }
      if (id === 0) throw new Error('no free file id');
      try {
        await writeFile(join(dir, String(id)), picture, { flag: 'wx' });
      } catch (err) {
        db.prepare('DELETE FROM files WHERE id = ?').run(id);
        throw err;
      }
      return ok({ data: id }, '上传成功');
    });

    app.get(
      '/ops/opsContractManager/downloadFile/:id',
      { schema: { params: Type.Object({ id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) }) } },
      async (request, reply) => {
        const row = db.prepare('SELECT id, mime FROM files WHERE id = ?').get(Number(request.params.id)) as
          { id: number; mime: string } | undefined;
        // the path is built from the stored id alone, never from what the client sent
        const path = row ? join(dir, String(row.id)) : null;
        const size = path
          ? await stat(path).then(
              (s) => s.size,
              () => -1,
            )
          : -1;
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
