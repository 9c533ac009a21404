// The reverse-geocoding web service: a position to a postal address. Called directly (no session
// headers, overlay or toasts of the server API client); any failure simply gives no address.
import { transport } from '@/core/platform/httpTransport';
import { settings } from '@/core/settings';
import { formEncode } from '@/core/http';
import type { Position } from '@/core/platform/geolocation';

const TIMEOUT_MS = 15_000;

/** The request address: fields in the service's documented order, longitude before latitude. */
export function regeoUrl({ lat, lng }: Position): string {
  const fields: Array<[string, string]> = [
    ['key', settings.geocodeKey],
    ['location', `${lng},${lat}`],
    ['radius', '1000'],
    ['extensions', 'all'],
    ['batch', 'false'],
    ['roadlevel', '0'],
  ];
  const query = fields.map(([k, v]) => `${k}=${k === 'location' ? v : formEncode(v)}`).join('&');
  return `${settings.geocodeUrl}/v3/geocode/regeo?${query}`;
}

/** `regeocode.formatted_address`, or undefined when the service gives none. */
export async function reverseGeocode(position: Position): Promise<string | undefined> {
  try {
    const reply = await transport()({
      method: 'GET',
      url: regeoUrl(position),
      headers: {},
      timeoutMs: TIMEOUT_MS,
    });
    const regeocode = (reply.data as { regeocode?: { formatted_address?: unknown } } | null)?.regeocode;
    if (reply.status !== 200 || !regeocode || typeof regeocode !== 'object') return undefined;
    const address = regeocode.formatted_address;
    return typeof address === 'string' ? address : undefined;
  } catch {
    return undefined;
  }
}
