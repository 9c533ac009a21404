// Demo patrols: the item templates with their standards, and work orders in every state the patrol screens show,
// moved through the real flow (staff, reviewers, a rejection), with generated site and item photos.
import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { SessionUser } from '../auth/sessions';
import type { Db } from '../db/open';
import { chinaDayNumber, chinaMidnightMs } from '../sim/chinaTime';
import { WorkflowEngine } from '../workflow/engine';
import { APP } from './rows';
import { patrolSubject } from './subject';
import type { ExecutionItem } from './validate';
import { insertPatrols, storeExecution } from './write';

export const PATROL_ITEMS: Array<{ name: string; standard: string }> = [
  { name: '组件表面清洁', standard: '组件表面无积灰、鸟粪、落叶等遮挡，无明显污渍' },
  { name: '组件外观', standard: '组件无破损、隐裂、热斑，背板无鼓包，边框无变形' },
  { name: '支架紧固', standard: '支架及压块螺栓无松动、锈蚀，支架无变形，与屋面连接牢固' },
  { name: '逆变器运行', standard: '逆变器运行指示正常，无告警，散热良好，无异常声响' },
  { name: '电缆接头', standard: '直流电缆及MC4接头无老化、破损、烧蚀，线缆固定整齐' },
  { name: '防雷接地', standard: '接地线连接可靠无锈蚀，防雷器指示窗口正常' },
  { name: '并网配电箱', standard: '箱体密封良好，断路器、电表工作正常，无发热痕迹' },
];

/** Seeded photos have ids of their own range, below the uploads' (which start at 10^15). */
export const SEED_PHOTO_BASE = 100_000_000_000_000;
const SEED_PHOTO_MAX = 999;
const VARIANTS = 6;

const ABNORMAL = [
  '东侧两块组件表面鸟粪较多，已影响发电',
  '3号支架压块螺栓松动，需补紧',
  '逆变器风扇有异响，机内温度偏高',
  '一处MC4接头外壳发黑，有烧蚀痕迹',
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (bytes: Buffer) => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
};

/** A small picture of a rooftop array (blue panels in a grid on a grey roof under sky), varied by `n`. */
export function seedPhoto(n: number): Buffer {
  const [w, h] = [320, 240];
  const raw = Buffer.alloc((w * 3 + 1) * h);
  const tilt = (n % 4) * 6;
  for (let y = 0; y < h; y++) {
    raw[y * (w * 3 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const horizon = 60 + tilt;
      let rgb: [number, number, number];
      if (y < horizon) rgb = [150 + (y >> 1), 190 + (y >> 2), 235];
      else {
        const px = x - 30;
        const py = y - horizon - 20;
        const panel = px >= 0 && px < 260 && py >= 0 && py < 140;
        const gap = px % 52 < 3 || py % 35 < 3;
        rgb = panel && !gap ? [28 + (n % 3) * 8, 52, 110 + ((px + py) % 30)] : [128, 124, 118];
      }
      raw.set(rgb, y * (w * 3 + 1) + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Writes the seeded photos' pictures that the data folder lacks (the seed stores their records only). */
export async function ensureSeedPhotos(db: Db, dataDir: string): Promise<void> {
  const ids = db
    .prepare('SELECT id FROM files WHERE id BETWEEN ? AND ?')
    .pluck()
    .all(SEED_PHOTO_BASE + 1, SEED_PHOTO_BASE + SEED_PHOTO_MAX) as number[];
  if (ids.length === 0) return;
  const dir = join(dataDir, 'files');
  await mkdir(dir, { recursive: true });
  for (const id of ids) {
    const path = join(dir, String(id));
    const missing = await access(path).then(
      () => false,
      () => true,
    );
    if (missing)
      await writeFile(path, seedPhoto((id - SEED_PHOTO_BASE) % VARIANTS), { flag: 'wx' }).catch(
        () => undefined,
      );
  }
}

/** The item templates and the demo patrols, where their tables are still empty; one transaction. */
export function seedPatrolData(db: Db, nowMs: number): void {
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) FROM orgs').pluck().get() as number) === 0) return;
    seedPatrolTemplates(db);
    seedPatrols(db, nowMs);
  }).immediate();
}

function seedPatrolTemplates(db: Db): void {
  if ((db.prepare('SELECT COUNT(*) FROM patrol_item_templates').pluck().get() as number) > 0) return;
  const insert = db.prepare('INSERT INTO patrol_item_templates (name, standard, sort) VALUES (?, ?, ?)');
  PATROL_ITEMS.forEach((t, i) => insert.run(t.name, t.standard, i));
}

type Fate =
  /** waiting for any of the staff */
  | 'open'
  /** results stored by `by`, not passed on: the others' tasks are closed */
  | 'taken'
  /** executed by `by` and waiting for review */
  | 'review'
  /** rejected by the reviewer and back with `by` */
  | 'returned'
  | 'closed';

interface Plan {
  org: number;
  fate: Fate;
  count: number;
  /** who executes (a patrol staff member of `org`) */
  by?: number;
}

// 1 admin creates; 3 executor, 5 and 6 are the staff of 100 and 400; 2 of 200, 7 of 201, 8 of 300; 4 reviews
const PLANS: Plan[] = [
  { org: 400, fate: 'open', count: 22 },
  { org: 400, fate: 'taken', count: 2, by: 5 },
  { org: 400, fate: 'returned', count: 1, by: 3 },
  { org: 400, fate: 'review', count: 3, by: 3 },
  { org: 400, fate: 'review', count: 2, by: 6 },
  { org: 400, fate: 'closed', count: 2, by: 3 },
  { org: 100, fate: 'open', count: 3 },
  { org: 100, fate: 'review', count: 2, by: 5 },
  { org: 200, fate: 'open', count: 3 },
  { org: 200, fate: 'review', count: 1, by: 2 },
  { org: 201, fate: 'open', count: 2 },
  { org: 300, fate: 'open', count: 2 },
  { org: 300, fate: 'review', count: 1, by: 8 },
];

const HOUR = 3600_000;
/** The moment moved into that China day's working hours (8 to 17 o'clock), varied by `n`. */
const workingHour = (ms: number, n: number) =>
  chinaMidnightMs(chinaDayNumber(ms)) + (8 + (n % 9)) * HOUR + ((n * 7) % 60) * 60_000;
const as = (id: number, orgId: number) => ({ id, orgId, perms: [] as string[] }) as unknown as SessionUser;

/** Seeds the demo patrols once (an empty patrol table), through the flow as the screens would move them. */
function seedPatrols(db: Db, nowMs: number): void {
  if ((db.prepare('SELECT COUNT(*) FROM patrols').pluck().get() as number) > 0) return;
  if ((db.prepare('SELECT COUNT(*) FROM stations').pluck().get() as number) === 0) return;
  const clock = { now: nowMs };
  const engine = new WorkflowEngine(db, { OPSPATROL: patrolSubject(() => clock.now) }, () => clock.now);
  const stationsOf = (org: number) =>
    db.prepare('SELECT id FROM stations WHERE org_id = ? ORDER BY id').pluck().all(org) as number[];
  const photo = db.prepare(
    `INSERT OR REPLACE INTO files (id, uploader_id, mime, size, category, created_at) VALUES (?, ?, 'image/png', ?, '', ?)`,
  );
  const sizes = Array.from({ length: VARIANTS }, (_, v) => seedPhoto(v).length);
  let photos = 0;
  /** a photo record as its executor's upload; the picture itself is written when the server starts */
  const newPhoto = (by: number) => {
    photos++;
    photo.run(SEED_PHOTO_BASE + photos, by, sizes[photos % VARIANTS], clock.now);
    return String(SEED_PHOTO_BASE + photos);
  };
  const ok = (reply: { code?: number; resp_code?: number; msg?: string; resp_msg?: string }) => {
    if ((reply.code ?? 200) !== 200 || (reply.resp_code ?? 0) !== 0)
      throw new Error(`patrol seed: ${reply.msg ?? reply.resp_msg}`);
  };

  // the plans interleaved, so that every kind has old (overdue) and recent work orders
  const queue = PLANS.flatMap((plan) => Array.from({ length: plan.count }, (_, k) => ({ plan, k })));
  queue.sort((a, b) => a.k / a.plan.count - b.k / b.plan.count);
  const orders: Array<{ id: number; plan: Plan; at: number }> = [];
  for (const [n, { plan, k }] of queue.entries()) {
    const stations = stationsOf(plan.org);
    // never later than four hours ago: the executions and decisions below follow within them
    const at = Math.min(workingHour(nowMs - (queue.length - n) * 10 * HOUR, n), nowMs - 4 * HOUR);
    const [id] = insertPatrols(db, 1, plan.org, [stations[k % stations.length]], at);
    clock.now = at;
    ok(engine.start(APP, id, as(1, 100)));
    orders.push({ id, plan, at });
  }
  const stationAt = db.prepare(
    'SELECT s.lng, s.lat FROM patrols p JOIN stations s ON s.id = p.station_id WHERE p.id = ?',
  );
  for (const [j, { id, plan, at }] of orders.entries()) {
    if (plan.fate === 'open' || plan.by === undefined) continue;
    clock.now = Math.min(at + 20 * HOUR, nowMs - 3 * HOUR);
    const items = db
      .prepare('SELECT id FROM patrol_items WHERE patrol_id = ? ORDER BY sort')
      .pluck()
      .all(id) as number[];
    const station = stationAt.get(id) as { lng: number; lat: number };
    // a mix of results: mostly normal, one resolved, an abnormality with its description on every other one
    const body = {
      id,
      location: '现场打卡：电站屋顶检修通道入口',
      // checked in on the roof, tens of metres off; every fifth from about a kilometre away
      locationLng: station.lng + (j % 5 === 4 ? 0.011 : 0.0002 * (j % 3)),
      locationLat: station.lat + 0.0001,
      uploadIds: j % 3 === 0 ? '' : newPhoto(plan.by),
      items: items.map((itemId, i) => {
        const result: ExecutionItem['patrolResult'] =
          i === 2 ? '03' : i === j % 7 && j % 2 === 0 ? '02' : '01';
        return {
          id: itemId,
          patrolResult: result,
          description: result === '02' ? ABNORMAL[j % ABNORMAL.length] : '',
          uploadIds: result !== '01' && j % 3 !== 1 ? newPhoto(plan.by!) : '',
        };
      }),
    };
    ok(storeExecution(db, as(plan.by, plan.org), body, clock.now));
    if (plan.fate === 'taken') continue;
    ok(engine.decide(APP, id, as(plan.by, plan.org), '1', ''));
    clock.now += HOUR;
    if (plan.fate === 'returned')
      ok(engine.decide(APP, id, as(4, 100), '0', '缺少逆变器铭牌照片，请补拍后重新提交'));
    if (plan.fate === 'closed') ok(engine.decide(APP, id, as(9, 100), '1', '巡视记录完整'));
  }
}
