// The toolkit's cascader by keyboard: its level tabs move with the arrow keys, each level's list is one
// Tab stop whose options the arrow keys walk and Enter or Space choose, and a level out of view is inert.

const PANE = '.van-cascader .van-tab__panel-wrapper';
const MENU = '.van-cascader [role="menu"]';
const ITEM = '[role="menuitemradio"]:not([aria-disabled="true"])';
const TAB = '.van-cascader [role="tab"]';

const set = (el: Element, name: string, value: string) => {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};

/** The option of a list that takes Tab: the focused one, else the chosen one, else the first. */
function stopOf(menu: HTMLElement): HTMLElement | undefined {
  const items = Array.from(menu.querySelectorAll<HTMLElement>(ITEM));
  return (
    items.find((i) => i === document.activeElement) ??
    items.find((i) => i.getAttribute('aria-checked') === 'true') ??
    items[0]
  );
}

export function cascaderKeys() {
  // after a keyboard choice that opens the next level, focus follows into it
  let follow = false;

  /** The Tab stop of the level in view. */
  function entry(root: HTMLElement): HTMLElement | undefined {
    const pane = Array.from(root.querySelectorAll<HTMLElement>(PANE)).find(
      (p) => p.getAttribute('aria-hidden') !== 'true',
    );
    const menu = pane?.querySelector<HTMLElement>('[role="menu"]');
    return menu ? stopOf(menu) : undefined;
  }

  /** Called again whenever the toolkit redraws. */
  function mark(root: HTMLElement): void {
    for (const pane of root.querySelectorAll<HTMLElement>(PANE)) {
      // a level slid out of view keeps its options out of Tab and out of a screen reader's reach
      if (pane.getAttribute('aria-hidden') === 'true') {
        // the focus it held goes on to the level in view
        if (pane.contains(document.activeElement)) follow = true;
        set(pane, 'inert', '');
      } else pane.removeAttribute('inert');
      // the pane itself is no stop: its list is
      set(pane, 'tabindex', '-1');
    }
    for (const menu of root.querySelectorAll<HTMLElement>(MENU)) {
      const stop = stopOf(menu);
      for (const item of menu.querySelectorAll<HTMLElement>(ITEM))
        set(item, 'tabindex', item === stop ? '0' : '-1');
    }
    if (follow) {
      const next = entry(root);
      if (next && !next.closest('[role="menu"]')?.contains(document.activeElement)) {
        follow = false;
        next.focus();
      }
    }
  }

  function moveTab(tab: HTMLElement, key: string): boolean {
    const tabs = Array.from(
      tab.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [],
    );
    const at = tabs.indexOf(tab);
    const to = { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: tabs.length - 1 }[key];
    if (to === undefined) return false;
    const next = tabs[Math.min(tabs.length - 1, Math.max(0, to))];
    next.focus();
    next.click();
    return true;
  }

  function moveItem(item: HTMLElement, key: string): boolean {
    const items = Array.from(item.closest('[role="menu"]')?.querySelectorAll<HTMLElement>(ITEM) ?? []);
    const at = items.indexOf(item);
    const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 }[key];
    if (to === undefined) return false;
    const next = items[Math.min(items.length - 1, Math.max(0, to))];
    for (const other of items) set(other, 'tabindex', other === next ? '0' : '-1');
    next.focus();
    return true;
  }

  /** Handles a key pressed in the cascader; true when it was one of its keys. */
  function keydown(event: KeyboardEvent): boolean {
    const el = event.target instanceof HTMLElement ? event.target : null;
    const choose = event.key === 'Enter' || event.key === ' ';
    follow = false;
    let handled = false;
    if (el?.matches(TAB)) {
      handled = choose ? (el.click(), true) : moveTab(el, event.key);
    } else if (el?.matches(`.van-cascader ${ITEM}`)) {
      if (choose) {
        follow = true;
        el.click();
        handled = true;
      } else handled = moveItem(el, event.key);
    }
    if (handled) event.preventDefault();
    return handled;
  }

  return { entry, mark, keydown };
}
