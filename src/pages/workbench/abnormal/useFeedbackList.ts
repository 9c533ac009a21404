// The feedback list: the forms by status page by page with the three tab counts from every reply, and
// the screens a card opens. The list loads on every show by itself: it needs no organisation tree.
import { queryFeedbackList } from '@/api/feedback';
import { text } from '@/api/result';
import { failedPage, usePagedList } from '@/components/pagedList';
import { openPage } from '@/core/pageItems';
import { useSessionStore } from '@/core/session';
import {
  DEFECT_PERM,
  DRAFTS,
  FEEDBACK_PERM,
  FEEDBACK_TABS,
  FINISHED,
  PENDING,
  type FeedbackTab,
} from './data';
import { toRecord, type FeedbackRecord } from './record';

export function useFeedbackList() {
  const session = useSessionStore();

  const pager = usePagedList<FeedbackRecord, FeedbackTab>({
    tabs: FEEDBACK_TABS,
    async fetchPage({ pageIndex, pageSize, keyword, tabIndex }) {
      const tab = tabIndex ?? DRAFTS;
      const r = await queryFeedbackList({ status: tab, pageNumber: pageIndex, pageSize, keyword });
      if (!r.ok) return failedPage(r);
      const { drafts, approvalPending, approvalFinish } = r.data.counts;
      return {
        ok: true,
        rows: r.data.rows.map((row) => toRecord(row, tab, session.user.userId)),
        total: r.data.total,
        counts: [drafts, approvalPending, approvalFinish],
      };
    },
  });

  /** The card's button for the current tab, or "" when the user may not act. */
  function actionOf(row: FeedbackRecord): 'edit' | 'confirm' | 'defect' | '' {
    if (pager.tabIndex === FINISHED) return session.hasPerm([DEFECT_PERM]) ? 'defect' : '';
    if (!row.isToDo) return '';
    return pager.tabIndex === PENDING ? 'confirm' : 'edit';
  }

  function act(row: FeedbackRecord) {
    const action = actionOf(row);
    if (action === 'edit') openPage('pages/workbench/abnormal/update', row);
    else if (action === 'confirm') openPage('pages/workbench/abnormal/examine', row);
    // the defect creation restores the form's organisation (by its own id when no path was picked) and
    // sends the form's id, which the server marks "05" inside the creation
    else if (action === 'defect')
      openPage('pages/workbench/defect/add', {
        ...row,
        orgIds: row.orgIds || text(row.orgId),
        isAbnormal: true,
      });
  }

  return {
    pager,
    show: () => pager.reload(),
    actionOf,
    act,
    open: (row: FeedbackRecord) => openPage('pages/workbench/abnormal/details', row),
    mayAdd: () => session.hasPerm([FEEDBACK_PERM]),
    add: () => openPage('pages/workbench/abnormal/add'),
  };
}
