// The underperformer rule: a station's equivalent hours against the median of its organisation's stations nearby.
//
// - Equivalent hours of a day: the day's stored energy (kWh) / capacity (kW). A station without capacity
//   (0 or missing) is not judged and counts as nobody's neighbour.
// - Neighbours: the other stations of the same organisation (org_id) within `radiusKm` (great-circle distance
//   of the stored coordinates). A day is judged only with at least MIN_NEIGHBOURS neighbours that have a
//   stored value that day, and only when the station itself has one (a missing day is not judged either way).
// - Neighbours produced normally that day: their median is at least NORMAL_SHARE of the organisation's
//   reference, the median over the last 30 days of the organisation's daily medians; a cloudy day on which
//   everyone is low therefore counts for nobody.
// - A low day: the station's hours below LOW_SHARE of the neighbours' median on a normal day.
// - An underperformer: at least MIN_LOW_DAYS low days among the last 7 days.

export const LOW_SHARE = 0.75;
export const NORMAL_SHARE = 0.5;
export const MIN_NEIGHBOURS = 3;
export const MIN_LOW_DAYS = 3;
export const WINDOW_DAYS = 7;
export const REFERENCE_DAYS = 30;

export interface RuleStation {
  id: number;
  orgId: number;
  lat: number;
  lng: number;
  capacityKw: number | null;
}

export interface RuleDay {
  day: string;
  /** the station's equivalent hours, null when the day is not stored */
  hours: number | null;
  /** the neighbours' median, null when fewer than MIN_NEIGHBOURS have the day */
  neighbours: number | null;
  /** whether the neighbours' median reached NORMAL_SHARE of the organisation's reference */
  normal: boolean;
  low: boolean;
}

export interface Verdict {
  stationId: number;
  /** whether the station could be judged at all: capacity and enough neighbours in reach */
  judged: boolean;
  neighbourCount: number;
  days: RuleDay[];
  lowDays: number;
  /** the station's hours over its neighbours' median, summed over the judged normal days; null without one */
  ratio: number | null;
  flagged: boolean;
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

const hasCapacity = (s: RuleStation) =>
  typeof s.capacityKw === 'number' && Number.isFinite(s.capacityKw) && s.capacityKw > 0;

/**
 * Judges every station. `energy` maps a station id to its stored kWh per day; `days` are the reference days,
 * oldest first, the last WINDOW_DAYS of which are judged.
 */
export function judgeStations(
  stations: RuleStation[],
  energy: Map<number, Map<string, number>>,
  days: string[],
  radiusKm: number,
): Map<number, Verdict> {
  const usable = stations.filter(hasCapacity);
  const hours = new Map<number, Map<string, number>>();
  for (const s of usable) {
    const own = new Map<string, number>();
    for (const [day, kwh] of energy.get(s.id) ?? []) own.set(day, kwh / (s.capacityKw as number));
    hours.set(s.id, own);
  }
  const byOrg = new Map<number, RuleStation[]>();
  for (const s of usable) byOrg.set(s.orgId, [...(byOrg.get(s.orgId) ?? []), s]);

  const reference = new Map<number, number | null>();
  for (const [orgId, members] of byOrg) {
    const daily = days
      .map((d) => median(members.flatMap((m) => (hours.get(m.id)!.has(d) ? [hours.get(m.id)!.get(d)!] : []))))
      .filter((m): m is number => m !== null);
    reference.set(orgId, median(daily));
  }

  const window = days.slice(-WINDOW_DAYS);
  const verdicts = new Map<number, Verdict>();
  for (const s of stations) {
    if (!hasCapacity(s)) {
      verdicts.set(s.id, {
        stationId: s.id,
        judged: false,
        neighbourCount: 0,
        days: [],
        lowDays: 0,
        ratio: null,
        flagged: false,
      });
      continue;
    }
    const near = byOrg.get(s.orgId)!.filter((o) => o.id !== s.id && distanceKm(s, o) <= radiusKm);
    const ref = reference.get(s.orgId) ?? null;
    const own = hours.get(s.id)!;
    let lowDays = 0;
    let ownSum = 0;
    let nearSum = 0;
    const judgedDays = window.map((day): RuleDay => {
      const values = near.flatMap((o) => (hours.get(o.id)!.has(day) ? [hours.get(o.id)!.get(day)!] : []));
      const m = values.length >= MIN_NEIGHBOURS ? median(values) : null;
      const h = own.has(day) ? own.get(day)! : null;
      const normal = m !== null && ref !== null && ref > 0 && m >= NORMAL_SHARE * ref;
      const low = normal && h !== null && h < LOW_SHARE * m!;
      if (normal && h !== null) {
        ownSum += h;
        nearSum += m!;
      }
      if (low) lowDays++;
      return { day, hours: h, neighbours: m, normal, low };
    });
    const judged = near.length >= MIN_NEIGHBOURS;
    verdicts.set(s.id, {
      stationId: s.id,
      judged,
      neighbourCount: near.length,
      days: judgedDays,
      lowDays,
      ratio: nearSum > 0 ? ownSum / nearSum : null,
      flagged: judged && lowDays >= MIN_LOW_DAYS,
    });
  }
  return verdicts;
}
