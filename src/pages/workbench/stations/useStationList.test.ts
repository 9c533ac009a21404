/*
 * Checks how the station list turns replies and pushed samples into rows, tab counts and
 * subscriptions. A replaced useLivePoints records each subscription, so a test can push samples by
 * calling the stored receiver. List requests go to a fake server and are answered by hand, which
 * allows failed and late replies. The table at the start covers the tab a page opens on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { useSessionStore } from '@/core/session';
import { initialStationTab } from './data';
import { useStationList, type StationRow } from './useStationList';

/**
 * The mock below is hoisted above the imports but touches this array only when subscribe is
 * called, by which time it exists.
 */
const subscriptions: Array<{ points: string[]; receive: (s: unknown[]) => void }> = [];
vi.mock('@/push/useLivePoints', () => ({
  useLivePoints: () => ({
    subscribe: (points: string[], receive: (s: unknown[]) => void) => subscriptions.push({ points, receive }),
  }),
}));

let server: FakeServer;
beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  subscriptions.length = 0;
  setActivePinia(createPinia());
  useSessionStore().SET_USERINFO({ user: { userId: 1, orgId: 100, isXike: 0 }, resourceList: [] });
  server = installFakeServer(settings.serverUrl);
});

function setup(tab: number) {
  let list!: ReturnType<typeof useStationList>;
  mount(defineComponent({ setup: () => ((list = useStationList(tab)), () => h('div')) }));
  return list;
}

/**
 * Point ids follow the row id, so row(2) has ST_P_AC-2 and ST_EG_DAY-2. extra is spread last and
 * overrides the defaults.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `电站${id}`,
  status: '1',
  capacity: 5,
  powerPoint: [`ST_P_AC-${id}`],
  egPoint: [`ST_EG_DAY-${id}`],
  egMonth: 12,
  ...extra,
});
/**
 * Five different counts, so a count placed on the wrong tab would break the expected 1 to 5.
 */
const stat = { ontOperation: 1, allOffline: 2, partOffline: 3, connecting: 4, nomal: 5, total: 15 };

describe('station list', () => {
  // Only 4 and "2" name a tab that is kept; a number out of range, an empty value or a missing one
  // opens tab 1.
  it.each([
    [{ name: 4 }, 4],
    [{ name: '2' }, 2],
    [{ name: 7 }, 1],
    [{}, 1],
    [undefined, 1],
    [{ name: null }, 1],
    [{ name: '' }, 1],
    [{ name: true }, 1],
  ])('opens %j on tab %d', (items, tab) => {
    expect(initialStationTab(items)).toBe(tab);
  });

  it('sends the tab status, fills counts and rows, subscribes and merges pushed samples', async () => {
    const list = setup(4);
    list.switchover(4);
    const req = await server.next('/manager/monitor/queryStationList');
    expect(req.rawQuery).toBe('');
    // the status code travels last, after the empty filter fields
    expect(Object.keys(req.body as object)).toEqual([
      'orgId',
      'isXike',
      'pageNumber',
      'pageSize',
      'keyword',
      'houseHolder',
      'stationCode',
      'sort',
      'sortField',
      'province',
      'city',
      'area',
      'status',
    ]);
    expect(req.body).toMatchObject({
      orgId: 100,
      status: '1',
      pageNumber: 1,
      pageSize: 20,
      keyword: '',
      houseHolder: '',
    });
    // Row 1 has no planHour and must read "/"; row 2 has capacity 0, which the equivalent hours
    // are later divided by.
    req.reply({ code: 200, total: 2, stat, rows: [row(1), row(2, { planHour: 1200, capacity: 0 })] });
    await flushPromises();
    const rows = list.pager.list as StationRow[];
    expect(rows.map((r) => [r.capacity, r.planHour, r.monthElectric])).toEqual([
      ['5.000', '/', '12.00'],
      ['0.000', 1200, '12.00'],
    ]);
    expect(list.pager.tabList.map((t) => t.value)).toEqual([1, 2, 3, 4, 5]);
    expect(subscriptions[0].points).toEqual(['ST_P_AC-1', 'ST_EG_DAY-1', 'ST_P_AC-2', 'ST_EG_DAY-2']);
    const now = Date.now();
    // The sum is rounded after each sample: 0.004 reads back as 0, so adding 0.004 again still
    // gives "0.00", whereas an unrounded 0.008 would read "0.01". For row 2, 6 / 0 is not finite,
    // so its hours stay "".
    subscriptions[0].receive([
      ['ST_P_AC-1', 0.004, now],
      ['ST_P_AC-1', 0.004, now],
      ['ST_EG_DAY-2', 6, now],
    ]);
    const live = list.pager.list as StationRow[];
    expect([live[0].power, live[1].dayElectric, live[1].equivalentTime]).toEqual(['0.00', '6.00', '']);
  });

  it('keeps rows and counts when the reply is not a success', async () => {
    const list = setup(1);
    list.switchover(1);
    (await server.next('/manager/monitor/queryStationList')).reply({
      code: 200,
      total: 1,
      stat,
      rows: [row(1)],
    });
    await flushPromises();
    list.pager.downCallback();
    (await server.next('/manager/monitor/queryStationList')).reply({ code: 500, msg: '服务器错误' });
    await flushPromises();
    expect(list.pager.tabList[0].value).toBe(1);
    // A failed page must not reach onPage, so the first subscription stays the only one.
    expect(subscriptions).toHaveLength(1);
  });

  it('drops the counts of a reply that a tab switch has superseded', async () => {
    const list = setup(1);
    list.switchover(1);
    const first = await server.next('/manager/monitor/queryStationList');
    list.switchover(4);
    const second = await server.next('/manager/monitor/queryStationList');
    second.reply({ code: 200, total: 1, stat, rows: [row(2)] });
    await flushPromises();
    // The late reply carries a count of 99 and station 1; either would show up below if the
    // superseded page were still applied.
    first.reply({ code: 200, total: 1, stat: { ...stat, nomal: 99 }, rows: [row(1)] });
    await flushPromises();
    expect(list.pager.tabList.map((t) => t.value)).toEqual([1, 2, 3, 4, 5]);
    expect((list.pager.list as StationRow[]).map((r) => r.stationId)).toEqual(['2']);
  });
});
