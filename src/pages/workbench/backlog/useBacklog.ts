// The to-do screen: pending and done tasks page by page with their counts, and the hand-over of a task to its screen.
import { findCompletedItemsbyMap, findTodoTasksbyMap, type WorkflowTask } from '@/api/workflow';
import { failedPage, usePagedList } from '@/components/pagedList';
import { openTask } from '@/components/workOrder';
import { useSessionStore } from '@/core/session';
import { BACKLOG_TABS, TODO, routeOf, type BacklogTab } from './data';

export function useBacklog() {
  const session = useSessionStore();
  // set by each show: the first to-do page then asks for the done tab's count as well
  let wantDoneCount = false;

  const pager = usePagedList<WorkflowTask, BacklogTab>({
    tabs: BACKLOG_TABS,
    async fetchPage({ pageIndex, pageSize, tabIndex }) {
      const fetch = tabIndex === TODO ? findTodoTasksbyMap : findCompletedItemsbyMap;
      const r = await fetch(session.user.userId, pageIndex, pageSize);
      if (!r.ok) return failedPage(r);
      const counts = tabIndex === TODO ? [r.data.count] : [undefined, r.data.count];
      return { ok: true, rows: r.data.tasks, total: r.data.count, counts };
    },
    // the done tab's count, once per show, after the first to-do page
    loadCounts({ pageIndex, pageSize, tabIndex }) {
      if (!wantDoneCount || tabIndex !== TODO) return undefined;
      wantDoneCount = false;
      return findCompletedItemsbyMap(session.user.userId, pageIndex, pageSize).then((r) =>
        r.ok ? [undefined, r.data.count] : undefined,
      );
    },
  });

  /** Each show: the to-do tab from its first page, and both counts as the server has them now. */
  function show(): void {
    wantDoneCount = true;
    pager.switchover(0);
  }

  /** A pending task opens the screen of its application and step; done tasks open nothing. */
  function listIndex(task: WorkflowTask): void {
    if (pager.tabIndex !== TODO) return;
    const path = routeOf(task);
    if (path) openTask(path, task);
  }

  return { pager, show, listIndex };
}
