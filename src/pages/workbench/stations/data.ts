// The station list's status tabs and their badge colours.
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
  { label: '未投运', code: '5', count: 'ontOperation', color: '#f5a623' },
  { label: '全离', code: '3', count: 'allOffline', color: '#63738c' },
  { label: '部离', code: '4', count: 'partOffline', color: '#ed4014' },
  { label: '接入中', code: '2', count: 'connecting', color: '#19b8eb' },
  { label: '正常', code: '1', count: 'nomal', color: '#0aedb7' },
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
  if (code === '3') return { label: '通讯中断', color: '#95A1B5' };
  if (code === '1') return { label: '正常发电', color: '#36cfc9' };
  if (code === '2') return { label: '未发电', color: '#FF6472' };
  return { label: '未投运', color: '#FFAB0D' };
}

/** Level badge colour of an alarm. */
export const alarmLevelColor = (level: unknown) =>
  level === '紧急' ? '#FF6472' : level === '重要' ? '#FFAB0D' : '#E8CA50';
