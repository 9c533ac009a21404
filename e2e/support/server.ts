// Starts the development server for one journey file, on its own ports with a fresh database, and stops it afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inject } from 'vitest';
import { appForPorts, pickPorts, type Ports } from './appBuild';

export interface RunningServer extends Ports {
  baseUrl: string;
  /** what the server has written to its output so far */
  output(): string;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('development server exited:\n' + log());
    // only once this child says it listens: a port taken meanwhile could answer for another server
    if (log().includes('Push servers:') && (await answers(url))) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('development server did not start:\n' + log());
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** One try at starting the server on `ports`; `undefined` when one of them was taken meanwhile. */
async function tryStart(ports: Ports, extraEnv: Record<string, string>): Promise<RunningServer | undefined> {
  const staticDir = await appForPorts(inject('e2e'), ports);
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-e2e-'));
  const cleanUp = () => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(staticDir, { recursive: true, force: true });
  };
  let output = '';
  const child = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(ports.port),
      PUSH_PORTS: ports.pushPorts.join(','),
      DATA_DIR: dataDir,
      STATIC_DIR: staticDir,
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const killNow = () => child.kill('SIGKILL');
  process.once('exit', killNow);
  const baseUrl = `http://127.0.0.1:${ports.port}`;
  try {
    await waitUntilUp(baseUrl + '/', child, () => output);
  } catch (err) {
    process.off('exit', killNow);
    killNow();
    cleanUp();
    if (/EADDRINUSE/.test(output)) return undefined;
    throw err;
  }
  return {
    baseUrl,
    ...ports,
    output: () => output,
    async stop() {
      process.off('exit', killNow);
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      cleanUp();
    },
  };
}

/** Starts a server of this journey file's own, on ports free now, serving the app built for them. */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  // another file's server or browser may take a probed port before this server listens on it
  for (let attempt = 1; attempt <= 3; attempt++) {
    const running = await tryStart(await pickPorts(), extraEnv);
    if (running) return running;
  }
  throw new Error('development server found its ports taken three times');
}

/** The last text-message code the simulated bank logged for a phone (given masked, as the log has it). */
export function lastSmsCode(server: RunningServer, maskedPhone: string): string | undefined {
  const escaped = maskedPhone.replace(/\*/g, '\\*');
  const found = [...server.output().matchAll(new RegExp(`text message to ${escaped}, code (\\d{6})`, 'g'))];
  return found.at(-1)?.[1];
}
