// The owner list: two tabs, a page at a time in place of the last; every row carries the tab of the
// request that brought it, never the tab selected when its reply came.
import { queryOwnerList, type OwnerRow } from '@/api/owners';
import { failedPage, usePagedList } from '@/components/pagedList';
import { useSessionStore } from '@/core/session';
import { OWNER_TABS, type OwnerType } from './data';
import type { OwnerRecord } from './ownerHandOver';

export const toOwnerRecord = (row: OwnerRow, type: OwnerType): OwnerRecord => ({
  custName: row.custName,
  mobile: row.mobile,
  certNo: row.certNo,
  bankMedimuId: row.bankMedimuId,
  updateTime: row.updateTime,
  corpCommSerno: row.corpCommSerno,
  type,
});

export function useOwnerList() {
  const session = useSessionStore();
  const pager = usePagedList<OwnerRecord, OwnerType>({
    tabs: OWNER_TABS,
    replaceRows: true,
    async fetchPage({ pageIndex, pageSize, keyword, tabIndex }) {
      const type = tabIndex ?? 0;
      const result = await queryOwnerList({
        pageNum: pageIndex,
        pageSize,
        userId: session.user.userId ?? '',
        keyWord: keyword,
        type,
      });
      if (!result.ok) return failedPage(result);
      // a reply without a list leaves the rows shown as they are
      const rows = result.data.list ? result.data.list.map((r) => toOwnerRecord(r, type)) : pager.list;
      return { ok: true, rows, total: result.data.total };
    },
  });
  return { pager };
}
