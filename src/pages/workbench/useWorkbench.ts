// The workbench's state and its show: dealer flag, clock, the server figures and the live organisation points.
import { computed, onBeforeUnmount, reactive, ref, shallowRef, watch } from 'vue';
import {
  queryAbnormalBranchNum,
  queryEmissionFactors,
  queryEnergyAndProfit,
  queryIfShowOrg,
  queryInverterStates,
  queryPeriodFigures,
  queryStationStat,
  type EmissionFactors,
} from '@/api/monitoring';
import { queryTodoCount } from '@/api/workflow';
import { FIRST_PERIOD, earlyOrAsk, takeWorkbenchPrefetch, type FirstReplies } from '@/api/workbenchPrefetch';
import { useSessionStore } from '@/core/session';
import { afterNextFrame } from '@/core/platform/idle';
import { storage, StorageKey } from '@/core/storage';
import { toast } from '@/core/platform/ui';
import { countText, livePower } from '@/format/workbench';
import { toNumber } from '@/format/number';
import { noReply } from '@/api/result';
import { emissionSavings } from '@/format/monitoring';
import { useLivePoints } from '@/push/useLivePoints';
import { useValueAge } from '@/push/valueAge';
import type { PushSample } from '@/push/ClientWebSocket';
import { DEALER_MENU_SIZE, INVERTER_ROWS, MENU, TODO_NAME, TOPIC, livePoints } from './data';
import { useClock } from './useClock';
import { latestReply } from '@/core/latest';

type Value = number | string;

/** Sum of figures; not a number (shown "-") while one of them is not. */
const sum = (...values: unknown[]) => values.reduce<number>((s, v) => s + (toNumber(v) ?? NaN), 0);

const ignore = () => undefined;
/** the parts drawn after the first view: the live figures, then the overview, savings and branches */
const LOWER_PARTS = 2;

export function useWorkbench() {
  const session = useSessionStore();
  const live = useLivePoints(TOPIC);
  // the gauge and the cards carry today's live values: they say when those last arrived
  const age = useValueAge();

  let alive = true;
  const isNotDealer = ref(false);
  // the flag stored by an earlier show starts the screen, so the sections do not appear under the user's finger
  const stored = ref<boolean>();
  const answered = ref(false);
  /** the sections below the banner wait until the flag is known, stored or answered */
  const flagKnown = computed(() => answered.value || stored.value !== undefined);
  // the sections below the menu come in two later frames, so that no single long task draws and lays out
  // the whole screen (they only add to the bottom: nothing above them moves)
  const lowerShown = ref(0);
  watch(
    flagKnown,
    async (known) => {
      if (!known || lowerShown.value > 0) return;
      for (let part = 1; part <= LOWER_PARTS && alive; part++) {
        await afterNextFrame();
        lowerShown.value = part;
      }
    },
    { immediate: true },
  );
  void storage()
    .get(StorageKey.isNotDealer)
    .then((text) => {
      if (answered.value || (text !== 'true' && text !== 'false')) return;
      stored.value = text === 'true';
      isNotDealer.value = stored.value;
    }, ignore);
  const clock = useClock();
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

  onBeforeUnmount(() => {
    alive = false;
  });

  function loadDealerFlag(early?: FirstReplies) {
    void earlyOrAsk(early?.dealer, queryIfShowOrg).then((r) => {
      answered.value = true;
      if (!r.ok) return;
      isNotDealer.value = r.data;
      void storage().set(StorageKey.isNotDealer, String(r.data));
      if (!r.data) answeredReduced.value = true;
    });
  }

  // the latest period request: a reply for a period tapped away from must not fill the tiles
  const periodReply = latestReply();
  function loadPeriod(early?: FirstReplies) {
    const isLatest = periodReply.next();
    const type = dateIndex.value + 1;
    const reply = type === FIRST_PERIOD ? early?.period : undefined;
    earlyOrAsk(reply, () => queryPeriodFigures(type)).then((r) => {
      if (!r.ok || !isLatest()) return;
      figures.equipment = r.data.completedCapacity;
      figures.stationNum = r.data.completedStation;
      figures.operationCapacity = r.data.connectedCapacity;
      figures.operationStationNum = r.data.connectedStation;
    });
  }

  function onSamples(samples: PushSample[]) {
    const points = livePoints(session.user.orgId);
    let arrived = false;
    for (const [pointId, value] of samples) {
      if (pointId === points.energy) {
        energy.capacity = Number(value);
        updateEmission();
      } else if (pointId === points.income) energy.profit = Number(value);
      else if (pointId === points.power) {
        const v = Number(value);
        const shown = livePower(v);
        power.value = shown.text;
        gauge.title = shown.text;
        gauge.subtitle = shown.subtitle;
        gauge.value = Number(v.toFixed(2)) / Number(figures.equipment);
      } else continue;
      arrived = true;
    }
    // the batch came now: its age is set once, however many of the points it carries
    if (arrived) age.mark();
  }

  // The savings count today's live energy too, which usually comes after the factors: they are worked
  // out again with each new energy sample instead of staying at 0 until the next show.
  const factors = shallowRef<EmissionFactors>();
  function updateEmission() {
    if (factors.value)
      Object.assign(emission, emissionSavings(sum(energy.totCapacity, energy.capacity), factors.value));
  }

  function loadEmission(early?: FirstReplies) {
    earlyOrAsk(early?.factors, () => queryEmissionFactors(session.user.orgId)).then((r) => {
      if (!r.ok) return;
      factors.value = r.data;
      updateEmission();
    });
  }

  function loadEnergy(early?: FirstReplies) {
    earlyOrAsk(early?.energy, () => queryEnergyAndProfit(session.user.userId)).then((r) => {
      if (!r.ok) return;
      energy.monthCapacity = r.data.monthValue;
      energy.yearCapacity = r.data.yearValue;
      energy.totCapacity = r.data.totalValue;
      energy.monthProfit = r.data.monthProfit;
      energy.yearProfit = r.data.yearProfit;
      energy.totalProfit = r.data.totalProfit;
      loadEmission(early);
      if (alive) live.subscribe(Object.values(livePoints(session.user.orgId)), onSamples);
    });
  }

  function loadCounts(early?: FirstReplies) {
    earlyOrAsk(early?.branches, queryAbnormalBranchNum).then((r) => {
      if (r.ok) equ.value = r.data;
    });
    earlyOrAsk(early?.todo, () => queryTodoCount(session.user.userId)).then((r) => {
      if (noReply(r)) toast('暂无待办', { icon: 'none' });
      else if (r.ok) todoUnread.value = Number.isFinite(r.data) ? r.data : 0;
    });
    earlyOrAsk(early?.stations, () => queryStationStat(session.user)).then((r) => {
      if (!r.ok) return;
      Object.assign(station, r.data);
      items.value = [`电站(${countText(r.data.total)})`, items.value[1]];
    });
    earlyOrAsk(early?.inverters, queryInverterStates).then((r) => {
      if (!r.ok) return;
      Object.assign(inv, r.data);
      const total = INVERTER_ROWS.reduce((s, row) => s + (toNumber(r.data[row.key]) ?? 0), 0);
      items.value = [items.value[0], `逆变器(${total})`];
    });
  }

  function loadFigures(early?: FirstReplies) {
    loadPeriod(early);
    loadEnergy(early);
    loadCounts(early);
  }

  // the first show after a sign-in finds its calls sent with the sign-in: it takes their replies at once
  let loadedWithShow = false;

  /** Every show: the dealer flag now and the clock once (the figures follow in `load`). */
  function show() {
    const early = takeWorkbenchPrefetch(session.user);
    loadDealerFlag(early);
    loadedWithShow = early !== undefined;
    if (early) loadFigures(early);
    clock.start();
  }

  /** The figures of a show, asked for once the screen has settled (unless the show had them already). */
  function load() {
    if (loadedWithShow) loadedWithShow = false;
    else loadFigures();
  }

  function selectPeriod(index: number) {
    dateIndex.value = index;
    loadPeriod();
  }

  return {
    age,
    isNotDealer,
    flagKnown,
    lowerShown,
    clockSyncedAt: clock.syncedAt,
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
    load,
    selectPeriod,
  };
}
