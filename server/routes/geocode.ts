// Reverse-geocoding stand-in: answers like the public web service, from the seeded stations' places.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { RouteContext } from './context';

/**
 * The defaults let a request without a key or location reach the handler, which answers with its
 * own refusal format instead of a schema validation error.
 */
const schema = {
  querystring: {
    type: 'object',
    properties: {
      key: { type: 'string', maxLength: 64, default: '' },
      location: { type: 'string', maxLength: 64, default: '' },
      radius: { type: 'string', maxLength: 6 },
      extensions: { type: 'string', maxLength: 10 },
      batch: { type: 'string', maxLength: 5 },
      roadlevel: { type: 'string', maxLength: 2 },
    },
  },
} as const;

const refuse = (infocode: string, info: string) => ({ status: '0', info, infocode });

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws when the buffers differ in length, so the length test has to come
  // before it.
  return expected !== '' && a.length === b.length && timingSafeEqual(a, b);
}

interface Place {
  province: string;
  city: string;
  area: string;
  address: string;
  lng: number;
  lat: number;
}

export function geocodeRoutes(app: FastifyInstance, { db, settings }: RouteContext): void {
  app.get<{ Querystring: { key: string; location: string } }>(
    '/v3/geocode/regeo',
    { schema },
    async (request) => {
      if (!sameKey(request.query.key, settings.geocodeKey)) return refuse('10001', 'INVALID_USER_KEY');
      // Longitude comes first, with up to three whole digits; latitude has at most two.
      // "36.6,200.1" already fails here because of its second number.
      const m = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(request.query.location);
      const lng = m ? Number(m[1]) : NaN;
      const lat = m ? Number(m[2]) : NaN;
      // Written as a negated "in range" test on purpose: without a match both numbers are NaN,
      // every comparison with NaN is false, and the request is refused. Testing for "> 180"
      // instead would let NaN through.
      if (!(Math.abs(lng) <= 180 && Math.abs(lat) <= 90)) return refuse('20000', 'INVALID_PARAMS');
      const places = db
        .prepare('SELECT province, city, area, address, lng, lat FROM stations')
        .all() as Place[];
      let best: Place | undefined;
      let bestKm = Infinity;
      for (const p of places) {
        // Flat approximation with 111 km per degree; a degree of longitude shrinks with the cosine
        // of the latitude, to about 89 km at 36.6. That is enough to rank nearby stations.
        const dx = (p.lng - lng) * 111 * Math.cos((lat * Math.PI) / 180);
        const dy = (p.lat - lat) * 111;
        const km = Math.hypot(dx, dy);
        // The strict comparison keeps the first of equally near stations. With no stations `best`
        // stays undefined and the reply carries an empty address.
        if (km < bestKm) [best, bestKm] = [p, km];
      }
      // within the search radius the station's own address, farther away only its district
      const formatted = !best ? '' : bestKm <= 1 ? best.address : `${best.province}${best.city}${best.area}`;
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: formatted,
          addressComponent: best ? { province: best.province, city: best.city, district: best.area } : {},
        },
      };
    },
  );
}
