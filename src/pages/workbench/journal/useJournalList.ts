// The journal list: the entries of the user's organisation page by page; every show starts again at page 1,
// and a show and a pull-down that overlap append page 1 only once (the pager's newest reset wins).
import { queryJournalList } from '@/api/journal';
import { failedPage, usePagedList } from '@/components/pagedList';
import { openPage } from '@/core/pageItems';
import { useSessionStore } from '@/core/session';
import type { JournalEntry } from './pageItems';

const ENTRY = 'pages/workbench/journal/details';

export function useJournalList() {
  const session = useSessionStore();
  const pager = usePagedList<JournalEntry>({
    async fetchPage({ pageIndex, pageSize, keyword }) {
      const r = await queryJournalList({
        orgId: session.user.orgId,
        pageNumber: pageIndex,
        pageSize,
        keyword,
      });
      return r.ok ? { ok: true, rows: r.data.rows, total: r.data.total } : failedPage(r);
    },
  });

  return {
    pager,
    show: () => pager.reload(),
    read: (row: JournalEntry) => openPage(ENTRY, row, { type: '2' }),
    add: () => openPage(ENTRY, {}, { type: '1' }),
  };
}
