// A snapshot of the stations and inverters that the simulation needs, read from the database.
import type { Db } from '../db/open';
import { noise, type SimSite } from './curve';

export interface FleetInverter {
  id: number;
  stationId: number;
  sn: string;
  ratedKw: number;
  /** 1 generating, 2 not generating, 3 link lost, 5 not in operation */
  status: string;
  strings: number;
  /** the unit's own efficiency, 0.96 to 1 */
  factor: number;
}

export interface FleetStation extends SimSite {
  orgId: number;
  capacityKw: number;
  price: number;
  status: string;
  inverters: FleetInverter[];
}

export interface Fleet {
  stations: Map<number, FleetStation>;
  /**
   * Keyed by serial number, not by id, because inverter point ids carry the serial number.
   */
  inverters: Map<string, FleetInverter>;
  /** organisation id to the stations of its whole subtree */
  orgStations: Map<number, FleetStation[]>;
}

export function loadFleet(db: Db): Fleet {
  const stations = new Map<number, FleetStation>();
  const rows = db
    .prepare('SELECT id, org_id, lat, lng, capacity_kw, price, status FROM stations ORDER BY id')
    .all() as Array<{
    id: number;
    org_id: number;
    lat: number;
    lng: number;
    capacity_kw: number;
    price: number;
    status: string;
  }>;
  for (const r of rows) {
    stations.set(r.id, {
      id: r.id,
      orgId: r.org_id,
      lat: r.lat,
      lng: r.lng,
      capacityKw: r.capacity_kw,
      price: r.price,
      status: r.status,
      inverters: [],
    });
  }
  const inverters = new Map<string, FleetInverter>();
  const invRows = db
    .prepare('SELECT id, station_id, sn, rated_kw, status, strings FROM inverters ORDER BY id')
    .all() as Array<{
    id: number;
    station_id: number;
    sn: string;
    rated_kw: number;
    status: string;
    strings: number;
  }>;
  for (const r of invRows) {
    // The efficiency is not stored: it is worked out at load time from the inverter's id and two
    // constants. A noise value of 0.5, for example, gives 0.98.
    const inv: FleetInverter = {
      id: r.id,
      stationId: r.station_id,
      sn: r.sn,
      ratedKw: r.rated_kw,
      status: r.status,
      strings: r.strings,
      factor: 0.96 + 0.04 * noise(r.id, 7, 7),
    };
    inverters.set(inv.sn, inv);
    // The map and the station's list hold the same object, so a change through one shows in the
    // other. The stations must already be loaded here; an inverter whose station is absent stays
    // in the map but counts in no station's sum.
    stations.get(inv.stationId)?.inverters.push(inv);
  }
  const orgs = db.prepare('SELECT id, parent_id FROM orgs').all() as Array<{
    id: number;
    parent_id: number | null;
  }>;
  const children = new Map<number, number[]>();
  for (const o of orgs) {
    // Top-level organisations have a null parent and are entered under no one; byOrg still reaches
    // them because it is called for each organisation.
    if (o.parent_id !== null) children.set(o.parent_id, [...(children.get(o.parent_id) ?? []), o.id]);
  }
  const orgStations = new Map<number, FleetStation[]>();
  // Depth first: the organisation's own stations in id order, then those of each child's subtree.
  // The parent links must form a tree, since a loop would make the recursion run until the stack
  // overflows.
  const byOrg = (orgId: number): FleetStation[] => {
    const own = [...stations.values()].filter((s) => s.orgId === orgId);
    return own.concat(...(children.get(orgId) ?? []).map(byOrg));
  };
  // An organisation without stations still gets an empty list, so a lookup can tell a known
  // organisation, whose totals are 0, from an unknown one.
  for (const o of orgs) orgStations.set(o.id, byOrg(o.id));
  return { stations, inverters, orgStations };
}
