// What a screen knows about itself: its query, its record, and its show/hide events.
import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey } from 'vue';
import type { PageEntry } from './navigation';
import { decodeItems } from './items';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

/** The screen this component belongs to (undefined outside the page stack, e.g. in isolated tests). */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}

/** The record handed over in `items`, or undefined when there is none or it is not valid JSON. */
export function useItems<T>(): T | undefined {
  return decodeItems<T>(usePage()?.query.items);
}

/**
 * Runs `callback` every time the screen is shown: after it is first mounted, when it comes back
 * to the top, and when the app returns to the foreground. Screens reload their data here.
 */
export function onShow(callback: () => void): void {
  const page = usePage();
  if (!page) {
    onMounted(callback);
    return;
  }
  let mounted = false;
  onMounted(() => {
    mounted = true;
    if (page.shown.value) callback();
  });
  watch(page.showCount, () => {
    if (mounted) callback();
  });
}

/** Runs `callback` every time the screen stops being shown, and once more when it closes while shown. */
export function onHide(callback: () => void): void {
  const page = usePage();
  if (!page) {
    onBeforeUnmount(callback);
    return;
  }
  watch(page.shown, (shown) => {
    if (!shown) callback();
  });
  onBeforeUnmount(() => {
    if (page.shown.value) callback();
  });
}
