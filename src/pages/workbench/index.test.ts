/*
 * Mounts the workbench with a fake server, a fake clock and a captured live subscription, and
 * drives all three by hand. A show first asks for the dealer flag, pauses 100 ms, then sends its
 * other calls; the energy factors follow only once the energy reply has succeeded. Sections below
 * the menu are drawn some frames later, so a test must advance the clock before looking at them.
 * The replies, paths and subscriptions are shared by the tests, and the last group starts from
 * calls that were sent before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/session';
import { storage, StorageKey } from '@/core/storage';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import type { PushSample } from '@/push/ClientWebSocket';
import Workbench from './index.vue';
import { prefetchWorkbench, takeWorkbenchPrefetch } from '@/api/workbenchPrefetch';
import { shallowRef } from 'vue';
import { PAGE_KEY } from '@/core/page';
import { findScreen } from '@/core/registry';
import type { PageEntry } from '@/core/navigation';

/**
 * Holds what the screen subscribed to. Tests push samples by calling onSamples on an entry;
 * beforeEach empties the list, so index 0 belongs to the current test.
 */
const subscriptions: Array<{ points: string[]; onSamples: (s: PushSample[]) => void }> = [];
// vi.mock is hoisted above the imports, yet the array is only touched when the screen subscribes,
// by which time it has been created.
vi.mock('@/push/useLivePoints', () => ({
  useLivePoints: () => ({
    subscribe: (points: string[], onSamples: (s: PushSample[]) => void) =>
      subscriptions.push({ points, onSamples }),
  }),
}));

/**
 * The keys are shared with REPLIES and with the failure map of the sign-in tests, which look up
 * the path of a reply by its key.
 */
const PATHS = {
  dealer: '/ops/opsDefectData/queryIfshowOrg',
  period: '/manager/pvStation/basic',
  energy: '/manager/pvEqui/appEnergyAndProfit',
  factors: '/manager/pvStation/query/energyConservation',
  branches: '/manager/pvAbnormalBranch/appAbnormalAccessRdNum',
  todo: '/flow/provider/findTodoTasksbyMap',
  stations: '/manager/monitor/queryStationList',
  inverters: '/manager/pvEqui/query/invState',
};
/**
 * The order matters: the loops answer these one by one, and factors has to come after energy
 * because its request is sent only then. The station states add up to the total, 30 + 5 + 5 + 12 +
 * 8 = 60.
 */
const REPLIES = {
  period: {
    code: 200,
    data: { completedCapacity: 2000, completedStation: 12, connectedCapacity: 999.5, connectedStation: 10 },
  },
  energy: {
    code: 200,
    data: {
      monthValue: 5000,
      yearValue: 9000,
      totalValue: 20000,
      monthProfit: 100,
      yearProfit: 9995,
      totalProfit: 20000,
    },
  },
  factors: { code: 200, data: { C2O: 9.97, coal: 4.04, tree: 0.0018 } },
  branches: { code: 200, data: { num: 7 } },
  stations: {
    code: 200,
    stat: { total: 60, nomal: 30, connecting: 5, ontOperation: 5, allOffline: 12, partOffline: 8 },
  },
  inverters: { code: 200, data: { normal: 40, notElectricity: 3, notPut: 2 } },
};

let server: FakeServer;
let wrapper: VueWrapper;
/**
 * Removes all white space, so an expected text does not depend on how the template breaks its
 * lines.
 */
const text = (testid: string) => wrapper.find(`[data-testid="${testid}"]`).text().replace(/\s+/g, '');

beforeEach(() => {
  // frames come from the fake clock too, so a test says when the sections below the menu are drawn
  vi.stubGlobal('requestAnimationFrame', (draw: FrameRequestCallback) => setTimeout(() => draw(0), 16));
  // Only the listed functions are faked. Promise callbacks still run by themselves, so
  // flushPromises works without advancing the clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2024, 2, 5, 8, 7, 9));
  subscriptions.length = 0;
  server = installFakeServer(settings.serverUrl);
  setActivePinia(createPinia());
  // The screen needs a signed-in user before it mounts. Organisation 100 returns in the names of
  // the live points and in the query for the factors.
  useSessionStore().SET_USERINFO({
    user: { userId: 1, orgId: 100, isXike: 0, account: 'admin', username: '赵' },
    resourceList: [],
  });
});
afterEach(() => {
  // Takes a prefetch that a test left unclaimed, so the next test does not start from it.
  takeWorkbenchPrefetch(useSessionStore().user);
  wrapper?.unmount();
  // One test attaches the screen to the document to check focus; nothing of it may stay for the
  // next.
  document.body.innerHTML = '';
  server.uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The sections below the menu, drawn a frame or two after those above. */
const lowerDrawn = () => vi.advanceTimersByTimeAsync(50);

/**
 * Brings the screen to its full state for a user who is not a dealer: flag, pause, replies, then
 * the lower sections. The to-do call is left unanswered.
 */
async function showWorkbench() {
  wrapper = mount(Workbench);
  (await server.next(PATHS.dealer)).reply({ code: 200, data: { if_show: true } });
  await flushPromises();
  await vi.advanceTimersByTimeAsync(100);
  for (const [key, body] of Object.entries(REPLIES)) {
    (await server.next(PATHS[key as keyof typeof PATHS])).reply(body);
    // The flush after each reply lets the screen send what depends on it, as the factors do on
    // energy.
    await flushPromises();
  }
  await lowerDrawn();
}

describe('workbench', () => {
  it('sends the six calls after 100 ms in order, and shows the first show before any sample', async () => {
    wrapper = mount(Workbench);
    await flushPromises();
    // The other calls wait for the pause, so the dealer flag is the only request so far.
    expect(server.requests.map((r) => r.path)).toEqual([PATHS.dealer]);
    (await server.next(PATHS.dealer)).reply({ code: 200, data: { if_show: true } });
    await vi.advanceTimersByTimeAsync(100);
    // the 低效电站 row asks for its own count beside these (UnderperformerRow.test.ts)
    const own = server.requests.filter((r) => !r.path.startsWith('/fleet/'));
    // The first entry, the dealer flag, is cut off. The factors are missing from the list since
    // energy has no answer yet.
    expect(own.map((r) => r.path).slice(1)).toEqual([
      PATHS.period,
      PATHS.energy,
      PATHS.branches,
      PATHS.todo,
      PATHS.stations,
      PATHS.inverters,
    ]);
    // The first show asks with type 4; tapping the first two period buttons sends 1 and 2.
    expect(own[1].rawQuery).toBe('type=4');
    expect(own[3].rawQuery).toBe('');
    // One row is enough here, as the counts on display come from the reply's stat block.
    expect(own[4].body).toEqual({ user: 1, page: 1, pageSize: 1, from: 'mobile' });
    expect(own[5].body).toMatchObject({
      orgId: 100,
      pageNumber: '1',
      pageSize: 1,
      status: '0',
      isXike: 0,
    });
    for (const [key, body] of Object.entries(REPLIES)) {
      (await server.next(PATHS[key as keyof typeof PATHS])).reply(body);
      await flushPromises();
    }
    // The parameter is called userId but carries the organisation's id, 100, and not the user's
    // id, 1.
    expect(server.requests.find((r) => r.path === PATHS.factors)?.query).toEqual({ userId: '100' });
    await lowerDrawn();
    // The energy reply has arrived with a total of 20000, but the cards keep "-" until the first
    // live sample.
    expect(text('card-today')).toBe('今日￥-元-度');
    expect(text('card-total')).toBe('累计￥-元-度');
    expect(text('emission-等效植树')).toContain('0棵树');
    expect(text('emission-二氧化碳减排')).toContain('0吨');
    expect(wrapper.find('[data-testid="power-gauge"]').attributes('data-title')).toBe('0');
    expect(wrapper.find('[data-testid="power-gauge"]').text()).toContain('实时功率 kW');
    expect(wrapper.find('[data-testid="gauge-progress"]').exists()).toBe(false);
    // The attribute has two spaces between date and time, unlike the text for screen readers,
    // which has one and leaves out the seconds.
    expect(wrapper.find('[data-testid="clock"]').attributes('data-synced')).toBe('2024-03-05  08:07:09');
    expect(wrapper.text()).toContain('电站(60)');
    // The inverter reply has no total; the label adds the states up, 40 + 3 + 2 = 45.
    expect(wrapper.text()).toContain('逆变器(45)');
    expect(text('tile-完工容量')).toBe('2.000MW完工容量');
    expect(text('branch-row')).toBe('支路异常7条');
    // The flag is kept as text, and the next start reads it before any reply.
    expect(await storage().get(StorageKey.isNotDealer)).toBe('true');
    expect(subscriptions[0].points).toEqual(['INV_EG_DAY-100', 'INV_P_AC-100', 'INCOME-100']);
  });

  it('adds the live values to the cards and moves the gauge', async () => {
    await showWorkbench();
    // A sample is the point's name, its value and a third number. The value may come as text, as
    // the income does here.
    subscriptions[0].onSamples([
      ['INV_EG_DAY-100', 5000.01, 1],
      ['INV_P_AC-100', 1000, 1],
      ['INCOME-100', '10', 1],
    ]);
    await flushPromises();
    expect(text('card-today')).toContain('￥10.00元');
    expect(text('card-today')).toContain('5000.01度');
    // The month and year figures lie below 10000 until the live part is added, so the change to 万
    // shows that it was counted.
    expect(text('card-month')).toContain('1.00万度'); // 5000 + 5000.01
    expect(text('card-year')).toContain('1.00万元'); // 9995 + 10
    // the savings count the live energy too: (20000 + 5000.01) kWh with the factors of the reply
    expect(text('emission-等效植树')).toContain('1.39千棵树');
    // 25000.01 × 9.97 / 10000 = 24.925, rounded to 24.93; the coal below follows in the same way,
    // 25000.01 × 4.04 / 10000 = 10.10.
    expect(text('emission-二氧化碳减排')).toContain('24.93吨');
    expect(text('emission-节约标准煤')).toContain('10.10吨');
    const gauge = wrapper.find('[data-testid="power-gauge"]');
    expect([gauge.attributes('data-title'), gauge.attributes('data-subtitle')]).toEqual([
      '1.0000',
      '实时功率 MW',
    ]);
    const progress = () => gauge.find('[data-testid="gauge-progress"]').attributes('stroke-dasharray');
    expect(gauge.text()).toContain('1.0000');
    expect(progress()).toBe('50 100'); // 1000 kW of 2000 kW completed
    // Just under 1000 kW the gauge returns to kW with two decimals, and 999.994 must not round up
    // to 1000. At 1000 it showed MW with four decimals.
    subscriptions[0].onSamples([['INV_P_AC-100', 999.994, 2]]);
    await flushPromises();
    expect(gauge.attributes('data-title')).toBe('999.99');
    expect(gauge.attributes('data-subtitle')).toBe('实时功率 kW');
    expect(gauge.text()).toContain('实时功率 kW');
    // 5000 of 2000 kW would be 250 percent, so the ring has to be capped at 100.
    subscriptions[0].onSamples([['INV_P_AC-100', 5000, 3]]);
    await flushPromises();
    expect(progress()).toBe('100 100'); // above the completed capacity the ring is full
  });

  // The stored flag means "not a dealer": 'true' gives the period buttons, the gauge and eight
  // menu entries, 'false' leaves four entries and neither of the others. The dealer request stays
  // unanswered throughout.
  it.each([
    { stored: 'true', period: true, menu: 8 },
    { stored: 'false', period: false, menu: 4 },
  ])('starts from the stored dealer flag $stored before any reply', async ({ stored, period, menu }) => {
    await storage().set(StorageKey.isNotDealer, stored);
    wrapper = mount(Workbench);
    await flushPromises();
    expect(wrapper.find('.period').exists()).toBe(period);
    await lowerDrawn();
    expect(wrapper.find('[data-testid="power-gauge"]').exists()).toBe(period);
    expect(wrapper.findAll('.menu__name')).toHaveLength(menu);
  });

  // A refused flag hides the period buttons but still gives the full menu of eight, unlike a reply
  // that names the user a dealer, which leaves four.
  it.each([
    { reply: { code: 200, data: { if_show: true } }, period: true },
    { reply: { code: 500, msg: '失败' }, period: false },
  ])(
    'without a stored flag lays nothing out under the banner until the flag answers ($reply.code)',
    async (c) => {
      wrapper = mount(Workbench);
      await flushPromises();
      // Without a stored flag the layout is unknown, so neither menu nor overview may appear
      // before the answer.
      expect(wrapper.find('.menu').exists()).toBe(false);
      expect(wrapper.find('.overview').exists()).toBe(false);
      (await server.next(PATHS.dealer)).reply(c.reply);
      await flushPromises();
      expect(wrapper.find('.period').exists()).toBe(c.period);
      expect(wrapper.findAll('.menu__name')).toHaveLength(8);
      expect(wrapper.find('.overview').exists()).toBe(false); // a frame later
      await lowerDrawn();
      expect(wrapper.find('.overview').exists()).toBe(true);
    },
  );

  // The stored flag is only a first guess: the screen starts as a dealer's and has to gain the
  // period buttons and the full menu once the reply arrives.
  it('a stored dealer flag gives way to a reply that says otherwise', async () => {
    await storage().set(StorageKey.isNotDealer, 'false');
    wrapper = mount(Workbench);
    (await server.next(PATHS.dealer)).reply({ code: 200, data: { if_show: true } });
    await flushPromises();
    expect(wrapper.find('.period').exists()).toBe(true);
    expect(wrapper.findAll('.menu__name')).toHaveLength(8);
  });

  it('says beside the gauge when the live values came, and greys them a minute after the last', async () => {
    await showWorkbench();
    const age = () => wrapper.find('[data-testid="live-age"]');
    // the gauge and the cards are greyed, the section's title is not
    const stale = () => {
      const greyed = ['[data-testid="power-gauge"]', '.run__cards'].map((s) =>
        wrapper.find(s).classes().includes('live-stale'),
      );
      expect(wrapper.find('.run .section-title').element.closest('.live-stale')).toBeNull();
      // 'partly' equals neither true nor false, so a state where only the gauge or only the cards
      // are greyed fails every check below.
      return greyed.every(Boolean) ? true : greyed.some(Boolean) ? 'partly' : false;
    };
    // Before the first sample the figures already count as stale, with a waiting text in place of
    // a time.
    expect([age().text(), stale()]).toEqual(['等待实时数据', true]);
    subscriptions[0].onSamples([['INV_P_AC-100', 10, 1]]);
    await flushPromises();
    // The time is taken from the clock and not from the sample's third number. Opening the screen
    // has advanced it by only 150 ms, so the second is still 09.
    expect([age().text(), stale()]).toEqual(['更新于 08:07:09', false]);
    // One second past the minute, with no further sample.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(stale()).toBe(true);
    subscriptions[0].onSamples([['OTHER-1', 10, 1]]); // a point of another screen says nothing
    await flushPromises();
    expect(stale()).toBe(true);
  });

  // The flag and the count are independent calls, so the bubble must appear whether the count
  // comes before or after the menu is reduced.
  it.each(['dealer flag first', 'to-do count first'])(
    'a dealer gets the reduced menu with the count on 待办 (%s)',
    async (order) => {
      wrapper = mount(Workbench);
      await flushPromises();
      const flag = await server.next(PATHS.dealer);
      // The to-do call leaves only after the pause, even while the flag is still unanswered.
      await vi.advanceTimersByTimeAsync(100);
      const todo = await server.next(PATHS.todo);
      if (order === 'dealer flag first') {
        flag.reply({ code: 200, data: { if_show: false } });
        await flushPromises();
        todo.reply({ code: 200, count: 120 });
      } else {
        todo.reply({ code: 200, count: 120 });
        await flushPromises();
        flag.reply({ code: 200, data: { if_show: false } });
      }
      await lowerDrawn();
      const names = wrapper.findAll('.menu__name').map((n) => n.text());
      expect(names).toEqual(['待办', '巡视', '缺陷', '异常反馈']);
      // Counts above 99 are cut to "99+"; 120 is such a case.
      expect(wrapper.find('[data-testid="todo-bubble"]').text()).toBe('99+');
      expect(wrapper.find('[data-testid="power-gauge"]').exists()).toBe(false);
      expect(wrapper.find('.period').exists()).toBe(false);
      expect(wrapper.find('.emission').exists()).toBe(false);
      // A dealer loses the gauge, the period buttons and the savings, but keeps the station
      // overview.
      expect(wrapper.find('.overview').exists()).toBe(true);
      expect(await storage().get(StorageKey.isNotDealer)).toBe('false');
    },
  );

  it('taps 日 to ask for the day figures; a count of 0 shows no bubble', async () => {
    wrapper = mount(Workbench);
    (await server.next(PATHS.dealer)).reply({ code: 200, data: { if_show: true } });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    (await server.next(PATHS.todo)).reply({ code: 200, count: 0 });
    await flushPromises();
    expect(wrapper.find('[data-testid="todo-bubble"]').exists()).toBe(false);
    // All eight entries fit on one page of the menu, so there is a single dot.
    expect(wrapper.findAll('[data-testid="menu-dots"] .menu__dot')).toHaveLength(1);
    await wrapper.findAll('.period__button')[0].trigger('click');
    const requests = server.requests.filter((r) => r.path === PATHS.period);
    // The show has already sent this path with type 4, so only the last request belongs to the
    // tap.
    expect(requests.at(-1)?.rawQuery).toBe('type=1');
  });

  it('sets its clock at each show and each whole minute on display, and no timer runs while covered', async () => {
    // An entry of its own lets the test cover and uncover the screen through shown, as navigation
    // would.
    const entry: PageEntry = {
      key: 1,
      screen: findScreen('pages/workbench/index')!,
      path: 'pages/workbench/index',
      query: {},
      shown: shallowRef(true),
      showCount: shallowRef(1),
    };
    // The extra 600 ms show that the strips start at the exact fraction and not at the whole
    // second.
    vi.setSystemTime(new Date(2024, 2, 5, 8, 7, 9, 600));
    // Counted before mounting, as the baseline for the check that a covered screen leaves no timer
    // behind.
    const timers = vi.getTimerCount();
    wrapper = mount(Workbench, { global: { provide: { [PAGE_KEY]: entry } } });
    await flushPromises();
    const clock = wrapper.find('[data-testid="clock"]');
    const synced = () => clock.attributes('data-synced');
    const delays = () => clock.findAll('.clock__strip').map((s) => s.attributes('style'));
    expect(synced()).toBe('2024-03-05  08:07:09');
    // the strips start 08:07:09.6 into their day, hour and minute, and go on by themselves
    expect(delays()).toEqual([
      'animation-delay: -29229.600s;',
      'animation-delay: -429.600s;',
      'animation-delay: -9.600s;',
    ]);
    expect(clock.find('.sr-only').text()).toBe('2024-03-05 08:07');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(synced()).toBe('2024-03-05  08:07:09'); // nothing to do on the second
    // 9.6 + 10 + 40.4 = 60 s, which lands exactly on the turn of the minute.
    await vi.advanceTimersByTimeAsync(40_400);
    expect(synced()).toBe('2024-03-05  08:08:00'); // at the turn of the minute
    expect(delays()[2]).toBe('animation-delay: 0.000s;');
    entry.shown.value = false; // another screen on top, or the app away
    await vi.advanceTimersByTimeAsync(100); // the show's own pause before its calls
    const covered = vi.getTimerCount();
    await vi.advanceTimersByTimeAsync(125_000);
    expect(synced()).toBe('2024-03-05  08:08:00');
    // An equal count before and after two minutes shows that nothing was added; the comparison
    // with the baseline shows that nothing was left running either.
    expect(vi.getTimerCount()).toBe(covered);
    expect(covered).toBe(timers);
    entry.shown.value = true;
    await flushPromises();
    // 08:08:00 plus 0.1 s and 125 s is 08:10:05.1; the clock catches up when the screen is shown
    // again.
    expect(synced()).toBe('2024-03-05  08:10:05');
    expect(clock.find('.sr-only').text()).toBe('2024-03-05 08:10');
    // set again within the same second: new strips, since a running strip's delay counts from its own start
    const strip = clock.find('.clock__strip--seconds').element;
    entry.shown.value = false;
    // 05.1 + 0.3 s stays within second 05, so the attribute does not change and only the identity
    // of the element can reveal the new strip.
    await vi.advanceTimersByTimeAsync(300);
    entry.shown.value = true;
    await flushPromises();
    expect(synced()).toBe('2024-03-05  08:10:05');
    expect(clock.find('.clock__strip--seconds').element).not.toBe(strip);
  });

  it('says 暂无待办 when the to-do count gets no reply', async () => {
    // The spy is in place before mounting, so no message can be missed.
    const toast = vi.spyOn(await import('@/core/platform/ui'), 'toast');
    wrapper = mount(Workbench);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    (await server.next(PATHS.todo)).fail();
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('暂无待办', { icon: 'none' });
  });

  // A missing, an empty and a non-numeric count must all keep the placeholder, and not turn into 0
  // or NaN.
  it.each([{}, { num: '' }, { num: 'x' }])('keeps "-" for an abnormal branch count of %j', async (data) => {
    // With the stored flag the screen is laid out although the dealer call gets no answer in this
    // test.
    await storage().set(StorageKey.isNotDealer, 'true');
    wrapper = mount(Workbench);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    (await server.next(PATHS.branches)).reply({ code: 200, data });
    await flushPromises();
    expect(text('branch-row')).toBe('支路异常-条');
  });

  it('shows the figures of the last tapped period when an earlier tap answers late', async () => {
    await showWorkbench();
    const [day, month] = wrapper.findAll('.period__button');
    await day.trigger('click');
    const dayReply = await server.next(PATHS.period);
    await month.trigger('click');
    const monthReply = await server.next(PATHS.period);
    expect([dayReply.rawQuery, monthReply.rawQuery]).toEqual(['type=1', 'type=2']);
    // The two replies differ in completedCapacity, 20 against 1, so the tile tells which of them
    // is shown.
    monthReply.reply({ code: 200, data: { ...REPLIES.period.data, completedCapacity: 20 } });
    await flushPromises();
    // The day's reply comes last but belongs to the earlier tap, so it must leave the month's 20
    // in place.
    dayReply.reply({ code: 200, data: { ...REPLIES.period.data, completedCapacity: 1 } });
    await flushPromises();
    expect(text('tile-完工容量')).toBe('20.000kW完工容量');
  });

  it('labels the station segment "电站(-)" when the counts carry no total', async () => {
    await storage().set(StorageKey.isNotDealer, 'true');
    wrapper = mount(Workbench);
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    (await server.next(PATHS.stations)).reply({ code: 200, stat: { nomal: 3 } });
    await flushPromises();
    // The inverter call is still unanswered, so its label has no brackets, while an answered
    // station call without a total shows "-". The counts by state appear all the same.
    expect(wrapper.findAll('.overview__segment').map((b) => b.text())).toEqual(['电站(-)', '逆变器']);
    expect(wrapper.find('.overview__count').text()).toBe('3');
  });

  it('switches stations and inverters as tabs: arrows move, the rows below are the selected tab’s panel', async () => {
    await storage().set(StorageKey.isNotDealer, 'true');
    // Focus only works on elements in the document, so the screen is attached to the body.
    wrapper = mount(Workbench, { attachTo: document.body });
    await flushPromises();
    await vi.advanceTimersByTimeAsync(100);
    (await server.next(PATHS.stations)).reply({ code: 200, stat: { nomal: 3 } });
    await flushPromises();
    const tabs = () => wrapper.findAll('[role="tab"]');
    const panel = wrapper.find('[role="tabpanel"]');
    const rowTexts = () => panel.findAll('.overview__text').map((r) => r.text());
    // Only the selected tab can be reached with the Tab key; the arrow keys move between the two.
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['0', '-1']);
    expect(panel.attributes('aria-labelledby')).toBe(tabs()[0].attributes('id'));
    await tabs()[0].trigger('keydown', { key: 'ArrowRight' });
    await flushPromises();
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true']);
    // The arrow has to move the focus along with the selection, or the keyboard user would stay on
    // a tab that can no longer be tabbed to.
    expect(document.activeElement).toBe(tabs()[1].element);
    expect(panel.attributes('aria-labelledby')).toBe(tabs()[1].attributes('id'));
    // The rows are named by the selected tab even though no inverter reply has come.
    expect(rowTexts()).toEqual(['正常', '未发电', '未投运', '通讯中断']);
  });

  describe('after a sign-in', () => {
    // Answers one request for each key, in order. 'refuse' sends a reply with code 500, 'no reply'
    // fails the request itself, and a key that is not named succeeds.
    const answer = async (fail: Partial<Record<keyof typeof PATHS, 'refuse' | 'no reply'>> = {}) => {
      const all = {
        dealer: { code: 200, data: { if_show: true } },
        todo: { code: 200, count: 3 },
        ...REPLIES,
      };
      for (const [key, body] of Object.entries(all)) {
        // Waiting for the factors after a failed energy call would block the loop on a request
        // that is not sent.
        if (key === 'factors' && fail.energy) continue; // they follow a successful energy reply only
        const request = await server.next(PATHS[key as keyof typeof PATHS]);
        const how = fail[key as keyof typeof PATHS];
        if (how === 'no reply') request.fail();
        else request.reply(how === 'refuse' ? { code: 500, msg: '忙' } : body);
        await flushPromises();
      }
    };
    const sent = (path: string) => server.requests.filter((r) => r.path === path).length;

    it('the first show takes the calls sent with the sign-in at once and sends none of them again', async () => {
      // The calls go out before the screen exists, and all are answered before it mounts, so the
      // show finds finished results.
      prefetchWorkbench(useSessionStore().user);
      await answer();
      wrapper = mount(Workbench);
      await flushPromises();
      // Enough for the frames of the lower sections, but only half of the show's pause.
      await vi.advanceTimersByTimeAsync(50);
      // drawn before the show's 100 ms pause is over
      expect(text('tile-完工容量')).toBe('2.000MW完工容量');
      expect(wrapper.text()).toContain('逆变器(45)');
      expect(text('branch-row')).toBe('支路异常7条');
      expect(wrapper.find('[data-testid="todo-bubble"]').text()).toBe('3');
      expect(subscriptions[0].points).toEqual(['INV_EG_DAY-100', 'INV_P_AC-100', 'INCOME-100']);
      // Runs well past the pause, so a call that the show repeated would be counted below.
      await vi.advanceTimersByTimeAsync(1000);
      for (const path of Object.values(PATHS)) expect(sent(path), path).toBe(1);
    });

    it('asks again, once, what failed early, and takes the rest as it came', async () => {
      prefetchWorkbench(useSessionStore().user);
      // Covers both kinds of failure; each has to lead to one new request from the show.
      await answer({ stations: 'no reply', energy: 'refuse' });
      wrapper = mount(Workbench);
      (await server.next(PATHS.stations)).reply(REPLIES.stations);
      (await server.next(PATHS.energy)).reply(REPLIES.energy);
      // The factors are asked for the first time here, as the early energy call was refused. Their
      // count therefore stays at 1, while energy reaches 2.
      (await server.next(PATHS.factors)).reply(REPLIES.factors);
      await vi.advanceTimersByTimeAsync(1000);
      expect(wrapper.text()).toContain('电站(60)');
      // Repeating two calls must not subscribe to the live points a second time.
      expect(subscriptions).toHaveLength(1);
      const again = [PATHS.stations, PATHS.energy];
      for (const path of Object.values(PATHS)) expect(sent(path), path).toBe(again.includes(path) ? 2 : 1);
    });
  });
});
