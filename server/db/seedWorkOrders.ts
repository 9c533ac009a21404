// Demo data of the work orders: O&M items per event type, the handlers of each organisation, spare parts and stock;
// the patrols (item templates and work orders in every state), abnormal-feedback forms in every state and the
// operations journal.
import { loadSessionUser } from '../auth/sessions';
import { feedbackSubject } from '../feedback/subject';
import { seedPatrolData } from '../patrols/seed';
import { chinaDateTime, chinaDayNumber, dayKey } from '../sim/chinaTime';
import { WorkflowEngine } from '../workflow/engine';
import type { Db } from './open';

export const OM_ITEMS: Record<'01' | '02', string[]> = {
  '01': ['组件清洗', '逆变器巡检', '电气连接紧固', '接地电阻测试', '监控通讯检查', '支架防腐检查'],
  '02': ['逆变器更换', '组件更换', '直流电缆更换', '汇流箱维修', '防雷器更换', '电表更换'],
};

/**
 * Who receives an organisation's work orders: the contractor's staff serve the operating company's own
 * stations, each dealer its own.
 */
export const ORG_HANDLERS: Record<number, number[]> = {
  100: [3, 5, 6],
  400: [3, 5, 6],
  200: [2],
  201: [7],
  300: [8],
};

export const SPAREPARTS: Array<{ type: string; models: string[] }> = [
  { type: '逆变器', models: ['CY-10KTL-S', 'CH20K-G2', 'YH-GT36K'] },
  { type: '光伏组件', models: ['单晶550W', '单晶450W'] },
  { type: '直流电缆', models: ['PV1-F 4mm²', 'PV1-F 6mm²'] },
  { type: 'MC4连接器', models: ['MC4-1000V', 'MC4-1500V'] },
  { type: '防雷器', models: ['SPD-DC1000', 'SPD-AC385'] },
  { type: '断路器', models: ['DZ47-63 C32', 'DZ47-63 C63'] },
];

/** Stock per organisation and model, in the order of SPAREPARTS' models. */
const STOCK: Record<number, number[]> = {
  100: [2, 1, 1, 20, 30, 200, 150, 60, 40, 10, 10, 12, 8],
  400: [1, 1, 0, 10, 10, 100, 100, 50, 20, 6, 6, 8, 6],
  200: [1, 0, 0, 6, 4, 50, 30, 20, 10, 3, 3, 4, 2],
  201: [0, 1, 0, 4, 2, 30, 20, 10, 6, 2, 2, 2, 2],
  300: [1, 1, 1, 8, 6, 60, 40, 30, 12, 4, 4, 6, 4],
};

/** Seeds the work-order tables that are still empty (also on a database from before they existed). */
export function seedWorkOrderData(db: Db, nowMs = Date.now()): void {
  db.transaction(() => {
    if ((db.prepare('SELECT COUNT(*) FROM orgs').pluck().get() as number) === 0) return;
    if ((db.prepare('SELECT COUNT(*) FROM om_items').pluck().get() as number) === 0) {
      const item = db.prepare('INSERT INTO om_items (event_type, name, sort) VALUES (?, ?, ?)');
      for (const [type, names] of Object.entries(OM_ITEMS)) names.forEach((n, i) => item.run(type, n, i));
    }
    if ((db.prepare('SELECT COUNT(*) FROM org_handlers').pluck().get() as number) === 0) {
      const handler = db.prepare(
        'INSERT INTO org_handlers (org_id, user_id, sort) SELECT ?, id, ? FROM users WHERE id = ?',
      );
      for (const [org, users] of Object.entries(ORG_HANDLERS))
        users.forEach((u, i) => handler.run(Number(org), i, u));
    }
    if ((db.prepare('SELECT COUNT(*) FROM sparepart_types').pluck().get() as number) === 0) {
      const type = db.prepare('INSERT INTO sparepart_types (name, sort) VALUES (?, ?)');
      const part = db.prepare('INSERT INTO spareparts (type_id, model) VALUES (?, ?)');
      const ids: number[] = [];
      SPAREPARTS.forEach((t, i) => {
        const typeId = Number(type.run(t.type, i).lastInsertRowid);
        for (const m of t.models) ids.push(Number(part.run(typeId, m).lastInsertRowid));
      });
      const stock = db.prepare(
        'INSERT INTO sparepart_stock (org_id, sparepart_id, quantity) SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM orgs WHERE id = ?)',
      );
      for (const [org, quantities] of Object.entries(STOCK))
        quantities.forEach((q, i) => stock.run(Number(org), ids[i], q, Number(org)));
    }
    seedFeedbackAndJournal(db, nowMs);
  }).immediate();
  seedPatrolData(db, nowMs);
}

// ---- abnormal-feedback forms and the operations journal ----

const FEEDBACK_TEXTS = [
  '逆变器屏幕显示通讯中断，现场重启后仍无数据上传',
  '组件表面大面积积灰，发电量较同区域电站低约15%',
  '屋面彩钢瓦接缝处渗水，靠近直流电缆桥架',
  '交流配电箱内断路器发热，外壳有焦痕',
  '户主反映夜间逆变器有异响',
  '支架底座螺栓锈蚀松动，大风天气存在隐患',
  '电表读数与平台发电量相差较大，需核对',
  '组串PV2电流明显偏低，疑似组件隐裂',
  '防雷接地扁铁断开，接地电阻不合格',
  '直流电缆外皮老化开裂，部分导体外露',
  '树木遮挡东侧两排组件，午前发电受影响',
  '监控采集器离线超过三天，户主家中网络已更换',
];

/** Who wrote forms in which state: [author, organisation, drafts, returned, awaiting review, completed]. */
const FEEDBACK_PLAN: Array<[number, number, number, number, number, number]> = [
  [2, 200, 2, 1, 12, 3],
  [7, 201, 2, 0, 10, 2],
  [8, 300, 1, 0, 3, 1],
  [1, 100, 1, 0, 1, 1],
];

const JOURNAL_TEXTS: Array<[string, string, string]> = [
  ['完成3座电站的例行巡检，清洗组件并检查接线盒', '', ''],
  ['处理逆变器通讯中断故障，更换通讯模块后恢复', '备用通讯模块库存不足', '建议每个片区常备2个通讯模块'],
  ['配合户主核对电表读数，整理上月发电量报表', '', '报表模板可增加同比数据'],
  ['紧固支架螺栓，补刷防腐漆', '部分螺栓锈死，需切割更换', ''],
  ['雨后检查屋面排水和电缆桥架，未见积水', '', ''],
  ['对新并网电站进行验收，拍照存档', '一户接地电阻偏高', '验收清单增加接地电阻一项'],
  ['更换损坏的MC4连接器2只', '', ''],
  ['培训新入职运维人员使用移动端工单', '', '建议编写常见故障处理手册'],
];

/** Journal authors and how many days back their entries go (one entry a day, the newest yesterday). */
const JOURNAL_PLAN: Array<[number, number]> = [
  [3, 25],
  [5, 3],
  [1, 3],
  [4, 3],
  [2, 4],
  [7, 2],
  [8, 3],
];

function seedFeedbackAndJournal(db: Db, nowMs: number): void {
  const empty = (table: string) =>
    (db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number) === 0;
  if (empty('feedback_forms')) seedFeedback(db, nowMs);
  if (empty('journal_entries')) seedJournal(db, nowMs);
}

/** Forms through the engine itself, so tasks, history and marks are what a real day leaves behind. */
function seedFeedback(db: Db, nowMs: number): void {
  let clock = nowMs;
  const engine = new WorkflowEngine(db, { OPSFEEDBACK: feedbackSubject }, () => clock);
  const items = (type: string) =>
    db.prepare('SELECT id FROM om_items WHERE event_type = ? ORDER BY sort').pluck().all(type) as number[];
  const itemsOf = { '01': items('01'), '02': items('02') };
  const insert = db.prepare(
    `INSERT INTO feedback_forms (org_id, org_ids, station_id, status, event_type, item_id, severity_level,
       description, upload_ids, draft_type, created_by, report_time) VALUES (?, ?, ?, '01', ?, ?, ?, ?, '', '0', ?, ?)`,
  );
  const orgPath = (orgId: number) =>
    (
      db
        .prepare(
          `WITH RECURSIVE up(id, depth) AS (SELECT id, 0 FROM orgs WHERE id = ?
             UNION ALL SELECT o.parent_id, up.depth + 1 FROM orgs o JOIN up ON o.id = up.id WHERE o.parent_id IS NOT NULL)
           SELECT id FROM up ORDER BY depth DESC`,
        )
        .pluck()
        .all(orgId) as number[]
    ).join(',');
  const must = (r: { resp_code: number; resp_msg: string }) => {
    if (r.resp_code !== 0) throw new Error(`feedback seed: ${r.resp_msg}`);
  };
  const reviewer = loadSessionUser(db, 4)!;
  let n = 0;
  for (const [authorId, orgId, drafts, returned, awaiting, completed] of FEEDBACK_PLAN) {
    const author = loadSessionUser(db, authorId);
    if (!author) continue;
    const stations = db
      .prepare('SELECT id FROM stations WHERE org_id = ? ORDER BY id')
      .pluck()
      .all(orgId) as number[];
    if (stations.length === 0) continue;
    const states = [
      ...Array<string>(drafts).fill('draft'),
      ...Array<string>(returned).fill('returned'),
      ...Array<string>(awaiting).fill('review'),
      ...Array<string>(completed).fill('done'),
    ];
    for (const state of states) {
      n++;
      const eventType = n % 2 === 0 ? '02' : '01';
      const typeItems = itemsOf[eventType];
      // every seventh form names no O&M item, as the app allows
      const item = n % 7 === 0 ? null : typeItems[n % typeItems.length];
      const at = nowMs - n * 5 * 3600_000;
      const id = Number(
        insert.run(
          orgId,
          orgPath(orgId),
          stations[n % stations.length],
          eventType,
          item,
          ['01', '02', '03'][n % 3],
          FEEDBACK_TEXTS[n % FEEDBACK_TEXTS.length],
          authorId,
          chinaDateTime(at),
        ).lastInsertRowid,
      );
      if (state === 'draft') continue;
      clock = at + 10 * 60_000;
      must(engine.start('OPSFEEDBACK', id, author));
      clock += 2 * 3600_000;
      if (state === 'returned')
        must(engine.decide('OPSFEEDBACK', id, reviewer, '0', '照片不清晰，请补拍逆变器铭牌'));
      if (state === 'done') must(engine.decide('OPSFEEDBACK', id, reviewer, '1', '情况属实，已安排处理'));
    }
  }
}

function seedJournal(db: Db, nowMs: number): void {
  const today = chinaDayNumber(nowMs);
  const insert = db.prepare(
    `INSERT INTO journal_entries (org_id, author_id, report_date, dealer, company, content, problem, suggest, created_at)
     SELECT u.org_id, u.id, ?, o.name, (SELECT name FROM orgs WHERE parent_id IS NULL ORDER BY id LIMIT 1), ?, ?, ?, ?
     FROM users u JOIN orgs o ON o.id = u.org_id WHERE u.id = ?`,
  );
  let n = 0;
  for (const [authorId, days] of JOURNAL_PLAN) {
    for (let back = days; back >= 1; back--) {
      n++;
      const [content, problem, suggest] = JOURNAL_TEXTS[n % JOURNAL_TEXTS.length];
      const day = today - back;
      insert.run(dayKey(day), content, problem, suggest, chinaDateTime(nowMs - back * 86_400_000), authorId);
    }
  }
}
