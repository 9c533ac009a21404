// Demo data of the work orders: O&M items per event type, the handlers of each organisation, spare parts and stock,
// and the patrols (item templates and work orders in every state).
import { seedPatrolData } from '../patrols/seed';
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
  }).immediate();
  seedPatrolData(db, nowMs);
}
