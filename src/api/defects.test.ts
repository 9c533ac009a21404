/*
 * Checks what the defect calls send and how they read the replies, against a fake server that is
 * installed before each test and removed after it. A test starts a call without awaiting it, picks
 * up the request by its path and compares body and query. It then replies and awaits the result;
 * only the stock report is left unanswered. The replies mix in incomplete entries and numbers sent
 * as text to exercise the readers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import {
  getStatusNum,
  queryDefectById,
  queryDefectList,
  querySpareparts,
  updateWarehouseNum,
} from './defects';

let server: FakeServer;
beforeEach(() => (server = installFakeServer(settings.serverUrl)));
afterEach(() => server.uninstall());

describe('defect endpoints', () => {
  it('queries a tab page and reads rows with their files, parts and approver flag', async () => {
    const pending = queryDefectList({
      orgId: 100,
      status: '03',
      isXike: 0,
      pageNumber: 2,
      pageSize: 20,
      keyword: '张三',
    });
    const request = await server.next('/ops/opsDefectData/queryDefectList');
    // The empty operationType comes from queryDefectList, not from the caller. In a body the
    // numbers stay numbers, unlike in a query.
    expect(request.body).toEqual({
      orgId: 100,
      operationType: '',
      status: '03',
      isXike: 0,
      pageNumber: 2,
      pageSize: 20,
      keyword: '张三',
    });
    request.reply({
      code: 200,
      total: 21,
      rows: [
        {
          id: 5,
          stationName: '张三电站',
          bIsApprover: 'true',
          uploadData: [{ id: 1 }, { id: 2, category: '01' }, { bad: 1 }],
          typeList: [
            { id: 3, sparepartId: 8, sparepartType: '熔断器', sparepartModel: 'RT18', userValue: 2 },
          ],
        },
        { stationName: 'no id' },
      ],
    });
    const result = await pending;
    // The total is the server's 21, not the number of rows kept; a failed result yields false here
    // and fails the check.
    expect(result.ok && result.data.total).toBe(21);
    const rows = result.ok ? result.data.rows : [];
    expect(rows).toHaveLength(1);
    // Arrays must match in length even in this partial comparison, so it also proves that the file
    // without an id was dropped. The text 'true' becomes a boolean, and the absent description
    // becomes empty text.
    expect(rows[0]).toMatchObject({
      id: 5,
      bIsApprover: true,
      uploadData: [{ id: 1 }, { id: 2, category: '01' }],
      typeList: [{ id: 3, sparepartId: 8, sparepartType: '熔断器', sparepartModel: 'RT18', userValue: 2 }],
      workOrderDesc: '',
    });
  });

  it('the one-row query answers null when the work order is gone', async () => {
    const pending = queryDefectById(77);
    const request = await server.next('/ops/opsDefectData/queryDefectList');
    // Only the id comes from the caller; organisation 1 and the one-row page are fixed in
    // queryDefectById.
    expect(request.body).toEqual({ orgId: 1, pageNumber: 1, pageSize: 1, id: 77 });
    request.reply({ code: 200, rows: [] });
    expect(await pending).toEqual({ ok: true, data: null });
  });

  it('counts go in the query and an absent count is 0', async () => {
    const pending = getStatusNum(100, 'x y');
    const request = await server.next('/ops/opsDefectData/getStatusNum');
    expect([request.body, request.query]).toEqual([{}, { orgId: '100', keyword: 'x y' }]);
    request.reply({ code: 200, data: { rocessing: '3' } });
    // The text '3' is read as the number 3, and the missing confirm as 0.
    expect(await pending).toEqual({ ok: true, data: { rocessing: 3, confirm: 0 } });
  });

  it('reports stock as a list body with status and organisation in the query; reads models with stock', async () => {
    // Without `as const`, enable would widen to boolean and no longer fit StockReportRow, which
    // demands the literal true.
    const row = {
      defectId: 5,
      enable: true as const,
      id: 0,
      sparepartId: 8,
      sparepartName: '熔断器',
      useValue: 2,
    };
    // Only the request matters here: no reply is sent, so awaiting this promise would hang.
    void updateWarehouseNum([row], '02', 100);
    const report = await server.next('/ops/opsDefectData/updateWarehouseNum');
    expect([report.body, report.query]).toEqual([[row], { status: '02', orgId: '100' }]);

    const models = querySpareparts(100, '熔断器');
    const request = await server.next('/ops/opsWarehouseSparepart/querySpareparts');
    expect(request.query).toEqual({ orgId: '100', name: '熔断器' });
    request.reply({
      code: 200,
      rows: [{ sparepartModel: 'RT18', sparepartId: 8, value: '4', sparepartName: '熔断器' }, { value: 1 }],
    });
    // The second row has no sparepartId and is dropped; the stock '4' becomes a number.
    expect(await models).toEqual({
      ok: true,
      data: [{ sparepartModel: 'RT18', sparepartId: 8, value: 4, sparepartName: '熔断器' }],
    });
  });
});
