// The paging logic every list screen shares: search, status tabs, pull-down, load-more and the paging contract.
//
// Usage (see PagedListScreen.vue for the layout):
//   const pager = usePagedList<AlarmRow, string>({
//     tabs: [{ label: '未确认', code: '01' }, { label: '已确认', code: '02' }],
//     fetchPage: ({ pageIndex, pageSize, keyword, tabIndex }) => queryAlarms(...),
//     // resolves { ok: true, rows, total, counts? }, or failedPage(result) for an API failure: a reply that is
//     // not a success ends the load as a success without rows, no reply at all as an error of the list control
//     loadCounts: ({ keyword }) => queryAlarmCounts(keyword).then(...),   // counts that need a call of their own
//     onPage: (page, stillCurrent, request) => { ... },   // after each successful page of the current reset
//   });
//   onShow(() => pager.reload(), { delay: true });   // or pager.clear() while the screen waits for its filters
//   pager.switchover(n) selects a tab. The counts after the tab labels come with a page (`counts` of its
//   result, in tab order) or from `loadCounts`, asked after each page (with `countsBeside`, as each page is
//   sent); both only while that page's reset is current, and of overlapping count calls the newest wins.
// `pager` is reactive: read pager.tabIndex, pager.state... and write pager.list directly. Rows (`pager.list`) are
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
  | {
      ok: true;
      rows: Row[];
      total: number;
      /** the tab counts that came with the page, in tab order (undefined leaves a count as it is) */
      counts?: TabCounts;
    }
  | { ok: false; endAsError?: boolean; noReply?: boolean };

/** Counts after the tab labels in tab order; undefined leaves a count as it is. */
export type TabCounts = ReadonlyArray<string | number | undefined>;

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
  /**
   * Counts that need a call of their own: asked after each successful page of the current reset with that
   * page's request, and by `refreshCounts()`; undefined (instead of a promise) asks nothing this time.
   */
  loadCounts?(request: PageRequest<Code>): Promise<TabCounts | undefined> | undefined;
  /** true: `loadCounts` is asked when each page is sent, beside it, instead of after its reply */
  countsBeside?: boolean;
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
  // paging state that nothing draws: the server's total, the page asked last, whether a search restarts at 1
  let totalNum = 0;
  const focus = { pageIndex: 0, pageSize };
  let isSearch = false;
  const tabNumber = ref(options.initialTab ?? 0);
  const tabIndex = shallowRef<Code | undefined>(tabs[tabNumber.value]?.code);
  const tabList = ref<TabRecord[]>(
    tabs.map((t, i) => ({
      label: t.label,
      value: '',
      fontColor: i === tabNumber.value ? SELECTED_COLOR : UNSELECTED_COLOR,
    })),
  );
  // what the list control shows after a load: count of rows and pages since the last reset
  const shownCount = ref(0);
  // rows loaded since the last reset (more than are shown when pages replace the rows)
  let loadedSinceReset = 0;
  // bumped whenever a page replaces the rows: the layout scrolls back to the top, or the list control
  // would see the bottom still reached and load the next page at once
  const scrollResets = ref(0);
  const pagesSinceReset = ref(0);
  const quietError = ref(false);
  // every reset drops the replies under way: the pages of one reset share one check
  const pages = latestReply();
  // count calls overlap (a page's and a show's): only the newest may write
  const countCalls = latestReply();

  function setTabCounts(values: TabCounts): void {
    tabList.value = tabList.value.map((t, i) => (values[i] === undefined ? t : { ...t, value: values[i]! }));
  }

  function askCounts(request: PageRequest<Code>, stillCurrent: () => boolean): void {
    const pending = options.loadCounts?.(request);
    if (!pending) return;
    const isLatest = countCalls.next();
    pending.then(
      (values) => {
        if (values && isLatest() && stillCurrent()) setTabCounts(values);
      },
      () => undefined,
    );
  }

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
    if (options.countsBeside) askCounts(request, stillCurrent);
    options.fetchPage(request).then(
      (result) => {
        if (!stillCurrent()) return;
        if (!result.ok && result.noReply) return failed();
        isSearch = false;
        if (!result.ok && result.endAsError) return failed(true);
        if (result.ok) {
          totalNum = result.total;
          loadedSinceReset += result.rows.length;
          list.value = options.replaceRows ? result.rows : list.value.concat(result.rows);
          if (options.replaceRows) scrollResets.value++;
          if (result.counts) setTabCounts(result.counts);
          if (!options.countsBeside) askCounts(request, stillCurrent);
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
    focus.pageIndex = isSearch ? 1 : focus.pageIndex + 1;
    getList(
      () => endSuccess(loadedSinceReset, focus.pageIndex * pageSize < totalNum),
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
    loadedSinceReset = 0;
    pagesSinceReset.value = 0;
    load();
  }

  function restart(pageIndex: number, search: boolean): void {
    focus.pageIndex = pageIndex;
    list.value = [];
    if (search) isSearch = true;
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
    loadedSinceReset = 0;
    pagesSinceReset.value = 0;
    state.value = 'done';
    refreshing.value = false;
  }

  /** Asks `loadCounts` outside any page, as page 1 of the keyword and tab of now would (counts shown first). */
  const refreshCounts = () =>
    askCounts({ pageIndex: 1, pageSize, keyword: searchValue.value, tabIndex: tabIndex.value }, () => true);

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
    searchTop,
    /** rows per server page */
    pageSize,
    tabIndex,
    tabNumber,
    tabList,
    scrollResets,
    /** van-list bindings */
    loading: computed(() => state.value === 'loading'),
    finished,
    error: computed(() => state.value === 'error'),
    errorText: computed(() => (quietError.value ? '' : ERROR_TEXT)),
    finishedText: computed(() => (shownCount.value >= END_TEXT_THRESHOLD && loadMore ? END_TEXT : '')),
    showEmpty: computed(() => finished.value && pagesSinceReset.value === 1 && shownCount.value === 0),
    upCallback,
    reload,
    clear,
    searchEvent,
    onSearChange,
    onSearchEvent,
    onCancelEvent,
    downCallback,
    switchover,
    refreshCounts,
    retry,
    setRefreshing,
  });
}

export type PagedList<Row = unknown, Code = unknown> = ReturnType<typeof usePagedList<Row, Code>>;
