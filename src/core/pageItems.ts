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

/**
 * Parameters a screen receives before its record, written first in its address ("?type=2&items=…"), by
 * page path: texts, each typed by the values it may take. Declared beside the screens like `PageItems`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the page folders' declarations
export interface PageParams {}

export type ParamsPath = keyof PageParams;

/** What parameters may hold: texts, none of them named `items`. */
type ParamTexts = { readonly [name: string]: string } & { readonly items?: never };

type RecordArgs<P extends ScreenPath> = P extends ItemsPath
  ? undefined extends PageItems[P]
    ? [items?: PageItems[P]]
    : [items: PageItems[P]]
  : [];

/**
 * The arguments after the path: the record for a screen that receives one, then its parameters where it
 * takes some (the record `undefined` for a screen with parameters only); nothing otherwise.
 */
export type ItemsArgs<P extends ScreenPath> = P extends ParamsPath
  ? [items: P extends ItemsPath ? PageItems[P] : undefined, params: PageParams[P] & ParamTexts]
  : RecordArgs<P>;

/** The address `open` takes for `path`: its parameters first, then its record. */
export function pageUrl<P extends ScreenPath>(path: P, ...args: ItemsArgs<P>): string {
  const [items, params] = args as [unknown, Record<string, string> | undefined];
  const parts = Object.entries(params ?? {}).map(
    ([name, value]) => encodeURIComponent(name) + '=' + encodeURIComponent(value),
  );
  if (items !== undefined) parts.push('items=' + encodeItems(items));
  return '/' + path + (parts.length ? '?' + parts.join('&') : '');
}

/** Opens the screen `path` on top, handing over its record (and its parameters). */
export function openPage<P extends ScreenPath>(path: P, ...args: ItemsArgs<P>): void {
  open(pageUrl(path, ...args));
}
