// The patrol screens' tabs, result codes and their labels, texts and the permission that offers "新增".
import type { TabDef } from '@/components/pagedList';
import { spaced } from '@/format/labels';

export type PatrolTab = '02' | '03';

export const PATROL_TABS: readonly TabDef<PatrolTab>[] = [
  { label: '巡视中', code: '02' },
  { label: '待审核', code: '03' },
];
export const PATROLLING: PatrolTab = '02';

export const WORKBENCH_URL = '/pages/workbench/index';
export const PATROL_UPDATE_PERM = '/patrolRecord:update';

export const NORMAL = '01';
export const ABNORMAL = '02';
export const RESOLVED = '03';

/** The execution's radios, in the order shown. */
export const RESULT_OPTIONS = [
  { value: NORMAL, text: '正常' },
  { value: RESOLVED, text: '已解决' },
  { value: ABNORMAL, text: '异常' },
] as const;

const RESULT_LABELS: Record<string, string> = { '01': '正常', '02': '异常', '03': '已解决' };
/** A stored result's label; nothing for an empty or unknown code. */
export const resultLabel = (code: unknown): string => RESULT_LABELS[String(code ?? '')] ?? '';

export const NO_PATROLLER_TEXT = '当前经销商/项目公司未指定巡视专员！';

export const ADD_TEXT = spaced('新增');
export const EXECUTE_TEXT = spaced('执行');
export const CONFIRM_TEXT = spaced('确认');
export const CANCEL_TEXT = spaced('取消');
export const SUBMIT_TEXT = spaced('提交');
export const TO_DEFECT_TEXT = '转缺陷';
