// The energy and revenue tiles of a station: its figures up to yesterday plus today's pushed energy.
// Shared by the station details ("stationDetailsCapacity") and the inverter details ("invDetailsCapacity").
import { computed, reactive, ref } from 'vue';
import { queryPantDate, type EnergyFigures } from '@/api/stations';
import type { ApiResult } from '@/api/result';
import { isLocalToday } from '@/format/calendar';
import { energyTile, revenueTile, withToday, type TodayEnergy } from '@/format/monitoring';
import { toNumber } from '@/format/number';
import { useLivePoints } from '@/push/useLivePoints';

export function useEnergyFigures(topic: string) {
  const live = useLivePoints(topic);
  const monthCapacity = ref<number | '-'>('-');
  const yearCapacity = ref<number | '-'>('-');
  const totCapacity = ref<number | '-'>('-');
  const price = ref<number | ''>('');
  const capacity = ref<TodayEnergy>('-');

  function onSamples(points: string[], samples: ReadonlyArray<readonly [string, unknown, unknown]>) {
    const wanted = new Set(points);
    let e: TodayEnergy = '';
    for (const [id, value, time] of samples) {
      if (!wanted.has(id) || !isLocalToday(time)) continue;
      // a point listed twice counts twice, as a sum over the listed points does
      const times = points.filter((p) => p === id).length;
      const v = toNumber(value);
      if (v !== undefined) e = (e === '' ? 0 : e) + v * times;
    }
    capacity.value = e;
  }

  /** Loads the figures; resolves with the result for what follows it. */
  async function load(stationId: unknown): Promise<ApiResult<EnergyFigures | null>> {
    const result = await queryPantDate(stationId);
    if (!result.ok) return result;
    const d = result.data;
    if (d) {
      monthCapacity.value = Number.isFinite(d.month) ? d.month : '-';
      yearCapacity.value = Number.isFinite(d.year) ? d.year : '-';
      totCapacity.value = Number.isFinite(d.total) ? d.total : '-';
      price.value = Number.isFinite(d.price) ? d.price : '';
      live.subscribe(d.day, (samples) => onSamples(d.day, samples));
    }
    return result;
  }

  const tile = (figure: number | '-' | 0) => {
    const energy = withToday(figure, capacity.value);
    const p = toNumber(price.value);
    return {
      energy: energyTile(energy),
      revenue: revenueTile(energy === undefined || p === undefined ? undefined : energy * p),
    };
  };
  const tiles = computed(() => [
    { key: 'day', label: '今日', icon: 'clock-o', ...tile(0) },
    { key: 'month', label: '本月', icon: 'calendar-o', ...tile(monthCapacity.value) },
    { key: 'year', label: '本年', icon: 'chart-trending-o', ...tile(yearCapacity.value) },
    { key: 'total', label: '累计', icon: 'gem-o', ...tile(totCapacity.value) },
  ]);

  return reactive({ monthCapacity, yearCapacity, totCapacity, price, capacity, tiles, load, onSamples });
}

export type EnergyFiguresState = ReturnType<typeof useEnergyFigures>;
