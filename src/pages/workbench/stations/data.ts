// The station list's status tabs and their badge colours.
import { STATE, STATION_STATUS } from '@/styles/palette';
import type { StationCounts } from '@/api/stations';

export interface StationTab {
  label: string;
  /** status code sent as `status` */
  code: string;
  /** count field of the reply's `stat` */
  count: keyof StationCounts;
  color: string;
}

export const STATION_TABS: StationTab[] = [
  { label: '未投运', code: '5', count: 'ontOperation', color: STATION_STATUS.notInOperation },
  { label: '全离', code: '3', count: 'allOffline', color: STATION_STATUS.allOffline },
  { label: '部离', code: '4', count: 'partOffline', color: STATION_STATUS.partOffline },
  { label: '接入中', code: '2', count: 'connecting', color: STATION_STATUS.connecting },
  { label: '正常', code: '1', count: 'nomal', color: STATION_STATUS.normal },
];

export const DEFAULT_STATION_TAB = 1;

/** The tab of `items.name` (0 to 4), else "全离". */
export function initialStationTab(items: { name?: unknown } | undefined): number {
  const name = items?.name;
  const n = typeof name === 'number' || (typeof name === 'string' && name.trim() !== '') ? Number(name) : NaN;
  return Number.isInteger(n) && n >= 0 && n < STATION_TABS.length ? n : DEFAULT_STATION_TAB;
}

/** Run-state badge of the device tab (`pv_runState`). */
export function deviceBadge(code: string): { label: string; color: string } {
  if (code === '3') return { label: '通讯中断', color: STATE.interrupted };
  if (code === '1') return { label: '正常发电', color: STATE.generating };
  if (code === '2') return { label: '未发电', color: STATE.idle };
  return { label: '未投运', color: STATE.notInOperation };
}

/** Level badge colour of an alarm. */
export const alarmLevelColor = (level: unknown) =>
  level === '紧急' ? STATE.urgent : level === '重要' ? STATE.important : STATE.minor;
