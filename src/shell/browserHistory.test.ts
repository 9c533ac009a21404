/*
 * Drives installBrowserHistory with vue-router's in-memory history and the real page stack:
 * history.go plays the browser's buttons, and the results are read as stack depth and current
 * location. Tests start from one tab screen with the history on the same address. Each installs
 * the listener itself, because one of them has to place a foreign entry in the history beforehand.
 * The guarded cases also wait for the guard's promise before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouterHistory } from 'vue-router';
import {
  back,
  livePages,
  open,
  relaunch,
  setLeaveGuard,
  stackDepth,
  switchTab,
  top,
  type PageEntry,
} from '@/core/navigation';
import { installBrowserHistory } from './browserHistory';

const STATIONS = '/pages/workbench/stations/index';
const DETAILS = '/pages/workbench/stations/details';
const addressOf = (e: PageEntry) => '/' + e.path;
const paths = () => livePages().map((e) => '/' + e.path);

let history: RouterHistory;
let remove: () => void;
beforeEach(() => {
  // The page stack is module state that outlives a test, so it is brought back to a single tab
  // screen here; the history is new each time.
  relaunch('/pages/login/index');
  switchTab('/pages/workbench/index');
  history = createMemoryHistory();
  history.replace('/pages/workbench/index');
});
afterEach(() => remove?.());

describe('browser back and forward on the web build', () => {
  it('each opened screen is an entry: back closes the top one, forward opens it again', () => {
    remove = installBrowserHistory(history, addressOf);
    open(STATIONS);
    open(DETAILS);
    expect(history.location).toBe(DETAILS);
    history.go(-1);
    expect([stackDepth(), history.location]).toEqual([2, STATIONS]);
    const closed = top();
    history.go(-1);
    expect(paths()).toEqual(['/pages/workbench/index']);
    history.go(1);
    expect(paths()).toEqual(['/pages/workbench/index', STATIONS]);
    // Forward opens the address anew: the same path is on top, but as another stack entry than the
    // one back had closed.
    expect(top()).not.toBe(closed);
    // Works only if the reopening before it pushed nothing, since a push would drop the entries
    // ahead. The depth is raised before open runs, so sync finds stack and history level and
    // leaves the DETAILS entry in place.
    history.go(1);
    expect([stackDepth(), history.location]).toEqual([3, DETAILS]);
  });

  it.each([
    ['the back arrow', () => back()],
    ['a switch to a tab', () => switchTab('/pages/alarm/index')],
    ['a relaunch', () => relaunch('/pages/login/index')],
  ])(
    '%s takes the history back with the stack, so the next browser back goes on from there',
    (_name, act) => {
      remove = installBrowserHistory(history, addressOf);
      open(STATIONS);
      open(DETAILS);
      act();
      expect(history.location).toBe(addressOf(top()!));
      // After the back arrow two screens are left and this closes STATIONS; after the tab switch
      // or the relaunch one is left already, and the step closes nothing.
      history.go(-1);
      expect(stackDepth()).toBe(1);
    },
  );

  it('tab screens add no entry: from a tab the browser back leaves the app, as the back key on a phone', () => {
    let pushes = 0;
    const push = history.push.bind(history);
    history.push = (...args) => (pushes++, push(...args));
    remove = installBrowserHistory(history, addressOf);
    switchTab('/pages/about/index');
    switchTab('/pages/alarm/index');
    // Both switches keep the stack at depth 1, so sync replaces the address instead of pushing;
    // the open that follows makes the depth 2 and pushes once.
    expect([pushes, history.location]).toEqual([0, '/pages/alarm/index']);
    open(STATIONS);
    expect(pushes).toBe(1);
  });

  it('does not reopen an entry of an earlier page load (it would open signed out): the address is written back', () => {
    // The depth of 1 is just what a forward step from the first screen expects, so the foreign
    // solvaneLife alone keeps this entry from being reopened.
    history.push(DETAILS, { solvaneLife: 'earlier', solvaneDepth: 1 });
    history.go(-1, false);
    remove = installBrowserHistory(history, addressOf);
    history.go(1);
    expect(stackDepth()).toBe(1);
    expect(history.location).toBe('/pages/workbench/index');
  });
});

describe('browser back on a guarded screen', () => {
  const FORM = '/pages/workbench/applyCard/index';
  it('the entry is walked forward again while the guard asks; no stays, yes goes back with the address', async () => {
    remove = installBrowserHistory(history, addressOf);
    open(STATIONS);
    open(FORM);
    let answer: (yes: boolean) => void = () => {};
    // Each call of the guard makes a new promise and points answer at it, so answer settles the
    // latest question.
    const guard = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    setLeaveGuard(top()!, guard);
    const where = () => [stackDepth(), history.location];

    history.go(-1);
    expect(where()).toEqual([3, FORM]);
    // a second back while the question is up asks nothing more and moves nothing
    history.go(-1);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(where()).toEqual([3, FORM]);
    answer(false);
    // Lets the promise callbacks of the refusal run first; checked at once, the stack would look
    // unmoved whatever the answer did.
    await new Promise((resolve) => setTimeout(resolve));
    expect(where()).toEqual([3, FORM]);

    history.go(-1);
    answer(true);
    await vi.waitFor(() => expect(where()).toEqual([2, STATIONS]));
    history.go(-1);
    expect(where()).toEqual([1, '/pages/workbench/index']);
  });

  it('a jump of two entries past the guarded screen asks it too', async () => {
    remove = installBrowserHistory(history, addressOf);
    open(FORM);
    const guard = vi.fn(async () => false);
    setLeaveGuard(top()!, guard);
    open(DETAILS);
    // Leaving DETAILS and FORM closes two screens, and the guard sits on the lower one: backAsks
    // gets the count 2, not just the top screen.
    history.go(-2);
    await vi.waitFor(() => expect(guard).toHaveBeenCalled());
    expect([stackDepth(), history.location]).toEqual([3, DETAILS]);
  });
});
