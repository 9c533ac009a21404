/*
 * Checks the workbench row that shows how many stations underperform. The row needs the total
 * alone, so it asks the list's address for a single row and reads the count beside it; a lost or
 * unreadable reply leaves a dash in place of the number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import UnderperformerRow from './UnderperformerRow.vue';

const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const LIST = '/fleet/underperformers';
let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

/**
 * Returns the request still unanswered, so each test decides how it ends. The 100 ms step passes
 * the wait that keeps the request out of the screen transition.
 */
async function show() {
  wrapper = await mountScreen(UnderperformerRow, 'pages/workbench/index');
  await vi.advanceTimersByTimeAsync(100);
  return server.next(LIST);
}
const shown = () => wrapper.find('[data-testid="underperformer-row"]').text().replace(/\s+/g, '');

describe('the workbench’s 低效电站 row', () => {
  it('asks one row for the count after the transition, shows it and opens the list', async () => {
    const request = await show();
    expect(request.body).toEqual({ pageNumber: 1, pageSize: 1 });
    // The rows are empty while the total is 4: the number shown is the total, not the length of
    // the page.
    request.reply({ code: 200, total: 4, rows: [] });
    await flushPromises();
    expect(shown()).toBe('低效电站4座');
    await wrapper.find('[data-testid="underperformer-row"]').trigger('click');
    expect(opened).toEqual(['/pages/workbench/underperformers/index']);
  });

  it('shows "-" while no count came (no reply, or one it cannot read)', async () => {
    (await show()).fail();
    await flushPromises();
    expect(shown()).toBe('低效电站-座');
    // show mounts the row anew, so the first one is removed before the second reply is tried.
    wrapper.unmount();
    // This reply succeeds by its code, but it has no total and its rows are not a list.
    (await show()).reply({ code: 200, rows: 'x' });
    await flushPromises();
    expect(shown()).toBe('低效电站-座');
  });
});
