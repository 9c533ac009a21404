// Starts the development O&M server: settings, database (migrated, seeded once), HTTP on 127.0.0.1 and the push servers.
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from './app';
import { openDb } from './db/open';
import { seedIfEmpty } from './db/seed';
import { DEMO_ACCOUNTS } from './db/seedData';
import { startPushServers } from './push/pushServer';
import { loadEnvFile, readSettings } from './settings';
import { fillDailyHistory } from './sim/history';
import { createLive } from './sim/live';
import { createPointSource } from './sim/pointSource';
import { autoSunShift, setSunShift, simTime } from './sim/curve';

const HOST = '127.0.0.1';

export async function startServer(): Promise<{ close(): Promise<void> }> {
  loadEnvFile();
  const settings = readSettings();
  setSunShift(settings.simSunShift === 'auto' ? autoSunShift(Date.now()) : settings.simSunShift);
  // one clock for everything simulated: seed, history, live values, today's curves and the API's "now"
  const now = () => simTime(Date.now());
  const db = openDb({ dataDir: settings.dataDir });
  const seeded = await seedIfEmpty(db, { password: settings.seedPassword, nowMs: now() });
  if (!seeded) fillDailyHistory(db, now()); // days that passed while the server was stopped
  // a day that ends while the server runs joins the history within the hour
  const historyTimer = setInterval(() => fillDailyHistory(db, now()), 3600_000);
  historyTimer.unref();

  const live = createLive(db);
  const app = await buildApp({ db, settings, live, now, logger: { level: 'info' } });
  await app.listen({ host: HOST, port: settings.port });
  const points = createPointSource(db, live);
  const push = await startPushServers({
    ports: settings.pushPorts,
    host: HOST,
    source: { sample: (ids, ms) => points.sample(ids, simTime(ms)) },
    redirect: true,
  });

  console.log(`Solvane development server: http://${HOST}:${settings.port}`);
  console.log(`Push servers: ${settings.pushPorts.map((p) => `ws://${HOST}:${p}/ws`).join(', ')}`);
  console.log(`Data: ${settings.dataDir}`);
  console.log(`Demo accounts: ${DEMO_ACCOUNTS.join(', ')} (password: the SEED_PASSWORD setting, see .env)`);

  let closing: Promise<void> | null = null;
  const close = () =>
    (closing ??= (async () => {
      clearInterval(historyTimer);
      await push.close();
      await app.close();
      db.close();
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void close().then(() => process.exit(0));
    });
  }
  return { close };
}

// `tsx server/main.ts` starts it; scripts/start.ts imports startServer after building the app
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  startServer().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
