/*
 * Mounts the owner list against a fake server and follows it through tabs, search and paging. Each
 * test holds a request until it chooses to reply, which lets it decide the order in which replies
 * arrive. The rows are then read from the cards' text, and a tapped card is checked through the
 * in-memory hand-over and the address opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { mountScreen } from '@/test/screen';
import OwnerList from './index.vue';
import { handedOwner } from './ownerHandOver';

const opened: string[] = [];
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const LIST = '/icbc/account/customer/list';
/**
 * Only ids above 100 carry a corpCommSerno, so the tests use those for rows of the second tab.
 */
const owner = (id: number, name = `户主${id}`) => ({
  id,
  custName: name,
  mobile: '138****5678',
  certNo: '6101**********1234',
  bankMedimuId: '6222 **** **** 1234',
  updateTime: '2026-12-01 10:00:00',
  corpCommSerno: id > 100 ? `YX${id}` : '',
});
/**
 * The total defaults to the number of rows, which makes the reply a complete list with no further
 * page.
 */
const page = (ids: number[], total = ids.length) => ({
  code: 200,
  data: { total, list: ids.map((i) => owner(i)) },
});

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // Only setTimeout is faked; promises and the other timers run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open() {
  wrapper = await mountScreen(OwnerList, 'pages/workbench/user/index');
  // With setTimeout faked, whatever the screen delays runs only when time is moved on here.
  await vi.advanceTimersByTimeAsync(100);
}
const names = () => wrapper.findAll('[data-testid="owner-card"]').map((c) => c.text());
const tab = async (n: number) => {
  await wrapper.findAll('[role="tab"]')[n].trigger('click');
  await flushPromises();
};

describe('owner list', () => {
  it('shows the first tab once, without counts; a search sends keyWord without blanks and keeps the tab', async () => {
    await open();
    const first = await server.next(LIST);
    expect(first.query).toEqual({ pageNum: '1', pageSize: '20', userId: '7', keyWord: '', type: '0' });
    expect(first.body).toEqual({});
    first.reply(page([1, 2]));
    await flushPromises();
    // Opening must ask once: the first tab's selection and the list's own loading must not each
    // send a request.
    expect(server.requests.filter((r) => r.path === LIST)).toHaveLength(1);
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['Ostrel', '越秀']);
    // A card's text is the name directly followed by the phone number: 户主1 and 138****5678.
    expect(names()).toEqual(['户主1138****5678', '户主2138****5678']);

    await tab(1);
    (await server.next(LIST)).reply(page([101]));
    await flushPromises();
    await wrapper.find('[data-testid="search-icon"]').trigger('click');
    const box = wrapper.find('.van-search input');
    // The blank between the two characters must go as well as the outer ones, so trimming alone
    // would not pass.
    await box.setValue(' 户 主 ');
    await box.trigger('keypress', { key: 'Enter', keyCode: 13 });
    const searched = await server.next(LIST);
    expect(searched.query).toMatchObject({ pageNum: '1', keyWord: '户主', type: '1' });
  });

  it('of two tabs asked in turn the later wins, and its rows open with their own tab type', async () => {
    await open();
    const bankPage = await server.next(LIST);
    await tab(1);
    const partnerPage = await server.next(LIST);
    expect(partnerPage.query.type).toBe('1');
    partnerPage.reply(page([101, 102]));
    await flushPromises();
    // The first tab's reply comes last and must be dropped: its three rows would otherwise replace
    // the two of the selected tab.
    bankPage.reply(page([1, 2, 3]));
    await flushPromises();
    expect(names().map((t) => t.slice(0, 5))).toEqual(['户主101', '户主102']);

    await wrapper.findAll('[data-testid="owner-card"]')[0].trigger('click');
    expect(opened).toEqual(['/pages/workbench/user/details']);
    // The type is the number 1 that fetchPage put on the row, while the request's query carried it
    // as the string '1'.
    expect(handedOwner()).toMatchObject({ id: 101, type: 1, corpCommSerno: 'YX101' });
  });

  it('45 owners page 21 to 40 in place of 1 to 20; a page without a list leaves the rows', async () => {
    await open();
    (await server.next(LIST)).reply(
      page(
        Array.from({ length: 20 }, (_, i) => i + 1),
        45,
      ),
    );
    await flushPromises();
    expect(names()).toHaveLength(20);

    // The list's load event is emitted directly in place of scrolling. With 45 owners at 20 a
    // page, pages 2 and 3 are still to come.
    wrapper.findComponent({ name: 'VanList' }).vm.$emit('load');
    const second = await server.next(LIST);
    expect(second.query.pageNum).toBe('2');
    second.reply(
      page(
        Array.from({ length: 20 }, (_, i) => i + 21),
        45,
      ),
    );
    await flushPromises();
    expect(names()[0].startsWith('户主21')).toBe(true);
    // Still 20 rows, not 40, because replaceRows puts a new page in place of the last.
    expect(names()).toHaveLength(20);

    wrapper.findComponent({ name: 'VanList' }).vm.$emit('load');
    const third = await server.next(LIST);
    expect(third.query.pageNum).toBe('3');
    // Without a list, fetchPage hands back the rows already in the pager, so owners 21 to 40 stay.
    third.reply({ code: 200, data: { total: 45 } });
    await flushPromises();
    expect(names()[0].startsWith('户主21')).toBe(true);
    expect(names()).toHaveLength(20);
  });
});
