// The to-do screen: pending and done tasks page by page with their counts, and the hand-over of a task to its screen.
import { findCompletedItemsbyMap, findTodoTasksbyMap, type WorkflowTask } from '@/api/workflow';
import { usePagedList } from '@/components/pagedList';
import { encodeItems } from '@/core/items';
import { open } from '@/core/navigation';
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
      return r.ok ? { ok: true, rows: r.data.tasks, total: r.data.count } : { ok: false };
    },
    onPage(page, stillCurrent, request) {
      pager.setTabCounts(request.tabIndex === TODO ? [page.total] : [undefined, page.total]);
      if (!wantDoneCount || request.tabIndex !== TODO) return;
      wantDoneCount = false;
      findCompletedItemsbyMap(session.user.userId, request.pageIndex, request.pageSize).then(
        (r) => {
          if (r.ok && stillCurrent()) pager.setTabCounts([undefined, r.data.count]);
        },
        () => undefined,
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
    const url = routeOf(task);
    if (url) open(url + '?items=' + encodeItems({ ...task, from: 'flow' }));
  }

  return { pager, show, listIndex };
}
