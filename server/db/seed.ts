// Fills an empty database with the demo organisation tree, accounts, stations, inverters, alarms and energy history.
import { hashPassword } from '../auth/passwords';
import { chinaDateTime, chinaDayNumber, dayKey } from '../sim/chinaTime';
import { fillDailyHistory } from '../sim/history';
import type { Db } from './open';
import { createRng, type Rng } from './prng';
import { seedOwners } from './seedOwners';
import { seedWorkOrderData } from './seedWorkOrders';
import {
  ALARM_COUNT,
  ALARM_TYPES,
  GIVEN_NAMES,
  MAKERS,
  ORGS,
  REGIONS,
  RESOURCES,
  ROLES,
  STATUS_MIX,
  SURNAMES,
  TOWNS,
  USERS,
  VILLAGES,
} from './seedData';

export interface SeedOptions {
  /** password of every seeded account */
  password: string;
  /** the moment the demo data are built around (dates of commissioning, alarms, history) */
  nowMs?: number;
  seed?: number;
}

/**
 * Accounts are written in the same transaction as stations and alarms, so one user row means that
 * the whole transaction was committed.
 */
export function isSeeded(db: Db): boolean {
  return (db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number) > 0;
}

/**
 * A string rather than a number, so leading zeros survive; it takes n draws from the generator.
 */
const digits = (rng: Rng, n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('');

/**
 * Roles and resources go in before the grants that join them, and organisations before their
 * users. hashes is matched to USERS by position, so both must have the same length and order.
 */
function seedAccounts(db: Db, hashes: string[], now: string) {
  const org = db.prepare(
    'INSERT INTO orgs (id, parent_id, name, kind, if_show, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The place in ORGS becomes the sort value, which orders siblings in the organisation tree.
  ORGS.forEach((o, i) => org.run(o.id, o.parentId, o.name, o.kind, o.ifShow, i));
  const res = db.prepare('INSERT INTO resources (id, perm, name) VALUES (?, ?, ?)');
  for (const r of RESOURCES) res.run(r.id, r.perm, r.name);
  const role = db.prepare('INSERT INTO roles (id, code, name) VALUES (?, ?, ?)');
  const grant = db.prepare('INSERT INTO role_resources (role_id, resource_id) VALUES (?, ?)');
  for (const r of ROLES) {
    role.run(r.id, r.code, r.name);
    for (const id of r.resources) grant.run(r.id, id);
  }
  const user = db.prepare(
    `INSERT INTO users (id, account, username, tel, org_id, role_id, password_hash, is_xike, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  );
  USERS.forEach((u, i) => user.run(u.id, u.account, u.username, u.tel, u.orgId, u.roleId, hashes[i], now));
}

/**
 * A partly offline station ('4') gets its last inverter offline and the others normal: three units
 * give 1, 1, 3. Otherwise each inverter takes the station's own code.
 */
function inverterStatuses(stationStatus: string, count: number): string[] {
  if (stationStatus === '4') return Array.from({ length: count }, (_, i) => (i === count - 1 ? '3' : '1'));
  return Array(count).fill(stationStatus === '1' ? '1' : stationStatus);
}

function seedStations(db: Db, rng: Rng, nowMs: number) {
  // One code per station, shuffled: 42 times '1', 4 times '2' and so on, 60 in all. The total must
  // equal the sum of the stations in ORGS, or statuses[id - 1] runs out.
  const statuses = rng.shuffle(
    Object.entries(STATUS_MIX).flatMap(([code, n]) => Array<string>(n).fill(code)),
  );
  const today = chinaDayNumber(nowMs);
  const usedNames = new Set<string>();
  const station = db.prepare(
    `INSERT INTO stations (id, org_id, name, station_code, account_number, consumer_number, householder,
       householder_phone, id_card_tail, province, city, area, address, lng, lat, capacity_kw, status, plan_hour, price,
       commissioned_on, completed_on, dealer, project_company, created_at)
     VALUES (@id, @orgId, @name, @code, @account, @consumer, @householder, @phone, @idTail, @province, @city, @area,
       @address, @lng, @lat, @capacity, @status, @planHour, @price, @commissioned, @completed, @dealer, @company, @created)`,
  );
  const inverter = db.prepare(
    `INSERT INTO inverters (station_id, sn, model, maker, rated_kw, status, strings, commissioned_on)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let id = 0;
  let invSeq = 0;
  for (const org of ORGS) {
    for (let n = 0; n < org.stations; n++) {
      id++;
      const status = statuses[id - 1];
      // REGIONS has no entry for organisation 608; that holds only while its station count is 0
      // and this loop body never runs for it.
      const region = rng.pick(REGIONS[org.id]);
      let householder = '';
      // Draws again until the name is new. 20 surnames and 20 given names allow 400 pairs for 60
      // stations, so the loop ends; a much larger station count would need longer lists.
      do householder = rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES);
      while (usedNames.has(householder));
      usedNames.add(householder);
      // Gives 8.8 to 44 kW, rounded to two decimals.
      const capacity = Math.round(rng.int(16, 80) * 0.55 * 100) / 100;
      const ageDays = status === '2' ? rng.int(1, 6) : rng.int(20, 3 * 365);
      const commissioned = status === '5' ? null : dayKey(today - ageDays);
      // Completion comes 5 to 30 days before commissioning. A station not in operation has no
      // commissioning date, so its completion is drawn by itself, 3 to 40 days back.
      const completed = dayKey(today - (status === '5' ? rng.int(3, 40) : ageDays + rng.int(5, 30)));
      // The fields below draw from the generator in the order they are written, so moving one that
      // draws changes the data of this station and the later ones. Coordinates fall within 0.15
      // degrees of the region's point.
      station.run({
        id,
        orgId: org.id,
        name: `${householder}户用光伏电站`,
        code: `QC${region.code}${completed.slice(0, 4)}${String(id).padStart(4, '0')}`,
        account: region.code + digits(rng, 8),
        consumer: region.code + digits(rng, 8),
        householder,
        phone: `1${rng.pick(['38', '39', '58', '87', '52'])}${digits(rng, 8)}`,
        idTail: digits(rng, 4),
        province: region.province,
        city: region.city,
        area: region.area,
        address: `${region.province}${region.city}${region.area}${rng.pick(TOWNS)}${rng.pick(VILLAGES)}${rng.int(1, 12)}组${rng.int(1, 60)}号`,
        lng: Math.round((region.lng + (rng.next() - 0.5) * 0.3) * 1e6) / 1e6,
        lat: Math.round((region.lat + (rng.next() - 0.5) * 0.3) * 1e6) / 1e6,
        capacity,
        status,
        planHour: status === '5' || rng.next() < 0.15 ? null : rng.int(105, 130) * 10,
        price: region.price,
        commissioned,
        completed,
        dealer: org.kind === 'dealer' ? org.name : '晴川光伏直营',
        company: `晴川光伏(${region.city.replace(/市$/, '')})新能源有限公司`,
        created: chinaDateTime(Date.parse(`${completed}T02:00:00Z`)),
      });
      // 15 kW gives one inverter, 30 kW one or two, 40 kW two or three.
      let count = capacity > 36 ? rng.int(2, 3) : capacity > 20 ? rng.int(1, 2) : 1;
      if (status === '4') count = Math.max(count, 2); // partly offline needs one unit online and one off
      const maker = rng.pick(MAKERS);
      inverterStatuses(status, count).forEach((invStatus) => {
        invSeq++;
        // The inverters share the capacity equally. The model is the smallest listed size that
        // reaches 90% of that share: 40 kW over three units is 13.33 each, 90% is just under 12,
        // so the 12 kW model is named.
        const rated = Math.round((capacity / count) * 100) / 100;
        const nominal = [5, 8, 10, 12, 15, 17, 20, 25, 30, 36, 40, 50].find((k) => k >= rated * 0.9) ?? 50;
        // invSeq runs on across stations, so serial numbers stay unique whatever the maker and
        // year.
        const sn = `${maker.prefix}${completed.slice(2, 4)}A${String(invSeq).padStart(6, '0')}`;
        inverter.run(
          id,
          sn,
          maker.model(nominal),
          maker.name,
          rated,
          invStatus,
          Math.min(6, Math.max(2, Math.ceil(rated / 6))),
          commissioned,
        );
      });
    }
  }
}

/**
 * Inverters of stations not in operation raise no alarms. Sorting the moments first makes alarm
 * ids rise with time.
 */
function seedAlarms(db: Db, rng: Rng, nowMs: number) {
  const inverters = db
    .prepare(`SELECT i.id, i.station_id, i.strings FROM inverters i WHERE i.status <> '5' ORDER BY i.id`)
    .all() as Array<{ id: number; station_id: number; strings: number }>;
  const times = Array.from({ length: ALARM_COUNT }, () => {
    const t = nowMs - rng.int(60, 30 * 86400) * 1000;
    // Adding eight hours and reading the UTC hour gives the China hour in whatever zone the server
    // runs.
    const hour = new Date(t + 8 * 3600_000).getUTCHours();
    // Night moments move back half a day: 22:00 becomes 10:00, and 03:00 becomes 15:00 of the day
    // before.
    return hour < 6 || hour >= 19 ? t - 12 * 3600_000 : t; // faults show up while the sun is up
  }).sort((a, b) => a - b);
  const insert = db.prepare(
    `INSERT INTO alarms (station_id, inverter_id, level, code, content, occurred_at, status, confirmed_by, confirmed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  times.forEach((t, i) => {
    const inv = rng.pick(inverters);
    const type = rng.pick(ALARM_TYPES);
    // Only types with a string key name a PV input, drawn from 1 to the number of strings this
    // inverter has.
    const content = 'string' in type ? `PV${rng.int(1, inv.strings)}${type.content}` : type.content;
    // every sixth alarm has been handled: confirmed, or turned into a defect work order
    const status = i % 6 === 0 ? (i % 12 === 0 ? '02' : '03') : '01';
    const handled = status === '01' ? null : chinaDateTime(t + 2 * 3600_000);
    insert.run(
      inv.station_id,
      inv.id,
      type.level,
      type.code,
      content,
      chinaDateTime(t),
      status,
      handled ? 3 : null,
      handled,
    );
  });
}

/** Seeds the database unless it already holds data; true when it did. Safe when two servers start on one folder. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  // Spares a filled database the hashing; none of the later steps run then.
  if (isSeeded(db)) return false;
  // hashed before the transaction: the demo accounts' hashes take a while and must not block the event loop
  const hashes = await Promise.all(USERS.map(() => hashPassword(options.password)));
  const nowMs = options.nowMs ?? Date.now();
  // One generator serves stations and then alarms, so an extra draw in the first changes the
  // second.
  const rng = createRng(options.seed ?? 20240601);
  const seeded = db
    .transaction(() => {
      // Checked again under the write lock, which immediate() takes at the start: another server
      // may have seeded while the passwords were being hashed.
      if (isSeeded(db)) return false;
      seedAccounts(db, hashes, chinaDateTime(nowMs));
      seedStations(db, rng, nowMs);
      seedAlarms(db, rng, nowMs);
      return true;
    })
    .immediate();
  // Only the server that wrote the stations fills their history. The loser of the race still goes
  // on to the owners, where seedOwners makes its own check and adds nothing twice.
  if (seeded) fillDailyHistory(db, nowMs);
  seedWorkOrderData(db);
  seedOwners(db, nowMs);
  return seeded;
}
