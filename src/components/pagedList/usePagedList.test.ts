import { describe, expect, it } from 'vitest';
import {
  END_TEXT,
  SELECTED_COLOR,
  UNSELECTED_COLOR,
  usePagedList,
  type PageRequest,
  type PageResult,
} from './usePagedList';

interface Call {
  request: PageRequest<string>;
  resolve(result: PageResult<number>): void;
  reject(): void;
}

/** A pager whose requests wait until the test answers them. */
function setup(options: { loadMore?: boolean; replaceRows?: boolean } = {}) {
  const calls: Call[] = [];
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
    ...options,
  });
  const settle = () => new Promise((r) => setTimeout(r, 0));
  /** answers the latest call with the given page of a list of `total` rows */
  async function answer(total: number) {
    const call = calls[calls.length - 1];
    const from = (call.request.pageIndex - 1) * 20;
    const rows = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) => from + i);
    call.resolve({ ok: true, rows, total });
    await settle();
  }
  return { pager, calls, answer, settle };
}

describe('usePagedList paging contract', () => {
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
    pager.downCallback();
    expect(pager.list).toHaveLength(0);
    expect(pager.isSearch).toBe(true);
    expect(calls[3].request.pageIndex).toBe(1);
    await answer(100);
    expect(pager.list).toEqual(Array.from({ length: 20 }, (_, i) => i));
    expect(pager.isSearch).toBe(false);
    expect(pager.refreshing).toBe(false);
  });

  it('sends the keyword without any whitespace, and cancel with an empty keyword still reloads page 1', async () => {
    const { pager, calls, answer } = setup();
    pager.onSearChange(' 张\t三 丰 ');
    pager.onSearchEvent();
    expect(calls[0].request).toMatchObject({ pageIndex: 1, keyword: '张三丰' });
    await answer(3);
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
    expect(pager.showEmpty).toBe(false);
    expect(pager.finished).toBe(false);
    expect(pager.tabIndex).toBe('c');
    expect(pager.slideLeft).toBe(67);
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
    expect(pager.totalNum).toBe(1);

    pager.switchover(0);
    pager.switchover(2);
    calls[2].resolve({ ok: true, rows: [9], total: 1 }); // the older one first this time
    await settle();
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
    calls[1].reject();
    await settle();
    expect(pager.state).toBe('error');
    expect(pager.error).toBe(true);
    expect(pager.errorText).not.toBe('');
    expect(pager.list).toHaveLength(20);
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
    expect(pager.totalNum).toBe(60);
    expect(pager.state).toBe('idle');
    pager.upCallback(); // the refused page counts: no endless asking for it
    expect(calls[2].request.pageIndex).toBe(3);
    calls.length = 0;
    pager.reload();
    calls[0].resolve({ ok: false, endAsError: true });
    await settle();
    expect(pager.error).toBe(true);
    expect(pager.errorText).toBe('');
    expect(pager.showEmpty).toBe(false);
  });

  it('with load-more off, one load ends the paging', async () => {
    const { pager, answer } = setup({ loadMore: false });
    pager.reload();
    await answer(45);
    expect(pager.finished).toBe(true);
    expect(pager.finishedText).toBe('');
  });
});
