// The underperformer list: the flagged stations of the user's organisations, lowest level first; every show
// starts again at page 1.
import { queryUnderperformers, type UnderperformerRow } from '@/api/fleet';
import { failedPage, usePagedList } from '@/components/pagedList';
import { openPage } from '@/core/pageItems';

export function useUnderperformerList() {
  const pager = usePagedList<UnderperformerRow>({
    async fetchPage({ pageIndex, pageSize }) {
      const r = await queryUnderperformers({ pageNumber: pageIndex, pageSize });
      return r.ok ? { ok: true, rows: r.data.rows, total: r.data.total } : failedPage(r);
    },
  });
  return {
    pager,
    show: () => pager.reload(),
    open: (row: UnderperformerRow) =>
      openPage('pages/workbench/stations/details', { stationId: row.stationId }),
  };
}
