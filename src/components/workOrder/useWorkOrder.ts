// Opening a work order: from its list the record comes along; from a to-do task only its id does, and
// the one-row query brings the record. Until the record is there the screen shows no decision buttons.
import { reactive, ref, type Ref } from 'vue';
import { isRecord, type ApiResult } from '@/api/result';
import type { FlowTaskItems, WorkflowTask } from '@/api/workflow';
import { openPage, type ItemsPath, type PageItems } from '@/core/pageItems';

/** The screens a to-do task opens: those whose hand-over record may be a task. */
export type TaskPath = {
  [P in ItemsPath]: [Extract<PageItems[P], { from: 'flow' }>] extends [never] ? never : P;
}[ItemsPath];

/** A hand-over record that is a to-do task rather than a list record. */
export const isTask = (items: unknown): items is FlowTaskItems => isRecord(items) && items.from === 'flow';

/** Opens the screen of a pending task with the task as its record. */
export function openTask(path: TaskPath, task: WorkflowTask): void {
  openPage(path, { ...task, from: 'flow' });
}

/** How one kind of work order is read from a list record and loaded for a task. */
export interface WorkOrderSource<R> {
  /** a handed-over list record read safely: missing or malformed fields become empty values */
  read(items: unknown): R;
  /** the work order's id within its record */
  idOf(record: R): unknown;
  /** the one-row query by id; null when the server has no such work order */
  load(id: number | string): Promise<ApiResult<R | null>>;
}

/** ready: the record is there; loading: a task's query runs; missing: no such work order; failed: the query failed. */
export type WorkOrderStatus = 'loading' | 'ready' | 'missing' | 'failed';

/** What the screen frame shows in place of the work order until it is ready. */
export interface WorkOrderView {
  status: WorkOrderStatus;
  /** asks the one-row query again after a failure */
  retry(): void;
}

const usableId = (value: unknown): number | string | undefined =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '')
    ? value
    : undefined;

/**
 * The work order of a screen from its hand-over `items`. `onReady` runs once the record is there (at
 * once for a list record, after the query for a task); `id` is '' only while the status is missing.
 */
export function useWorkOrder<R>(items: unknown, source: WorkOrderSource<R>, onReady?: (record: R) => void) {
  const task = isTask(items) ? items : undefined;
  const record = ref(source.read(task ? {} : items)) as Ref<R>;
  const found = usableId(task ? task.bizId : source.idOf(record.value));
  const id: number | string = found ?? '';

  async function load(): Promise<void> {
    if (found === undefined) return;
    view.status = 'loading';
    const result = await source.load(found);
    if (!result.ok) view.status = 'failed';
    else if (result.data === null) view.status = 'missing';
    else {
      record.value = result.data;
      view.status = 'ready';
      onReady?.(result.data);
    }
  }

  const view = reactive<WorkOrderView>({
    status: found === undefined ? 'missing' : task ? 'loading' : 'ready',
    retry: () => void load(),
  });
  if (task) void load();
  else if (view.status === 'ready') onReady?.(record.value);

  return { id, record, view };
}
