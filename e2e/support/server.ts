// Starts the development server for one journey file, with a fresh database, and stops it afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { inject } from 'vitest';

export interface RunningServer {
  baseUrl: string;
  stop(): Promise<void>;
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('development server exited:\n' + log());
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('development server did not start:\n' + log());
}

export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const { port, pushPorts, staticDir } = inject('e2e');
  const dataDir = mkdtempSync(join(tmpdir(), 'solvane-e2e-'));
  let output = '';
  const child = spawn(process.execPath, [resolve('node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      PUSH_PORTS: pushPorts.join(','),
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
  const baseUrl = `http://127.0.0.1:${port}`;
  await waitUntilUp(baseUrl + '/', child, () => output);
  return {
    baseUrl,
    async stop() {
      process.off('exit', killNow);
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
        if (child.exitCode === null) child.kill('SIGKILL');
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
