// The defect list's tabs, the screens it opens and the permission that offers "新增".
import type { TabDef } from '@/components/pagedList';
import { spaced } from '@/format/labels';

export type DefectTab = '02' | '03';

export const DEFECT_TABS: readonly TabDef<DefectTab>[] = [
  { label: '处理中', code: '02' },
  { label: '待确认', code: '03' },
];
export const HANDLING: DefectTab = '02';

export const WORKBENCH_URL = '/pages/workbench/index';
export const DEFECT_UPDATE_PERM = '/defectManagement:update';

export const DESCRIPTION_MAX = 50;
/** A description longer than 50 characters shows its first 50 and "...". */
export function shortDescription(text: string): string {
  const chars = Array.from(text);
  return chars.length > DESCRIPTION_MAX ? chars.slice(0, DESCRIPTION_MAX).join('') + '...' : text;
}

export const ADD_TEXT = spaced('新增');
export const EXECUTE_TEXT = spaced('执行');
export const CONFIRM_TEXT = spaced('确认');
export const CANCEL_TEXT = spaced('取消');
