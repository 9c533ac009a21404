/*
 * Mounts the alarm list on its own against a fake server and plays the server's part by hand,
 * answering each request when the test wants it answered. That makes the order of rows, tab counts
 * and badge visible, along with what the screen shows between a request and its reply. Navigation
 * is replaced by a recorder, so opening a page leaves a URL in a list instead of changing screens.
 * The badge array, the recorded URLs and the card update counter live outside the single tests and
 * are reset before use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { settings } from '@/core/settings';
import { decodeItems } from '@/core/items';
import { tabBadges } from '@/core/tabBar';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { alarmRow } from '@/test/cannedReplies';
import AlarmList from './index.vue';

const opened: string[] = [];
// Vitest lifts this call above the imports, so the list gets the replacement from the start. The
// arrow function touches opened when a page is opened, by which time the array exists. The rest of
// the module stays real.
vi.mock('@/core/navigation', async (actual) => ({
  ...(await actual<object>()),
  open: (url: string) => opened.push(url),
}));

const QUERY = '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate';
const COUNTS = '/manager/pvAlramInfo/query/queryPlantAlarmInfoNums';
const CONFIRM = '/manager/pvAlramInfo/query/alarmConfirm';

const alarm = alarmRow;
/**
 * Consecutive alarms: rows(1, 20) holds numbers 1 to 20, which is one full page.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => alarm(from + i));

let server: FakeServer;
let wrapper: VueWrapper;
beforeEach(() => {
  // Just setTimeout is faked. Other timers keep running, and delayed work in the list waits until
  // a test moves the clock.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
  opened.length = 0;
  server = installFakeServer(settings.serverUrl);
  // The badges are module state and outlive an unmounted list, so a value from an earlier test
  // could otherwise satisfy a later one.
  tabBadges[0] = undefined;
});
afterEach(() => {
  wrapper?.unmount();
  server.uninstall();
  vi.useRealTimers();
});

// counts re-renders of alarm cards: loading more rows must not redraw the cards already shown
let cardUpdates = 0;
/**
 * Vue calls updated after a re-render but not after the first mount, so newly added cards do not
 * count, while a redraw of an existing card does.
 */
const countCardUpdates = {
  updated(this: { $options: { __name?: string } }) {
    if (this.$options.__name === 'AlarmCard') cardUpdates++;
  },
};

async function show() {
  cardUpdates = 0;
  wrapper = mount(AlarmList, { global: { plugins: [createPinia()], mixins: [countCardUpdates] } });
  await flushPromises();
  // With setTimeout faked, timers set during mounting would stay pending unless the clock is moved
  // here.
  await vi.advanceTimersByTimeAsync(100);
}
const tabs = () => wrapper.findAll('[role="tab"]').map((t) => t.text());
/**
 * Looked up anew on each call, because a reload replaces the cards and an older result would point
 * at removed elements.
 */
const cards = () => wrapper.findAll('[data-testid="alarm-card"]');

describe('alarm list', () => {
  it('shows the unconfirmed page with counts and badge, and drops one on confirming the only alarm of the last page', async () => {
    await show();
    // This first count request feeds the badge. The one after the rows have arrived feeds the tab
    // labels, so each load needs its counts answered separately.
    (await server.next(COUNTS)).reply({ code: 200, data: { notaffirm: 21, affirm: 3, defect: 2 } });
    const first = await server.next(QUERY);
    expect(first.body).toEqual({ alarmStatus: '01', pageNumber: 1, pageSize: 20, keyword: '' });
    first.reply({ code: 200, total: 21, rows: rows(1, 20) });
    await flushPromises();
    (await server.next(COUNTS)).reply({ code: 200, data: { notaffirm: 21, affirm: 3, defect: 2 } });
    await flushPromises();
    expect(tabBadges[0]).toBe('21');
    expect(tabs()).toEqual(['未确认21', '已确认3', '已转缺陷2']);

    // the list does not fill the screen yet, so the list control asks for more by itself
    const second = await server.next(QUERY);
    expect(second.body).toMatchObject({ pageNumber: 2 });
    second.reply({ code: 200, total: 21, rows: [alarm(21, '次要')] });
    await flushPromises();
    (await server.next(COUNTS)).reply({ code: 200, data: { notaffirm: 21, affirm: 3, defect: 2 } });
    await flushPromises();
    expect(cards()).toHaveLength(21);
    expect(cardUpdates).toBe(0);
    const last = cards()[20];
    // Row 21 was built with level 次要, which has no entry of its own and takes the minor colour;
    // the first row has the default level of alarmRow and a different colour.
    expect(last.find('.alarm-card__level').attributes('style')).toContain('#E8CA50');
    expect(cards()[0].find('.alarm-card__level').attributes('style')).toContain('#FF6472');

    await last.findAll('button')[0].trigger('click');
    const confirm = await server.next(CONFIRM);
    // One confirmation still travels as an array of ids.
    expect(confirm.body).toEqual([21]);
    confirm.reply({ code: 200, msg: '告警确认成功' });
    await flushPromises();
    // The reload empties the list at once, before its reply. It then starts from page 1: with 21
    // alarms, number 21 stood alone on page 2, and the 20 that remain fit on one page.
    expect(cards()).toHaveLength(0);
    const reload = await server.next(QUERY);
    expect(reload.body).toMatchObject({ alarmStatus: '01', pageNumber: 1 });
    (await server.next(COUNTS)).reply({ code: 200, data: { notaffirm: 20, affirm: 4, defect: 2 } }); // the badge
    reload.reply({ code: 200, total: 20, rows: rows(1, 20) });
    await flushPromises();
    (await server.next(COUNTS)).reply({ code: 200, data: { notaffirm: 20, affirm: 4, defect: 2 } });
    await flushPromises();
    expect(tabBadges[0]).toBe('20');
    expect(tabs()[0]).toBe('未确认20');
    expect(cards()).toHaveLength(20);
  });

  it('keeps the keyboard where it was: after a confirmation focus is on the card now in its place', async () => {
    cardUpdates = 0;
    // Attached to the real document, since an element outside it cannot take focus and
    // document.activeElement would show nothing of use.
    wrapper = mount(AlarmList, { attachTo: document.body, global: { plugins: [createPinia()] } });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    const counts = { code: 200, data: { notaffirm: 3, affirm: 0, defect: 0 } };
    // A standing answer for the counts, so this test has to step through just the rows and the
    // confirmation.
    server.on(COUNTS, counts);
    (await server.next(QUERY)).reply({ code: 200, total: 3, rows: rows(1, 3) });
    await flushPromises();
    const button = cards()[1].findAll('button')[0].element as HTMLButtonElement;
    button.focus();
    button.click();
    (await server.next(CONFIRM)).reply({ code: 200, msg: '告警确认成功' });
    await flushPromises();
    (await server.next(QUERY)).reply({ code: 200, total: 2, rows: [alarm(1), alarm(3)] });
    await flushPromises();
    // Focus may move later than the flushed promises. With faked timers, waitFor moves the clock
    // forward itself between attempts.
    await vi.waitFor(() =>
      expect(document.activeElement?.closest('[data-testid="alarm-card"]')).toBe(cards()[1].element),
    );
    // Focus was on alarm 2 at index 1. Once that alarm is gone, alarm 3 holds index 1 and must
    // have the focus.
    expect(cards()[1].text()).toContain(alarm(3).content);
  });

  it('a keyword filters rows and tab counts; the badge keeps counting everything', async () => {
    await show();
    (await server.next(COUNTS)).reply({ code: 200, data: { notaffirm: 0, affirm: 0, defect: 0 } });
    await flushPromises();
    expect(tabBadges[0]).toBe('0');
    (await server.next(QUERY)).reply({ code: 200, total: 0, rows: [] });
    await flushPromises();
    expect(wrapper.text()).toContain('暂无相关数据');
    (await server.next(COUNTS)).reply({ code: 200, data: { notaffirm: 0, affirm: 0, defect: 0 } });

    await wrapper.find('[data-testid="search-icon"]').trigger('click');
    const field = wrapper.find('.van-search input');
    await field.setValue(' 张 三 ');
    await field.trigger('keypress', { key: 'Enter', keyCode: 13 });
    const searched = await server.next(QUERY);
    // Spaces are removed inside the keyword as well as around it: " 张 三 " is sent as "张三".
    expect(searched.body).toMatchObject({ keyword: '张三', pageNumber: 1 });
    searched.reply({ code: 200, total: 1, rows: [alarm(3)] });
    await flushPromises();
    const counts = await server.next(COUNTS);
    expect(counts.body).toEqual({ keyword: '张三' });
    counts.reply({ code: 200, data: { notaffirm: 1, affirm: 0, defect: 0 } });
    await flushPromises();
    expect(tabs()).toEqual(['未确认1', '已确认0', '已转缺陷0']);
    // The tab now says 1 for the keyword, yet the badge keeps the 0 from its own count, which was
    // asked for with an empty keyword.
    expect(tabBadges[0]).toBe('0');
  });

  it('hands the whole row to the defect creation and opens the inverter from any tab, without buttons off the first tab', async () => {
    await show();
    (await server.next(QUERY)).reply({ code: 200, total: 1, rows: [alarm(5)] });
    await flushPromises();
    await cards()[0].findAll('button')[1].trigger('click');
    expect(opened[0]).toMatch(/^\/pages\/workbench\/defect\/add\?items=/);
    // Undoes the two layers of the URL, percent-encoding first and then the items encoding, to
    // show that the row arrives complete.
    expect(decodeItems(decodeURIComponent(opened[0].split('items=')[1]))).toEqual(alarm(5));

    await wrapper.findAll('[role="tab"]')[1].trigger('click');
    // The tab change has already sent its query, so the newest entry in the log is the one for the
    // second tab.
    const confirmed = (await server.requests.filter((r) => r.path === QUERY)).at(-1)!;
    expect(confirmed.body).toMatchObject({ alarmStatus: '02', pageNumber: 1 });
    confirmed.reply({ code: 200, total: 1, rows: [alarm(6)] });
    await flushPromises();
    expect(cards()[0].findAll('button')).toHaveLength(0);
    await cards()[0].find('.alarm-card__body').trigger('click');
    expect(opened[1]).toMatch(/^\/pages\/workbench\/inv\/details\?items=/);
    // Just two fields travel here, and the row's equiId arrives under the name id.
    expect(decodeItems(decodeURIComponent(opened[1].split('items=')[1]))).toEqual({ id: 506, stationId: 7 });
  });

  it('a refused confirmation leaves the list as it is', async () => {
    await show();
    (await server.next(QUERY)).reply({ code: 200, total: 1, rows: [alarm(5)] });
    await flushPromises();
    await cards()[0].findAll('button')[0].trigger('click');
    // A refusal makes confirm return before the reload, hence the single query in the log below.
    (await server.next(CONFIRM)).reply({ code: 409, msg: '告警已处理，请刷新后重试' });
    await flushPromises();
    expect(cards()).toHaveLength(1);
    expect(server.requests.filter((r) => r.path === QUERY)).toHaveLength(1);
  });

  // The last value of each row says whether the retry text is expected. In the refused case the
  // test ends after that check, as there is nothing to click.
  it.each([
    ['no reply', (r: { fail(): void }) => r.fail(), true],
    ['a refused page', (r: { reply(b: unknown): void }) => r.reply({ code: 500, msg: '服务异常' }), false],
  ] as const)('%s: the retry text shows only when no reply came', async (_, answer, retry) => {
    await show();
    answer(await server.next(QUERY));
    await flushPromises();
    expect(wrapper.text().includes('加载失败，点击重新加载')).toBe(retry);
    if (!retry) return;
    await wrapper.find('.van-list__error-text').trigger('click');
    (await server.next(QUERY)).reply({ code: 200, total: 1, rows: [alarm(9)] });
    await flushPromises();
    expect(cards()).toHaveLength(1);
  });
});
