// The workbench's first calls, sent as soon as the sign-in succeeds so that they run while the screen's
// code loads. The workbench's first show takes them once instead of asking again; a call that failed
// early is asked again then, as the show would have asked it.
import {
  queryAbnormalBranchNum,
  queryEmissionFactors,
  queryEnergyAndProfit,
  queryIfShowOrg,
  queryInverterStates,
  queryPeriodFigures,
  queryStationStat,
} from './monitoring';
import { queryTodoCount } from './workflow';
import type { ApiResult } from './result';

/** the period the workbench opens on (`type` 4: total) */
export const FIRST_PERIOD = 4;
/** replies asked for longer ago than this before the show are asked again */
export const PREFETCH_FRESH_MS = 15_000;

export interface SignedInUser {
  userId?: unknown;
  orgId?: unknown;
  isXike?: unknown;
}

// the workbench's order: the dealer flag, then the figures of a show
function send(user: SignedInUser) {
  const dealer = queryIfShowOrg();
  const period = queryPeriodFigures(FIRST_PERIOD);
  const energy = queryEnergyAndProfit(user.userId);
  const branches = queryAbnormalBranchNum();
  const todo = queryTodoCount(user.userId);
  const stations = queryStationStat(user);
  const inverters = queryInverterStates();
  // the factors follow a successful energy reply, as on the screen
  const factors = energy.then((r) => (r.ok ? queryEmissionFactors(user.orgId) : r));
  return { dealer, period, energy, factors, branches, todo, stations, inverters };
}

export type FirstReplies = ReturnType<typeof send>;

let early: { user: SignedInUser; at: number; replies: FirstReplies } | undefined;

/** Sends the workbench's first calls for the user who has just signed in (replacing any not taken). */
export function prefetchWorkbench(user: SignedInUser): void {
  early = { user, at: Date.now(), replies: send(user) };
}

/** The replies sent for `user` at sign-in, once: the next call answers undefined (then the screen asks itself). */
export function takeWorkbenchPrefetch(user: SignedInUser): FirstReplies | undefined {
  const taken = early;
  early = undefined;
  if (!taken || Date.now() - taken.at > PREFETCH_FRESH_MS) return undefined;
  const same = taken.user.userId === user.userId && taken.user.orgId === user.orgId;
  return same ? taken.replies : undefined;
}

/** The early reply when it succeeded, else the answer of `ask` (also when there is no early reply). */
export function earlyOrAsk<T>(
  reply: Promise<ApiResult<T>> | undefined,
  ask: () => Promise<ApiResult<T>>,
): Promise<ApiResult<T>> {
  return reply ? reply.then((r) => (r.ok ? r : ask())) : ask();
}
