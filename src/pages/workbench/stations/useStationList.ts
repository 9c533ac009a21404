// The station list: five status tabs, pages that replace the list, and live figures from "stationMonitor".
import { shallowRef } from 'vue';
import { queryStationList, type StationListRow } from '@/api/stations';
import { usePagedList } from '@/components/pagedList';
import { useSessionStore } from '@/core/session';
import { fixed } from '@/format/number';
import { useLivePoints } from '@/push/useLivePoints';
import { indexStationPoints, mergeStationSamples, type LiveStation, type PointIndex } from './stationMerge';
import { STATION_TABS } from './data';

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
      if (!result.ok) return { ok: false };
      pager.setTabCounts(STATION_TABS.map((t) => result.data.stat[t.count] as string | number));
      return { ok: true, rows: result.data.rows.map(toStationRow), total: result.data.total };
    },
    onPage({ rows }, stillCurrent) {
      if (rows.length === 0) return;
      index = indexStationPoints(rows);
      const points = rows.flatMap((r) => [...r.powerId, ...r.dayElectricId]);
      live.subscribe(points, (samples) => {
        if (!stillCurrent()) return;
        pager.list = mergeStationSamples(pager.list, index, samples, Date.now());
      });
    },
  });
  const badge = shallowRef(STATION_TABS[initialTab]);
  const switchover = (n: number) => {
    badge.value = STATION_TABS[n];
    pager.switchover(n);
  };
  return { pager, badge, switchover };
}
