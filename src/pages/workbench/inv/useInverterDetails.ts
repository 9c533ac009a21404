// The inverter details: master data, the station's energy tiles, power curve / history / string curves,
// and the live running data.
import { reactive, ref, shallowRef } from 'vue';
import {
  appQueryEquiMonitor,
  queryInvInfoMonitoring,
  queryStringCurves,
  type InverterMaster,
} from '@/api/inverters';
import { queryStationHistoryElectric, queryStationPower } from '@/api/stations';
import { storage, StorageKey } from '@/core/storage';
import { dateParts, shiftDay, type DateParts } from '@/format/calendar';
import { chartValue } from '@/format/monitoring';
import { useLivePoints } from '@/push/useLivePoints';
import { useValueAge } from '@/push/valueAge';
import {
  dayCurve,
  periodName,
  type CategoryData,
  type HistoryChart,
} from '@/components/monitoring/energyCharts';
import { curveSummary } from '@/components/charts/summary';
import { useEnergyFigures } from '@/components/monitoring/useEnergyFigures';
import { applyRunningSamples, toRunningRow, type RunningRow } from './runningData';
import { noReply } from '@/api/result';
import { latestReply } from '@/core/latest';

export interface StringChart {
  categories: string[];
  /**
   * Values belong to `categories` by position, not by time.
   */
  series: Array<{ name: string; data: Array<number | null> }>;
}

/** String curves with what they are and the day they belong to, so the chart's name matches its curves. */
export interface ShownStrings extends StringChart {
  /** 1 currents, 2 voltages */
  segment: 1 | 2;
  /**
   * The day that was asked for, which differs from the chosen date while a newer request is under
   * way.
   */
  day: string;
}

/**
 * Serves as the state before the first reply and as the source of fallbacks for absent fields.
 * Being a function, it gives each caller an object of its own.
 */
const emptyInfo = () => ({
  code: '-',
  stationName: '-',
  houseHolder: '-',
  telephone: '-',
  manufactor: '-',
  model: '-',
  capacity: '-',
  state: '-',
  address: '-',
  xPos: '',
  yPos: '',
  dealer: '',
  accountNumber: '',
  consumerNumber: '',
});

/** Entries 60 to length - 49 of every string, over the first string's times. */
export function stringChart(
  rows: ReadonlyArray<{ point: string; list: ReadonlyArray<{ time: string; value?: unknown }> }>,
): StringChart {
  if (rows.length === 0) return { categories: [], series: [] };
  // A list of 288 gives 180 entries, 60 to 239. With 108 or fewer the end is held at 60 and
  // nothing is left.
  const part = <T>(list: readonly T[]) => list.slice(60, Math.max(60, list.length - 48));
  // The other strings' own times are ignored, so their lists must run over the same times as the
  // first. `slice(11, 16)` takes `10:05` out of `2024-06-05 10:05:00`.
  return {
    categories: part(rows[0].list).map((s) => s.time.slice(11, 16)),
    series: rows.map((r) => ({ name: r.point, data: part(r.list).map((s) => chartValue(s.value)) })),
  };
}

/** The string chart's unit and what a screen reader says for it: "2024年6月5日组串电流曲线：3路组串，最高 …". */
export function stringChartOf(shown: ShownStrings): { yName: string; label: string } {
  const yName = shown.segment === 1 ? 'A' : 'V';
  const name = `${periodName(shown.day)}组串${shown.segment === 1 ? '电流' : '电压'}曲线`;
  return { yName, label: `${name}：${curveSummary({ ...shown, yName }, '路组串')}` };
}

/**
 * Call it in a component's setup, then `show` to start loading the master data, running data,
 * energy tiles and power curve. History and string curves are fetched only through the select,
 * pick and move methods. Both ids are read once here, so a later change to `item` is not followed.
 */
export function useInverterDetails(item: { id?: unknown; stationId?: unknown } | undefined) {
  const id = item?.id;
  const stationId = item?.stationId;
  const figures = useEnergyFigures('invDetailsCapacity');
  const running = useLivePoints('invDetails');
  const runningAge = useValueAge();
  const info = ref(emptyInfo());
  const list = shallowRef<RunningRow[]>([]);
  const date = ref<DateParts>(dateParts());
  // 0 is the day's power curve, 1 the history of a month, 2 that of a year.
  const dateIndex = ref<0 | 1 | 2>(0);
  // 0 is the power and history part, 1 the string currents, 2 the string voltages.
  const currentText = ref<0 | 1 | 2>(0);
  const powerChart = shallowRef<CategoryData>({ categories: [], data: [] });
  const historyChart = shallowRef<HistoryChart>({ categories: [], data: [], mode: 0, period: '' });
  const strings = shallowRef<ShownStrings>({ categories: [], series: [], segment: 1, day: date.value.day });
  const isNotDealer = ref(false);
  // only the latest chart request may draw (quick taps on 上一日, or 月 then 年, answer in any order)
  const historyReply = latestReply();
  // Kept apart from `historyReply`, so that asking for one chart does not outdate a pending
  // request for the other.
  const stringsReply = latestReply();

  async function loadMaster(): Promise<void> {
    const result = await appQueryEquiMonitor(id);
    if (!result.ok || !result.data) return;
    const d: Partial<InverterMaster> = result.data;
    const base = emptyInfo();
    // `??` replaces only null and undefined, so an empty text from the server is kept.
    // `manufactor`, `model` and `state` are filled from differently named fields of the reply.
    info.value = {
      code: d.code ?? base.code,
      stationName: d.stationName ?? base.stationName,
      houseHolder: d.houseHolder ?? base.houseHolder,
      telephone: d.telephone ?? base.telephone,
      manufactor: d.productName ?? base.manufactor,
      model: d.modelName ?? base.model,
      capacity: d.capacity ?? base.capacity,
      state: d.runState ?? base.state,
      address: (d.address ?? '').replace(/\s/g, ''),
      xPos: d.xPos ?? '',
      yPos: d.yPos ?? '',
      dealer: d.dealer ?? '',
      accountNumber: d.accountNumber ?? '',
      consumerNumber: d.consumerNumber ?? '',
    };
  }

  async function loadRunning(): Promise<void> {
    const result = await queryInvInfoMonitoring(id);
    // Without a reply the rows stay as they are; a reply that reports failure empties the list
    // below.
    if (noReply(result)) return;
    list.value = [];
    if (!result.ok) return;
    list.value = result.data.map(toRunningRow);
    runningAge.reset();
    running.subscribe(
      list.value.map((r) => r.id),
      (samples) => {
        // Reads the list anew for each message, so samples build on the values already shown.
        // Assigning the new array is what updates the view, as a `shallowRef` does not watch the
        // rows themselves.
        list.value = applyRunningSamples(list.value, samples);
        runningAge.mark();
      },
    );
  }

  async function loadPower(): Promise<void> {
    const result = await queryStationPower(stationId, date.value.day);
    if (result.ok) powerChart.value = dayCurve(result.data);
  }

  async function loadHistory(): Promise<void> {
    // Mode and period are read before the wait, because the user may change both meanwhile and the
    // chart must be labelled with what was asked.
    const mode = dateIndex.value;
    const period = mode === 1 ? date.value.month : date.value.year;
    const isLatest = historyReply.next();
    const result = await queryStationHistoryElectric(stationId, period);
    // A failed or outdated reply leaves the chart that is already drawn.
    if (!result.ok || !isLatest()) return;
    // Month bars are labelled by day (`2024-06-05` gives `05`), year bars by month (`2024-06`
    // gives `06`). The chart counts its modes from 0, so view 1 becomes 0 and view 2 becomes 1.
    historyChart.value = {
      categories: result.data.map((r) => (mode === 1 ? r.time.slice(8) : r.time.slice(5))),
      data: result.data.map((r) => chartValue(r.value)),
      mode: mode === 1 ? 0 : 1,
      period,
    };
  }

  async function loadStrings(): Promise<void> {
    const segment = currentText.value === 1 ? 1 : 2;
    const day = date.value.day;
    const isLatest = stringsReply.next();
    const result = await queryStringCurves(segment === 1 ? 'current' : 'voltage', id, day);
    // Curves, segment and day are replaced in one assignment, so `stringChartOf` cannot pair the
    // curves with another day or unit.
    if (result.ok && isLatest()) strings.value = { ...stringChart(result.data), segment, day };
  }

  async function show(): Promise<void> {
    // Stored as text, so only the exact word `true` counts.
    isNotDealer.value = (await storage().get(StorageKey.isNotDealer)) === 'true';
    // The four loads run side by side and are not awaited: `show` ends before their data has
    // arrived.
    void loadMaster();
    void loadRunning();
    void figures.load(stationId);
    void loadPower();
  }

  function selectSegment(n: number): void {
    currentText.value = n as 0 | 1 | 2;
    date.value = dateParts();
    // Clears the old curves at once; otherwise currents would stay on show while the voltages
    // load.
    strings.value = { categories: [], series: [], segment: n === 1 ? 1 : 2, day: date.value.day };
    if (n === 0) {
      // The date has just been set back to today, so a month or year chart has to be fetched again
      // for the current period.
      if (dateIndex.value !== 0) void loadHistory();
    } else void loadStrings();
  }

  function selectMode(n: number): void {
    dateIndex.value = n as 0 | 1 | 2;
    if (n !== 0) void loadHistory();
  }

  function pickPeriod(value: string): void {
    // Changes only the part the current view uses and keeps the chosen day.
    if (dateIndex.value === 1) date.value = { ...date.value, month: value };
    else date.value = { ...date.value, year: value };
    void loadHistory();
  }

  function moveDay(delta: number): void {
    // There is no stop at today; steps cross month and year ends.
    date.value = { ...date.value, day: shiftDay(date.value.day, delta) };
    void loadStrings();
  }

  function pickDay(day: string): void {
    date.value = { ...date.value, day };
    void loadStrings();
  }

  // `reactive` unwraps the refs, so callers read `d.date.day` without `.value`. Destructuring the
  // result would cut its state values off from later updates.
  return reactive({
    info,
    list,
    runningAge,
    figures,
    date,
    dateIndex,
    currentText,
    powerChart,
    historyChart,
    strings,
    isNotDealer,
    show,
    selectSegment,
    selectMode,
    pickPeriod,
    moveDay,
    pickDay,
  });
}
