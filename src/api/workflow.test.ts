/*
 * Checks how workflow replies are turned into results and what the workflow calls put on the wire.
 * Each test starts a call without awaiting it, picks the request up from the fake server by its
 * path, and then answers it, fails it or just inspects it. Task lists are judged by their count
 * and rows, the engine's calls by HTTP status together with resp_code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { decideFlow, findTodoTasksbyMap, startFlow, transferFlow } from './workflow';

let server: FakeServer;
beforeEach(() => (server = installFakeServer(settings.serverUrl)));
afterEach(() => server.uninstall());

describe('task lists', () => {
  it('reads count as the number it spells and gives every task a first opinion entry', async () => {
    // Not awaited yet: the promise settles only after the reply given further down.
    const pending = findTodoTasksbyMap(7, 2);
    const request = await server.next('/flow/provider/findTodoTasksbyMap');
    expect(request.body).toEqual({ user: 7, page: 2, pageSize: 20, from: 'mobile' });
    const opinion = { opName: '审核员', createTime: '2024-05-01 09:00:00' };
    // The count comes as text, and the last three tasks lack an opinion in different ways: no
    // list, an empty list, no variables at all.
    request.reply({
      code: 200,
      count: '45',
      data: [
        { bizId: 1, variables: { APPROVAL_OPINION: [opinion], other: 'kept' } },
        { bizId: 2, variables: {} },
        { bizId: 3, variables: { APPROVAL_OPINION: [] } },
        { bizId: 4 },
      ],
    });
    const result = await pending;
    expect(result.ok && result.data.count).toBe(45);
    const tasks = result.ok ? result.data.tasks : [];
    // Filling in the opinion must not drop the other flow variables.
    expect(tasks[0].variables).toEqual({ APPROVAL_OPINION: [opinion], other: 'kept' });
    for (const task of tasks.slice(1)) {
      expect(task.variables.APPROVAL_OPINION).toEqual([{ opName: '', createTime: '' }]);
    }
  });

  it('a reply without a count is not usable', async () => {
    const pending = findTodoTasksbyMap(7, 1);
    // Without a count countOf gives undefined, and the whole page is refused although its empty
    // list of tasks is readable.
    (await server.next('/flow/provider/findTodoTasksbyMap')).reply({ code: 200, data: [] });
    expect((await pending).ok).toBe(false);
  });
});

describe('workflow calls', () => {
  // Success needs both HTTP 200 and a resp_code of 0, as number or text. A body with code 200 but
  // no resp_code therefore fails, and so does resp_code 0 under HTTP 500.
  it.each([
    { status: 200, body: { resp_code: 0, resp_msg: '审批成功' }, ok: true },
    { status: 200, body: { resp_code: '0', resp_msg: '审批成功' }, ok: true },
    { status: 200, body: { resp_code: 1, resp_msg: '该任务已处理' }, ok: false },
    { status: 200, body: { code: 200, msg: '成功' }, ok: false },
    { status: 500, body: { resp_code: 0, resp_msg: '服务异常' }, ok: false },
    { status: 200, body: null, ok: false },
  ])('HTTP $status with $body is done: $ok', async ({ status, body, ok }) => {
    const pending = decideFlow('OPSDEFECT', 12, '1', '');
    (await server.next('/workflow/OPSDEFECT/flow/12')).reply(body, status);
    const result = await pending;
    expect(result.ok).toBe(ok);
    const msg = result.ok ? result.data : result.msg;
    // The engine's message is in data on success and in msg on failure; a null body or one without
    // resp_msg gives an empty text.
    expect(msg).toBe(body && 'resp_msg' in body ? body.resp_msg : '');
  });

  it('a call that gets no reply is the transport failure', async () => {
    const pending = startFlow('OPSDEFECT', 12);
    (await server.next('/workflow/OPSDEFECT/flow/12')).fail();
    expect(await pending).toMatchObject({ ok: false, failure: 'transport' });
  });

  it('starts with a GET, decides with id, direction and opinion, transfers on the "flows" path ending in "?"', async () => {
    // The promise is dropped with void because this test looks at requests only and sends no
    // replies.
    void startFlow('OPSDEFECT', 12);
    const start = await server.next('/workflow/OPSDEFECT/flow/12');
    expect([start.method, start.body, start.rawQuery]).toEqual(['GET', undefined, undefined]);

    void decideFlow('OPSPATROL', 13, '0', '照片不清楚');
    const decide = await server.next('/workflow/OPSPATROL/flow/13');
    expect([decide.method, decide.body]).toEqual(['POST', { id: 13, direction: '0', opinion: '照片不清楚' }]);

    void transferFlow('OPSDEFECT', 14, { name: '李四', transferUserId: 9 });
    const transfer = await server.next('/workflow/OPSDEFECT/flows/14');
    // transferFlow hands post an empty query object, which leaves the bare question mark at the
    // end of the URL.
    expect(transfer.url.endsWith('/workflow/OPSDEFECT/flows/14?')).toBe(true);
    // Direction and opinion are fixed by transferFlow; the caller supplies only the person.
    expect(transfer.body).toEqual({
      direction: '1',
      opinion: '',
      nextExecuters: { name: '李四', transferUserId: 9 },
    });
  });
});
