// The paging logic every list screen shares: search, status tabs, pull-down, load-more and the paging contract.
//
// Usage (see PagedListScreen.vue for the layout):
//   const pager = usePagedList<AlarmRow, string>({
//     tabs: [{ label: '未确认', code: '01' }, { label: '已确认', code: '02' }],
//     fetchPage: ({ pageIndex, pageSize, keyword, tabIndex }) => queryAlarms(...),
//     // resolves { ok: true, rows, total }, or failedPage(result) for an API failure: a reply that is not a
//     // success ends the load as a success without rows, no reply at all as an error of the list control
//     onPage: (page, stillCurrent, request) => { ... },   // after each successful page of the current reset
//   });
//   onShow(() => pager.reload(), { delay: true });   // or pager.clear() while the screen waits for its filters
//   pager.switchover(n) selects a tab; pager.setTabCounts([...]) writes the counts after the labels.
// `pager` is reactive: read and write pager.searchValue, pager.tabIndex... directly. Rows (`pager.list`) are
// kept shallow (never made deeply reactive): render each row as its own component with a stable :key.
// A reply that arrives after the list was reset (tab, keyword, organisation, pull-down) is discarded.
import type { ApiFailure } from '@/api/result';
import { latestReply } from '@/core/latest';
import { PRIMARY, TEXT } from '@/styles/palette';
import { computed, reactive, ref, shallowRef } from 'vue';

export type ListState = 'idle' | 'loading' | 'done' | 'error';

/**
 * ok false: a reply that is not a success (no rows; the load still ends as a success of the list control);
 * with `endAsError` the load ends as an error of the list control without the retry text (a tab without data);
 * with `noReply` no reply came and the load ends as an error with the retry text.
 */
export type PageResult<Row> =
  { ok: true; rows: Row[]; total: number } | { ok: false; endAsError?: boolean; noReply?: boolean };

/** The page result of a failed API call. */
export const failedPage = (failure: ApiFailure): PageResult<never> =>
  failure.failure === 'transport' ? { ok: false, noReply: true } : { ok: false };

export interface PageRequest<Code> {
  /** 1-based server page */
  pageIndex: number;
  pageSize: number;
  /** the search keyword, whitespace removed */
  keyword: string;
  /** code of the selected tab (undefined on screens without tabs) */
  tabIndex: Code | undefined;
}

export interface TabDef<Code> {
  label: string;
  code: Code;
}

export interface TabRecord {
  label: string;
  /** count shown after the label; "" until the first reply */
  value: string | number;
  fontColor: string;
}

export interface PagedListOptions<Row, Code> {
  fetchPage(request: PageRequest<Code>): Promise<PageResult<Row>>;
  tabs?: readonly TabDef<Code>[];
  /** tab selected at creation (default 0) */
  initialTab?: number;
  /** rows of a load replace the list instead of being appended */
  replaceRows?: boolean;
  /** false: only a reset loads, scrolling to the bottom never does */
  loadMore?: boolean;
  /** rows per server page (20) */
  pageSize?: number;
  /** after a tab has been selected (tap or the screen's own call), before its list loads */
  onSwitch?(tabNumber: number): void;
  /** after each successful page that still belongs to the current reset */
  onPage?(
    page: { rows: Row[]; total: number },
    stillCurrent: () => boolean,
    request: PageRequest<Code>,
  ): void;
}

export const SELECTED_COLOR = PRIMARY;
export const UNSELECTED_COLOR = TEXT;
/** the list control's own page size: fewer rows than this end the paging */
export const CONTROL_PAGE_SIZE = 10;
/** the end text shows only once the list holds this many rows */
export const END_TEXT_THRESHOLD = 10;
export const EMPTY_TIP = '暂无相关数据';
export const END_TEXT = '--已经到底了--';
export const ERROR_TEXT = '加载失败，点击重新加载';
/** px, hides the search bar above the screen */
export const SEARCH_HIDDEN_TOP = -100;

export function usePagedList<Row, Code = string>(options: PagedListOptions<Row, Code>) {
  const tabs = options.tabs ?? [];
  const pageSize = options.pageSize ?? 20;
  const loadMore = options.loadMore ?? true;

  const list = shallowRef<Row[]>([]);
  const state = ref<ListState>('idle');
  const refreshing = ref(false);
  const searchValue = ref('');
  const searchTop = ref(SEARCH_HIDDEN_TOP);
  const totalNum = ref(0);
  const focus = reactive({ pageIndex: 0, pageSize });
  const isSearch = ref(false);
  const tabNumber = ref(options.initialTab ?? 0);
  const tabIndex = shallowRef<Code | undefined>(tabs[tabNumber.value]?.code);
  const underlineLeft = (n: number) => (tabs.length > 0 ? Math.round((n * 100) / tabs.length) : 0);
  // the underline starts under the opening tab instead of sliding there from the first one
  const slideLeft = ref(underlineLeft(tabNumber.value));
  const tabList = ref<TabRecord[]>(
    tabs.map((t, i) => ({
      label: t.label,
      value: '',
      fontColor: i === tabNumber.value ? SELECTED_COLOR : UNSELECTED_COLOR,
    })),
  );
  // what the list control shows after a load: count of rows and pages since the last reset
  const shownCount = ref(0);
  const pagesSinceReset = ref(0);
  const quietError = ref(false);
  // every reset drops the replies under way: the pages of one reset share one check
  const pages = latestReply();

  function endSuccess(count: number, hasNext: boolean) {
    shownCount.value = count;
    pagesSinceReset.value++;
    state.value = !loadMore || count < CONTROL_PAGE_SIZE || !hasNext ? 'done' : 'idle';
    refreshing.value = false;
  }

  function endError(quiet = false) {
    quietError.value = quiet;
    state.value = 'error';
    refreshing.value = false;
  }

  /** Posts the page `focus.pageIndex` and takes in its reply; `done`/`failed` end the load. */
  function getList(done: () => void, failed: (quiet?: boolean) => void): void {
    const stillCurrent = pages.current();
    const request = {
      pageIndex: focus.pageIndex,
      pageSize,
      keyword: searchValue.value,
      tabIndex: tabIndex.value,
    };
    options.fetchPage(request).then(
      (result) => {
        if (!stillCurrent()) return;
        if (!result.ok && result.noReply) return failed();
        isSearch.value = false;
        if (!result.ok && result.endAsError) return failed(true);
        if (result.ok) {
          totalNum.value = result.total;
          list.value = options.replaceRows ? result.rows : list.value.concat(result.rows);
          options.onPage?.({ rows: result.rows, total: result.total }, stillCurrent, request);
        }
        done();
      },
      () => {
        if (stillCurrent()) failed();
      },
    );
  }

  /** Load-more event of the list control (also fired by every reset); ignored while a load runs or paging ended. */
  function upCallback(): void {
    if (state.value === 'loading' || state.value === 'done') return;
    load();
  }

  function load(): void {
    state.value = 'loading';
    focus.pageIndex = isSearch.value ? 1 : focus.pageIndex + 1;
    getList(
      () => endSuccess(list.value.length, focus.pageIndex * pageSize < totalNum.value),
      (quiet) => {
        // the failed page is asked for again by the next pull-up instead of being skipped
        focus.pageIndex = Math.max(0, focus.pageIndex - 1);
        endError(quiet);
      },
    );
  }

  /** Resets the list control: back to its start, loading shown, and the first load fired at once. */
  function resetControl(): void {
    pages.drop();
    shownCount.value = 0;
    pagesSinceReset.value = 0;
    load();
  }

  function restart(pageIndex: number, search: boolean): void {
    focus.pageIndex = pageIndex;
    list.value = [];
    if (search) isSearch.value = true;
    resetControl();
  }

  /** Reload from page 1 keeping tab and keyword (what a screen does when it is shown). */
  const reload = () => restart(0, false);

  const searchEvent = (statusBarHeight = 0) => (searchTop.value = statusBarHeight);
  const onSearChange = (text: string) => (searchValue.value = text.replace(/\s/g, ''));
  const onSearchEvent = () => restart(1, true);
  function onCancelEvent(hiddenTop = SEARCH_HIDDEN_TOP): void {
    searchTop.value = hiddenTop;
    searchValue.value = '';
    onSearchEvent();
  }
  const downCallback = () => restart(1, true);

  function switchover(n: number): void {
    if (tabs.length > 0) {
      tabNumber.value = n;
      tabIndex.value = tabs[n]?.code;
      slideLeft.value = underlineLeft(n);
      tabList.value = tabList.value.map((t, i) => ({
        ...t,
        fontColor: i === n ? SELECTED_COLOR : UNSELECTED_COLOR,
      }));
    }
    options.onSwitch?.(n);
    restart(0, false);
  }

  /** Empties the list without loading (a screen waiting for its filters); late replies are dropped. */
  function clear(): void {
    pages.drop();
    focus.pageIndex = 0;
    list.value = [];
    shownCount.value = 0;
    pagesSinceReset.value = 0;
    state.value = 'done';
    refreshing.value = false;
  }

  /** Counts after the tab labels, in tab order (undefined leaves a count as it is). */
  function setTabCounts(values: Array<string | number | undefined>): void {
    tabList.value = tabList.value.map((t, i) => (values[i] === undefined ? t : { ...t, value: values[i]! }));
  }

  /** Tapping the error text lets the list control try the page again. */
  function retry(): void {
    if (state.value === 'error') state.value = 'idle';
  }

  /** the pull-down control reports its gesture; the load's end clears it */
  const setRefreshing = (value: boolean) => (refreshing.value = value);

  const finished = computed(() => state.value === 'done');
  return reactive({
    list,
    state,
    refreshing,
    searchValue,
    searchTop,
    totalNum,
    focus,
    isSearch,
    tabIndex,
    tabNumber,
    slideLeft,
    tabList,
    /** van-list bindings */
    loading: computed(() => state.value === 'loading'),
    finished,
    error: computed(() => state.value === 'error'),
    errorText: computed(() => (quietError.value ? '' : ERROR_TEXT)),
    finishedText: computed(() => (shownCount.value >= END_TEXT_THRESHOLD && loadMore ? END_TEXT : '')),
    showEmpty: computed(() => finished.value && pagesSinceReset.value === 1 && shownCount.value === 0),
    getList,
    upCallback,
    reload,
    clear,
    searchEvent,
    onSearChange,
    onSearchEvent,
    onCancelEvent,
    downCallback,
    switchover,
    setTabCounts,
    retry,
    setRefreshing,
  });
}

export type PagedList<Row = unknown, Code = unknown> = ReturnType<typeof usePagedList<Row, Code>>;
