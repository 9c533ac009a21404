// Completes the tab pattern for tabs whose content is drawn outside them: every tab controls one panel,
// the panel is labelled by the selected tab, the tab list by `label`, and the arrow keys move between tabs.
import { onBeforeUnmount, onMounted, type Ref } from 'vue';

let count = 0;

type Root = Ref<HTMLElement | { $el: HTMLElement } | null | undefined>;
const elementOf = (root: Root): HTMLElement | null => {
  const value = root.value;
  if (!value) return null;
  return value instanceof HTMLElement ? value : value.$el;
};
const set = (el: Element, name: string, value: string) => {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
};

export function useTabPanel(tabs: Root, panel: Root, label?: string): { panelId: string } {
  const panelId = `tab-panel-${++count}`;
  let observer: MutationObserver | undefined;

  const tabsOf = (list: HTMLElement) => Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'));

  function link() {
    const list = elementOf(tabs);
    const area = elementOf(panel);
    if (!list || !area) return;
    set(area, 'role', 'tabpanel');
    set(area, 'id', panelId);
    const tabList = list.matches('[role="tablist"]') ? list : list.querySelector('[role="tablist"]');
    if (label && tabList) set(tabList, 'aria-label', label);
    const all = tabsOf(list);
    for (const tab of all) set(tab, 'aria-controls', panelId);
    const selected = all.find((t) => t.getAttribute('aria-selected') === 'true');
    if (selected?.id) set(area, 'aria-labelledby', selected.id);
  }

  function onKeydown(event: KeyboardEvent) {
    const list = elementOf(tabs);
    const current = (event.target as HTMLElement | null)?.closest<HTMLElement>('[role="tab"]');
    if (!list || !current) return;
    const all = tabsOf(list);
    const at = all.indexOf(current);
    const to =
      { ArrowRight: at + 1, ArrowLeft: at - 1, Home: 0, End: all.length - 1 }[event.key] ?? Number.NaN;
    if (Number.isNaN(to)) return;
    event.preventDefault();
    const next = all[(to + all.length) % all.length];
    next.focus();
    next.click();
  }

  onMounted(() => {
    link();
    const list = elementOf(tabs);
    list?.addEventListener('keydown', onKeydown);
    // the toolkit redraws its tabs on every switch and on new counts
    observer = new MutationObserver(link);
    if (list)
      observer.observe(list, { subtree: true, childList: true, attributeFilter: ['aria-selected', 'id'] });
  });
  onBeforeUnmount(() => {
    observer?.disconnect();
    elementOf(tabs)?.removeEventListener('keydown', onKeydown);
  });
  return { panelId };
}
