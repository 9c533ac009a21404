// What a screen knows about itself: its query, its record, and its show events.
import { inject, onBeforeUnmount, onMounted, watch, type InjectionKey } from 'vue';
import type { PageEntry } from './navigation';
import { decodeItems } from './items';
import type { ItemsPath, PageItems, PageParams, ParamsPath } from './pageItems';

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page');

/** The screen this component belongs to (undefined outside the page stack, e.g. in isolated tests). */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined);
}

/** The record handed over in `items`, or undefined when there is none or it is not valid JSON. */
export function useItems<T>(): T | undefined {
  return decodeItems<T>(usePage()?.query.items);
}

/** The record handed over to the screen `path` (the path only picks the record's type). */
export function usePageItems<P extends ItemsPath>(_path: P): PageItems[P] | undefined {
  return useItems<PageItems[P]>();
}

/** The values of each parameter of `P` that its screen accepts. */
export type AcceptedParams<P extends ParamsPath> = {
  readonly [K in keyof PageParams[P]]-?: readonly PageParams[P][K][];
};

/**
 * The parameters handed over to the screen `path`; one that is absent or none of `accepted` (an address
 * typed by hand) reads as undefined, so the screen falls back to its own default.
 */
export function usePageParams<P extends ParamsPath>(
  _path: P,
  accepted: AcceptedParams<P>,
): { [K in keyof PageParams[P]]-?: PageParams[P][K] | undefined } {
  const query = usePage()?.query ?? {};
  const read: Record<string, unknown> = {};
  for (const [name, values] of Object.entries(accepted) as [string, readonly unknown[]][])
    read[name] = values.includes(query[name]) ? query[name] : undefined;
  return read as { [K in keyof PageParams[P]]-?: PageParams[P][K] | undefined };
}

/** The pause after a show before a screen reloads its data, so the screen's transition runs first. */
export const SHOW_DELAY_MS = 100;

export interface ShowOptions {
  /** run the callback this many ms after the show (true: SHOW_DELAY_MS); a newer show replaces a waiting one */
  delay?: number | boolean;
}

/**
 * Runs `callback` every time the screen is shown: after it is first mounted, when it comes back
 * to the top, and when the app returns to the foreground. Screens reload their data here.
 */
export function onShow(callback: () => void, options: ShowOptions = {}): void {
  const delay = options.delay === true ? SHOW_DELAY_MS : options.delay || 0;
  if (delay > 0) {
    let waiting: ReturnType<typeof setTimeout> | undefined;
    onBeforeUnmount(() => clearTimeout(waiting));
    return onShow(() => {
      clearTimeout(waiting);
      waiting = setTimeout(callback, delay);
    });
  }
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
