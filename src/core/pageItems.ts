// The record each screen receives in `items`, by page path, and `openPage`, which checks the hand-over
// against it; screens open each other through `openPage`, never by writing addresses.
import { encodeItems } from './items';
import { open } from './navigation';
import type { ScreenPath } from './registry';

/**
 * What the opened screen reads from `items`, by page path; screens not listed receive no record. Each page
 * folder lists its own screens in a `pageItems.ts` beside them (`declare module '@/core/pageItems'`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the page folders' declarations
export interface PageItems {}

export type ItemsPath = keyof PageItems;

/** The arguments after the path: the record for a screen that receives one, nothing otherwise. */
export type ItemsArgs<P extends ScreenPath> = P extends ItemsPath
  ? undefined extends PageItems[P]
    ? [items?: PageItems[P]]
    : [items: PageItems[P]]
  : [];

/** The address `open` takes for `path` and its record. */
export function pageUrl<P extends ScreenPath>(path: P, ...items: ItemsArgs<P>): string {
  return '/' + path + (items[0] !== undefined ? '?items=' + encodeItems(items[0]) : '');
}

/** Opens the screen `path` on top, handing over its record. */
export function openPage<P extends ScreenPath>(path: P, ...items: ItemsArgs<P>): void {
  open(pageUrl(path, ...items));
}
