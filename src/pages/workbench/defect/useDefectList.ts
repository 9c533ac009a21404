// The defect list: the user's first organisation, its work orders by status page by page, and the tab counts.
import { getStatusNum, queryDefectList } from '@/api/defects';
import { sessionOrgTree } from '@/api/org';
import { failedPage, usePagedList } from '@/components/pagedList';
import { latestReply } from '@/core/latest';
import { openPage } from '@/core/pageItems';
import { useSessionStore } from '@/core/session';
import { DEFECT_TABS, DEFECT_UPDATE_PERM, HANDLING, type DefectTab } from './data';
import { toListRecord, type DefectListRecord } from './record';

export function useDefectList() {
  const session = useSessionStore();
  // the first organisation of the user's tree; undefined until it arrived
  let orgId: unknown;

  const pager = usePagedList<DefectListRecord, DefectTab>({
    tabs: DEFECT_TABS,
    async fetchPage({ pageIndex, pageSize, keyword, tabIndex }) {
      const r = await queryDefectList({
        orgId,
        status: tabIndex ?? HANDLING,
        isXike: session.user.isXike,
        pageNumber: pageIndex,
        pageSize,
        keyword,
      });
      // a reply without rows ends the load as an error, like no reply
      return r.ok
        ? { ok: true, rows: r.data.rows.map(toListRecord), total: r.data.total }
        : r.failure === 'transport'
          ? failedPage(r)
          : { ok: false, endAsError: true };
    },
    // the counts go out with each page, so a show waits for one round of calls after the tree
    countsBeside: true,
    loadCounts: ({ keyword }) =>
      getStatusNum(orgId, keyword).then((r) => (r.ok ? [r.data.rocessing, r.data.confirm] : undefined)),
  });
  const shows = latestReply();

  /**
   * Each show: the session's organisation tree (asked of the server once per session), then the first tab's
   * page and the counts together; an empty tree loads nothing.
   */
  async function show(): Promise<void> {
    const isLatest = shows.next();
    pager.clear();
    const tree = await sessionOrgTree();
    if (!isLatest() || !tree.ok || tree.data.length === 0) return;
    orgId = tree.data[0].value;
    pager.switchover(0);
  }

  /** Card body: the details; footer button: execution on 处理中, review on 待确认. */
  const listIndex = (row: DefectListRecord) => openPage('pages/workbench/defect/details', row);
  const act = (row: DefectListRecord) =>
    openPage(
      pager.tabIndex === HANDLING ? 'pages/workbench/defect/implement' : 'pages/workbench/defect/examine',
      row,
    );
  const mayAdd = () => session.hasPerm([DEFECT_UPDATE_PERM]);
  const add = () => openPage('pages/workbench/defect/add');

  return { pager, show, listIndex, act, mayAdd, add };
}
