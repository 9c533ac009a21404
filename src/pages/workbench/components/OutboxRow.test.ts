/*
 * Checks the workbench row that counts the work orders waiting to be sent. Entries are put into
 * the real outbox queue before the row is mounted, and the row has to count those of the signed-in
 * user, '7', and leave out those of another.
 */
import { clearLocalStores } from '@/test/localStores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { installWorkOrderOutbox } from '@/components/workOrder/outbox';
import { addEntry, whenIdle } from '@/core/outbox';
import { mountScreen } from '@/test/screen';
import OutboxRow from './OutboxRow.vue';

const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

let wrapper: VueWrapper;
let stop: () => void;
beforeEach(async () => {
  opened.length = 0;
  await clearLocalStores();
  // The browser is made to look offline so that the queued entries are still waiting when the row
  // counts them.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
});
afterEach(() => {
  // stop and wrapper are unset if the setup fails before show has run, hence the optional calls.
  stop?.();
  wrapper?.unmount();
  vi.restoreAllMocks();
});

async function show() {
  wrapper = await mountScreen(OutboxRow, 'pages/workbench/index');
  stop = installWorkOrderOutbox();
  // The count comes from stored entries, so the outbox has to come to rest and Vue has to render
  // before the row is read.
  await whenIdle();
  await flushPromises();
}
const queue = (user: string) =>
  addEntry({ user, kind: 'patrolExecution', orderId: '1', title: 'XS1', values: {}, photos: [] });

describe('the workbench’s 待发送 row', () => {
  it('is absent while the user’s queue is empty (another user’s entries do not count)', async () => {
    await queue('8');
    await show();
    expect(wrapper.find('[data-testid="outbox-row"]').exists()).toBe(false);
  });

  it('shows the count of the user’s entries and opens the queue', async () => {
    await queue('7');
    await queue('7');
    await show();
    const row = wrapper.find('[data-testid="outbox-row"]');
    expect(row.text().replace(/\s+/g, '')).toBe('待发送2项');
    expect(row.attributes('role')).toBe('link');
    await row.trigger('keydown', { key: 'Enter' });
    expect(opened).toEqual(['/pages/workbench/outbox/index']);
  });
});
