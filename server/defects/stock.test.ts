/*
 * Drives defect work orders over HTTP against one test server and checks that the stock of
 * organisation 100 follows the decisions taken on them. The database is shared by the whole run,
 * so a test that counts parts first sets the stock of the one inverter model it uses. An execution
 * is stored first, and its parts leave the stock when the executor passes it on; a rejection in
 * review brings them back. The report endpoint is then compared with that state, which it must not
 * alter.
 */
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
  // Promise.all keeps the order of its input, so the account names and the destructured variables
  // must stay in the same order.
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
    // Types come sorted by their sort column and then by id, so the first place is fixed.
    expect(types.rows[0]).toBe('逆变器');
    const models = await t.post<{ rows: Array<Record<string, unknown>> }>(
      `/ops/opsWarehouseSparepart/querySpareparts?orgId=100&name=${encodeURIComponent('逆变器')}`,
      {},
      admin,
    );
    // Name and type carry the same text because the query selects the type's name for both
    // columns.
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
    // An empty name switches the type filter off, so this counts the stocked models of the
    // organisation across types.
    expect(all.rows).toHaveLength(13);
    const dealer = await t.session('dealer');
    expect(
      (await t.post('/ops/opsWarehouseSparepart/querySpareparts?orgId=300&name=', {}, dealer)).code,
    ).toBe(403);
  });
});

describe('stock with the decisions', () => {
  // SUM over no rows gives NULL, so null means the work order has no usage rows, while a number is
  // the quantity it holds.
  const held = (id: number) =>
    t.db
      .prepare('SELECT SUM(quantity) FROM stock_usage WHERE app = ? AND biz_id = ?')
      .pluck()
      .get('OPSDEFECT', id);

  it('takes the stored parts when the execution is passed on and gives them back with the rejection, no report needed', async () => {
    kit.setStock(100, inverter, 5);
    const id = await kit.started(admin);
    // Two rows of one model are added up: 2 + 1 = 3 parts leave the 5 in stock, and 2 remain.
    const rows = [kit.row(id, inverter, 2), kit.row(id, inverter, 1)];
    expect((await kit.execute(id, executor, rows)).resp_code).toBe(0);
    expect(kit.stock(100, inverter)).toBe(2);
    // the decision's reply was lost: the retry is refused, and the stock was taken all the same
    expect((await kit.decide(id, executor, '1')).resp_msg).toBe('该任务已处理，请勿重复提交');
    expect(kit.stock(100, inverter)).toBe(2);
    expect((await kit.decide(id, reviewer, '0', '型号不对')).resp_code).toBe(0);
    // The rejection returns what was held, 2 + 3 = 5, and clears the usage, so the next execution
    // starts from nothing held.
    expect(kit.stock(100, inverter)).toBe(5);
    expect(held(id)).toBeNull();
    const fewer = [kit.row(id, inverter, 1)];
    expect((await kit.execute(id, executor, fewer)).resp_code).toBe(0);
    expect(kit.stock(100, inverter)).toBe(4);
    // Approval moves no stock: the part was taken when the second execution was passed on, so 4
    // stays 4 and the usage stays at 1.
    expect((await kit.decide(id, reviewer, '1')).resp_code).toBe(0);
    expect(kit.stock(100, inverter)).toBe(4);
    expect(held(id)).toBe(1);
  });

  it('gives the last part to the first work order passed on and refuses the second, naming the model', async () => {
    kit.setStock(100, inverter, 2);
    const [first, second] = [await kit.started(admin), await kit.started(admin)];
    for (const id of [first, second]) {
      // Both executions are submitted before either is decided. Each asks for 2 of 2 and passes
      // the check on storing, because storing reserves nothing; the conflict shows only at the
      // decision.
      const body = await kit.executionBody(id, executor, [kit.row(id, inverter, 2)]);
      expect((await t.post('/ops/opsDefectData/implementDefectData', body, executor)).code).toBe(200);
    }
    expect((await kit.decide(first, executor, '1')).resp_code).toBe(0);
    const refused = await kit.decide(second, executor, '1');
    expect(refused).toMatchObject({
      resp_msg: '备件“CY-10KTL-S”库存不足（库存0），请修改备件数量后重新提交',
    });
    expect(refused.resp_code).not.toBe(0);
    expect(kit.stock(100, inverter)).toBe(0);
    // the second stays with its executor, who may change the parts and submit again
    expect(t.db.prepare('SELECT status FROM defects WHERE id = ?').pluck().get(second)).toBe('02');
    // With an empty list the second work order needs no stock, so it can be passed on while the
    // stock is 0.
    expect((await kit.execute(second, executor, [])).resp_code).toBe(0);
    expect(kit.stock(100, inverter)).toBe(0);
  });

  it('never goes below zero when many decisions arrive at once', async () => {
    kit.setStock(100, inverter, 3);
    const ids: number[] = [];
    for (let i = 0; i < 8; i++) {
      const id = await kit.started(admin);
      const body = await kit.executionBody(id, executor, [kit.row(id, inverter, 1)]);
      expect((await t.post('/ops/opsDefectData/implementDefectData', body, executor)).code).toBe(200);
      ids.push(id);
    }
    // Eight decisions compete for 3 parts, one each. Exactly three may succeed, and the usage must
    // name three holders, so that stock and usage agree.
    const replies = await Promise.all(ids.map((id) => kit.decide(id, executor, '1')));
    expect(replies.filter((r) => r.resp_code === 0)).toHaveLength(3);
    expect(kit.stock(100, inverter)).toBe(0);
    expect(ids.map(held).filter((q) => q === 1)).toHaveLength(3);
  });
});

describe('stock report', () => {
  it('changes nothing and answers whether the stock holds what the record holds', async () => {
    kit.setStock(100, inverter, 5);
    const id = await kit.started(admin);
    const rows = [kit.row(id, inverter, 1)];
    // The execution task is still open here, so the report fails with 409 instead of taking the
    // parts itself.
    expect(await kit.report(executor, '01', 100, rows)).toEqual({
      code: 409,
      msg: '执行尚未提交，备件未扣减',
    });
    expect((await kit.execute(id, executor, rows)).resp_code).toBe(0);
    expect((await kit.report(executor, '01', 100, rows)).code).toBe(200);
    // A repeated report gets the same answer and the stock stays at 5 - 1 = 4, so a client may
    // send it again after a lost reply.
    expect((await kit.report(executor, '01', 100, rows)).code).toBe(200);
    expect(kit.stock(100, inverter)).toBe(4);
    // rows of the body that the record does not hold change nothing
    const more = [kit.row(id, inverter, 25), kit.row(id, kit.sparepart('单晶550W'), 150)];
    expect(await kit.report(executor, '01', 100, more)).toEqual({
      code: 409,
      msg: '上报的备件与执行记录不一致',
    });
    expect(kit.stock(100, inverter)).toBe(4);
    // The organisation is compared with the work order's own before the reporter's role is looked
    // at, hence this message and no 403.
    expect((await kit.report(executor, '01', 400, rows)).msg).toBe('备件所属组织与工单不一致');
    expect((await kit.report(admin, '01', 100, rows)).code).toBe(403);
    // only the reviewer who rejected may report the return, which the rejection itself made
    expect((await kit.report(reviewer, '02', 100, rows)).code).toBe(403);
    expect((await kit.decide(id, reviewer, '0', '型号不对')).resp_code).toBe(0);
    // After the rejection the flow is back in an execution step, but the latest review task
    // belongs to the reviewer, so the executor is still refused.
    expect((await kit.report(executor, '02', 100, rows)).code).toBe(403);
    expect((await kit.report(reviewer, '02', 100, rows)).code).toBe(200);
    expect(kit.stock(100, inverter)).toBe(5);
  });

  it('reports stock that does not follow the record as a failure', async () => {
    kit.setStock(100, inverter, 5);
    const id = await kit.started(admin);
    const rows = [kit.row(id, inverter, 1)];
    expect((await kit.execute(id, executor, rows)).resp_code).toBe(0);
    // Removing the usage by hand leaves a stored execution of 1 part against nothing held, a
    // mismatch that the report has to answer with 409.
    t.db.prepare('DELETE FROM stock_usage WHERE app = ? AND biz_id = ?').run('OPSDEFECT', id);
    expect((await kit.report(executor, '01', 100, rows)).code).toBe(409);
  });
});

describe('execution spare parts', () => {
  it('checks each model against its stock over all rows and keeps stored row ids', async () => {
    kit.setStock(100, inverter, 2);
    const id = await kit.started(admin);
    // Each row alone fits the stock of 2, but together they ask for 3, so a check made row by row
    // would miss this.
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
    // The id narrows the list to one work order, so a page of one is enough.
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
    // Saving deletes the stored rows and inserts them again. Sending the row id back lets the new
    // row keep it, while an id of 0 gets a fresh one.
    const again = { ...ok, typeList: [kit.row(id, inverter, 1, rowId)] };
    expect((await t.post('/ops/opsDefectData/updateDefect', again, executor)).code).toBe(200);
    expect((await listed()).typeList).toEqual([expect.objectContaining({ id: rowId, userValue: 1 })]);
    // An id outside the rows this work order already holds is refused before anything is deleted.
    // The message counts rows from 1.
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
