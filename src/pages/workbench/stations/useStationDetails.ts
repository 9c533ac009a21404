// The station details: master data, energy tiles, power curve, history with today merged in,
// emission savings, and the device and alarm tabs.
import { computed, reactive, ref, shallowRef } from 'vue';
import { queryAlarms, type AlarmRow } from '@/api/alarms';
import { queryEmissionFactors } from '@/api/monitoring';
import {
  queryEquiDate,
  queryStationHistoryElectric,
  queryStationMonitor,
  queryStationPower,
  type StationMaster,
} from '@/api/stations';
import { useSessionStore } from '@/core/session';
import { storage, StorageKey } from '@/core/storage';
import { toast } from '@/core/platform/ui';
import { dateParts, type DateParts } from '@/format/calendar';
import { toNumber } from '@/format/number';
import { useLivePoints } from '@/push/useLivePoints';
import { emissionSavings, withToday } from '@/format/monitoring';
import { useValueAge } from '@/push/valueAge';
import {
  dayCurve,
  historyWithToday,
  type CategoryData,
  type HistoryChart,
  type HistoryMode,
} from '@/components/monitoring/energyCharts';
import { useEnergyFigures } from '@/components/monitoring/useEnergyFigures';
import type { LivePoint } from '@/components/monitoring/livePoint';
import { noReply } from '@/api/result';
import { latestReply } from '@/core/latest';

/**
 * switchover picks an entry by its position here, so the order is the tab numbering. The codes
 * decide what is loaded: "02" loads the devices and "03" the alarms.
 */
export const DETAIL_TABS = [
  { label: '基本信息', code: '01', slideLeft: 0 },
  { label: '设备信息', code: '02', slideLeft: 33 },
  { label: '告警', code: '03', slideLeft: 66 },
] as const;

/** An inverter of the device tab; also the record the inverter details receive. */
export interface DeviceRow {
  id: string;
  code: string;
  stationId: string;
  /**
   * Carries the pv_runState of the device reply.
   */
  tabIndexs: string;
  /**
   * Holds the householder, not the stationName of the master data.
   */
  stationName: string;
  power: LivePoint;
  day: LivePoint;
}

/**
 * Builds a new object per call, so two open details never share one. The "-" in houseHolder also
 * means "not loaded" and is read as "" by the guards below.
 */
const emptyInfo = (): Omit<StationMaster, 'stationId'> & { code: string } => ({
  code: '-',
  stationName: '-',
  houseHolder: '-',
  agent: '-',
  projectCompany: '-',
  gridDate: '-',
  capacity: '-',
  address: '-',
  accountNumber: '',
  consumerNumber: '',
});

/**
 * Shown when a history reply is not a success and also when a successful one has no rows.
 */
export const NO_DATA = '暂无数据！';

/**
 * show starts the loads; history and emissions wait for the energy figures because both merge
 * today's energy into their result. Without an item the stationId is undefined and is passed to
 * the queries like that.
 */
export function useStationDetails(item: { stationId?: unknown } | undefined) {
  const session = useSessionStore();
  const stationId = item?.stationId;
  const figures = useEnergyFigures('stationDetailsCapacity');
  const invLive = useLivePoints('invMonitor');
  const invAge = useValueAge();
  const info = ref(emptyInfo());
  const date = ref<DateParts>(dateParts());
  const dateIndex = ref<HistoryMode>(0);
  // Shallow: a chart redraws only when its whole object is replaced, not when its arrays are
  // changed in place.
  const powerChart = shallowRef<CategoryData>({ categories: [], data: [] });
  // Mode and period are stored with the bars because dateIndex and date change at once on a tap,
  // while the old bars stay until the reply.
  const historyChart = shallowRef<HistoryChart>({
    categories: [],
    data: [],
    mode: 0,
    period: date.value.month,
  });
  const emissions = ref({ C2O: '0.0', coal: '0.0', tree: '0.0' });
  const tabIndex = ref<'01' | '02' | '03'>('01');
  const slideLeft = ref(0);
  const tabNumber = computed(() => DETAIL_TABS.findIndex((t) => t.code === tabIndex.value));
  const invList = ref<DeviceRow[]>([]);
  const listAram = shallowRef<AlarmRow[]>([]);
  // Filled from the session on the first device load and kept from then on.
  const orgId = ref<unknown>('');
  const isNotDealer = ref(false);
  // the householder is "" until master data arrive (and when the station has none)
  const houseHolder = computed(() => (info.value.houseHolder === '-' ? '' : info.value.houseHolder));

  // only the latest history request may draw: a quick 年 then 总 must not end on the year view
  const historyReply = latestReply();

  async function getHistory(): Promise<void> {
    // Mode and period are read before the await: the user may switch while the request is under
    // way, and the reply must be drawn as what was asked for.
    const mode = dateIndex.value;
    const dateTime = mode === 0 ? date.value.month : mode === 1 ? date.value.year : '';
    const isLatest = historyReply.next();
    const result = await queryStationHistoryElectric(stationId, dateTime);
    // Checked before anything visible happens, so a superseded reply neither draws nor shows a
    // toast.
    if (noReply(result) || !isLatest()) return;
    if (!result.ok) return toast(NO_DATA);
    // Emptied before the row check, so a period without data does not keep the bars of the
    // previous one. A reply that is not a success leaves the chart as it was.
    historyChart.value = { categories: [], data: [], mode, period: dateTime };
    if (result.data.length === 0) return toast(NO_DATA);
    historyChart.value = {
      ...historyWithToday(mode, result.data, figures.capacity, date.value, dateParts()),
      mode,
      period: dateTime,
    };
  }

  // The savings use the figures as they stand when the factors arrive; samples pushed later do not
  // recalculate them.
  async function getEmissions(): Promise<void> {
    const result = await queryEmissionFactors(session.user.userId);
    if (result.ok)
      emissions.value = emissionSavings(withToday(figures.totCapacity, figures.capacity), result.data);
  }

  async function loadMaster(): Promise<void> {
    const result = await queryStationMonitor(stationId);
    if (!result.ok || !result.data) return;
    const d = result.data;
    // Replacing info also sets the householder, which lets selectMode, loadDevices and loadAlarms
    // send requests. Whitespace is removed throughout the address, not only at its ends.
    info.value = { ...d, code: d.stationId, address: d.address.replace(/\s/g, '') };
  }

  async function loadFigures(): Promise<void> {
    const reply = await figures.load(stationId);
    if (!reply.ok) return;
    // a return from an inverter shows the days of the month again
    dateIndex.value = 0;
    // Must follow figures.load, since the history merges in figures.capacity. The period in date
    // is not reset, so a month picked earlier is asked for again.
    void getHistory();
    void getEmissions();
  }

  async function loadPower(): Promise<void> {
    const result = await queryStationPower(stationId, date.value.day, '1');
    if (result.ok) powerChart.value = dayCurve(result.data);
  }

  // Only the storage read is awaited. The three loads run side by side and may still be open when
  // the promise resolves.
  async function show(): Promise<void> {
    isNotDealer.value = (await storage().get(StorageKey.isNotDealer)) === 'true';
    void loadMaster();
    void loadFigures();
    void loadPower();
  }

  // Mode 0 shows a month, 1 a year, and 2 the total. The mode is set first because getHistory
  // reads it from dateIndex.
  function selectMode(mode: number): void {
    if (houseHolder.value === '') return;
    dateIndex.value = mode as HistoryMode;
    void getHistory();
  }

  // Expects a month such as "2024-06" in mode 0 and a year such as "2024" in mode 1.
  function pickPeriod(value: string): void {
    if (dateIndex.value === 0) date.value = { ...date.value, month: value };
    else date.value = { ...date.value, year: value };
    void getHistory();
  }

  // The list is emptied before the guards, so it stays empty without a householder, on a failed
  // reply or when there are no devices; none of these reaches the subscription.
  async function loadDevices(): Promise<void> {
    invList.value = [];
    if (orgId.value === '') orgId.value = session.user.orgId;
    if (houseHolder.value === '') return;
    const result = await queryEquiDate(stationId, orgId.value, houseHolder.value);
    if (!result.ok || result.data.length === 0) return;
    invList.value = result.data.map((r) => ({
      id: r.id,
      code: r.code,
      stationId: String(stationId ?? ''),
      tabIndexs: r.pv_runState,
      stationName: houseHolder.value,
      power: { name: 'power', id: r.PowerPoint, value: '-' },
      day: { name: 'powerGeneration', id: r.EgPoint, value: '-' },
    }));
    invAge.reset();
    invLive.subscribe(
      invList.value.flatMap((r) => [r.power.id, r.day.id]),
      (samples) => {
        invAge.mark();
        // A sample is compared with each row, so an id used by several rows updates them all.
        // Going through invList.value makes the writes reactive.
        for (const [id, value] of samples)
          for (const row of invList.value) {
            const v = toNumber(value);
            // A value that does not read as a number leaves the last figure, or the first "-", in
            // place.
            if (v === undefined) continue;
            if (row.power.id === id) row.power.value = v;
            if (row.day.id === id) row.day.value = v;
          }
      },
    );
  }

  // Asks for one page of at most 20 alarms. The old list is cleared first, so a failed reply
  // leaves the tab empty.
  async function loadAlarms(): Promise<void> {
    listAram.value = [];
    if (houseHolder.value === '') return;
    const result = await queryAlarms({
      alarmStatus: '01',
      pageNumber: 1,
      pageSize: 20,
      keyword: houseHolder.value,
    });
    if (result.ok) listAram.value = result.data.rows;
  }

  // n must be a position in DETAIL_TABS, 0 to 2. Choosing the device or alarm tab again loads its
  // list again.
  function switchover(n: number): void {
    const tab = DETAIL_TABS[n];
    tabIndex.value = tab.code;
    slideLeft.value = tab.slideLeft;
    if (tab.code === '02') void loadDevices();
    if (tab.code === '03') void loadAlarms();
  }

  // reactive unwraps the refs, so callers read dateIndex without .value; destructuring the result
  // would cut plain values off from later changes.
  return reactive({
    invAge,
    info,
    figures,
    date,
    dateIndex,
    powerChart,
    historyChart,
    emissions,
    tabIndex,
    tabNumber,
    slideLeft,
    invList,
    listAram,
    isNotDealer,
    show,
    selectMode,
    pickPeriod,
    switchover,
    getHistory,
  });
}
