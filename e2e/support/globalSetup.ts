// Builds the app once for all journeys, its server's ports left as stand-ins; every journey file then
// starts its own server on ports free at that moment, with a copy of the build that names them.
import { build, loadEnv } from 'vite';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { filesUnder } from '../../scripts/precompress';
import { hasStandIns, STAND_IN_ORIGIN, STAND_IN_PUSH, type AppTemplate } from './appBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: AppTemplate;
  }
}

/** Same addresses as scripts/start.ts points at its server: they lead to the API or to public/. */
const SERVER_ADDRESSES = [
  'VITE_SERVER_URL',
  'VITE_GEOCODE_URL',
  'VITE_SERVICE_AGREEMENT_URL',
  'VITE_PRIVACY_POLICY_URL',
  'VITE_PARTNER_RETURN_URL',
];

async function buildTemplate(rootDir: string): Promise<AppTemplate> {
  const appDir = join(rootDir, 'app');
  const copiesDir = join(rootDir, 'servers');
  mkdirSync(copiesDir);
  const fromEnv = loadEnv('production', process.cwd(), 'VITE_');
  const settings: Record<string, string> = { VITE_WEBSOCKET_SERVER: STAND_IN_PUSH.join(',') };
  for (const name of SERVER_ADDRESSES) {
    settings[name] = (fromEnv[name] || STAND_IN_ORIGIN).replace(
      /^http:\/\/127\.0\.0\.1:\d+/,
      STAND_IN_ORIGIN,
    );
  }
  // the journeys run the production build: the test runner's NODE_ENV=test would build the toolkit's
  // test-only ids and the framework's development mode into it
  const changed = { ...settings, SOLVANE_OUT_DIR: appDir, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(changed).map((name) => [name, process.env[name]]));
  Object.assign(process.env, changed);
  try {
    await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  const withPorts = (await filesUnder(appDir))
    .filter((file) => !/\.(br|gz)$/.test(file) && hasStandIns(readFileSync(file)))
    .map((file) => relative(appDir, file));
  if (!withPorts.some((file) => file.endsWith('.js'))) {
    throw new Error('the journeys build names no server address to fill in');
  }
  return { appDir, withPorts, copiesDir };
}

export default async function setup(project: TestProject): Promise<() => void> {
  // a folder of this run's own, so runs side by side never serve each other's build
  const rootDir = mkdtempSync(join(tmpdir(), 'solvane-e2e-build-'));
  try {
    project.provide('e2e', await buildTemplate(rootDir));
  } catch (err) {
    rmSync(rootDir, { recursive: true, force: true });
    throw err;
  }
  return () => rmSync(rootDir, { recursive: true, force: true });
}
