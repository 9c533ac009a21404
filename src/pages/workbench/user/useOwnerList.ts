// The owner list: two tabs, a page at a time in place of the last; every row carries the tab of the
// request that brought it, never the tab selected when its reply came.
import { queryOwners } from '@/api/owners';
import { failedPage, usePagedList } from '@/components/pagedList';
import type { PageResult } from '@/components/pagedList/usePagedList';
import { useSessionStore } from '@/core/session';
import { OWNER_TABS, type OwnerType } from './data';
import type { OwnerRecord } from './ownerHandOver';

export function useOwnerList() {
  const session = useSessionStore();
  const pager = usePagedList<OwnerRecord, OwnerType>({
    tabs: OWNER_TABS,
    replaceRows: true,
    async fetchPage({ pageIndex, keyword, tabIndex }): Promise<PageResult<OwnerRecord>> {
      const type = tabIndex ?? 0;
      const result = await queryOwners({
        pageNum: pageIndex,
        userId: session.user.userId,
        keyWord: keyword,
        type,
      });
      if (!result.ok) return failedPage(result);
      // a reply without a list leaves the rows shown as they are
      const rows: OwnerRecord[] = result.data.rows
        ? result.data.rows.map((r) => ({ ...r, type }))
        : pager.list;
      return { ok: true, rows, total: result.data.total };
    },
  });
  return { pager };
}
