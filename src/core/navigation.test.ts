/*
 * Drives the page stack through its public functions and reads the result from the live pages, the
 * top entry and its show state. The stack, the tab screens and the guards live in the navigation
 * module and outlast a test, so each test starts from a relaunch to the login screen. The second
 * group adds guards whose answers the test holds back, to look at the stack while a question is
 * still open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  back,
  backAsks,
  handleBackKey,
  livePages,
  open,
  relaunch,
  setForeground,
  setLeaveGuard,
  switchTab,
  top,
  userBack,
} from './navigation';

const paths = () => livePages().map((e) => e.path);

beforeEach(() => {
  setForeground(true);
  // Replaces the stack and the tab map, and the new login entry carries no guard, since guards are
  // kept per entry. It is shown at once because the foreground flag was set before.
  relaunch('/pages/login/index');
});

describe('page stack', () => {
  it('switching to a tab closes every non-tab screen and keeps the tab screens alive', () => {
    switchTab('/pages/workbench/index');
    const workbench = top();
    open('/pages/workbench/stations/index?items=%7B%7D');
    open('/pages/workbench/stations/details');
    switchTab('/pages/alarm/index');
    expect(paths()).toEqual(['pages/workbench/index', 'pages/alarm/index']);
    switchTab('/pages/workbench/index');
    expect(top()).toBe(workbench);
    // Shown once by the first switch, hidden by the opened screens, then shown again by the last
    // switch: two shows of the same entry.
    expect(workbench?.showCount.value).toBe(2);
  });

  it('relaunch closes the tab screens too', () => {
    switchTab('/pages/workbench/index');
    switchTab('/pages/about/index');
    open('/pages/about/setPassword');
    relaunch('/pages/login/index');
    expect(paths()).toEqual(['pages/login/index']);
  });

  it('moves show and hide with the top screen and decodes the query once', () => {
    switchTab('/pages/workbench/index');
    const below = top()!;
    // The items value is encoded twice: one decoding turns %257B into %7B, which is left for the
    // screen's own decoding.
    open('/pages/workbench/inv/index?items=%257B%2522a%2522%257D&type=1');
    const opened = top()!;
    expect(opened.query).toEqual({ items: '%7B%22a%22%7D', type: '1' });
    expect([below.shown.value, opened.shown.value]).toEqual([false, true]);
    back();
    expect(top()).toBe(below);
    expect(below.shown.value).toBe(true);
    // One screen is left, so this back returns early and the tab screen stays.
    back();
    expect(top()).toBe(below);
  });

  it.each([
    ['./complete', 'pages/workbench/applyCard/complete'],
    ['./webview?x=1', 'pages/workbench/applyCard/webview'],
    ['../user/index', 'pages/workbench/user/index'],
  ])('resolves %s against the opening screen', (url, path) => {
    switchTab('/pages/workbench/index');
    open('/pages/workbench/applyCard/bindBankCard');
    open(url);
    expect(top()?.path).toBe(path);
  });

  it('hides the top screen while the app is in the background and shows it again', () => {
    const login = top()!;
    setForeground(false);
    expect(login.shown.value).toBe(false);
    setForeground(true);
    // The relaunch counted the first show, the return to the foreground the second.
    expect([login.shown.value, login.showCount.value]).toEqual([true, 2]);
  });

  it('leaves the app from the back key on the four Quit screens only', () => {
    const leaves = (url: string, how: (u: string) => void) => {
      how(url);
      return handleBackKey();
    };
    expect(leaves('/pages/login/index', relaunch)).toBe(true);
    expect(leaves('/pages/workbench/index', switchTab)).toBe(true);
    expect(leaves('/pages/about/index', switchTab)).toBe(true);
    expect(leaves('/pages/alarm/index', switchTab)).toBe(true);
    expect(leaves('/pages/about/setPassword', open)).toBe(false);
    // The alarm screen is on top without any waiting: with no guard, userBack reaches back()
    // before its first await.
    expect(top()?.path).toBe('pages/alarm/index');
  });
});

describe('leave guards', () => {
  const FORM = '/pages/workbench/applyCard/index';
  const STEP = '/pages/workbench/applyCard/bindBankCard';
  /** A guard whose answer the test gives later. */
  function heldGuard() {
    let answer: (yes: boolean) => void = () => {};
    const guard = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    // Wrapped rather than returned directly, because `answer` is still the empty function here and
    // gets the real resolver when the guard is called.
    return { guard, answer: (yes: boolean) => answer(yes) };
  }
  beforeEach(() => {
    switchTab('/pages/workbench/index');
    open(FORM);
  });

  it.each([
    ['no', false, ['pages/workbench/index', 'pages/workbench/applyCard/index']],
    ['yes', true, ['pages/workbench/index']],
  ])("the user's back waits for the guard of the screen it closes: %s", async (_name, yes, left) => {
    const { guard, answer } = heldGuard();
    setLeaveGuard(top()!, guard);
    const going = userBack();
    // The guard has already been called at this point, as userBack runs synchronously up to its
    // first await, but both screens must still be there.
    expect(paths()).toHaveLength(2);
    answer(yes);
    expect(await going).toBe(yes);
    expect(paths()).toEqual(left);
  });

  it('asks only for the screens a back closes: between later steps no, past the guarded one yes', async () => {
    const guard = vi.fn(async () => true);
    setLeaveGuard(top()!, guard);
    open(STEP);
    // With three screens, a back of 1 closes just the step, which has no guard; a back of 2 also
    // closes the form below it, and its guard is asked.
    expect(backAsks(1)).toBe(false);
    expect(await userBack()).toBe(true);
    expect(guard).not.toHaveBeenCalled();
    open(STEP);
    expect(await userBack(2)).toBe(true);
    expect(guard).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['pages/workbench/index']);
  });

  it('one question at a time: backs while it is up, the back key included, do nothing more', async () => {
    const { guard, answer } = heldGuard();
    setLeaveGuard(top()!, guard);
    open(STEP);
    const going = userBack(2);
    // The step itself has no guard; the answer is true because a question is already up.
    expect(backAsks(1)).toBe(true);
    expect(await userBack()).toBe(false);
    expect(handleBackKey()).toBe(false);
    expect(paths()).toHaveLength(3);
    answer(true);
    await going;
    expect(guard).toHaveBeenCalledTimes(1);
    expect(paths()).toEqual(['pages/workbench/index']);
  });

  it('the back key asks the guard like the back arrow', async () => {
    const guard = vi.fn(async () => false);
    setLeaveGuard(top()!, guard);
    // False tells the caller to stay in the app; it says nothing about whether a screen will
    // close.
    expect(handleBackKey()).toBe(false);
    await vi.waitFor(() => expect(guard).toHaveBeenCalled());
    expect(top()?.path).toBe('pages/workbench/applyCard/index');
  });

  it.each([
    ['a relaunch (sign-out, expired session)', () => relaunch('/pages/login/index'), 'pages/login/index'],
    ['a switch to a tab', () => switchTab('/pages/alarm/index'), 'pages/alarm/index'],
    ['a plain back after a save', () => back(), 'pages/workbench/applyCard/index'],
  ])('%s is never asked, and a question still up then closes nothing', async (_name, act, after) => {
    const { guard, answer } = heldGuard();
    setLeaveGuard(top()!, guard);
    open(STEP);
    const going = userBack(2);
    act();
    expect(top()?.path).toBe(after);
    const now = paths();
    answer(true);
    // Every stack change installs a new array, and userBack compares it with the one it started
    // from. After the plain back two screens remain, so without that comparison the late yes would
    // close the form as well.
    expect(await going).toBe(false);
    expect(paths()).toEqual(now);
    expect(guard).toHaveBeenCalledTimes(1);
  });

  it('a removed guard, or one that fails, asks nothing and lets nothing close', async () => {
    const remove = setLeaveGuard(top()!, async () => false);
    remove();
    expect(await userBack()).toBe(true);
    open(FORM);
    // A rejected guard counts as a no, so the form stays open.
    setLeaveGuard(top()!, () => Promise.reject(new Error('dialog failed')));
    expect(await userBack()).toBe(false);
    expect(top()?.path).toBe('pages/workbench/applyCard/index');
  });
});
