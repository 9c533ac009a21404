// The defect list: the user's first organisation, its work orders by status page by page, and the tab counts.
import { getStatusNum, queryDefectList } from '@/api/defects';
import { getListOrgByUser } from '@/api/org';
import { usePagedList } from '@/components/pagedList';
import { encodeItems } from '@/core/items';
import { open } from '@/core/navigation';
import { useSessionStore } from '@/core/session';
import {
  DEFECT_ADD_URL,
  DEFECT_DETAILS_URL,
  DEFECT_EXAMINE_URL,
  DEFECT_IMPLEMENT_URL,
  DEFECT_TABS,
  DEFECT_UPDATE_PERM,
  HANDLING,
  type DefectTab,
} from './data';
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
        : { ok: false, endAsError: true };
    },
    onPage(_page, stillCurrent, request) {
      loadCounts(request.keyword, stillCurrent);
    },
  });

  function loadCounts(keyword: string, stillCurrent: () => boolean = () => true): void {
    getStatusNum(orgId, keyword).then(
      (r) => {
        if (r.ok && stillCurrent()) pager.setTabCounts([r.data.rocessing, r.data.confirm]);
      },
      () => undefined,
    );
  }

  /** Each show: the organisation tree first, then counts and the first tab; an empty tree loads nothing. */
  async function show(): Promise<void> {
    pager.clear();
    const tree = await getListOrgByUser().catch(() => undefined);
    if (!tree?.ok || tree.data.length === 0) return;
    orgId = tree.data[0].value;
    loadCounts(pager.searchValue);
    pager.switchover(0);
  }

  const openWith = (url: string, row: DefectListRecord) => open(url + '?items=' + encodeItems(row));
  /** Card body: the details; footer button: execution on 处理中, review on 待确认. */
  const listIndex = (row: DefectListRecord) => openWith(DEFECT_DETAILS_URL, row);
  const act = (row: DefectListRecord) =>
    openWith(pager.tabIndex === HANDLING ? DEFECT_IMPLEMENT_URL : DEFECT_EXAMINE_URL, row);
  const mayAdd = () => session.hasPerm([DEFECT_UPDATE_PERM]);
  const add = () => open(DEFECT_ADD_URL);

  return { pager, show, listIndex, act, mayAdd, add };
}
