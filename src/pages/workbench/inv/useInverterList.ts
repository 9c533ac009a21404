// The inverter list: four run-state tabs, the organisation drawer, and live values from "invMonitor".
import { ref, watch } from 'vue';
import { queryInvMonitoring, type InverterListRow } from '@/api/inverters';
import { failedPage, usePagedList, useOrgFilter } from '@/components/pagedList';
import { useSessionStore } from '@/core/session';
import { isLocalToday } from '@/format/calendar';
import { toNumber } from '@/format/number';
import { useLivePoints } from '@/push/useLivePoints';
import { ageText, useValueAge } from '@/push/valueAge';
import type { LivePoint } from '@/components/monitoring/livePoint';
import { INVERTER_TABS, tabOfStateName } from './data';

/** An inverter of the list; also the record the inverter details receive. */
export interface InverterRow {
  id: string;
  code: string;
  stationId: string;
  stationName: string;
  dealer: string;
  power: LivePoint;
  day: LivePoint;
}

const emptyPoint = (): LivePoint => ({ name: '', id: '', value: '-' });

/** The row and every point id of its `measuringPoint` (absent, empty or the text "{}" give none). */
export function toInverterRow(r: InverterListRow): { row: InverterRow; points: string[] } {
  const row: InverterRow = { ...r, power: emptyPoint(), day: emptyPoint() };
  delete (row as { measuringPoint?: unknown }).measuringPoint;
  const points: string[] = [];
  const mp = r.measuringPoint;
  if (mp && typeof mp === 'object' && !Array.isArray(mp)) {
    for (const [name, id] of Object.entries(mp as Record<string, unknown>)) {
      if (id === undefined || id === null || id === '') continue;
      if (name === 'power') row.power = { name: 'power', id: String(id), value: '-' };
      if (name === 'powerGeneration') row.day = { name: 'powerGeneration', id: String(id), value: '-' };
      points.push(String(id));
    }
  }
  return { row, points };
}

/** Values of today's samples on any loaded row (not summed); changed rows become new objects. */
export function applyInverterSamples(
  rows: readonly InverterRow[],
  samples: ReadonlyArray<readonly [string, unknown, unknown]>,
): InverterRow[] {
  const latest = new Map<string, number>();
  for (const [id, value, time] of samples) {
    const v = toNumber(value);
    if (v !== undefined && isLocalToday(time)) latest.set(id, v);
  }
  if (latest.size === 0) return rows as InverterRow[];
  return rows.map((row) => {
    const p = row.power.id ? latest.get(row.power.id) : undefined;
    const d = row.day.id ? latest.get(row.day.id) : undefined;
    if (p === undefined && d === undefined) return row;
    return {
      ...row,
      power: p === undefined ? row.power : { ...row.power, value: p },
      day: d === undefined ? row.day : { ...row.day, value: d },
    };
  });
}

// the page's point ids, kept with the rows array that the pager hands back after the reply
const pointsOf = new WeakMap<object, string[]>();

export function useInverterList(item: { name?: unknown }) {
  const session = useSessionStore();
  const live = useLivePoints('invMonitor');
  // only the last loaded page stays subscribed: rows before it keep the values of when their page was live
  const age = useValueAge();
  const liveFrom = ref(0);
  const stoppedAt = ref<Array<number | null>>([]);
  const org = useOrgFilter({ onCheck: () => pager.switchover(pager.tabNumber) });

  const pager = usePagedList<InverterRow, string>({
    tabs: INVERTER_TABS.map((t) => ({ label: t.label, code: t.code })),
    async fetchPage({ pageIndex, pageSize, keyword, tabIndex }) {
      if (org.orgId === '') org.orgId = (session.user.orgId as string | number | undefined) ?? '';
      const result = await queryInvMonitoring({
        orgId: org.orgId,
        isXike: session.user.isXike,
        status: tabIndex ?? '3',
        pageNumber: pageIndex,
        pageSize,
        keyword,
      });
      if (!result.ok) return failedPage(result);
      const built = result.data.rows.map(toInverterRow);
      const rows = built.map((b) => b.row);
      pointsOf.set(
        rows,
        built.flatMap((b) => b.points),
      );
      const counts = INVERTER_TABS.map((t) => result.data.counts[t.count] as string | number);
      return { ok: true, rows, total: result.data.total, counts };
    },
    onPage({ rows }, _stillCurrent, request) {
      if (rows.length === 0) return;
      const from = pager.list.length - rows.length;
      stoppedAt.value = from === 0 ? [] : [...stoppedAt.value.slice(0, request.pageIndex - 2), age.updatedAt];
      liveFrom.value = from;
      age.reset();
      live.subscribe(pointsOf.get(rows) ?? [], (samples) => {
        pager.list = applyInverterSamples(pager.list, samples);
        age.mark();
      });
    },
  });

  // a tab tap remembers its state name, so the tab is selected again on the next showing
  watch(
    () => pager.tabNumber,
    (n) => (item.name = INVERTER_TABS[n].stateName),
  );

  function switchover(n: number): void {
    item.name = INVERTER_TABS[n].stateName;
    pager.switchover(n);
  }

  /** Each showing: the tree, then the remembered tab from page 1. */
  async function enter(): Promise<void> {
    // page 0 and an empty list while the tree loads; a reply still on its way from before is dropped
    pager.clear();
    if (await org.getListOrgByUser()) switchover(tabOfStateName(item.name));
  }

  /** undefined for a live row; for a row of an earlier page the text that says it no longer updates */
  function notLiveText(index: number): string | undefined {
    if (index >= liveFrom.value) return undefined;
    const stopped = stoppedAt.value[Math.floor(index / pager.pageSize)] ?? null;
    return stopped === null ? '非实时' : '非实时 · ' + ageText(stopped);
  }

  return { pager, org, switchover, enter, age, notLiveText };
}
