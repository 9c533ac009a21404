/*
 * Drives the journal list through its requests and the addresses it opens, with a fake server
 * answering and navigation only recorded. Each test calls show() to sign a user in and mount the
 * list, then takes the requests in the order they arrive and replies by hand. Holding replies back
 * is what lets two loads overlap. Only setTimeout is faked, so promises settle as usual while
 * timed work waits for the clock to be advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { PullRefresh } from 'vant';
import { settings } from '@/core/settings';
import { decodeItems } from '@/core/items';
import { parseAddress } from '@/core/url';
import { useSessionStore } from '@/core/session';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import JournalList from './index.vue';

/**
 * Collects addresses instead of navigating; it is emptied before each test because the checks go
 * by index.
 */
const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const LIST = '/ops/opsLog/query/list';
/**
 * Dealer and content carry the id, so a card's text shows which row it came from.
 */
const entry = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  company: '晴川运维',
  dealer: `东区${id}`,
  reportTimeString: '2024-05-01',
  content: `巡检${id}`,
  problem: '',
  suggest: '',
  ...over,
});
/**
 * Ids run from the first argument upwards: entries(1, 20) gives 1 to 20 and entries(21, 1) gives
 * just 21.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i));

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

async function show() {
  const pinia = createPinia();
  // The store filled here must be the one the mounted list reads, so the same pinia is made active
  // and passed as a plugin.
  setActivePinia(pinia);
  useSessionStore().SET_USERINFO({ user: { userId: 7, orgId: 100, isXike: 0 }, resourceList: [] });
  wrapper = mount(JournalList, { global: { plugins: [pinia] } });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(100);
}
const cards = () => wrapper.findAll('[data-testid="journal-card"]');

describe('journal list', () => {
  it('pages the organisation’s entries while page x 20 < total', async () => {
    await show();
    const first = await server.next(LIST);
    expect(first.body).toEqual({});
    // Paging travels in the query, where numbers arrive as strings; the organisation is the
    // signed-in user's.
    expect(first.query).toEqual({ orgId: '100', pageNumber: '1', pageSize: '20', keyword: '' });
    // With a total of 21, 1 x 20 is below it and page 2 is asked for; after that 2 x 20 = 40 is
    // not, and loading stops.
    first.reply({ code: 200, total: 21, rows: entries(1, 20) });
    await flushPromises();
    const second = await server.next(LIST);
    expect(second.query).toMatchObject({ pageNumber: '2' });
    second.reply({ code: 200, total: 21, rows: entries(21, 1) });
    await flushPromises();
    expect(cards()).toHaveLength(21);
    expect(cards()[0].text()).toBe('东区1日期：2024-05-01工作内容：巡检1');
    // Gives any delayed load a second to fire before the requests are counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(2);
  });

  it('a show and a pull-down that overlap append page 1 once: the newest request wins', async () => {
    await show();
    const shown = await server.next(LIST);
    wrapper.findComponent(PullRefresh).vm.$emit('refresh');
    await flushPromises();
    const pulled = await server.next(LIST);
    // The later request is answered first and fills the list; the older reply then has to be
    // discarded, or the same two rows would show as four cards.
    pulled.reply({ code: 200, total: 2, rows: entries(1, 2) });
    await flushPromises();
    shown.reply({ code: 200, total: 2, rows: entries(1, 2) });
    await flushPromises();
    expect(cards()).toHaveLength(2);
  });

  it('opens an entry to read with type 2 and a new one with type 1, the type before the record', async () => {
    await show();
    (await server.next(LIST)).reply({ code: 200, total: 1, rows: [entry(5)] });
    await flushPromises();
    await cards()[0].find('[data-testid="journal-card-body"]').trigger('click');
    await wrapper.find('[data-testid="journal-add"]').trigger('click');
    // The pattern pins the order inside the address: type first, then the encoded record.
    expect(opened[0]).toMatch(/\?type=2&items=/);
    const read = parseAddress(opened[0]);
    expect(read.path).toBe('pages/workbench/journal/details');
    expect(decodeItems(read.query.items)).toEqual(entry(5));
    expect(opened[1]).toMatch(/\?type=1&items=/);
    // A new entry still carries a record, an empty one, so the entry screen starts with no values.
    expect(decodeItems(parseAddress(opened[1]).query.items)).toEqual({});
  });
});
