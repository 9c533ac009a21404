/*
 * Checks how state names and server records become tabs and rows, how live samples change those
 * rows, and how the list behaves on entry, paging and a failed organisation tree. The entry tests
 * mount the composable in a bare component and answer each request by hand, which lets a reply
 * arrive after the list has moved on. Live samples are sent by calling the captured subscription
 * callbacks. The string chart and day stepping of the details are checked here as well.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h, reactive } from 'vue';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/session';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { dateParts, shiftDay } from '@/format/calendar';
import { tabOfStateName } from './data';
import { applyInverterSamples, toInverterRow, useInverterList } from './useInverterList';
import { stringChart } from './useInverterDetails';

const base = { id: '1', code: 'SN1', stationId: '9', stationName: '站', dealer: '' };

/**
 * One callback per subscription, oldest first. It is not emptied between tests, so read the newest
 * with `at(-1)`.
 */
const subscribed: Array<(samples: Array<[string, number, number]>) => void> = [];
vi.mock('@/push/useLivePoints', () => ({
  useLivePoints: () => ({ subscribe: (_points: string[], onSamples: never) => subscribed.push(onSamples) }),
}));

describe('inverter list rows', () => {
  // Tab numbers are positions in `INVERTER_TABS`, not the status codes sent to the server: 正常发电 is
  // tab 3 but code 1.
  it.each([
    ['正常发电', 3],
    ['通讯中断', 0],
    ['未投运', 2],
    ['其他', 0],
    [undefined, 0],
  ])('maps the state name %j to tab %d', (name, tab) => {
    expect(tabOfStateName(name)).toBe(tab);
  });

  it.each([undefined, {}, '{}'])('lists an inverter with measuring points %j without points', (mp) => {
    const { row, points } = toInverterRow({ ...base, measuringPoint: mp });
    expect(points).toEqual([]);
    expect([row.power, row.day]).toEqual([
      { name: '', id: '', value: '-' },
      { name: '', id: '', value: '-' },
    ]);
  });

  it('subscribes every point and takes only today’s values, unsummed', () => {
    const { row, points } = toInverterRow({
      ...base,
      measuringPoint: { power: 'P', powerGeneration: 'E', temp: 'T' },
    });
    // `temp` has no place in the row, yet its point is still listed for the subscription.
    expect(points).toEqual(['P', 'E', 'T']);
    const now = Date.now();
    // Of two samples for `P` the later in the message wins, giving 4 and not 7. The sample for `E`
    // is 86,400,000 ms old, one whole day, so it is ignored and the row keeps "-".
    const [live] = applyInverterSamples(
      [row],
      [
        ['P', 3, now],
        ['P', 4, now],
        ['E', 9, now - 86_400_000],
      ],
    );
    expect([live.power.value, live.day.value]).toEqual([4, '-']);
  });
});

describe('inverter details charts', () => {
  it('gives one named series per string over the first string’s times', () => {
    // 288 entries are twelve for each of 24 hours, so `Math.floor(k / 12)` runs from 0 to 23.
    const list = (v: number) =>
      Array.from({ length: 288 }, (_, k) => ({
        time: `2024-06-05 ${String(Math.floor(k / 12)).padStart(2, '0')}:00:00`,
        value: v,
      }));
    const chart = stringChart([
      { point: 'PV1', list: list(1) },
      { point: 'PV2', list: list(2) },
      { point: 'PV3', list: list(3.456) },
    ]);
    expect(chart.series.map((s) => s.name)).toEqual(['PV1', 'PV2', 'PV3']);
    // The last 48 entries are cut, leaving 240, and the first 60 are skipped: 240 - 60 = 180.
    expect(chart.categories).toHaveLength(180);
    expect(chart.series[2].data[0]).toBe(3.46);
    expect(stringChart([])).toEqual({ categories: [], series: [] });
  });

  it('"下一日" moves past today and across month ends', () => {
    const today = dateParts().day;
    // Comparing as text works because year, month and day are zero-padded and stand in that order.
    expect(shiftDay(today, 1) > today).toBe(true);
    expect(shiftDay('2024-02-29', 1)).toBe('2024-03-01');
    expect(shiftDay('2024-01-01', -1)).toBe('2023-12-31');
  });
});

describe('inverter list entry', () => {
  let server: FakeServer;
  beforeEach(() => {
    setActivePinia(createPinia());
    // Has to follow `setActivePinia`, since the store belongs to whichever pinia is active when it
    // is first used.
    useSessionStore().SET_USERINFO({ user: { userId: 1, orgId: 100, isXike: 0 }, resourceList: [] });
    server = installFakeServer(settings.serverUrl);
  });
  const TREE = { code: 200, page: [{ value: 100, label: '总公司' }] };
  // The fixed counts are 1, 2 and 3 in tab order, so a count put on the wrong tab shows up in
  // `tabList`.
  const page = (code: string, normal: number) => ({
    code: 200,
    data: {
      rows: { records: [{ ...base, code }], total: 1 },
      break: 1,
      notElectricity: 2,
      noInOperation: 3,
      normal,
    },
  });

  function mountList(item: { name?: unknown }) {
    let list!: ReturnType<typeof useInverterList>;
    mount(defineComponent({ setup: () => ((list = useInverterList(item)), () => h('div')) }));
    return list;
  }

  it('shows the remembered tab again and drops a page that was still on its way from before', async () => {
    const list = mountList(reactive<{ name?: unknown }>({ name: '正常发电' }));
    // Not awaited, because `enter` waits for the tree that the test itself answers on the next
    // line.
    void list.enter();
    (await server.next('/sys/org/listOrgByUser')).reply(TREE);
    const first = await server.next('/manager/pvEqui/query/invMonitoring');
    // The remembered name 正常发电 selects tab 3, whose status code is `1`.
    expect(first.body).toMatchObject({ orgId: 100, status: '1', pageNumber: 1 });
    // shown again (back from the details) before the first page arrived
    void list.enter();
    expect(list.pager.list).toEqual([]);
    // This answers the request made before the second `enter`, which has already cleared the list,
    // so `OLD` must not appear.
    first.reply(page('OLD', 99));
    await flushPromises();
    expect(list.pager.list).toEqual([]);
    // the session's tree: asked of the server once
    (await server.next('/manager/pvEqui/query/invMonitoring')).reply(page('NEW', 4));
    await flushPromises();
    expect(list.pager.list.map((r) => r.code)).toEqual(['NEW']);
    expect(list.pager.tabList.map((t) => t.value)).toEqual([1, 2, 3, 4]);
    expect(list.pager.tabNumber).toBe(3);
    expect(server.requests.filter((r) => r.path === '/sys/org/listOrgByUser')).toHaveLength(1);
  });

  it('keeps only the last page live: rows of earlier pages say they no longer update', async () => {
    // `from` continues the numbering across pages, so each row has its own id and its own power
    // point.
    const records = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        ...base,
        id: String(from + i),
        code: 'SN' + (from + i),
        measuringPoint: { power: 'P' + (from + i) },
      }));
    const reply = (from: number, n: number) => ({
      code: 200,
      data: {
        rows: { records: records(from, n), total: 25 },
        break: 0,
        notElectricity: 0,
        noInOperation: 0,
        normal: 25,
      },
    });
    const list = mountList({});
    void list.enter();
    (await server.next('/sys/org/listOrgByUser')).reply(TREE);
    // 20 of 25 records, so a second page is left to load.
    (await server.next('/manager/pvEqui/query/invMonitoring')).reply(reply(0, 20));
    await flushPromises();
    expect(list.age.text).toBe('等待实时数据');
    // One sample for one row is enough to mark the whole page as updated.
    subscribed.at(-1)!([['P3', 1.5, Date.now()]]);
    expect(list.age.text).toMatch(/^更新于 \d\d:\d\d:\d\d$/);
    expect(list.age.stale).toBe(false);
    // Saved now, because loading the next page resets the age while the first page's rows go on
    // showing this time.
    const firstPageAge = list.age.text;
    expect(list.notLiveText(0)).toBeUndefined();

    list.pager.upCallback();
    (await server.next('/manager/pvEqui/query/invMonitoring')).reply(reply(20, 5));
    await flushPromises();
    expect(list.pager.list).toHaveLength(25);
    // Live rows start at 25 - 5 = 20, so 0 and 19 are the ends of the stopped page and share its
    // time.
    expect([0, 19].map(list.notLiveText)).toEqual(Array(2).fill('非实时 · ' + firstPageAge));
    expect([20, 24].map(list.notLiveText)).toEqual([undefined, undefined]);
    // The new page has had no sample yet, so the age starts again from waiting.
    expect(list.age.text).toBe('等待实时数据');
  });

  it('leaves the list empty when the organisation tree cannot be loaded', async () => {
    const list = mountList({});
    // The promise is kept and awaited after the reply; awaiting it here would hang, as the tree is
    // still unanswered.
    const entered = list.enter();
    (await server.next('/sys/org/listOrgByUser')).reply({ code: 500, msg: '失败' });
    await entered;
    // `enter` selects a tab, and so asks for a page, only once the tree has loaded.
    expect(server.requests.some((r) => r.path === '/manager/pvEqui/query/invMonitoring')).toBe(false);
    expect(list.pager.list).toEqual([]);
  });
});
