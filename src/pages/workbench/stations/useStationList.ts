// The station list: five status tabs, pages that replace the list, and live figures from "stationMonitor".
import { computed } from 'vue';
import { queryStationList, type StationListRow } from '@/api/stations';
import { failedPage, usePagedList } from '@/components/pagedList';
import { useSessionStore } from '@/core/session';
import { fixed } from '@/format/number';
import { useLivePoints } from '@/push/useLivePoints';
import { indexStationPoints, mergeStationSamples, type LiveStation, type PointIndex } from './stationMerge';
import { DEFAULT_STATION_TAB, STATION_TABS } from './data';

/** A station of the list; also the record the station details receive. */
export interface StationRow extends LiveStation {
  stationId: string;
  name: string;
  stationCode: string;
  accountNumber: string;
  state: string;
  alarm: unknown;
  planHour: unknown;
  monthElectric: string;
}

export function toStationRow(r: StationListRow): StationRow {
  return {
    stationId: r.id,
    name: r.name,
    stationCode: r.stationCode,
    accountNumber: r.accountNumber,
    state: r.status,
    alarm: r.alarmNum,
    capacity: fixed(r.capacity, 3),
    power: '',
    powerTime: '',
    powerId: [...r.powerPoint],
    dayElectric: '',
    dayElectricTime: '',
    dayElectricId: [...r.egPoint],
    equivalentTime: '',
    planHour: r.planHour ?? '/',
    monthElectric: fixed(r.egMonth, 2),
  };
}

// the reply's tab counts, kept with the rows array that the pager hands back when the page is current
const countsOf = new WeakMap<object, Array<string | number>>();

export function useStationList(initialTab: number) {
  const session = useSessionStore();
  const live = useLivePoints('stationMonitor');
  let index: PointIndex = new Map();

  const pager = usePagedList<StationRow, string>({
    tabs: STATION_TABS.map((t) => ({ label: t.label, code: t.code })),
    initialTab,
    replaceRows: true,
    async fetchPage({ pageIndex, pageSize, keyword, tabIndex }) {
      const user = session.user;
      const result = await queryStationList({
        orgId: user.orgId,
        isXike: user.isXike,
        pageNumber: pageIndex,
        pageSize,
        keyword,
        status: tabIndex ?? '3',
      });
      if (!result.ok) return failedPage(result);
      const rows = result.data.rows.map(toStationRow);
      countsOf.set(
        rows,
        STATION_TABS.map((t) => result.data.stat[t.count] as string | number),
      );
      return { ok: true, rows, total: result.data.total };
    },
    onPage({ rows }, stillCurrent) {
      // counts of a superseded reply (another tab or keyword) are dropped with its rows
      pager.setTabCounts(countsOf.get(rows) ?? []);
      if (rows.length === 0) return;
      index = indexStationPoints(rows);
      const points = rows.flatMap((r) => [...r.powerId, ...r.dayElectricId]);
      live.subscribe(points, (samples) => {
        if (!stillCurrent()) return;
        pager.list = mergeStationSamples(pager.list, index, samples, Date.now());
      });
    },
  });
  // every card shows the selected tab's status, whether the tab was tapped or chosen on opening
  const badge = computed(() => STATION_TABS[pager.tabNumber] ?? STATION_TABS[DEFAULT_STATION_TAB]);
  const switchover = (n: number) => pager.switchover(n);
  return { pager, badge, switchover };
}
