import { beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testSupport';
import { workOrderKit } from '../workOrderTestKit';

let t: TestServer;
let kit: ReturnType<typeof workOrderKit>;
let admin: string;
let executor: string;
let reviewer: string;
let inverter: number;

beforeAll(async () => {
  t = await createTestServer();
  kit = workOrderKit(t);
  [admin, executor, reviewer] = await Promise.all(['admin', 'executor', 'reviewer'].map((a) => t.session(a)));
  inverter = kit.sparepart('CY-10KTL-S');
});

describe('spare parts', () => {
  it('lists the types and the models with their stock of an organisation', async () => {
    const types = await t.post<{ rows: string[] }>(
      '/ops/opsWarehouseSparepart/querySparepartType?orgId=100',
      {},
      admin,
    );
    expect(types.rows[0]).toBe('逆变器');
    const models = await t.post<{ rows: Array<Record<string, unknown>> }>(
      `/ops/opsWarehouseSparepart/querySpareparts?orgId=100&name=${encodeURIComponent('逆变器')}`,
      {},
      admin,
    );
    expect(models.rows[0]).toEqual({
      sparepartId: inverter,
      sparepartModel: 'CY-10KTL-S',
      value: kit.stock(100, inverter),
      sparepartName: '逆变器',
      sparepartType: '逆变器',
    });
    const all = await t.post<{ rows: unknown[] }>(
      '/ops/opsWarehouseSparepart/querySpareparts?orgId=100&name=',
      {},
      admin,
    );
    expect(all.rows).toHaveLength(13);
    const dealer = await t.session('dealer');
    expect(
      (await t.post('/ops/opsWarehouseSparepart/querySpareparts?orgId=300&name=', {}, dealer)).code,
    ).toBe(403);
  });
});

describe('stock report', () => {
  it('takes the consumption once, gives it back on a rejection and takes it again', async () => {
    kit.setStock(100, inverter, 5);
    const id = await kit.started(admin);
    const rows = [kit.row(id, inverter, 2), kit.row(id, inverter, 1)];
    expect((await kit.execute(id, executor, rows)).resp_code).toBe(0);
    expect((await kit.report(executor, '01', 100, rows)).code).toBe(200);
    expect((await kit.report(executor, '01', 100, rows)).code).toBe(200);
    expect(kit.stock(100, inverter)).toBe(2);
    // only the reviewer who rejected gives back, and only once
    expect((await kit.report(reviewer, '02', 100, rows)).code).toBe(403);
    expect((await kit.decide(id, reviewer, '0', '型号不对')).resp_code).toBe(0);
    // the rejection itself gives the parts back, so a lost report cannot keep them out of stock
    expect(kit.stock(100, inverter)).toBe(5);
    expect((await kit.report(executor, '02', 100, rows)).code).toBe(403);
    expect((await kit.report(reviewer, '02', 100, rows)).code).toBe(200);
    expect((await kit.report(reviewer, '02', 100, rows)).code).toBe(200);
    expect(kit.stock(100, inverter)).toBe(5);
    const fewer = [kit.row(id, inverter, 1)];
    expect((await kit.execute(id, executor, fewer)).resp_code).toBe(0);
    expect((await kit.report(executor, '01', 100, fewer)).code).toBe(200);
    expect(kit.stock(100, inverter)).toBe(4);
  });

  it('refuses a report beyond the stock, for the wrong organisation, or after the flow ended', async () => {
    kit.setStock(100, inverter, 1);
    const id = await kit.started(admin);
    const rows = [kit.row(id, inverter, 1), kit.row(id, inverter, 1)];
    expect(await kit.report(executor, '01', 100, rows)).toEqual({
      code: 409,
      msg: '备件“CY-10KTL-S”库存不足',
    });
    expect((await kit.report(executor, '01', 400, [kit.row(id, inverter, 1)])).msg).toBe(
      '备件所属组织与工单不一致',
    );
    expect((await kit.report(admin, '01', 100, [kit.row(id, inverter, 1)])).code).toBe(403);
    expect(kit.stock(100, inverter)).toBe(1);
    expect((await kit.execute(id, executor)).resp_code).toBe(0);
    expect((await kit.decide(id, reviewer, '1')).resp_code).toBe(0);
    expect((await kit.report(executor, '01', 100, [kit.row(id, inverter, 1)])).code).toBe(409);
    expect(kit.stock(100, inverter)).toBe(1);
  });

  it('never goes below zero when many reports arrive at once', async () => {
    kit.setStock(100, inverter, 3);
    const ids = [];
    for (let i = 0; i < 8; i++) ids.push(await kit.started(admin));
    const replies = await Promise.all(
      ids.map((id) => kit.report(executor, '01', 100, [kit.row(id, inverter, 1)])),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    expect(kit.stock(100, inverter)).toBe(0);
    const held = t.db
      .prepare('SELECT SUM(quantity) FROM stock_usage WHERE sparepart_id = ?')
      .pluck()
      .get(inverter);
    expect(held).toBe(3 + 1); // the three of now, and the one the earlier completed work order keeps
  });
});

describe('execution spare parts', () => {
  it('checks each model against its stock over all rows and keeps stored row ids', async () => {
    kit.setStock(100, inverter, 2);
    const id = await kit.started(admin);
    const over = await kit.executionBody(
      id,
      executor,
      [kit.row(id, inverter, 2), kit.row(id, inverter, 1)],
      '05',
    );
    expect((await t.post('/ops/opsDefectData/updateDefect', over, executor)).msg).toBe(
      '备件“CY-10KTL-S”数量超出库存（库存2）',
    );
    const ok = await kit.executionBody(id, executor, [kit.row(id, inverter, 2)], '05');
    expect(await t.post('/ops/opsDefectData/updateDefect', ok, executor)).toMatchObject({
      code: 200,
      data: id,
    });
    const listed = async () =>
      (
        await t.post<{ rows: Array<{ status: string; typeList: Array<{ id: number; userValue: number }> }> }>(
          '/ops/opsDefectData/queryDefectList',
          { orgId: 1, pageNumber: 1, pageSize: 1, id },
          executor,
        )
      ).rows[0];
    const saved = await listed();
    expect(saved.status).toBe('05');
    const rowId = saved.typeList[0].id;
    const again = { ...ok, typeList: [kit.row(id, inverter, 1, rowId)] };
    expect((await t.post('/ops/opsDefectData/updateDefect', again, executor)).code).toBe(200);
    expect((await listed()).typeList).toEqual([expect.objectContaining({ id: rowId, userValue: 1 })]);
    const foreign = { ...ok, typeList: [kit.row(id, inverter, 1, 999999)] };
    expect((await t.post('/ops/opsDefectData/updateDefect', foreign, executor)).msg).toBe(
      '第1行备件记录不存在',
    );
    const noModel = { ...ok, typeList: [{ ...kit.row(id, inverter, 1), sparepartId: '' }] };
    expect((await t.post('/ops/opsDefectData/updateDefect', noModel, executor)).msg).toBe(
      '第1行备件型号无效，请从候选型号中选择',
    );
  });
});
