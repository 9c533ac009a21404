/*
 * Drives the shared timer with fake time and checks when readers are told and how many timers are
 * pending. Timer counts are compared with a count taken before the readers were added, and readers
 * are stopped or their scope ended, because the reader set is shared by the whole module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { readTime } from './ticker';

/** a reader of a text that shows seconds */
const nextSecond = (ms: number): number => Math.floor(ms / 1000) * 1000 + 1000;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock starts at 7.400 s, so the first whole second is 600 ms away: nothing at 599 ms, a
  // tick at 600.
  vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7, 400));
});
afterEach(() => vi.useRealTimers());

describe('the one timer of time-driven texts', () => {
  it('tells a text with seconds of each whole second, right to the second', () => {
    const times: number[] = [];
    const clock = readTime(nextSecond, (now) => times.push(now));
    vi.advanceTimersByTime(599);
    expect(times).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([new Date(times[0]).getSeconds(), new Date(times[0]).getMilliseconds()]).toEqual([8, 0]);
    vi.advanceTimersByTime(3000);
    expect(times.map((t) => new Date(t).getSeconds())).toEqual([8, 9, 10, 11]);
    clock.stop();
  });

  it('keeps one timer for every reader, due at the nearest change, and tells each reader of its own only', () => {
    const before = vi.getTimerCount();
    let showing = false;
    const ticks: number[] = [];
    const clock = readTime(
      (now) => (showing ? nextSecond(now) : undefined),
      (now) => ticks.push(now),
    );
    const inAMinute = Date.now() + 60_000;
    const stale = vi.fn();
    // Once its minute has come this reader answers undefined; if it kept returning the past time,
    // the timer would be planned again with no delay.
    const age = readTime((now) => (now < inAMinute ? inAMinute : undefined), stale);
    const never = effectScope();
    never.run(() => readTime(() => undefined, stale)); // a text time never changes adds nothing
    expect(vi.getTimerCount()).toBe(before + 1);
    vi.advanceTimersByTime(30_000);
    expect(ticks).toEqual([]); // no text with seconds on display
    showing = true;
    // The timer can't see showing change, so the reader has to ask for a new plan. From 37.400 s,
    // the next 2000 ms then bring ticks at 38 and 39.
    clock.changed();
    vi.advanceTimersByTime(2000);
    expect(ticks).toHaveLength(2);
    expect(stale).not.toHaveBeenCalled();
    showing = false;
    clock.changed();
    // 30 + 2 + 28 seconds make exactly the minute age waits for, and a change counts as due at its
    // very millisecond.
    vi.advanceTimersByTime(28_000);
    expect(ticks).toHaveLength(2);
    expect(stale).toHaveBeenCalledTimes(1); // the age's minute came, once
    expect(vi.getTimerCount()).toBe(before);
    age.stop();
    clock.stop();
    never.stop();
  });

  it('lets go of a reader with the scope that added it', () => {
    const before = vi.getTimerCount();
    const scope = effectScope();
    scope.run(() => readTime(nextSecond, () => undefined));
    expect(vi.getTimerCount()).toBe(before + 1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(before);
  });
});
