// The patrol list: the organisation filter (its first node, unticking back to the user's own), the chosen
// organisation's work orders by status page by page, and the tab counts of the user's own organisation.
import { getPatrolStatusNum, queryPatrolList } from '@/api/patrols';
import { usePagedList, useOrgFilter } from '@/components/pagedList';
import { openPage } from '@/core/pageItems';
import { useSessionStore } from '@/core/session';
import { PATROL_TABS, PATROL_UPDATE_PERM, PATROLLING, type PatrolTab } from './data';
import { toPatrolRecord, type PatrolRecord } from './record';

/**
 * A page's total as paging needs it: a full page promises another, a short one ends the list, whatever
 * the reply's total says (a total the server left out would otherwise stop at the first page).
 */
export function pagedTotal(pageIndex: number, pageSize: number, rows: number): number {
  const before = (pageIndex - 1) * pageSize;
  return rows >= pageSize ? before + rows + 1 : before + rows;
}

export function usePatrolList() {
  const session = useSessionStore();
  const org = useOrgFilter({ unticked: 'own', onCheck: () => reloadForOrg() });

  const pager = usePagedList<PatrolRecord, PatrolTab>({
    tabs: PATROL_TABS,
    async fetchPage({ pageIndex, pageSize, keyword, tabIndex }) {
      const r = await queryPatrolList({
        orgId: org.orgId,
        status: tabIndex ?? PATROLLING,
        isXike: session.user.isXike,
        pageNumber: pageIndex,
        pageSize,
        keyword,
      });
      // a refusal is a failure too: the list control offers its retry, never an empty success
      if (!r.ok) return { ok: false as const, noReply: true };
      return {
        ok: true as const,
        rows: r.data.rows.map((row) => toPatrolRecord(row)),
        total: pagedTotal(pageIndex, pageSize, r.data.rows.length),
      };
    },
    // the counts are the user's own organisation's, whatever is chosen, and do not follow the keyword
    loadCounts: () =>
      getPatrolStatusNum(session.user.orgId).then((r) =>
        r.ok ? [r.data.rocessing, r.data.confirm] : undefined,
      ),
  });

  function reloadForOrg(): void {
    pager.switchover(pager.tabNumber);
  }

  /** Each show: the organisation tree first, its first node chosen, then the tab chosen before from page 1. */
  async function show(): Promise<void> {
    pager.clear();
    if (!(await org.getListOrgByUser()) || org.treeData.length === 0) return;
    org.orgId = org.treeData[0].value;
    org.defaultCheckedKeys = [org.treeData[0].value];
    pager.switchover(pager.tabNumber);
  }

  const details = (row: PatrolRecord) => openPage('pages/workbench/patrol/details', row);
  const act = (row: PatrolRecord) =>
    openPage(
      pager.tabIndex === PATROLLING ? 'pages/workbench/patrol/implement' : 'pages/workbench/patrol/examine',
      row,
    );
  const mayAdd = () => session.hasPerm([PATROL_UPDATE_PERM]);
  const add = () => openPage('pages/workbench/patrol/add');

  return { pager, org, show, details, act, mayAdd, add };
}
