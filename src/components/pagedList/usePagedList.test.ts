/*
 * Drives the pager without any layout, playing both the list control and the server. `setup` parks
 * each page request and count request in an array, and a test answers them by index, in whatever
 * order it wants to prove. Since requests go out synchronously, a test can look at the newest one
 * right after calling the pager, but it must await `settle` or `answer` before looking at what a
 * reply changed. The first group covers paging, resets and failures, the second the counts beside
 * the tab labels.
 */
import { describe, expect, it } from 'vitest';
import {
  END_TEXT,
  SELECTED_COLOR,
  UNSELECTED_COLOR,
  usePagedList,
  type PageRequest,
  type PageResult,
  type TabCounts,
} from './usePagedList';

interface Call {
  request: PageRequest<string>;
  resolve(result: PageResult<number>): void;
  reject(): void;
}

interface CountCall {
  request: PageRequest<string>;
  resolve(counts: TabCounts | undefined): void;
}

/** A pager whose requests wait until the test answers them; count calls too, for pages 1 and 2 only. */
function setup(options: { loadMore?: boolean; replaceRows?: boolean; countsBeside?: boolean } = {}) {
  const calls: Call[] = [];
  const countCalls: CountCall[] = [];
  const pager = usePagedList<number, string>({
    tabs: [
      { label: '甲', code: 'a' },
      { label: '乙', code: 'b' },
      { label: '丙', code: 'c' },
    ],
    fetchPage: (request) =>
      new Promise((resolve, reject) =>
        calls.push({ request: { ...request }, resolve, reject: () => reject(new Error('x')) }),
      ),
    loadCounts: (request) =>
      request.pageIndex > 2
        ? undefined
        : new Promise((resolve) => countCalls.push({ request: { ...request }, resolve })),
    ...options,
  });
  // A timer of 0 ms runs after the pending promise callbacks, so the pager has taken in a resolved
  // or rejected reply by the time this returns.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** answers the latest call with the given page of a list of `total` rows */
  async function answer(total: number) {
    const call = calls[calls.length - 1];
    const from = (call.request.pageIndex - 1) * 20;
    // Rows are their own positions in the list, which makes order and duplicates visible. Page 3
    // of 45 starts at 40 and gives min(20, 5) = 5 rows, 40 to 44; a page past the end gives none.
    const rows = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => from + i);
    call.resolve({ ok: true, rows, total });
    await settle();
  }
  const counts = () => pager.tabList.map((t) => t.value);
  return { pager, calls, countCalls, answer, settle, counts };
}

describe('usePagedList paging contract', () => {
  // Paging ends when the pages asked cover the total: 1 × 20 is not below 20, while for 45 both 20
  // and 40 are, and 60 is not. The end text needs at least 10 rows, hence none for 5.
  it.each([
    { total: 0, pages: 1, empty: true, endText: '' },
    { total: 5, pages: 1, empty: false, endText: '' },
    { total: 20, pages: 1, empty: false, endText: END_TEXT },
    { total: 45, pages: 3, empty: false, endText: END_TEXT },
  ])('total $total: asks $pages page(s), then stops', async ({ total, pages, empty, endText }) => {
    const { pager, calls, answer } = setup();
    pager.reload();
    for (let page = 1; page <= pages; page++) {
      expect(calls[page - 1].request.pageIndex).toBe(page);
      await answer(total);
      if (page < pages) {
        expect(pager.state).toBe('idle');
        pager.upCallback(); // the list control's load-more at the bottom
      }
    }
    expect(calls).toHaveLength(pages);
    expect(pager.list).toHaveLength(total);
    expect(pager.finished).toBe(true);
    expect(pager.showEmpty).toBe(empty);
    expect(pager.finishedText).toBe(endText);
  });

  it('pages that replace the rows: each asks the layout to scroll up, the end text counts every row loaded', async () => {
    const { pager, calls, answer } = setup({ replaceRows: true });
    pager.reload();
    const shown: number[] = [];
    for (let page = 1; page <= 3; page++) {
      await answer(42);
      shown.push(pager.list.length);
      expect(pager.scrollResets).toBe(page);
      if (page < 3) pager.upCallback();
    }
    expect(calls.map((c) => c.request.pageIndex)).toEqual([1, 2, 3]);
    // Only 2 rows are left on show, but 20 + 20 + 2 = 42 were loaded since the reset. The end text
    // and the check for a short page go by the 42.
    expect(shown).toEqual([20, 20, 2]);
    expect(pager.finished).toBe(true);
    expect(pager.finishedText).toBe(END_TEXT);
    // a reset starts the count again: a single short page shows no end text
    pager.switchover(1);
    await answer(3);
    expect(pager.finishedText).toBe('');
  });

  it('pulling down on page 3 empties the list and shows page 1 only', async () => {
    const { pager, calls, answer } = setup();
    pager.reload();
    await answer(100);
    pager.upCallback();
    await answer(100);
    pager.upCallback();
    await answer(100);
    expect(pager.list).toHaveLength(60);
    // Three pages were asked before, so the reset's request is `calls[3]`. It leaves at once, with
    // the list already emptied and before any reply.
    pager.downCallback();
    expect(pager.list).toHaveLength(0);
    expect(calls[3].request.pageIndex).toBe(1);
    await answer(100);
    expect(pager.list).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(pager.refreshing).toBe(false);
    pager.upCallback(); // paging goes on from the new first page
    expect(calls[4].request.pageIndex).toBe(2);
  });

  it('sends the keyword without any whitespace, and cancel with an empty keyword still reloads page 1', async () => {
    const { pager, calls, answer } = setup();
    pager.onSearChange(' 张\t三 丰 ');
    pager.onSearchEvent();
    expect(calls[0].request).toMatchObject({ pageIndex: 1, keyword: '张三丰' });
    await answer(3);
    // Showing the search bar only moves it and sends nothing, so `calls[1]` below is the request
    // made by cancelling.
    pager.searchEvent(0);
    expect(pager.searchTop).toBe(0);
    pager.onCancelEvent(-50);
    expect(pager.searchTop).toBe(-50);
    expect(calls[1].request).toMatchObject({ pageIndex: 1, keyword: '' });
  });

  it('switching tabs selects the tab and starts again from page 1 with a fresh empty/end display', async () => {
    const { pager, calls, answer } = setup();
    pager.reload();
    await answer(0);
    expect(pager.showEmpty).toBe(true);
    pager.switchover(2);
    // The empty hint needs a finished load, and the switch has already put the pager back to
    // loading.
    expect(pager.showEmpty).toBe(false);
    expect(pager.finished).toBe(false);
    expect(pager.tabIndex).toBe('c');
    expect(pager.tabList.map((t) => t.fontColor)).toEqual([
      UNSELECTED_COLOR,
      UNSELECTED_COLOR,
      SELECTED_COLOR,
    ]);
    expect(calls[1].request).toMatchObject({ pageIndex: 1, tabIndex: 'c' });
  });

  it('drops the reply of a request that a reset has superseded, in either order', async () => {
    const { pager, calls, settle } = setup();
    pager.reload();
    pager.switchover(1); // the first request is still on its way
    calls[1].resolve({ ok: true, rows: [7], total: 1 });
    calls[0].resolve({ ok: true, rows: [1, 2, 3], total: 3 });
    await settle();
    expect(pager.list).toEqual([7]);

    pager.switchover(0);
    pager.switchover(2);
    calls[2].resolve({ ok: true, rows: [9], total: 1 }); // the older one first this time
    await settle();
    // The late reply must not end the load either: the state belongs to the request of tab 2,
    // which is still open.
    expect(pager.state).toBe('loading');
    expect(pager.list).toEqual([]);
    calls[3].resolve({ ok: true, rows: [5], total: 1 });
    await settle();
    expect(pager.list).toEqual([5]);
    expect(pager.state).toBe('done');
  });

  it('a failed page ends as an error (no retry loop) and the next pull-up asks for the same page', async () => {
    const { pager, calls, answer, settle } = setup();
    pager.reload();
    await answer(60);
    pager.upCallback();
    // The failure steps the page index back from 2 to 1, so the next load asks for 2 again.
    calls[1].reject();
    await settle();
    expect(pager.state).toBe('error');
    expect(pager.error).toBe(true);
    expect(pager.errorText).not.toBe('');
    expect(pager.list).toHaveLength(20);
    // Retrying only clears the error state. The request itself waits for the next load-more event.
    pager.retry(); // tap on the error text
    expect(pager.state).toBe('idle');
    pager.upCallback();
    expect(calls[2].request.pageIndex).toBe(2);
  });

  it('a reply that is not a success keeps rows and total, and ends the load as a success', async () => {
    const { pager, calls, answer, settle } = setup();
    pager.reload();
    await answer(60);
    pager.upCallback();
    calls[1].resolve({ ok: false });
    await settle();
    expect(pager.list).toHaveLength(20);
    // Two pages of 20 make 40, still below 60.
    expect(pager.state).toBe('idle'); // the total of 60 still says more pages follow
    pager.upCallback(); // the refused page counts: no endless asking for it
    expect(calls[2].request.pageIndex).toBe(3);
    // Emptied in place, because `fetchPage` pushes into this same array. The reload's request
    // becomes `calls[0]`.
    calls.length = 0;
    pager.reload();
    calls[0].resolve({ ok: false, endAsError: true });
    await settle();
    expect(pager.error).toBe(true);
    expect(pager.errorText).toBe('');
    // An error is not a finished load, so the empty hint stays away although no rows are there.
    expect(pager.showEmpty).toBe(false);
  });

  it('with load-more off, one load ends the paging', async () => {
    const { pager, answer } = setup({ loadMore: false });
    pager.reload();
    // The first 20 of 45 rows would normally leave more to load and be enough for the end text;
    // with load-more off neither applies.
    await answer(45);
    expect(pager.finished).toBe(true);
    expect(pager.finishedText).toBe('');
  });
});

describe('usePagedList tab counts', () => {
  it('counts that come with a page are written with it; those of a superseded page are not', async () => {
    const { pager, calls, settle, counts } = setup();
    pager.reload();
    pager.switchover(1);
    calls[1].resolve({ ok: true, rows: [1], total: 1, counts: [4, 0, undefined] });
    calls[0].resolve({ ok: true, rows: [9], total: 1, counts: [9, 9, 9] });
    await settle();
    // 0 is a real count and is written, whereas undefined leaves the third tab at its initial "".
    expect(counts()).toEqual([4, 0, '']);
    pager.switchover(2);
    calls[2].resolve({ ok: false });
    await settle();
    expect(counts()).toEqual([4, 0, '']);
  });

  it('a count call follows each page with its request; the newest call wins, a reset drops a page’s call', async () => {
    const { pager, countCalls, answer, settle, counts } = setup();
    pager.onSearChange('张三');
    pager.onSearchEvent();
    await answer(60);
    pager.upCallback();
    await answer(60);
    expect(countCalls.map((c) => c.request)).toEqual([
      { pageIndex: 1, pageSize: 20, keyword: '张三', tabIndex: 'a' },
      { pageIndex: 2, pageSize: 20, keyword: '张三', tabIndex: 'a' },
    ]);
    pager.upCallback();
    await answer(60); // page 3 asks for no counts: the call of page 2 stays the newest
    // Both calls belong to the same reset, so only the rule that the newest call wins keeps the
    // older [1, 1, 1] out.
    countCalls[1].resolve([5, 6, 7]);
    countCalls[0].resolve([1, 1, 1]);
    await settle();
    expect(counts()).toEqual([5, 6, 7]);

    // outside any page: the screen's own call, older than the next page's
    pager.refreshCounts();
    expect(countCalls[2].request).toMatchObject({ keyword: '张三', tabIndex: 'a' });
    pager.switchover(2);
    await answer(1);
    // The undefined entries keep 5 and 7, so only the middle count changes, from 6 to 8. The
    // screen's own call is tied to no reset and is dropped just for being older.
    countCalls[3].resolve([undefined, 8, undefined]);
    countCalls[2].resolve([0, 0, 0]);
    await settle();
    expect(counts()).toEqual([5, 8, 7]);

    pager.reload();
    await answer(1);
    // The new tab's page is not answered, so no newer count call exists. It is the reset alone
    // that makes the reply to `countCalls[4]` void.
    pager.switchover(0); // before its counts came
    countCalls[4].resolve([3, 3, 3]);
    await settle();
    expect(counts()).toEqual([5, 8, 7]);
  });

  it('with countsBeside the count call goes out with its page, once, and still only its reset may write', async () => {
    const { pager, calls, countCalls, answer, settle, counts } = setup({ countsBeside: true });
    pager.reload();
    // The page itself has no reply yet, and its count call is already out with an equal request.
    expect(countCalls.map((c) => c.request)).toEqual([calls[0].request]);
    countCalls[0].resolve([4, 5, 6]);
    await settle();
    expect(counts()).toEqual([4, 5, 6]);
    await answer(60);
    // The page's reply does not ask for the counts a second time.
    expect(countCalls).toHaveLength(1);

    pager.switchover(1);
    pager.switchover(2); // before the counts of tab 1 came
    countCalls[1].resolve([0, 0, 0]);
    await settle();
    expect(counts()).toEqual([4, 5, 6]);
  });
});
