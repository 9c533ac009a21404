// Proof of visit: how far a check-in was from the station, on the sphere, with the 500 m limit.

export interface Position {
  /** longitude, degrees */
  lng: unknown;
  /** latitude, degrees */
  lat: unknown;
}

/** A check-in farther than this from the station is flagged. */
export const FAR_METERS = 500;
const EARTH_RADIUS_M = 6371008.8;

/** Degrees of a position, or undefined when it is missing, not a number, off the globe, or the unset 0,0. */
function degrees(p: Position): { lng: number; lat: number } | undefined {
  const num = (v: unknown) => (v === '' || v === null || typeof v === 'boolean' ? NaN : Number(v));
  const lng = num(p.lng);
  const lat = num(p.lat);
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) return undefined;
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90 || (lng === 0 && lat === 0)) return undefined;
  return { lng, lat };
}

/** Great-circle distance in metres (haversine). */
export function distanceMeters(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export interface VisitDistance {
  /** whole metres */
  meters: number;
  /** "距电站 N 米" */
  text: string;
  /** farther than 500 m */
  far: boolean;
}

/** The check-in's distance from the station, or undefined when either position is unknown. */
export function visitDistance(checkIn: Position, station: Position): VisitDistance | undefined {
  const a = degrees(checkIn);
  const b = degrees(station);
  if (!a || !b) return undefined;
  const meters = Math.round(distanceMeters(a, b));
  return { meters, text: `距电站 ${meters} 米`, far: meters > FAR_METERS };
}
