/*
 * Runs the patrol API functions against a fake server that is installed before each test and
 * uninstalled after it. Each test starts a call without awaiting it, takes the request by its
 * path, checks what was sent, replies, and only then awaits the result. That order is needed
 * because the call cannot settle until its request has been answered. The replies mix good and
 * malformed entries to fix what the readers keep, default or drop.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import {
  createPatrols,
  getPatrolStatusNum,
  queryPatrolById,
  queryPatrolList,
  queryStations,
} from './patrols';

let server: FakeServer;
beforeEach(() => (server = installFakeServer(settings.serverUrl)));
afterEach(() => server.uninstall());

describe('patrol endpoints', () => {
  it('queries a tab page with the body the server expects and reads rows leniently', async () => {
    const pending = queryPatrolList({
      orgId: 400,
      status: '03',
      isXike: 0,
      pageNumber: 1,
      pageSize: 20,
      keyword: '王',
    });
    const request = await server.next('/ops/opsPatrolWorkOrder/queryList');
    expect(request.body).toEqual({
      orgId: 400,
      operationType: '',
      enable: true,
      status: '03',
      isXike: 0,
      pageNumber: 1,
      pageSize: 20,
      keyword: '王',
      endTime: '',
      startTime: '',
    });
    request.reply({
      code: 200,
      rows: [
        {
          id: 5,
          name: '王五电站 15%',
          bIsApprover: 'true',
          items: [{ id: 9, patrolItems: '支架紧固', patrolResult: null }, 'bad', { patrolItems: '防雷接地' }],
        },
        { name: 'no id' },
        { id: 6, items: 'none' },
      ],
    });
    const result = await pending;
    // The reply has no `total`, so `readPage` falls back to the length of the raw `rows`. That is
    // 3, although the row without an id is dropped and only two are returned.
    expect(result.ok && result.data.total).toBe(3);
    const rows = result.ok ? result.data.rows : [];
    expect(rows.map((r) => r.id)).toEqual([5, 6]);
    expect(rows[0]).toMatchObject({ name: '王五电站 15%', bIsApprover: true, uploadIds: '', location: '' });
    // The text 'bad' is dropped because it is no record, but the item without an id stays:
    // `readItem` omits the `id` key instead of rejecting the item. The null `patrolResult` becomes
    // "".
    expect(rows[0].items).toEqual([
      {
        id: 9,
        patrolItems: '支架紧固',
        patrolStandard: '',
        patrolResult: '',
        description: '',
        uploadIds: '',
      },
      { patrolItems: '防雷接地', patrolStandard: '', patrolResult: '', description: '', uploadIds: '' },
    ]);
    // `items: 'none'` is no list, so `records` answers undefined and the row falls back to an
    // empty array.
    expect(rows[1]).toMatchObject({ items: [], bIsApprover: false });
  });

  it('the one-row query sends orgId 1 and answers null when the work order is not there', async () => {
    const pending = queryPatrolById(77);
    const request = await server.next('/ops/opsPatrolWorkOrder/queryList');
    expect(request.body).toEqual({ enable: true, orgId: 1, pageNumber: 1, pageSize: 1, id: 77 });
    request.reply({ code: 200, rows: [{ name: 'no id' }] });
    // A first row that `readPatrol` rejects counts as "not there", a success with null. Only a
    // reply whose `rows` is no array would be a failure.
    expect(await pending).toEqual({ ok: true, data: null });
  });

  it('counts go in the query and an absent count is 0', async () => {
    const pending = getPatrolStatusNum(400);
    const request = await server.next('/ops/opsPatrolWorkOrder/getStatusNum');
    expect([request.body, request.query]).toEqual([{}, { orgId: '400' }]);
    request.reply({ code: 200, data: { confirm: '4' } });
    // The text '4' is read as the number 4, and the missing `rocessing` becomes 0, so callers get
    // numbers for both tabs.
    expect(await pending).toEqual({ ok: true, data: { rocessing: 0, confirm: 4 } });
  });

  it('asks for every station of the organisation and reads id, name and account number', async () => {
    const pending = queryStations(200, '张三');
    const request = await server.next('/manager/pvStation/queryStations');
    // The function passes the page numbers as numbers; the fake server shows query values as text.
    expect(request.query).toEqual({ OrgId: '200', keyword: '张三', pageNumber: '1', pageSize: '9999' });
    request.reply({ code: 200, rows: [{ id: 3, name: '张三电站', accountNumber: 3712 }, { name: 'x' }] });
    expect(await pending).toEqual({
      ok: true,
      data: [{ value: 3, text: '张三电站', accountNumber: '3712' }],
    });
  });

  it('creates with the ticked stations and the form’s key, and reads the new ids', async () => {
    const pending = createPatrols({ orgId: 400, stationIds: [3, 1], requestKey: 'k'.repeat(20) });
    const request = await server.next('/ops/opsPatrolWorkOrder/update');
    expect(request.body).toEqual({
      orgId: 400,
      stationIds: [3, 1],
      status: '02',
      requestKey: 'k'.repeat(20),
    });
    request.reply({ code: 200, rows: [11, '', 12] });
    // The empty text is no usable id and is filtered out, so three reply rows give two ids.
    expect(await pending).toEqual({ ok: true, data: [11, 12] });

    const refused = createPatrols({ orgId: 608, stationIds: [3] });
    const second = await server.next('/ops/opsPatrolWorkOrder/update');
    // Without a `requestKey` the creation sends no such field.
    expect(second.body).toEqual({ orgId: 608, stationIds: [3], status: '02' });
    second.reply({ code: 400, msg: '当前经销商/项目公司未指定巡视专员！' });
    expect(await refused).toMatchObject({
      ok: false,
      failure: 'reply',
      msg: '当前经销商/项目公司未指定巡视专员！',
    });
  });
});
