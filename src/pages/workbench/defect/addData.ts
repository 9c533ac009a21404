// The creation form's fixed choices and what a handed-over alarm or feedback form prefills.
import type { Choice } from '@/api/pickers';

export const EVENT_TYPES: Choice[] = [
  { value: '01', text: '常规运维项' },
  { value: '02', text: '特殊运维项' },
];
export const SEVERITIES: Choice[] = [
  { value: '01', text: '紧急' },
  { value: '02', text: '严重' },
  { value: '03', text: '一般' },
  { value: '04', text: '提示' },
];
export const DEFAULT_SEVERITY = '03';
export const NO_HANDLER_TEXT = '当前经销商/项目公司未指定缺陷处理人！';

/** The record the alarm list or the feedback list hands over (fields read here; the rest is kept). */
export interface AddRecord {
  stationId?: number | string;
  stationName?: string;
  alarmLevel?: string;
  describe?: string;
  uploadIds?: string;
  orgIds?: string;
  isAbnormal?: boolean;
  id?: number | string;
  /** alarm fields: what was seen, where and when */
  content?: string;
  fullPathName?: string;
  occuTime?: string;
  alarmCode?: string;
  [field: string]: unknown;
}

/** "一般" and "严重" carry over; every other level keeps the default "03". */
export function severityOf(alarmLevel: unknown): string {
  if (alarmLevel === '严重') return '02';
  return DEFAULT_SEVERITY;
}

/** The description to start with: the record's own, or what the alarm saw (device, time, values). */
export function descriptionOf(record: AddRecord): string {
  if (typeof record.describe === 'string' && record.describe !== '') return record.describe;
  if (record.content === undefined && record.fullPathName === undefined) return '';
  const lines = [
    record.fullPathName ? `告警设备：${record.fullPathName}` : '',
    record.occuTime ? `告警时间：${record.occuTime}` : '',
    record.content ? `告警内容：${record.content}${record.alarmCode ? `（${record.alarmCode}）` : ''}` : '',
  ];
  return lines.filter(Boolean).join('\n');
}

/** Shown once the work order is stored but its flow did not start: the entries are locked. */
export const STORED_TEXT = '工单已保存，内容不可再改；请点“提交”重试启动流程';
/** Shown when a defect from an alarm is moved to another station. */
export const ALARM_DROPPED_TEXT = '已更换电站，本缺陷将不再关联原告警';
