import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { nextSecond, now, readTime } from './ticker';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7, 400));
});
afterEach(() => vi.useRealTimers());

const seconds = () => new Date(now.value).getSeconds();

describe('the one timer of time-driven texts', () => {
  it('moves on at each whole second for a text with seconds, right to the second', () => {
    const clock = readTime(nextSecond);
    expect(seconds()).toBe(7);
    vi.advanceTimersByTime(599);
    expect(seconds()).toBe(7);
    vi.advanceTimersByTime(1);
    expect([seconds(), new Date(now.value).getMilliseconds()]).toEqual([8, 0]);
    vi.advanceTimersByTime(3000);
    expect(seconds()).toBe(11);
    clock.stop();
  });

  it('keeps one timer for every reader, due at the nearest change, and none while nothing can change', () => {
    const before = vi.getTimerCount();
    let showing = false;
    const clock = readTime((at) => (showing ? nextSecond(at) : undefined));
    const inAMinute = Date.now() + 60_000;
    const age = readTime((at) => (at < inAMinute ? inAMinute : undefined));
    expect(vi.getTimerCount()).toBe(before + 1);
    const watching = effectScope();
    watching.run(() => readTime(() => undefined)); // a reader that never changes by itself adds nothing
    expect(vi.getTimerCount()).toBe(before + 1);
    vi.advanceTimersByTime(30_000);
    expect(seconds()).toBe(7); // no text with seconds on display: the time has not moved
    showing = true;
    clock.changed();
    expect(seconds()).toBe(37);
    vi.advanceTimersByTime(1000);
    expect(seconds()).toBe(38);
    showing = false;
    clock.changed();
    vi.advanceTimersByTime(29_000);
    expect(new Date(now.value).getMinutes()).toBe(6); // the age's minute came, once
    expect(vi.getTimerCount()).toBe(before);
    age.stop();
    clock.stop();
    watching.stop();
  });

  it('lets go of a reader with the scope that added it', () => {
    const before = vi.getTimerCount();
    const scope = effectScope();
    scope.run(() => readTime(nextSecond));
    expect(vi.getTimerCount()).toBe(before + 1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(before);
  });
});
