// Stations and inverters that a request may see: those of the user's organisation subtree.
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { orgSubtreeIds } from '../db/orgTree';

/**
 * Field names are the column names of `stations`, because rows from SELECT * are cast to this type
 * unchecked.
 */
export interface StationRecord {
  id: number;
  org_id: number;
  name: string;
  station_code: string;
  account_number: string;
  consumer_number: string;
  householder: string;
  householder_phone: string;
  address: string;
  lng: number;
  lat: number;
  capacity_kw: number;
  price: number;
  commissioned_on: string | null;
  dealer: string;
  project_company: string;
}

export interface InverterRecord {
  id: number;
  station_id: number;
  sn: string;
  model: string;
  maker: string;
  rated_kw: number;
  status: string;
  strings: number;
}

/**
 * Gives undefined for a missing id, an unknown station and one outside the user's subtree alike,
 * so a caller cannot tell these cases apart or reveal which one it was.
 */
export function visibleStation(db: Db, user: SessionUser, id: number | undefined): StationRecord | undefined {
  if (id === undefined) return undefined;
  const row = db.prepare('SELECT * FROM stations WHERE id = ?').get(id) as StationRecord | undefined;
  return row && orgSubtreeIds(db, user.orgId).includes(row.org_id) ? row : undefined;
}

/**
 * An inverter record carries no organisation of its own, so its visibility is decided by its
 * station. Both are returned, which saves the caller a second lookup.
 */
export function visibleInverter(
  db: Db,
  user: SessionUser,
  id: number | undefined,
): { inv: InverterRecord; station: StationRecord } | undefined {
  if (id === undefined) return undefined;
  const inv = db.prepare('SELECT * FROM inverters WHERE id = ?').get(id) as InverterRecord | undefined;
  const station = inv && visibleStation(db, user, inv.station_id);
  return inv && station ? { inv, station } : undefined;
}

/**
 * One wording covers both "does not exist" and "not allowed", in line with the single undefined
 * result above.
 */
export const NO_STATION = '电站不存在或无权查看';
export const NO_INVERTER = '逆变器不存在或无权查看';
