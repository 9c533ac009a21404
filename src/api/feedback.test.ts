/*
 * Checks the feedback calls against a fake server that is installed before each test and
 * uninstalled after it. Each call is started without awaiting it; the test then takes the request
 * by its path, replies, and only then awaits the result. Awaiting the call first would hang, since
 * the reply comes from the test itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { keepFeedbackDraft, queryFeedbackById, queryFeedbackList } from './feedback';

let server: FakeServer;
beforeEach(() => (server = installFakeServer(settings.serverUrl)));
afterEach(() => server.uninstall());

describe('feedback endpoints', () => {
  it('asks for a tab of the user’s organisations and reads its rows and the counts beside data', async () => {
    const pending = queryFeedbackList({ status: '02', pageNumber: 1, pageSize: 20, keyword: '积灰' });
    const request = await server.next('/ops/abnormalBack/list');
    expect(request.body).toEqual({ status: '02', pageNumber: 1, pageSize: 20, keyword: '积灰', orgId: '' });
    request.reply({
      code: 200,
      data: {
        total: '21',
        list: [{ id: 5, bIsApprover: 'true', itemsId: null }, { stationName: 'no id' }, 7],
      },
      drafts: '3',
      approvalPending: 21,
    });
    // The text "3" is read as the number 3, and the absent approvalFinish as 0.
    const result = await pending;
    expect(result).toMatchObject({
      ok: true,
      data: { total: 21, counts: { drafts: 3, approvalPending: 21, approvalFinish: 0 } },
    });
    const rows = result.ok ? result.data.rows : [];
    // Of the three entries sent, the second has no id and 7 is no record, so both are dropped
    // while total keeps the server's 21.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ id: 5, bIsApprover: true, itemsId: '', draftType: '', describe: '' });
  });

  it.each([
    ['no data', { code: 200 }],
    ['a list that is no list', { code: 200, data: { list: '[]' } }],
  ])('fails a list reply with %s', async (_case, reply) => {
    const pending = queryFeedbackList({ status: '01', pageNumber: 1, pageSize: 20, keyword: '' });
    (await server.next('/ops/abnormalBack/list')).reply(reply);
    expect(await pending).toMatchObject({ ok: false, failure: 'reply' });
  });

  it('reads one form by id, or null when the server has none', async () => {
    for (const [list, expected] of [
      [[{ id: 9, draftType: '1' }], { id: 9, draftType: '1' }],
      [[], null],
      [[{ noId: true }], null],
    ] as const) {
      const pending = queryFeedbackById(9);
      const request = await server.next('/ops/abnormalBack/list');
      expect(request.body).toEqual({ orgId: '', id: 9, pageNumber: 1, pageSize: 1 });
      request.reply({ code: 200, data: { list } });
      const result = await pending;
      // A failed result yields false here, which equals neither null nor a form, so a failure
      // cannot pass for a missing form.
      expect(result.ok && result.data).toEqual(expected === null ? null : expect.objectContaining(expected));
    }
  });

  it('keeps a draft with its id and status alone, and reads where the form stands', async () => {
    const pending = keepFeedbackDraft(9);
    const request = await server.next('/ops/abnormalBack/update');
    expect(request.body).toEqual({ id: 9, status: '01' });
    // The status differs from the "01" that was sent, so the expected "02" can only come from the
    // reply.
    request.reply({ code: 200, data: { id: 9, status: '02', draftType: '0' } });
    expect(await pending).toEqual({ ok: true, data: { status: '02', draftType: '0' } });
  });
});
