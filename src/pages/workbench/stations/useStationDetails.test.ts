/*
 * Mounts the details composable in a bare component against a fake server and drives it through
 * show, selectMode and switchover. The requests that each show needs for its master data, figures,
 * power curve and savings get canned replies, while history and alarm requests are answered by
 * hand, so a test decides which reply arrives first. The order of calls matters: until show has
 * brought the householder, the composable ignores a mode change and asks for no alarms. The last
 * group skips the server and hands samples straight to the energy figures.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { settings } from '@/core/settings';
import { useSessionStore } from '@/core/session';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { useStationDetails } from './useStationDetails';

// subscribe does nothing here, so loadDevices registers no receiver, and the energy cases call
// figures.onSamples themselves.
vi.mock('@/push/useLivePoints', () => ({ useLivePoints: () => ({ subscribe: () => undefined }) }));

let server: FakeServer;
beforeEach(() => {
  setActivePinia(createPinia());
  useSessionStore().SET_USERINFO({ user: { userId: 1, orgId: 100, isXike: 0 }, resourceList: [] });
  server = installFakeServer(settings.serverUrl);
  // This name opens the householder guard in selectMode and later becomes the keyword of the alarm
  // request.
  server.on('/manager/pvStation/queryStationMonitor', { code: 200, data: { houseHolder: '张三' } });
  server.on('/manager/pvStation/queryPantDate', {
    code: 200,
    data: { month: 1, year: 2, total: 3, price: 0.4, day: [] },
  });
  server.on('/manager/pvStation/queryStationPower', { code: 200, data: { list: [] } });
  server.on('/manager/pvStation/query/energyConservation', { code: 200, data: { C2O: 1, coal: 1, tree: 1 } });
});

const HISTORY = '/manager/pvStation/queryStationHistoryElectric';

describe('station details history', () => {
  it('draws only the latest mode when the history replies arrive out of order', async () => {
    let s!: ReturnType<typeof useStationDetails>;
    // mount runs setup synchronously, so s is assigned by the time mount returns.
    mount(defineComponent({ setup: () => ((s = useStationDetails({ stationId: 5 })), () => h('div')) }));
    await s.show();
    const month = await server.next(HISTORY);
    // The master data must have settled before selectMode, which returns without a request while
    // the householder is "".
    await flushPromises();
    s.selectMode(1);
    const year = await server.next(HISTORY);
    s.selectMode(2);
    const total = await server.next(HISTORY);
    // Lengths keep the check independent of today's date: a month such as "2024-06" has 7
    // characters, a year 4, and the total view sends "".
    expect([month.query.dateTime.length, year.query.dateTime.length, total.query.dateTime]).toEqual([
      7,
      4,
      '',
    ]);
    // The newest request is answered first. The year and month replies then come late and must be
    // dropped, or the first category would no longer be "2023".
    total.reply({ code: 200, rows: [{ time: '2023', value: 10 }] });
    await flushPromises();
    year.reply({ code: 200, rows: [{ time: '2023-01', value: 5 }] });
    month.reply({ code: 200, rows: [{ time: '2023-01-01', value: 1 }] });
    await flushPromises();
    expect(s.dateIndex).toBe(2);
    expect(s.historyChart.categories[0]).toBe('2023');
  });

  it('keeps the period of the drawn bars with them until the next period answers', async () => {
    let s!: ReturnType<typeof useStationDetails>;
    mount(defineComponent({ setup: () => ((s = useStationDetails({ stationId: 5 })), () => h('div')) }));
    await s.show();
    const month = await server.next(HISTORY);
    month.reply({ code: 200, rows: [{ time: `${month.query.dateTime}-01`, value: 1 }] });
    await flushPromises();
    expect(s.historyChart).toMatchObject({ mode: 0, period: month.query.dateTime });
    s.selectMode(1);
    const year = await server.next(HISTORY);
    // dateIndex is already 1, but the chart keeps the mode and period it was drawn with until the
    // year reply replaces all of it.
    expect(s.historyChart).toMatchObject({ mode: 0, period: month.query.dateTime });
    year.reply({ code: 200, rows: [{ time: `${year.query.dateTime}-01`, value: 5 }] });
    await flushPromises();
    expect(s.historyChart).toMatchObject({ mode: 1, period: year.query.dateTime });
    expect(s.historyChart.categories[0]).toBe('01');
  });
});

const ALARMS = '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate';

describe('station details alarms', () => {
  it("asks for the unconfirmed alarms of the station's householder, and none before the master data", async () => {
    let s!: ReturnType<typeof useStationDetails>;
    mount(defineComponent({ setup: () => ((s = useStationDetails({ stationId: 5 })), () => h('div')) }));
    s.switchover(2);
    await flushPromises();
    // The tab did open, yet loadAlarms stopped at the empty householder, so the tab has to be
    // chosen again after show.
    expect(server.requests.filter((r) => r.path === ALARMS)).toHaveLength(0);
    await s.show();
    await flushPromises();
    s.switchover(2);
    const asked = await server.next(ALARMS);
    expect(asked.body).toEqual({ alarmStatus: '01', pageNumber: 1, pageSize: 20, keyword: '张三' });
    asked.reply({ code: 200, total: 1, rows: [{ id: 9, content: 'PV1组串电流过低' }] });
    await flushPromises();
    expect(s.listAram.map((a) => a.id)).toEqual([9]);
  });
});

describe('station energy tiles', () => {
  const now = Date.now();
  const yesterday = now - 86_400_000;
  it.each([
    [
      'counts only samples of today',
      [
        ['P1', 5, now],
        ['P2', 7, yesterday],
      ],
      5,
    ],
    ['counts a point listed twice twice', [['P3', 2, now]], 4],
    [
      'ignores points it was not given and values that are not numbers',
      [
        ['X', 9, now],
        ['P1', '待机', now],
      ],
      '',
    ],
    ['shows 0 when no sample of today came', [['P1', 5, yesterday]], ''],
  ] as const)('%s', async (_, samples, energy) => {
    let s!: ReturnType<typeof useStationDetails>;
    mount(defineComponent({ setup: () => ((s = useStationDetails({ stationId: 5 })), () => h('div')) }));
    // P3 is listed twice, so its single sample of 2 counts as 4; X is not in the list and adds
    // nothing.
    s.figures.onSamples(['P1', 'P2', 'P3', 'P3'], samples);
    expect(s.figures.capacity).toBe(energy);
  });
});
