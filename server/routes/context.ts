// What every route module is given: the database, the settings, the clock and the live simulation.
import type { Db } from '../db/open';
import type { Live } from '../sim/live';
import type { ServerSettings } from '../settings';

export interface RouteContext {
  db: Db;
  settings: ServerSettings;
  /** the server's clock (tests move it) */
  now: () => number;
  live: Live;
}
