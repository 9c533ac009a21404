// The deterministic PV curve: output per kW of capacity, from the sun's height, the day's weather and cloud flicker.
import { CHINA_OFFSET_MS, DAY_MS, chinaDayNumber, chinaMidnightMs, dayOfYear } from './chinaTime';

export const SLOT_MS = 5 * 60_000;
export const SLOTS_PER_DAY = 288;
const SLOT_HOURS = 5 / 60;
/** inverter and wiring losses of a well-kept household plant */
const PERFORMANCE_RATIO = 0.85;

export interface SimSite {
  /** seeds the station's own weather and flicker */
  id: number;
  lat: number;
  lng: number;
}

/** A hash-based uniform number in [0, 1) for (a, b, c): the same inputs always give the same value. */
export function noise(a: number, b: number, c: number): number {
  let h =
    Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35) ^ Math.imul(c, 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const rad = (deg: number) => (deg * Math.PI) / 180;

interface SunDay {
  sinLatSinDecl: number;
  cosLatCosDecl: number;
  solarNoon: number;
}

function sunDay(site: SimSite, dayNumber: number): SunDay {
  const declination = rad(23.44 * Math.sin((2 * Math.PI * (284 + dayOfYear(dayNumber))) / 365));
  const lat = rad(site.lat);
  return {
    sinLatSinDecl: Math.sin(lat) * Math.sin(declination),
    cosLatCosDecl: Math.cos(lat) * Math.cos(declination),
    solarNoon: 12 + (120 - site.lng) / 15, // the whole country keeps Beijing time
  };
}

function clearSkyOf(sun: SunDay, hours: number): number {
  const h = sun.sinLatSinDecl + sun.cosLatCosDecl * Math.cos(rad(15 * (hours - sun.solarNoon)));
  return h <= 0 ? 0 : PERFORMANCE_RATIO * Math.pow(h, 1.15);
}

/** Clear-sky output in kW per kW of capacity at `hours` (China clock) of the day; 0 while the sun is down. */
export function clearSky(site: SimSite, dayNumber: number, hours: number): number {
  return clearSkyOf(sunDay(site, dayNumber), hours);
}

/** The day's weather at the site, 0.25 (overcast) to 1 (clear): mostly regional, a little local. */
export function weather(site: SimSite, dayNumber: number): number {
  const regional = Math.sqrt(noise(0, dayNumber, 0));
  const local = noise(site.id, dayNumber, 1);
  return Math.min(1, Math.max(0.25, 0.3 + 0.7 * (0.75 * regional + 0.25 * local)));
}

const cache = new Map<string, Float64Array>();
/** 05:00 and 19:55: the simulated output is zero at and outside these slot boundaries */
const FIRST_LIGHT_SLOT = 60;
const LAST_LIGHT_SLOT = 239;

/**
 * Hours by which the simulated clock runs ahead of the real one (0 = the real clock, negative = behind).
 * The whole simulated world (the sun, live values, today's curves, the history, sessions) reads the
 * simulated clock, so every day keeps a real sun from sunrise to sunset while a demo at night sees daylight.
 */
let clockShiftMs = 0;

export function setSunShift(hours: number): void {
  clockShiftMs = Math.round(Math.max(-24, Math.min(24, hours)) * 3600_000);
}

/** The simulated clock at the real time `realMs`. */
export function simTime(realMs: number): number {
  return realMs + clockShiftMs;
}

/**
 * The shift of the "auto" setting: none from 9:00 to 15:59 China time, when even a winter sun is well up;
 * earlier the clock runs ahead to 10 o'clock, later it runs behind to 14 o'clock, always on the same
 * calendar day, so the app's "samples of today" rule still holds.
 */
export function autoSunShift(nowMs: number): number {
  const hour = Math.floor(((nowMs + CHINA_OFFSET_MS) % DAY_MS) / 3600_000);
  if (hour < 9) return 10 - hour;
  return hour > 15 ? 14 - hour : 0;
}

/** Output per kW at the 289 slot boundaries of a day (index 288 is the next midnight). */
export function dayProfile(site: SimSite, dayNumber: number): Float64Array {
  const key = `${site.id}:${site.lat}:${site.lng}:${dayNumber}`;
  let profile = cache.get(key);
  if (profile) return profile;
  profile = new Float64Array(SLOTS_PER_DAY + 1);
  const w = weather(site, dayNumber);
  const sun = sunDay(site, dayNumber);
  // the day's curves are drawn from 05:00 to 19:55: a midsummer sunrise before five starts at zero there
  for (let k = FIRST_LIGHT_SLOT + 1; k < LAST_LIGHT_SLOT; k++) {
    const sky = clearSkyOf(sun, k * SLOT_HOURS);
    if (sky === 0) continue;
    const clouds = 1 - (1 - w) * (0.4 + 0.6 * noise(site.id, dayNumber, 100 + k));
    const flicker = 0.97 + 0.03 * noise(site.id, dayNumber, 1000 + k);
    profile[k] = sky * clouds * flicker;
  }
  if (cache.size > 5000) cache.clear(); // a few days of every station; rebuilt cheaply
  cache.set(key, profile);
  return profile;
}

/** Output per kW at `ms`, linear between slot boundaries. */
export function powerPerKw(site: SimSite, ms: number): number {
  const day = chinaDayNumber(ms);
  const profile = dayProfile(site, day);
  const t = (ms - chinaMidnightMs(day)) / SLOT_MS;
  const k = Math.floor(t);
  const f = t - k;
  return profile[k] + f * (profile[k + 1] - profile[k]);
}

/** Energy per kW (kWh) from China midnight to `ms`: the integral of `powerPerKw`. */
export function energyPerKwToday(site: SimSite, ms: number): number {
  const day = chinaDayNumber(ms);
  const profile = dayProfile(site, day);
  const t = (ms - chinaMidnightMs(day)) / SLOT_MS;
  const k = Math.floor(t);
  let sum = 0;
  for (let i = 0; i < k; i++) sum += (profile[i] + profile[i + 1]) / 2;
  const f = t - k;
  if (f > 0) sum += ((2 * profile[k] + f * (profile[k + 1] - profile[k])) / 2) * f;
  return sum * SLOT_HOURS;
}

/** Energy per kW (kWh) of a whole day. */
export function energyPerKwOfDay(site: SimSite, dayNumber: number): number {
  return energyPerKwToday(site, chinaMidnightMs(dayNumber + 1) - 1);
}
