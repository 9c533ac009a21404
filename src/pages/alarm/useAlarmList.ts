// The alarm list: pages per state with counts that follow the keyword, confirmation, and the alarm tab's badge.
import { watch } from 'vue';
import { confirmAlarm, queryAlarmCounts, queryAlarms, type AlarmRow, type AlarmStatus } from '@/api/alarms';
import { failedPage, usePagedList } from '@/components/pagedList';
import { openPage } from '@/core/pageItems';
import { toast } from '@/core/platform/ui';
import { removeTabBarBadge, setTabBarBadge } from '@/core/tabBar';
import { ALARM_TABS, ALARM_TAB_INDEX } from './data';
import { noReply } from '@/api/result';

/** The badge of the alarm tab counts every unconfirmed alarm, whatever the list's keyword. */
export async function getalarmNum(): Promise<void> {
  const result = await queryAlarmCounts('');
  if (noReply(result)) return;
  if (result.ok) setTabBarBadge(ALARM_TAB_INDEX, String(result.data.notaffirm));
  else removeTabBarBadge(ALARM_TAB_INDEX);
}

export function useAlarmList() {
  const pager = usePagedList<AlarmRow, AlarmStatus>({
    tabs: ALARM_TABS,
    async fetchPage({ pageIndex, pageSize, keyword, tabIndex }) {
      const r = await queryAlarms({
        alarmStatus: tabIndex ?? '01',
        pageNumber: pageIndex,
        pageSize,
        keyword,
      });
      return r.ok ? { ok: true, rows: r.data.rows, total: r.data.total } : failedPage(r);
    },
    // the tab counts follow the keyword of the rows they stand beside
    loadCounts: ({ keyword }) =>
      queryAlarmCounts(keyword).then((r) =>
        r.ok ? [r.data.notaffirm, r.data.affirm, r.data.defect] : undefined,
      ),
  });

  /** Resolves once the list's current load has ended. */
  const loadEnded = () =>
    new Promise<void>((resolve) => {
      if (pager.state !== 'loading') return resolve();
      const stop = watch(
        () => pager.state,
        (s) => {
          if (s !== 'loading') {
            stop();
            resolve();
          }
        },
      );
    });

  async function confirm(row: AlarmRow) {
    const result = await confirmAlarm(row.id);
    if (!result.ok) return; // the API client has shown the server's message
    pager.reload();
    await Promise.all([getalarmNum(), loadEnded()]);
    // after the reloads: their loading overlay would otherwise take the toast's place
    toast('告警确认成功!', { icon: 'success', duration: 2000 });
  }

  const toDefect = (row: AlarmRow) => openPage('pages/workbench/defect/add', row);
  const openInverter = (row: AlarmRow) =>
    openPage('pages/workbench/inv/details', { id: row.equiId, stationId: row.stationId });

  return { pager, confirm, toDefect, openInverter };
}
