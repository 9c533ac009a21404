// The to-do screen's tabs, the routing of a pending task to its screen, and the overdue rule.
import type { TabDef } from '@/components/pagedList';
import type { WorkflowTask } from '@/api/workflow';

/** "1" pending tasks (待办), "2" completed tasks (已办). */
export type BacklogTab = '1' | '2';

export const BACKLOG_TABS: readonly TabDef<BacklogTab>[] = [
  { label: '待办', code: '1' },
  { label: '已办', code: '2' },
];
export const TODO: BacklogTab = '1';
export const SHOW_DELAY_MS = 100;

interface Route {
  apps: readonly string[];
  /** the step names this row takes; absent: any step */
  names?: readonly string[];
  /** the step names this row leaves to the next rows */
  exceptNames?: readonly string[];
  /** page address opened, or null: the task opens nothing */
  url: string | null;
}

// the first matching row wins
const ROUTES: readonly Route[] = [
  { apps: ['OPSFEEDBACK'], exceptNames: ['运维商提交'], url: '/pages/workbench/abnormal/examine' },
  { apps: ['OPSFEEDBACK'], names: ['运维商提交'], url: '/pages/workbench/abnormal/update' },
  { apps: ['OPSWAREHOUSING', 'OPSSPAREPART', 'OPSUSED', 'OPSREFUND'], url: null },
  {
    apps: ['OPSDEFECT'],
    names: ['运维执行人员', '经销商运维执行人员'],
    url: '/pages/workbench/defect/implement',
  },
  { apps: ['OPSDEFECT'], names: ['Ostrel审核'], url: '/pages/workbench/defect/examine' },
  { apps: ['OPSPATROL'], names: ['运维商执行'], url: '/pages/workbench/patrol/implement' },
  { apps: ['OPSPATROL'], names: ['Ostrel人员审核'], url: '/pages/workbench/patrol/examine' },
];

/** The screen that performs a pending task, or null when the task opens nothing. */
export function routeOf(task: Pick<WorkflowTask, 'app' | 'name'>): string | null {
  const app = String(task.app ?? '');
  const name = String(task.name ?? '');
  const route = ROUTES.find(
    (r) =>
      r.apps.includes(app) &&
      (r.names === undefined || r.names.includes(name)) &&
      !(r.exceptNames ?? []).includes(name),
  );
  return route?.url ?? null;
}

/** Only the value 0 means "not overdue": an absent flag shows the badge too. */
export const isOverdue = (isExpires: unknown) => !(isExpires === 0 || isExpires === '0');
