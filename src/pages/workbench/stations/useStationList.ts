// The station list: five status tabs, pages that replace the list, and live figures from "stationMonitor".
import { computed } from 'vue';
import { queryStationList, type StationListRow } from '@/api/stations';
import { failedPage, usePagedList } from '@/components/pagedList';
import { useSessionStore } from '@/core/session';
import { fixed } from '@/format/number';
import { useLivePoints } from '@/push/useLivePoints';
import { useValueAge } from '@/push/valueAge';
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

export function useStationList(initialTab: number) {
  const session = useSessionStore();
  const live = useLivePoints('stationMonitor');
  // every card of the page carries the age of the page's last message
  const age = useValueAge();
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
      const counts = STATION_TABS.map((t) => result.data.stat[t.count] as string | number);
      return { ok: true, rows: result.data.rows.map(toStationRow), total: result.data.total, counts };
    },
    onPage({ rows }, stillCurrent) {
      age.reset();
      if (rows.length === 0) return;
      index = indexStationPoints(rows);
      const points = rows.flatMap((r) => [...r.powerId, ...r.dayElectricId]);
      live.subscribe(points, (samples) => {
        if (!stillCurrent()) return;
        pager.list = mergeStationSamples(pager.list, index, samples, Date.now());
        age.mark();
      });
    },
  });
  // every card shows the selected tab's status, whether the tab was tapped or chosen on opening
  const badge = computed(() => STATION_TABS[pager.tabNumber] ?? STATION_TABS[DEFAULT_STATION_TAB]);
  const switchover = (n: number) => pager.switchover(n);
  return { pager, badge, switchover, age };
}
