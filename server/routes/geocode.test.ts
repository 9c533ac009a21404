/*
 * Builds the app on an in-memory database with seeded stations and a known geocoding key, then
 * calls the reverse-geocoding endpoint without any session. The accepted cases compare a point on
 * a station with one a few kilometres away; the refused ones check the status and info text of the
 * reply.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { openDb, type Db } from '../db/open';
import { seedIfEmpty } from '../db/seed';
import { TEST_PASSWORD, testSettings } from '../testSupport';

const KEY = '0123456789abcdef0123456789abcdef';
let db: Db;
let app: FastifyInstance;
beforeAll(async () => {
  db = openDb(':memory:');
  await seedIfEmpty(db, { password: TEST_PASSWORD });
  // The key must be in the settings when the app is built, as the route compares requests with it.
  app = await buildApp({ db, settings: { ...testSettings, geocodeKey: KEY } });
});

const regeo = (query: string) =>
  app.inject({ method: 'GET', url: `/v3/geocode/regeo?${query}` }).then((r) => r.json());

describe('/v3/geocode/regeo', () => {
  it('answers a station’s own address near it and the district farther away, without a session', async () => {
    const s = db.prepare('SELECT lng, lat, address, province, city, area FROM stations LIMIT 1').get() as {
      lng: number;
      lat: number;
      address: string;
      province: string;
      city: string;
      area: string;
    };
    const key = KEY;
    const near = await regeo(
      `key=${key}&location=${s.lng},${s.lat}&radius=1000&extensions=all&batch=false&roadlevel=0`,
    );
    expect(near).toMatchObject({ status: '1', regeocode: { formatted_address: s.address } });
    // At latitude 36.6, 0.05 degrees of longitude is about 4.5 km, well past the 1 km limit for a
    // full address. `toFixed(6)` trims floating-point noise from the sum.
    const far = await regeo(`key=${key}&location=${(s.lng + 0.05).toFixed(6)},${s.lat}`);
    expect(far.regeocode.formatted_address).toMatch(new RegExp(`^${s.province}`));
  });

  it.each([
    ['a wrong key', 'key=00000000000000000000000000000000&location=117.1,36.6', 'INVALID_USER_KEY'],
    ['no key', 'location=117.1,36.6', 'INVALID_USER_KEY'],
    ['latitude first is still read as given, out of range', `key=KEY&location=36.6,200.1`, 'INVALID_PARAMS'],
  ])('refuses %s', async (_name, query, info) => {
    // The table is written with the placeholder `KEY`. The replacement is case-sensitive, so the
    // parameter name `key` stays as it is.
    const reply = await regeo(query.replace('KEY', KEY));
    expect(reply).toMatchObject({ status: '0', info });
    expect(reply.regeocode).toBeUndefined();
  });
});
