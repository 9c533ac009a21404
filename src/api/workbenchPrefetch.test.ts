/*
 * Checks that the workbench's first calls go out in a fixed order at sign-in, that their replies
 * can be taken once by the same user while fresh, and that a failed early reply is asked again. A
 * fake server records the requests and answers when a test tells it to. The prefetch keeps its
 * replies in one module-level slot, so every test has to leave that slot empty for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { settings } from '@/core/settings';
import { installFakeServer, type FakeServer } from '@/test/fakeServer';
import { earlyOrAsk, prefetchWorkbench, PREFETCH_FRESH_MS, takeWorkbenchPrefetch } from './workbenchPrefetch';
import { replyFailure, TRANSPORT_FAILURE, type ApiResult } from './result';

const USER = { userId: 7, orgId: 100, isXike: 0 };
const ENERGY = '/manager/pvEqui/appEnergyAndProfit';
const FACTORS = '/manager/pvStation/query/energyConservation';
const ENERGY_OK = {
  code: 200,
  data: { monthValue: 1, yearValue: 2, totalValue: 3, monthProfit: 4, yearProfit: 5, totalProfit: 6 },
};

let server: FakeServer;
beforeEach(() => (server = installFakeServer(settings.serverUrl)));
afterEach(() => {
  // Taking empties the slot whatever the outcome, so replies left by one test cannot reach the
  // next.
  takeWorkbenchPrefetch(USER);
  server.uninstall();
  vi.useRealTimers();
});

describe('the workbench calls sent with the sign-in', () => {
  it('sends the first show’s calls in its order, and the factors only after a successful energy reply', async () => {
    prefetchWorkbench(USER);
    await flushPromises();
    expect(server.requests.map((r) => r.path)).toEqual([
      '/ops/opsDefectData/queryIfshowOrg',
      '/manager/pvStation/basic',
      ENERGY,
      '/manager/pvAbnormalBranch/appAbnormalAccessRdNum',
      '/flow/provider/findTodoTasksbyMap',
      '/manager/monitor/queryStationList',
      '/manager/pvEqui/query/invState',
    ]);
    expect(server.requests[1].rawQuery).toBe('type=4');
    expect(server.requests[2].body).toEqual({ userId: 7 });
    (await server.next(ENERGY)).reply(ENERGY_OK);
    const factors = await server.next(FACTORS);
    // The organisation id 100 travels as text under the name userId.
    expect(factors.query).toEqual({ userId: '100' });
  });

  it('sends no factors after a failed energy call; the taken factors then say the energy failure', async () => {
    prefetchWorkbench(USER);
    (await server.next(ENERGY)).fail();
    const replies = takeWorkbenchPrefetch(USER);
    // The factors promise passes the failed energy reply through. Awaiting it first means the
    // chain has settled, so the missing request below is not a matter of timing.
    expect(await replies?.factors).toEqual(TRANSPORT_FAILURE);
    expect(server.requests.some((r) => r.path === FACTORS)).toBe(false);
  });

  it.each([
    ['the same user, at once', USER, 0, true],
    ['another user', { ...USER, userId: 8 }, 0, false],
    ['another organisation', { ...USER, orgId: 101 }, 0, false],
    ['the same user, too late', USER, PREFETCH_FRESH_MS + 1, false],
  ])('gives the replies to %s once', (_case, taker, laterMs, given) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    prefetchWorkbench(USER);
    // An age of 15001 ms exceeds the limit of 15000 and is refused; exactly 15000 would still be
    // given.
    vi.setSystemTime(Date.now() + laterMs);
    expect(takeWorkbenchPrefetch(taker) !== undefined).toBe(given);
    // A refused take empties the slot too, so even the right user gets nothing afterwards.
    expect(takeWorkbenchPrefetch(USER)).toBeUndefined();
  });
});

describe('an early reply or a call of its own', () => {
  const ok: ApiResult<number> = { ok: true, data: 1 };
  it.each([
    ['a successful early reply is used as it is', ok, 0, 1],
    ['a refused early reply is asked again', replyFailure('忙'), 1, 2],
    ['an early call without reply is asked again', TRANSPORT_FAILURE, 1, 2],
    ['without an early reply the call is made', undefined, 1, 2],
  ])('%s', async (_case, early, asked, data) => {
    const ask = vi.fn(async (): Promise<ApiResult<number>> => ({ ok: true, data: 2 }));
    // An undefined case stays undefined instead of becoming a promise; data 1 or 2 then tells
    // which source answered.
    const result = await earlyOrAsk(early && Promise.resolve(early), ask);
    expect(ask).toHaveBeenCalledTimes(asked);
    expect(result).toEqual({ ok: true, data });
  });
});
