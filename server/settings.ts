// Typed settings of the development server, read once from the environment (development defaults live in .env).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

export interface ServerSettings {
  /** HTTP port of the app and the API */
  port: number;
  /** WebSocket ports of the push servers */
  pushPorts: number[];
  /** folder of the SQLite database */
  dataDir: string;
  /** password of the seeded demo accounts */
  seedPassword: string;
  /** 16-character key of the login password cipher, shared with the app */
  loginCipherKey: string;
  /** access key that the reverse-geocoding stand-in accepts */
  geocodeKey: string;
  /** folder of the built app */
  staticDir: string;
  /** hours the simulated sun runs ahead of the clock, or "auto" (daylight for demos at night) */
  simSunShift: number | 'auto';
  /** self-registrations one client address may attempt per hour */
  registrationsPerHour: number;
  /** reach in km within which stations of one organisation are compared for the underperformer list */
  fleetRadiusKm: number;
}

type Env = Record<string, string | undefined>;

/** Loads `.env` of the project (when present) without overriding variables that are already set. */
export function loadEnvFile(path = resolve(process.cwd(), '.env')): void {
  if (existsSync(path)) process.loadEnvFile(path);
}

function port(value: string | undefined, fallback: number, name: string): number {
  const n = Number(value ?? fallback);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} is not a port number: ${value}`);
  return n;
}

function count(value: string | undefined, fallback: number, name: string): number {
  const n = Number(value || fallback);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} is not a positive whole number: ${value}`);
  return n;
}

function kilometres(value: string | undefined, fallback: number, name: string): number {
  const n = Number(value || fallback);
  if (!Number.isFinite(n) || n <= 0 || n > 500)
    throw new Error(`${name} is not a distance of 0 to 500 km: ${value}`);
  return n;
}

function required(env: Env, name: string, fallbackName?: string): string {
  const value = env[name] || (fallbackName ? env[fallbackName] : undefined);
  if (!value) throw new Error(`setting ${name} is missing (see .env)`);
  return value;
}

function sunShift(value: string | undefined): number | 'auto' {
  if (!value || value === '0') return 0;
  if (value === 'auto') return 'auto';
  const n = Number(value);
  if (!Number.isFinite(n))
    throw new Error(`SIM_SUN_SHIFT_HOURS is not a number of hours or "auto": ${value}`);
  return n;
}

export function readSettings(env: Env = process.env): ServerSettings {
  const pushPorts = (env.PUSH_PORTS || '8091,8092,8093')
    .split(',')
    .filter((p) => p.trim() !== '')
    .map((p) => port(p.trim(), 0, 'PUSH_PORTS'));
  return {
    port: port(env.PORT, 8080, 'PORT'),
    pushPorts,
    dataDir: env.DATA_DIR || '.data',
    seedPassword: required(env, 'SEED_PASSWORD'),
    loginCipherKey: required(env, 'LOGIN_CIPHER_KEY', 'VITE_LOGIN_CIPHER_KEY'),
    geocodeKey: env.GEOCODE_KEY || env.VITE_GEOCODE_KEY || '',
    staticDir: env.STATIC_DIR || 'dist',
    simSunShift: sunShift(env.SIM_SUN_SHIFT_HOURS),
    registrationsPerHour: count(env.REGISTRATIONS_PER_HOUR, 10, 'REGISTRATIONS_PER_HOUR'),
    fleetRadiusKm: kilometres(env.FLEET_RADIUS_KM, 20, 'FLEET_RADIUS_KM'),
  };
}
