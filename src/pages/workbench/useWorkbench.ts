// The workbench's state and its show: dealer flag, clock, the server figures and the live organisation points.
import { computed, onBeforeUnmount, reactive, ref } from 'vue';
import {
  queryAbnormalBranchNum,
  queryEmissionFactors,
  queryEnergyAndProfit,
  queryIfShowOrg,
  queryInverterStates,
  queryPeriodFigures,
  queryStationStat,
  queryTodoCount,
} from '@/api/monitoring';
import { useSessionStore } from '@/core/session';
import { storage, StorageKey } from '@/core/storage';
import { toast } from '@/core/platform/ui';
import { clockText, countText, livePower } from '@/format/workbench';
import { toNumber } from '@/format/number';
import { useLivePoints } from '@/push/useLivePoints';
import type { PushSample } from '@/push/ClientWebSocket';
import { DEALER_MENU_SIZE, INVERTER_ROWS, MENU, SHOW_DELAY_MS, TODO_NAME, TOPIC, livePoints } from './data';

type Value = number | string;

/** Sum of figures; not a number (shown "-") while one of them is not. */
const sum = (...values: unknown[]) => values.reduce<number>((s, v) => s + (toNumber(v) ?? NaN), 0);
const round2 = (n: number) => (Number.isFinite(n) ? n.toFixed(2) : '-');

const ignore = () => undefined;

export function useWorkbench() {
  const session = useSessionStore();
  const live = useLivePoints(TOPIC);

  const isNotDealer = ref(false);
  // the flag stored by an earlier show starts the screen, so the sections do not appear under the user's finger
  const stored = ref<boolean>();
  const answered = ref(false);
  /** the sections below the banner wait until the flag is known, stored or answered */
  const flagKnown = computed(() => answered.value || stored.value !== undefined);
  void storage()
    .get(StorageKey.isNotDealer)
    .then((text) => {
      if (answered.value || (text !== 'true' && text !== 'false')) return;
      stored.value = text === 'true';
      isNotDealer.value = stored.value;
    }, ignore);
  const realTime = ref('');
  const dateIndex = ref(3);
  const figures = reactive({
    equipment: '-' as unknown,
    stationNum: '-' as unknown,
    operationCapacity: '-' as unknown,
    operationStationNum: '-' as unknown,
  });
  const energy = reactive({
    monthCapacity: '-' as Value,
    yearCapacity: '-' as Value,
    totCapacity: '-' as Value,
    monthProfit: '-' as Value,
    yearProfit: '-' as Value,
    totalProfit: '-' as Value,
    /** today's energy, kWh, live */
    capacity: '-' as Value,
    /** today's income, yuan, live */
    profit: '-' as Value,
  });
  const power = ref('-');
  const gauge = reactive({ value: 0, title: '0', subtitle: '实时功率 kW' });
  const station = reactive<Record<string, unknown>>({
    total: 0,
    nomal: 0,
    connecting: 0,
    ontOperation: 0,
    allOffline: 0,
    partOffline: 0,
  });
  const inv = reactive<Record<string, unknown>>({ normal: 0, notElectricity: 0, notPut: 0, breakoff: 0 });
  const items = ref(['电站', '逆变器']);
  const current = ref(0);
  const emission = reactive({ C2O: '0.0', coal: '0', tree: '0.0' });
  const equ = ref<Value>('-');
  // once a reply reduced it, the menu stays so until the screen is created again
  const answeredReduced = ref(false);
  const reduced = computed(() => answeredReduced.value || (!answered.value && stored.value === false));
  const todoUnread = ref(0);
  const navHeight = computed(() => (reduced.value ? 160 : 330));
  const navWidth = computed(() => (reduced.value ? 25 : 20));
  // the to-do count lives apart from the menu, so it lands on "待办" whichever reply comes first
  const list = computed(() =>
    (reduced.value ? MENU.slice(0, DEALER_MENU_SIZE) : MENU).map((entry) => ({
      ...entry,
      unread: entry.name === TODO_NAME ? todoUnread.value : 0,
    })),
  );

  const cards = computed(() => ({
    today: { profit: sum(energy.profit), energy: sum(energy.capacity) },
    month: {
      profit: sum(energy.monthProfit, energy.profit),
      energy: sum(energy.monthCapacity, energy.capacity),
    },
    year: {
      profit: sum(energy.yearProfit, energy.profit),
      energy: sum(energy.yearCapacity, energy.capacity),
    },
    total: {
      profit: sum(energy.totalProfit, energy.profit),
      energy: sum(energy.totCapacity, energy.capacity),
    },
  }));

  let clock: ReturnType<typeof setInterval> | undefined;
  let delayed: ReturnType<typeof setTimeout> | undefined;
  let alive = true;
  onBeforeUnmount(() => {
    alive = false;
    clearInterval(clock);
    clearTimeout(delayed);
  });

  function loadDealerFlag() {
    queryIfShowOrg().then(
      (r) => {
        answered.value = true;
        if (!r.ok) return;
        isNotDealer.value = r.data;
        void storage().set(StorageKey.isNotDealer, String(r.data));
        if (!r.data) answeredReduced.value = true;
      },
      () => (answered.value = true),
    );
  }

  // the latest period request: a reply for a period tapped away from must not fill the tiles
  let periodAsked = 0;
  function loadPeriod() {
    const mine = ++periodAsked;
    queryPeriodFigures(dateIndex.value + 1).then((r) => {
      if (!r.ok || mine !== periodAsked) return;
      figures.equipment = r.data.completedCapacity;
      figures.stationNum = r.data.completedStation;
      figures.operationCapacity = r.data.connectedCapacity;
      figures.operationStationNum = r.data.connectedStation;
    }, ignore);
  }

  function onSamples(samples: PushSample[]) {
    const points = livePoints(session.user.orgId);
    for (const [pointId, value] of samples) {
      if (pointId === points.energy) energy.capacity = Number(value);
      else if (pointId === points.income) energy.profit = Number(value);
      else if (pointId === points.power) {
        const v = Number(value);
        const shown = livePower(v);
        power.value = shown.text;
        gauge.title = shown.text;
        gauge.subtitle = shown.subtitle;
        gauge.value = Number(v.toFixed(2)) / Number(figures.equipment);
      }
    }
  }

  function loadEmission() {
    queryEmissionFactors(session.user.orgId).then((r) => {
      if (!r.ok) return;
      const e = sum(energy.totCapacity, energy.capacity);
      emission.C2O = round2((e / 10000) * r.data.C2O);
      emission.coal = round2((e / 10000) * r.data.coal);
      emission.tree = round2(e / 10000 / r.data.tree);
    }, ignore);
  }

  function loadEnergy() {
    queryEnergyAndProfit(session.user.userId).then((r) => {
      if (!r.ok) return;
      energy.monthCapacity = r.data.monthValue;
      energy.yearCapacity = r.data.yearValue;
      energy.totCapacity = r.data.totalValue;
      energy.monthProfit = r.data.monthProfit;
      energy.yearProfit = r.data.yearProfit;
      energy.totalProfit = r.data.totalProfit;
      loadEmission();
      if (alive) live.subscribe(Object.values(livePoints(session.user.orgId)), onSamples);
    }, ignore);
  }

  function loadCounts() {
    queryAbnormalBranchNum().then((r) => {
      if (r.ok) equ.value = r.data;
    }, ignore);
    queryTodoCount(session.user.userId).then(
      (r) => {
        if (r.ok) todoUnread.value = Number.isFinite(r.data) ? r.data : 0;
      },
      () => toast('暂无待办', { icon: 'none' }),
    );
    queryStationStat(session.user).then((r) => {
      if (!r.ok) return;
      Object.assign(station, r.data);
      items.value = [`电站(${countText(r.data.total)})`, items.value[1]];
    }, ignore);
    queryInverterStates().then((r) => {
      if (!r.ok) return;
      Object.assign(inv, r.data);
      const total = INVERTER_ROWS.reduce((s, row) => s + (toNumber(r.data[row.key]) ?? 0), 0);
      items.value = [items.value[0], `逆变器(${total})`];
    }, ignore);
  }

  /** Every show: the dealer flag now, the clock once, and the other figures after a short delay. */
  function show() {
    loadDealerFlag();
    if (!clock) {
      realTime.value = clockText(new Date());
      clock = setInterval(() => (realTime.value = clockText(new Date())), 1000);
    }
    clearTimeout(delayed);
    delayed = setTimeout(() => {
      loadPeriod();
      loadEnergy();
      loadCounts();
    }, SHOW_DELAY_MS);
  }

  function selectPeriod(index: number) {
    dateIndex.value = index;
    loadPeriod();
  }

  return {
    isNotDealer,
    flagKnown,
    realTime,
    dateIndex,
    figures,
    energy,
    power,
    gauge,
    station,
    inv,
    items,
    current,
    emission,
    equ,
    list,
    navHeight,
    navWidth,
    cards,
    show,
    selectPeriod,
  };
}
