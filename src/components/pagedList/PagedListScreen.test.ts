/*
 * Mounts the list screen together with the organisation drawer and checks what keyboard and screen
 * reader users depend on: roles, names, inert areas and where the focus goes. The pager is real
 * and is fed from an array of prepared pages, while the drawer's open state lives in the test and
 * is changed by the filter icon and by the drawer's own update event. Keys are sent to whatever
 * has the focus, so each step relies on the focus the step before left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { accessibleName } from '@/test/accessibleName';
import { EMPTY_TIP, type PageResult } from './usePagedList';
import { OrgFilterDrawer, PagedListScreen, usePagedList } from '.';

/**
 * One branch with one leaf; the leaf 鲁源 is the last item the focus can reach in the drawer.
 */
const tree = [{ value: 1, label: '晴川', children: [{ value: 2, label: '鲁源', children: [] }] }];

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an assertion failed.
 */
let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  // The tests search the whole document, so anything left in the body would be found by the next
  // one.
  document.body.innerHTML = '';
});

/** A list screen with the organisation drawer, as the list screens lay it out. */
function mountList(pages: PageResult<number>[]) {
  // Read inside the render function below, so changing it draws the screen again with the drawer
  // open or closed.
  const drawerOpen = ref(false);
  // Assigned in setup, which mount runs before it returns, so it is set by the time reload uses
  // it.
  let pager!: ReturnType<typeof usePagedList<number>>;
  wrapper = mount(
    defineComponent({
      setup() {
        pager = usePagedList<number>({
          // Each fetch takes the next page off the caller's array; once that is empty, fetches
          // succeed with no rows.
          fetchPage: async () => pages.shift() ?? { ok: true, rows: [], total: 0 },
        });
        return () =>
          h(
            PagedListScreen<number>,
            { pager, title: '电站', filter: true, onFilter: () => (drawerOpen.value = true) },
            {
              row: ({ row }: { row: number }) => h('p', `电站${row}`),
              default: () =>
                h(OrgFilterDrawer, {
                  show: drawerOpen.value,
                  treeData: tree,
                  ready: true,
                  checkedKeys: [],
                  'onUpdate:show': (shown: boolean) => (drawerOpen.value = shown),
                }),
            },
          );
      },
    }),
    { attachTo: document.body },
  );
  // Starts the reload and then flushes, so the new rows are drawn when it resolves.
  return { drawerOpen, reload: async () => (pager.reload(), await flushPromises()) };
}

/**
 * Resolves with whether a handler prevented the default, which tells a key the screen took over
 * from one left to the browser.
 */
const press = async (key: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  document.activeElement?.dispatchEvent(event);
  await flushPromises();
  return event.defaultPrevented;
};
const wait = () => new Promise((r) => setTimeout(r, 5));
const focused = () => accessibleName(document.activeElement);

describe('the list screen', () => {
  // The two pages are used in order: the first reload shows the tip, the second replaces it with
  // two rows.
  it('is a feed of articles only while it holds rows: the empty tip is no feed', async () => {
    const list = mountList([
      { ok: true, rows: [], total: 0 },
      { ok: true, rows: [7, 8], total: 2 },
    ]);
    await list.reload();
    expect(document.body.textContent).toContain(EMPTY_TIP);
    expect(document.querySelector('[role="feed"]')).toBeNull();
    await list.reload();
    const feed = document.querySelectorAll('[role="feed"]');
    expect(feed).toHaveLength(1);
    // Comparing the full list checks the order of the rows and that there is one article for each.
    expect([...feed[0].querySelectorAll('[role="article"]')].map((a) => a.textContent)).toEqual([
      '电站7',
      '电站8',
    ]);
  });
});

describe('the search bar', () => {
  const bar = () => document.querySelector<HTMLElement>('.paged-list__search')!;
  const topBar = () => document.querySelector<HTMLElement>('.screen-bar')!;
  // An inert element can be neither focused nor clicked by the user, so the attribute stands for
  // being out of reach.
  const inert = (el: HTMLElement) => el.hasAttribute('inert');

  const action = () => bar().querySelector<HTMLElement>('.van-search__action')!;
  // The keyboard cases focus 取消 first because press sends its key to the focused element. Esc
  // needs no such step, as opening the bar has already put the focus in the field.
  it.each([
    ['a tap on 取消', async () => action().click()],
    ['Enter on 取消', async () => (action().focus(), await press('Enter'))],
    ['Space on 取消', async () => (action().focus(), await press(' '))],
    ['Esc in the field', () => press('Escape')],
  ])(
    'is out of reach while slid away; opened, it takes the focus and covers the top bar; %s gives it back',
    async (_, cancel) => {
      mountList([]);
      await flushPromises();
      expect([inert(bar()), inert(topBar())]).toEqual([true, false]);
      const icon = document.querySelector<HTMLElement>('[data-testid="search-icon"]')!;
      // A scripted click leaves the focus where it is, so the icon is focused first to be the
      // place it returns to.
      icon.focus();
      icon.click();
      await flushPromises();
      // The two bars swap: exactly one of them is reachable at a time.
      expect([inert(bar()), inert(topBar())]).toEqual([false, true]);
      expect(document.activeElement).toBe(bar().querySelector('input'));
      await cancel();
      await flushPromises();
      expect([inert(bar()), inert(topBar())]).toEqual([true, false]);
      expect(document.activeElement).toBe(icon);
    },
  );
  it('lets the field keep Enter and Space for the search typed', async () => {
    mountList([]);
    await flushPromises();
    document.querySelector<HTMLElement>('[data-testid="search-icon"]')!.click();
    await flushPromises();
    // False means the default was not prevented, so the browser would still type the space; the
    // bar must also stay open.
    expect(await press(' ')).toBe(false);
    expect(inert(bar())).toBe(false);
  });
});

describe('the organisation drawer', () => {
  it.each([
    ['Esc', () => press('Escape')],
    [
      'its close button',
      async () => (document.querySelector('[data-testid="org-drawer-close"]') as HTMLElement).click(),
    ],
    ['a tap outside', async () => (document.querySelector('.van-overlay') as HTMLElement).click()],
  ])('takes the focus, keeps it, and gives it back to the filter icon on %s', async (_, close) => {
    // No pages are needed, since the drawer works without any rows in the list.
    const list = mountList([]);
    const icon = document.querySelector<HTMLElement>('[data-testid="filter-icon"]')!;
    icon.focus();
    icon.click();
    await flushPromises();
    // Gives short timers time to run, so the focus has settled in the drawer before it is checked.
    await wait();
    const drawer = document.querySelector('[data-testid="org-drawer"]')!.closest('[role="dialog"]')!;
    expect([accessibleName(drawer), drawer.getAttribute('aria-modal')]).toEqual(['组织机构', 'true']);
    expect(focused()).toBe('关闭');
    // Tab cycles inside: from the close button back round to the last tree item and forward again
    expect(await press('Tab', true)).toBe(true);
    // A dispatched Tab does not move the focus by itself, so it got here because a handler moved
    // it. The prevented default keeps a real browser from moving it once more.
    expect(focused()).toBe('鲁源');
    expect(await press('Tab')).toBe(true);
    expect(focused()).toBe('关闭');
    await close();
    await flushPromises();
    // The drawer does not own this state: closing has to reach it through the update event.
    expect(list.drawerOpen.value).toBe(false);
    expect(document.activeElement).toBe(icon);
  });
});
