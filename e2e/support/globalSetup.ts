// Builds the app once for all journeys, pointed at ports that are free now; every journey file then
// starts its own server on those ports with its own data.
import { build } from 'vite';
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

export interface E2eEnv {
  port: number;
  pushPorts: number[];
  staticDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eEnv;
  }
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

export default async function setup(project: TestProject): Promise<() => void> {
  const [port, ...pushPorts] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
  // a folder of this run's own, so runs side by side never serve each other's build
  const staticDir = mkdtempSync(join(tmpdir(), 'solvane-e2e-build-'));
  process.env.VITE_SERVER_URL = `http://127.0.0.1:${port}`;
  process.env.VITE_GEOCODE_URL = `http://127.0.0.1:${port}`;
  process.env.VITE_WEBSOCKET_SERVER = pushPorts.map((p) => `127.0.0.1:${p}`).join(',');
  process.env.SOLVANE_OUT_DIR = staticDir;
  // the journeys run the production build: the test runner's NODE_ENV=test would build the toolkit's
  // test-only ids and the framework's development mode into it
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  project.provide('e2e', { port, pushPorts, staticDir });
  return () => rmSync(staticDir, { recursive: true, force: true });
}
