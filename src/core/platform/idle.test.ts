/*
 * Drives `afterSettled` through its three waits (the load event, a one-second timer, an idle
 * callback) without real time passing. Tests move the shared `state` on through `loaded`, advance
 * the fake timers, then run by hand the callbacks collected in `idle`. The setup before each test
 * starts it on a page that is still loading, with an empty queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterSettled } from './idle';

let state: DocumentReadyState;
let idle: Array<{ run: () => void; timeout?: number }>;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  state = 'loading';
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
  idle = [];
  vi.stubGlobal('requestIdleCallback', (run: () => void, options?: { timeout?: number }) =>
    idle.push({ run, timeout: options?.timeout }),
  );
  // The handle is what `push` returned, the new length, so handle 1 is index 0. A no-op takes the
  // cancelled entry's place, which keeps later handles pointing at their own entries.
  vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.splice(handle - 1, 1, { run: () => {} }));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const loaded = () => {
  state = 'complete';
  window.dispatchEvent(new Event('load'));
};

describe('work that waits until the page has settled', () => {
  it('runs a second after the load event, at the next idle time (at most a second later)', () => {
    const run = vi.fn();
    afterSettled(run);
    vi.advanceTimersByTime(5000);
    expect(idle).toHaveLength(0); // the page has not loaded yet
    loaded();
    vi.advanceTimersByTime(999);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(idle.map((i) => i.timeout)).toEqual([1000]);
    expect(run).not.toHaveBeenCalled();
    idle[0].run();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('counts the second from now on a page that has loaded already', () => {
    // Set before the call, and no load event follows: the timer has to start from the call itself.
    state = 'complete';
    const run = vi.fn();
    afterSettled(run);
    vi.advanceTimersByTime(1000);
    idle[0].run();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the load event', () => undefined],
    ['while the second runs', () => (loaded(), vi.advanceTimersByTime(500))],
    ['while it waits for the idle time', () => (loaded(), vi.advanceTimersByTime(1000))],
  ])('never runs once cancelled %s', (_case, reach) => {
    const run = vi.fn();
    const cancel = afterSettled(run);
    reach();
    cancel();
    // For the first case this is the load event whose listener must be gone.
    loaded();
    vi.advanceTimersByTime(5000);
    idle.forEach((i) => i.run());
    expect(run).not.toHaveBeenCalled();
  });
});
