// What the in-browser benches share in one run: one build of the app pointed at free ports, the development
// server with fresh demo data serving it, and a signed-in phone page in Chromium.
import { submitLogin } from '../e2e/support/browser';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Manifest } from 'vite';
import type { Page } from 'playwright-core';
import { buildApp } from './support';

export const SEED_PASSWORD = process.env.SEED_PASSWORD || 'Solvane@2024';
export const WORKBENCH = '[data-page="pages/workbench/index"]';

export interface Stack {
  /** the app's address, served by the development server */
  baseUrl: string;
  port: number;
  pushPorts: number[];
  /** the built app */
  dir: string;
  manifest: Manifest;
}

export function freePort(): Promise<number> {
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

let built: Promise<Omit<Stack, 'baseUrl'>> | undefined;
let server: Promise<{ baseUrl: string }> | undefined;
const started: Array<() => Promise<void>> = [];
const folders: string[] = [];

/** The app built once per run, pointed at ports that were free when it was built. */
export function builtApp(): Promise<Omit<Stack, 'baseUrl'>> {
  built ??= (async () => {
    const [port, ...pushPorts] = await Promise.all([freePort(), freePort(), freePort(), freePort()]);
    const dir = mkdtempSync(join(tmpdir(), 'solvane-bench-build-'));
    folders.push(dir);
    process.env.VITE_SERVER_URL = `http://127.0.0.1:${port}`;
    process.env.VITE_GEOCODE_URL = `http://127.0.0.1:${port}`;
    process.env.VITE_WEBSOCKET_SERVER = pushPorts.map((p) => `127.0.0.1:${p}`).join(',');
    const manifest = await buildApp(dir);
    return { port, pushPorts, dir, manifest };
  })();
  return built;
}

/** A development server of its own with fresh demo data, serving `staticDir` (the "not built" page when absent). */
export async function startDevServer(
  staticDir = '/nonexistent/solvane-bench-dist',
  port?: number,
  pushPorts?: number[],
): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const appPort = port ?? (await freePort());
  const pushes = pushPorts ?? (await Promise.all([freePort(), freePort(), freePort()]));
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-bench-data-'));
  folders.push(dataDir);
  let output = '';
  const child = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(appPort),
      PUSH_PORTS: pushes.join(','),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      SEED_PASSWORD,
      SIM_SUN_SHIFT_HOURS: 'auto',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output = (output + d).slice(-4000)));
  child.stderr?.on('data', (d) => (output = (output + d).slice(-4000)));
  process.once('exit', () => child.kill('SIGKILL'));
  const close = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  };
  started.push(close);
  const baseUrl = `http://127.0.0.1:${appPort}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('development server exited:\n' + output);
    if (Date.now() > deadline) throw new Error('development server did not start:\n' + output);
    if (
      await fetch(baseUrl + '/').then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    await new Promise((r) => setTimeout(r, 200));
  }
  return { baseUrl, close };
}

/** The development server for the built app, started once per run. */
export async function devServer(): Promise<Stack> {
  const app = await builtApp();
  server ??= startDevServer(app.dir, app.port, app.pushPorts);
  return { ...app, baseUrl: (await server).baseUrl };
}

/** Stops what this run started and removes its folders. */
export async function closeStack(): Promise<void> {
  server = undefined;
  await Promise.all(started.splice(0).map((close) => close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

/**
 * Signs in on the login screen shown by `page` and waits for the workbench. With `touch` the taps are a
 * finger's, as on a phone: no mouse pointer is left over the page (the browser tracks one that hovers).
 */
export async function signIn(page: Page, account = 'admin', touch = false): Promise<void> {
  if (touch) {
    await page.locator('[data-testid="login-username"]:visible input').fill(account);
    await page.locator('[data-testid="login-password"]:visible input').fill(SEED_PASSWORD);
    await page.getByTestId('login-privacy').tap();
    await page.getByTestId('login-submit').tap();
  } else await submitLogin(page, account, SEED_PASSWORD);
  await page.locator(`${WORKBENCH}:visible`).getByText('异常设备分析').waitFor();
}
