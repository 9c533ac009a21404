// `npm run dev`: the development server with its push servers, and Vite with hot reload in front of it;
// the app talks to Vite's address, which hands the API paths on to the development server.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { loadEnvFile, readSettings } from '../server/settings';

const HOST = '127.0.0.1';
/** The server's API areas: every other path is Vite's (the app's sources, public/ and hot reload). */
const API_PREFIXES = [
  '/manager',
  '/sys',
  '/ops',
  '/flow',
  '/workflow',
  '/user',
  '/app',
  '/icbc',
  '/yx',
  '/v3',
];
/** App addresses that lead to the API or to public/ and so follow Vite's address. */
const DEV_ADDRESSES = [
  'VITE_SERVER_URL',
  'VITE_GEOCODE_URL',
  'VITE_SERVICE_AGREEMENT_URL',
  'VITE_PRIVACY_POLICY_URL',
  'VITE_PARTNER_RETURN_URL',
];

// variables given in the environment win; .env only fills gaps
const explicit = new Set(Object.keys(process.env).filter((k) => k.startsWith('VITE_') && process.env[k]));
loadEnvFile();
const settings = readSettings();
const devPort = Number(process.env.DEV_PORT || 5173);
if (!Number.isInteger(devPort) || devPort <= 0 || devPort > 65535) {
  throw new Error(`DEV_PORT is not a port number: ${process.env.DEV_PORT}`);
}
const devOrigin = `http://${HOST}:${devPort}`;
const serverOrigin = `http://${HOST}:${settings.port}`;

for (const name of DEV_ADDRESSES) {
  const value = process.env[name];
  if (explicit.has(name) || !value) continue;
  process.env[name] = value.replace(/^http:\/\/127\.0\.0\.1:\d+/, devOrigin);
}
if (!explicit.has('VITE_WEBSOCKET_SERVER')) {
  process.env.VITE_WEBSOCKET_SERVER = settings.pushPorts.map((p) => `${HOST}:${p}`).join(',');
}

const { startServer } = await import('../server/main');
const server = await startServer();

const vite = await createServer({
  configFile: resolve('vite.config.ts'),
  server: {
    host: HOST,
    port: devPort,
    strictPort: true,
    proxy: Object.fromEntries(API_PREFIXES.map((prefix) => [prefix, { target: serverOrigin }])),
  },
});
await vite.listen();
console.log(`App with hot reload: ${devOrigin} (API and push servers as above)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([vite.close(), server.close()]).then(() => process.exit(0));
  });
}
