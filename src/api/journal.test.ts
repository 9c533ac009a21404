/*
 * Checks the journal's list and new-entry calls against a fake server in one test, where each
 * request is taken and answered before its result is awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { addJournalEntry, queryJournalList } from './journal';

let server: FakeServer;
beforeEach(() => (server = installFakeServer(settings.serverUrl)));
afterEach(() => server.uninstall());

describe('journal endpoints', () => {
  it('asks for the organisation’s entries in the query and posts a new one after an empty query', async () => {
    const pending = queryJournalList({ orgId: 400, pageNumber: 2, pageSize: 20, keyword: '巡检' });
    const request = await server.next('/ops/opsLog/query/list');
    // The numbers passed in arrive as text because they travel in the query, not in the body.
    expect(request.query).toEqual({ orgId: '400', pageNumber: '2', pageSize: '20', keyword: '巡检' });
    request.reply({ code: 200, total: 21, rows: [{ id: 1, content: '巡检' }, { content: 'no id' }] });
    // The entry without an id is dropped, yet total stays 21; the absent dealer becomes an empty
    // text.
    expect(await pending).toMatchObject({ ok: true, data: { total: 21, rows: [{ id: 1, dealer: '' }] } });

    const added = addJournalEntry({
      reportTime: '2024-03-05',
      content: '巡检',
      problem: '',
      suggest: '',
      requestKey: 'k'.repeat(16),
    });
    const post = await server.next('/ops/opsLog/update');
    expect(post.rawQuery).toBe('');
    // Code 400 gives a failed result that carries the server's message; the promise still
    // resolves.
    post.reply({ code: 400, msg: '日期不能晚于今天' });
    expect(await added).toEqual({ ok: false, msg: '日期不能晚于今天', failure: 'reply' });
  });
});
