// The alarm list's tabs and level colours.
import { STATE } from '@/styles/palette';
import type { AlarmStatus } from '@/api/alarms';
import type { TabDef } from '@/components/pagedList';

/**
 * Order matters: loadCounts returns its three numbers in this same sequence.
 */
export const ALARM_TABS: readonly TabDef<AlarmStatus>[] = [
  { label: '未确认', code: '01' },
  { label: '已确认', code: '02' },
  { label: '已转缺陷', code: '03' },
];

export const UNCONFIRMED: AlarmStatus = '01';

const LEVEL_COLORS: Record<string, string> = { 紧急: STATE.urgent, 重要: STATE.important };
/**
 * A level without an entry, such as 次要 or undefined, gets the minor colour.
 */
export const levelColor = (level: unknown) => LEVEL_COLORS[String(level)] ?? STATE.minor;

export const ALARM_TAB_INDEX = 0;
