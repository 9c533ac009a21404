// The abnormal branch list: the first tab pages the server's rows, the second has no data source yet.
import { queryAbnormalBranches, type AbnormalBranchRow } from '@/api/monitoring';
import { failedPage, useOrgFilter, usePagedList } from '@/components/pagedList';
import { ACCESS_TABS, LOW_EFFICIENCY, tabOfName } from './data';

export function useAccessList(item: { name?: unknown }) {
  const pager = usePagedList<AbnormalBranchRow, number>({
    tabs: ACCESS_TABS,
    async fetchPage({ pageIndex, pageSize, keyword, tabIndex }) {
      if (tabIndex === LOW_EFFICIENCY) return { ok: false, endAsError: true };
      const r = await queryAbnormalBranches({ orgId: org.orgId, pageNumber: pageIndex, pageSize, keyword });
      return r.ok
        ? { ok: true, rows: r.data.rows, total: r.data.total, counts: [r.data.total, 0] }
        : failedPage(r);
    },
    // the tab is remembered by name, so it is selected again on the next show
    onSwitch: (n) => (item.name = ACCESS_TABS[n].label),
  });
  const org = useOrgFilter({ onCheck: () => pager.switchover(pager.tabNumber) });

  /** Each show: empty list, the organisation tree, then the remembered tab (which loads page 1). */
  async function enter() {
    pager.clear();
    if (await org.getListOrgByUser()) pager.switchover(tabOfName(item.name));
  }

  return { pager, org, enter };
}
