import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../../scripts/precompress';
import { buildApp } from '../app';
import { openDb } from '../db/open';
import { testSettings } from '../testSupport';

const root = mkdtempSync(join(tmpdir(), 'solvane-static-'));
const script = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `电站 ${i}`))};\n`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Solvane</title>');
  writeFileSync(join(root, 'assets', 'index-a1b2c3.js'), script);
  await precompressFolder(root);
  app = await buildApp({ db: openDb(':memory:'), settings: { ...testSettings, staticDir: root } });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br', '.br', brotliDecompressSync],
    ['gzip', 'gzip', '.gz', gunzipSync],
    ['identity', undefined, '', (b: Buffer) => b],
  ] as const)(
    'is sent from the build’s compressed copies (accepting %s)',
    async (accept, encoding, copy, decode) => {
      const reply = await app.inject({
        url: '/assets/index-a1b2c3.js',
        headers: { 'accept-encoding': accept },
      });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // the very bytes of the copy, not compressed again for this request
      expect(reply.rawPayload.equals(readFileSync(join(root, 'assets', `index-a1b2c3.js${copy}`)))).toBe(
        true,
      );
      expect(decode(reply.rawPayload).toString()).toBe(script);
    },
  );

  it('the page itself is always asked for anew', async () => {
    const reply = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toContain('<title>Solvane</title>');
  });
});
