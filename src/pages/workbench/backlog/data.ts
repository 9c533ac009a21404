// The to-do screen's tabs, the routing of a pending task to its screen, and the overdue rule.
import type { TabDef } from '@/components/pagedList';
import type { WorkflowTask } from '@/api/workflow';
import { FLOW_STEPS } from '@shared/workflowSteps';

/** The screens a pending task can open; each receives the task record. */
export type TaskScreen =
  | 'pages/workbench/abnormal/examine'
  | 'pages/workbench/abnormal/update'
  | 'pages/workbench/defect/implement'
  | 'pages/workbench/defect/examine'
  | 'pages/workbench/patrol/implement'
  | 'pages/workbench/patrol/examine';

/** "1" pending tasks (待办), "2" completed tasks (已办). */
export type BacklogTab = '1' | '2';

export const BACKLOG_TABS: readonly TabDef<BacklogTab>[] = [
  { label: '待办', code: '1' },
  { label: '已办', code: '2' },
];
export const TODO: BacklogTab = '1';

interface Route {
  apps: readonly string[];
  /** the step names this row takes; absent: any step */
  names?: readonly string[];
  /** the step names this row leaves to the next rows */
  exceptNames?: readonly string[];
  /** the screen opened, or null: the task opens nothing */
  path: TaskScreen | null;
}

const { OPSDEFECT: DEFECT, OPSPATROL: PATROL, OPSFEEDBACK: FEEDBACK } = FLOW_STEPS;

// the first matching row wins
const ROUTES: readonly Route[] = [
  { apps: ['OPSFEEDBACK'], exceptNames: [FEEDBACK.resubmit], path: 'pages/workbench/abnormal/examine' },
  { apps: ['OPSFEEDBACK'], names: [FEEDBACK.resubmit], path: 'pages/workbench/abnormal/update' },
  { apps: ['OPSWAREHOUSING', 'OPSSPAREPART', 'OPSUSED', 'OPSREFUND'], path: null },
  {
    apps: ['OPSDEFECT'],
    names: [DEFECT.execute, DEFECT.dealerExecute],
    path: 'pages/workbench/defect/implement',
  },
  { apps: ['OPSDEFECT'], names: [DEFECT.review], path: 'pages/workbench/defect/examine' },
  { apps: ['OPSPATROL'], names: [PATROL.execute], path: 'pages/workbench/patrol/implement' },
  { apps: ['OPSPATROL'], names: [PATROL.review], path: 'pages/workbench/patrol/examine' },
];

/** The screen that performs a pending task, or null when the task opens nothing. */
export function routeOf(task: Pick<WorkflowTask, 'app' | 'name'>): TaskScreen | null {
  const app = String(task.app ?? '');
  const name = String(task.name ?? '');
  const route = ROUTES.find(
    (r) =>
      r.apps.includes(app) &&
      (r.names === undefined || r.names.includes(name)) &&
      !(r.exceptNames ?? []).includes(name),
  );
  return route?.path ?? null;
}

/** Only the value 0 means "not overdue": an absent flag shows the badge too. */
export const isOverdue = (isExpires: unknown) => !(isExpires === 0 || isExpires === '0');
