// Shared fixture of the server tests: a seeded in-memory database, the app on it, and signing in over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll } from 'vitest';
import { s4 } from '../shared/sm4';
import { buildApp, type AppOptions } from './app';
import { openDb, type Db } from './db/open';
import { seedIfEmpty } from './db/seed';
import { readSettings, type ServerSettings } from './settings';

export const TEST_PASSWORD = 'Test@Pass2024';

export const testSettings: ServerSettings = readSettings({
  SEED_PASSWORD: TEST_PASSWORD,
  LOGIN_CIPHER_KEY: '8206417395028164',
  STATIC_DIR: '/nonexistent/solvane-dist',
  // uploaded files of the tests land in a fresh folder of their own, removed when the run ends
  DATA_DIR: mkdtempSync(join(tmpdir(), 'solvane-test-')),
  REGISTRATIONS_PER_HOUR: '1000',
});
afterAll(() => rmSync(testSettings.dataDir, { recursive: true, force: true }));

export interface TestServer {
  db: Db;
  app: FastifyInstance;
  /** the server's clock; tests move it forward */
  clock: { now: number };
  login(
    account: string,
    password?: string,
  ): Promise<{ code: number; msg: string; DIVIVISESSIONID?: string; [k: string]: unknown }>;
  /** signs in and returns the session id */
  session(account: string): Promise<string>;
  post<T = Record<string, unknown>>(url: string, body: unknown, sessionId?: string): Promise<T>;
}

/** A client address of the account's own (10.200.x.y), the same on every sign-in. */
export function addressOf(account: string): string {
  let h = 0;
  for (const ch of account) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return `10.200.${(h >>> 8) & 255}.${h & 255}`;
}

export async function createTestServer(options: Pick<AppOptions, 'onRoute'> = {}): Promise<TestServer> {
  const db = openDb(':memory:');
  await seedIfEmpty(db, { password: TEST_PASSWORD });
  const clock = { now: Date.now() };
  const app = await buildApp({ db, settings: testSettings, now: () => clock.now, ...options });
  const login = async (account: string, password = TEST_PASSWORD) => {
    const query = new URLSearchParams({
      username: account,
      password: s4.encryptData_ECB(password, testSettings.loginCipherKey),
    });
    // each account signs in from an address of its own, as from its own phone
    const reply = await app.inject({
      method: 'POST',
      url: `/user/doLogin?${query}`,
      payload: {},
      remoteAddress: addressOf(account),
    });
    return reply.json();
  };
  return {
    db,
    app,
    clock,
    login,
    async session(account) {
      const reply = await login(account);
      if (reply.code !== 200) throw new Error(`login of ${account} failed: ${reply.msg}`);
      return reply.DIVIVISESSIONID as string;
    },
    async post(url, body, sessionId) {
      const reply = await app.inject({
        method: 'POST',
        url,
        payload: body as Record<string, unknown>,
        headers: sessionId ? { token: sessionId } : {},
      });
      return reply.json();
    },
  };
}
