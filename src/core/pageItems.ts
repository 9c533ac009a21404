// The record each screen receives in `items`, by page path, and `openPage`, which checks the hand-over
// against it; screens open each other through `openPage`, never by writing addresses.
import type { LatestVersion } from '@/api/appUpdate';
import { encodeItems } from './items';
import { open } from './navigation';
import type { ScreenPath } from './registry';

/** What the opened screen reads from `items`; screens not listed receive no record. */
export interface PageItems {
  /** the status tab to open on, 0 to 4 */
  'pages/workbench/stations/index': { name?: unknown };
  'pages/workbench/stations/details': { stationId?: unknown };
  /** the run-state name whose tab opens first ("正常发电" …) */
  'pages/workbench/inv/index': { name?: unknown };
  'pages/workbench/inv/details': { id?: unknown; stationId?: unknown };
  /** the tab title ("异常支路") */
  'pages/workbench/access/index': { name?: unknown };
  /** today's energy, merged into the history */
  'pages/workbench/historyElectric/index': { day?: unknown };
  /** the workbench's selected period */
  'pages/workbench/monthDayDetail/index': { day?: unknown };
  /** the alarm a defect is created from */
  'pages/workbench/defect/add': { id?: unknown };
  'platform/update/index': LatestVersion;
}

export type ItemsPath = keyof PageItems;

/** The arguments after the path: the record for a screen that receives one, nothing otherwise. */
export type ItemsArgs<P extends ScreenPath> = P extends ItemsPath ? [items: PageItems[P]] : [];

/** The address `open` takes for `path` and its record. */
export function pageUrl<P extends ScreenPath>(path: P, ...items: ItemsArgs<P>): string {
  return '/' + path + (items.length > 0 ? '?items=' + encodeItems(items[0]) : '');
}

/** Opens the screen `path` on top, handing over its record. */
export function openPage<P extends ScreenPath>(path: P, ...items: ItemsArgs<P>): void {
  open(pageUrl(path, ...items));
}
