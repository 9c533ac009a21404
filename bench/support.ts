// What the benches share: a production build of the app, the anchor pages beside it, and a server for a
// folder that sends the build's compressed copies (and compresses anything else), as the development
// server does.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Manifest, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import Fastify from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { precompress } from '../scripts/precompress';

/** Builds the app into `dir` and returns its manifest. */
export async function buildApp(dir: string): Promise<Manifest> {
  await build({
    logLevel: 'error',
    configFile: resolve('vite.config.ts'),
    build: { outDir: dir, manifest: true },
  });
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
}

/**
 * Builds the anchor page in bench/`folder` into `dir` as the app is built: Vant by component, compressed copies.
 * The page's script is its `main.ts`, or `entry` beside it (another start of the same controls).
 */
export async function buildAnchorPage(folder: string, dir: string, entry = 'main.ts'): Promise<void> {
  const startFrom: Plugin = {
    name: 'anchor-entry',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        // a page that names its script otherwise would silently be measured with its own
        if (!html.includes('./main.ts'))
          throw new Error(`bench/${folder}/index.html does not load ./main.ts`);
        return html.replace('./main.ts', `./${entry}`);
      },
    },
  };
  await build({
    logLevel: 'error',
    configFile: false,
    root: resolve('bench', folder),
    base: './',
    plugins: [startFrom, vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    build: { outDir: dir, emptyOutDir: true },
  });
}

export async function serveFolder(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify();
  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(fastifyStatic, { root: dir, preCompressed: true });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, close: () => app.close() };
}
