// Time to the interactive login screen in Chromium, against a blank Vite page served the same way,
// and the bytes (gzip) the login screen needs.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join, resolve } from 'node:path';
import { build, type Manifest } from 'vite';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { launchBrowser, phoneContext } from '../e2e/support/browser';

const OUT = resolve('.bench');
const RUNS = 7;

async function buildApp(dir: string): Promise<Manifest> {
  await build({
    logLevel: 'error',
    configFile: resolve('vite.config.ts'),
    build: { outDir: dir, manifest: true },
  });
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

async function buildBlank(dir: string): Promise<void> {
  const src = join(OUT, 'blank-src');
  mkdirSync(src, { recursive: true });
  writeFileSync(
    join(src, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(src, 'main.js'),
    'document.body.innerHTML = \'<input id="ready" placeholder="ready">\';',
  );
  await build({
    logLevel: 'error',
    configFile: false,
    root: src,
    base: './',
    build: { outDir: dir, emptyOutDir: true },
  });
}

/** gzip bytes of the entry and everything the login screen's chunk imports statically. */
function loginBytes(dir: string, manifest: Manifest): { js: number; css: number } {
  const seen = new Set<string>();
  const files = { js: new Set<string>(), css: new Set<string>() };
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    const chunk = manifest[key];
    files.js.add(chunk.file);
    chunk.css?.forEach((c) => files.css.add(c));
    chunk.imports?.forEach(visit);
  };
  visit('index.html');
  visit('src/pages/login/index.vue');
  const gz = (set: Set<string>) =>
    [...set].reduce((n, f) => n + gzipSync(readFileSync(join(dir, f))).length, 0);
  return { js: gz(files.js), css: gz(files.css) };
}

async function serve(dir: string) {
  const app = Fastify();
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(fastifyStatic, { root: dir });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timeToInteractive(url: string, selector: string): Promise<number> {
  const browser = await launchBrowser();
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await phoneContext(browser);
      await context.addInitScript(() => localStorage.setItem('consentDialogVersion', '1.5.3'));
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(url);
      await page.locator(selector).first().waitFor({ state: 'visible' });
      times.push(performance.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return median(times);
}

export async function benchStartup(): Promise<string[]> {
  rmSync(OUT, { recursive: true, force: true });
  const appDir = join(OUT, 'app');
  const blankDir = join(OUT, 'blank');
  const manifest = await buildApp(appDir);
  await buildBlank(blankDir);
  const bytes = loginBytes(appDir, manifest);
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  try {
    const blankMs = await timeToInteractive(blank.url, '#ready');
    const loginMs = await timeToInteractive(app.url, 'input[placeholder="用户名"]');
    return [
      `startup: login screen needs ${(bytes.js / 1024).toFixed(1)} KB JS + ${(bytes.css / 1024).toFixed(1)} KB CSS (gzip); budget 150 KB JS`,
      `startup: interactive login in ${loginMs.toFixed(0)} ms vs blank Vite page ${blankMs.toFixed(0)} ms ` +
        `(median of ${RUNS}, cold cache, loopback): ${(loginMs / blankMs).toFixed(2)}x`,
    ];
  } finally {
    await app.close();
    await blank.close();
    rmSync(OUT, { recursive: true, force: true });
  }
}
