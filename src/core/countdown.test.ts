/*
 * Runs the countdown on fake timers inside a small mounted component whose page is the top entry
 * of the navigation stack. The tests move the clock by hand, hide the screen by opening another
 * above it or sending the app to the background, and read the count together with its running
 * flag. Visibility reaches the countdown through a Vue watcher, so a change made after mounting
 * needs a `nextTick` before the clock moves on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { mount } from '@vue/test-utils';
import { open, relaunch, setForeground, top, back } from './navigation';
import { PAGE_KEY } from './page';
import { TICK_MS, useCountdown } from './countdown';

beforeEach(() => {
  vi.useFakeTimers();
  // Foreground and stack outlive a test, so both are set again before the next one mounts a
  // screen.
  setForeground(true);
  relaunch('/pages/login/index');
  open('/pages/about/setPassword');
});
afterEach(() => vi.useRealTimers());

/** A countdown of `seconds` on the screen at the top of the stack. */
function onScreen(seconds: number, onDone = vi.fn()) {
  // Taken once, before mounting, so the countdown stays tied to this screen when another is opened
  // above it.
  const entry = top()!;
  let countdown!: ReturnType<typeof useCountdown>;
  const Screen = defineComponent({
    setup: () => ((countdown = useCountdown(seconds, { onDone })), () => h('p')),
  });
  // The page is provided from a parent because a component does not inject what it provides
  // itself.
  const Host = defineComponent({ setup: () => (provide(PAGE_KEY, entry), () => h(Screen)) });
  const wrapper = mount(Host);
  const state = () => [countdown.remaining.value, countdown.running.value];
  return { countdown, wrapper, state, onDone };
}
/**
 * Each tick sets the timer for the next, and the fake clock also runs timers set while it
 * advances, so `seconds(2)` takes 2 to 0.
 */
const seconds = (n: number) => vi.advanceTimersByTime(n * TICK_MS);

describe('useCountdown', () => {
  it('counts down one a second from the start, ends at 0 and can start again', () => {
    const { countdown, state, onDone } = onScreen(3);
    expect(state()).toEqual([0, false]);
    countdown.start();
    expect(state()).toEqual([3, true]);
    vi.advanceTimersByTime(TICK_MS - 1);
    expect(state()).toEqual([3, true]);
    vi.advanceTimersByTime(1);
    expect(state()).toEqual([2, true]);
    seconds(2);
    expect([...state(), onDone.mock.calls.length]).toEqual([0, false, 1]);
    // Five more seconds show that no timer goes on below 0 and that `onDone` does not repeat.
    seconds(5);
    expect(onDone).toHaveBeenCalledTimes(1);
    countdown.start();
    seconds(1);
    countdown.start(); // a new start begins from the top again
    expect(state()).toEqual([3, true]);
  });

  it('stop ends it at once without its done callback', () => {
    const { countdown, state, onDone } = onScreen(60);
    countdown.start();
    seconds(10);
    countdown.stop();
    seconds(100);
    expect([...state(), onDone.mock.calls.length]).toEqual([0, false, 0]);
  });

  it('pauses while its screen is hidden (a screen above it, the app in the background) and goes on after', async () => {
    const { countdown, state } = onScreen(30);
    countdown.start();
    seconds(5);
    open('/pages/agreement/service/index');
    await nextTick();
    seconds(20);
    // 30 less the 5 seconds shown is 25; the 20 hidden ones do not count.
    expect(state()).toEqual([25, true]);
    back();
    await nextTick();
    seconds(5);
    expect(state()).toEqual([20, true]);
    setForeground(false);
    await nextTick();
    seconds(60);
    setForeground(true);
    await nextTick();
    expect(state()).toEqual([20, true]);
    seconds(20);
    expect(state()).toEqual([0, false]);
  });

  it('leaves no timer behind once its screen has closed', () => {
    const { countdown, wrapper, onDone } = onScreen(30);
    countdown.start();
    seconds(1);
    wrapper.unmount();
    // Unmounting runs `stop`, which clears the pending timer and sets the count to 0 without
    // calling `onDone`.
    expect(vi.getTimerCount()).toBe(0);
    expect(countdown.running.value).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a start on a screen not shown waits for its show', async () => {
    const { countdown, state } = onScreen(2);
    setForeground(false);
    await nextTick();
    countdown.start();
    seconds(10);
    // `start` sets the count before it looks at visibility, so this counts as running although no
    // timer is set. The watcher sets the first one on show.
    expect(state()).toEqual([2, true]);
    setForeground(true);
    await nextTick();
    seconds(2);
    expect(state()).toEqual([0, false]);
  });
});
