// The feedback list's tabs, badge colours, permissions and the forms' fixed choices and texts.
import type { Choice } from '@/api/pickers';
import type { TabDef } from '@/components/pagedList';
import { spaced } from '@/format/labels';
import { STATE } from '@/styles/palette';

export type FeedbackTab = '01' | '02' | '04';
export const DRAFTS: FeedbackTab = '01';
export const PENDING: FeedbackTab = '02';
export const FINISHED: FeedbackTab = '04';

export const FEEDBACK_TABS: readonly TabDef<FeedbackTab>[] = [
  { label: '草稿', code: DRAFTS },
  { label: '待审核', code: PENDING },
  { label: '已完成', code: FINISHED },
];

export const WORKBENCH_URL = '/pages/workbench/index';
export const FEEDBACK_PERM = '/abnormalFeedback:update';
export const DEFECT_PERM = '/defectManagement:update';

/** The list's severity label: "01" 紧急, "02" 严重, any other 一般. */
export const levelLabel = (code: unknown) =>
  String(code) === '01' ? '紧急' : String(code) === '02' ? '严重' : '一般';

/** The badge colour of a severity label. */
export const levelColor = (label: string) =>
  label === '紧急' ? STATE.urgent : label === '严重' ? STATE.important : STATE.minor;

/** The list's event type label: "01" routine, any other special. */
export const eventLabel = (code: unknown) => (String(code) === '01' ? '常规运维项' : '特殊运维项');

const REVIEW_LEVELS: Record<string, string> = { '01': '紧急', '02': '重要', '03': '一般' };
const REVIEW_EVENTS: Record<string, string> = { '01': '常规运维项', '02': '特殊运维项' };
/** The review's labels of a form fetched for a task; unknown codes read "/". */
export const reviewLevelLabel = (code: unknown) => REVIEW_LEVELS[String(code)] ?? '/';
export const reviewEventLabel = (code: unknown) => REVIEW_EVENTS[String(code)] ?? '/';

const LEVEL_CODES: Record<string, string> = {
  '01': '01',
  '02': '02',
  '03': '03',
  紧急: '01',
  严重: '02',
  一般: '03',
};
/** A stored severity as a code: codes stay, labels become codes, anything else "03". */
export const severityCode = (value: unknown) => LEVEL_CODES[String(value ?? '')] ?? '03';

export const SEVERITIES: readonly Choice[] = [
  { value: '01', text: '紧急' },
  { value: '02', text: '严重' },
  { value: '03', text: '一般' },
];
export const EVENT_TYPES: readonly Choice[] = [
  { value: '01', text: '常规运维项' },
  { value: '02', text: '特殊运维项' },
];

export const EDIT_TEXT = spaced('编辑');
export const CONFIRM_TEXT = spaced('确认');
export const TO_DEFECT_TEXT = '转缺陷';
export const ADD_TEXT = spaced('新增');

/** Shown once a submitted form is stored but its flow's start got no answer: only the start is retried. */
export const STORED_TEXT = '反馈单已保存，内容不可再改；请点“提交”重试启动流程';
/** The start was refused: the form is a draft again. */
export const KEPT_AS_DRAFT_TEXT = '流程启动失败！反馈单已存为草稿';
