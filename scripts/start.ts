// `npm start`: builds the app pointed at this server's ports, then runs the development server in this process.
import { resolve } from 'node:path';
import { build } from 'vite';
import { loadEnvFile, readSettings } from '../server/settings';

const HOST = '127.0.0.1';
/** App addresses that point at the development server and so follow its PORT unless set explicitly. */
const SERVER_ADDRESSES = [
  'VITE_GEOCODE_URL',
  'VITE_SERVICE_AGREEMENT_URL',
  'VITE_PRIVACY_POLICY_URL',
  'VITE_PARTNER_RETURN_URL',
];

// Variables given in the environment win; .env only fills gaps, so note which ones were set before loading it.
const explicit = new Set(Object.keys(process.env).filter((k) => k.startsWith('VITE_') && process.env[k]));
loadEnvFile();
// each instance serves its own build, so a second one on other ports never replaces the first one's app
if (!process.env.STATIC_DIR) process.env.STATIC_DIR = `.builds/${readSettings().port}`;
const settings = readSettings();
const origin = `http://${HOST}:${settings.port}`;

if (!explicit.has('VITE_SERVER_URL')) process.env.VITE_SERVER_URL = origin;
if (!explicit.has('VITE_WEBSOCKET_SERVER')) {
  process.env.VITE_WEBSOCKET_SERVER = settings.pushPorts.map((p) => `${HOST}:${p}`).join(',');
}
for (const name of SERVER_ADDRESSES) {
  const value = process.env[name];
  if (!explicit.has(name) && value) process.env[name] = value.replace(/^http:\/\/127\.0\.0\.1:\d+/, origin);
}
process.env.SOLVANE_OUT_DIR = resolve(settings.staticDir);

console.log(`Building the app for ${process.env.VITE_SERVER_URL} …`);
await build({ logLevel: 'warn', configFile: resolve('vite.config.ts') });

const { startServer } = await import('../server/main');
await startServer();
