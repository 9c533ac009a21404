// `npm run dev`: one command serves the app from Vite with hot reload, hands the API to the development
// server and starts the push servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { consentedPage, launchBrowser, phoneContext } from './support/browser';
import { expectAccessible } from './support/axe';
import { freePorts } from './support/appBuild';

/**
 * A directory of its own for this run; afterAll removes it once the process has ended.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'solvane-dev-'));
let child: ChildProcess;
/**
 * Collects both output streams of the current attempt. startDev reads it to detect success or a
 * taken port, and error messages quote it.
 */
let output = '';
let pushPorts: number[];
let devOrigin: string;

/** Starts `npm run dev` on ports free now; `false` when one was taken before it listened. */
async function startDev(): Promise<boolean> {
  // Of the five ports the first goes to PORT, the second to DEV_PORT and the other three to the
  // push servers.
  const [port, devPort, ...push] = await freePorts(5);
  pushPorts = push;
  devOrigin = `http://127.0.0.1:${devPort}`;
  output = '';
  // Node runs the tsx script directly, without npm in between, so the signals sent in afterAll
  // reach this process and not a wrapper.
  child = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'scripts/dev.ts'], {
    env: {
      // the app's settings come from .env as on a developer's machine
      ...Object.fromEntries(
        Object.entries(process.env).filter(([k]) => !k.startsWith('VITE_') && k !== 'SOLVANE_OUT_DIR'),
      ),
      PORT: String(port),
      PUSH_PORTS: pushPorts.join(','),
      DEV_PORT: String(devPort),
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading the pipes is needed for more than the messages: a child whose pipe fills up can stall
  // while writing.
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const deadline = Date.now() + 60_000;
  while (!output.includes('App with hot reload')) {
    // This test must come before the next one. An exit with a port message returns false and is
    // tried again, while any other exit, or 60 seconds without the ready line, throws.
    if (child.exitCode !== null && /EADDRINUSE|already in use/.test(output)) return false;
    if (child.exitCode !== null || Date.now() > deadline)
      throw new Error('npm run dev did not start:\n' + output);
    await new Promise((r) => setTimeout(r, 200));
  }
  return true;
}

beforeAll(async () => {
  // journey files run side by side: another one may take a probed port first
  for (let attempt = 1; !(await startDev()); attempt++) {
    // startDev runs before this check, so the error comes after the third failure; the first two
    // lead to a new attempt with newly probed ports.
    if (attempt === 3) throw new Error('npm run dev found its ports taken three times:\n' + output);
  }
}, 90_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is set before the signal is sent, so a quick exit is not missed. After five
    // seconds without one, SIGKILL ends the process.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
  }
  // Comes last because a running server could still write into the directory; force keeps a
  // missing one from failing the hook.
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('serves the sources with the hot-reload client, pointed at its own address', async () => {
    const page = await (await fetch(devOrigin + '/')).text();
    expect(page).toContain('/@vite/client');
    // Vite serves a source file as a transformed module, so the address set for this run can be
    // looked for in its text.
    const settingsModule = await (await fetch(devOrigin + '/src/core/settings.ts')).text();
    expect(settingsModule).toContain(devOrigin);
  });

  it('hands API calls to the development server and serves the agreement pages', async () => {
    const reply = await fetch(devOrigin + '/manager/monitor/queryStationList', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    // Parsing the body as JSON already tells an API reply from the app's HTML page, which would
    // make json() throw.
    expect(await reply.json()).toMatchObject({ code: 511 });
    expect((await fetch(devOrigin + '/docs/service.html')).status).toBe(200);
  });

  it('opens the app from the sources at its login screen, as accessible as the build', async () => {
    // No other test here needs a browser, so it is started in this one, and the finally block
    // closes it even when a check fails.
    const browser = await launchBrowser();
    try {
      const page = await consentedPage(await phoneContext(browser), devOrigin);
      // The long wait allows for the first visit, when Vite still has to transform the sources
      // that the page asks for.
      await page.locator('[data-page="pages/login/index"]').waitFor({ timeout: 60_000 });
      await expectAccessible(page, 'login from the sources');
    } finally {
      await browser.close();
    }
  }, 90_000);

  it('starts the push servers', async () => {
    // Index 1 is the second of the three push ports. An open connection is enough; no message is
    // exchanged.
    const socket = new WebSocket(`ws://127.0.0.1:${pushPorts[1]}/ws`);
    // Whichever event comes first settles the promise, so a refused connection fails the test with
    // the socket's own error.
    await new Promise((done, fail) => {
      socket.once('open', done);
      socket.once('error', fail);
    });
    socket.close();
  });
});
