/*
 * Serves a small static folder through the real app and checks which bytes, encodings and cache
 * headers come back. The folder is filled in a temporary directory and compressed with the build's
 * own script before the app is created on it. The tests then only read it, through injected
 * requests, so they need no fixed order.
 */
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
/**
 * Repeated markup that compresses well: 80 circles of 15 characters make 1200 before the wrapping
 * tag is counted.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${'<circle r="9"/>'.repeat(80)}</svg>`;
let app: FastifyInstance;

beforeAll(async () => {
  mkdirSync(join(root, 'assets'));
  mkdirSync(join(root, 'static', 'img'), { recursive: true });
  mkdirSync(join(root, 'docs'));
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Solvane</title>');
  writeFileSync(join(root, 'static', 'img', 'logo.svg'), LOGO);
  writeFileSync(join(root, 'docs', 'privacy.html'), '<!doctype html><title>隐私政策</title>');
  writeFileSync(join(root, 'assets', 'index-a1b2c3.js'), script);
  // Writes the .br and .gz copies beside the originals; the encoding test reads them back from
  // disk to compare.
  await precompressFolder(root);
  app = await buildApp({ db: openDb(':memory:'), settings: { ...testSettings, staticDir: root } });
});
afterAll(async () => {
  // The app goes first, so nothing is still serving from the folder when it is removed.
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the built app', () => {
  // Each row holds the accepted encodings, the expected content-encoding, the suffix of the copy
  // on disk and its decoder. The identity row has no encoding, an empty suffix and a decoder that
  // returns its input, so the same checks compare it with the plain file.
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
      // Equal bytes only prove that the copy was sent; decoding proves that the copy holds the
      // script.
      expect(decode(reply.rawPayload).toString()).toBe(script);
    },
  );

  it('the page itself is always asked for anew', async () => {
    const reply = await app.inject({ url: '/', headers: { 'accept-encoding': 'identity' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toContain('<title>Solvane</title>');
  });

  it.each([
    // fingerprinted by the build: a new build has new names
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
    // fixed names: kept a day, then asked again with their ETag
    ['/static/img/logo.svg', 'public, max-age=86400'],
    ['/docs/privacy.html', 'public, max-age=86400'],
    ['/index.html', 'no-cache'],
  ])('%s is cached as "%s" and revalidated by its ETag', async (url, cacheControl) => {
    // Compressed and plain replies come from different files, so each has to revalidate with the
    // tag it was given itself.
    for (const accept of ['br, gzip', 'identity']) {
      const first = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe(cacheControl);
      const etag = String(first.headers.etag);
      // Takes a strong tag ("...") as well as a weak one (W/"...").
      expect(etag).toMatch(/^(W\/)?"/);
      const again = await app.inject({ url, headers: { 'accept-encoding': accept, 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
  });
});
