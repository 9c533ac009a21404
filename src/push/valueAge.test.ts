/*
 * Checks when live values count as fresh or stale, using fake timers and a fixed clock so that the
 * limits can be hit to the millisecond. Each age is created in an effect scope that plays the part
 * of a screen, and stopping the scope closes it. The last test counts pending timers to show that
 * ages share one wake-up and leave none behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { useNetworkOnline, useValueAge } from './valueAge';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 23, 9, 5, 7));
});
afterEach(() => vi.useRealTimers());

function inScope() {
  const scope = effectScope();
  const age = scope.run(() => useValueAge())!;
  return { age, stop: () => scope.stop() };
}

describe('the age of live values', () => {
  it('waits for a first sample, then says when it came and greys out after 60 s without another', () => {
    const { age, stop } = inScope();
    expect([age.text, age.stale]).toEqual(['等待实时数据', true]);
    age.mark();
    expect([age.text, age.stale]).toEqual(['更新于 09:05:07', false]);
    // Exactly 60,000 ms is still fresh because the comparison is strict; the values go stale at
    // 60,001 ms.
    vi.advanceTimersByTime(60_000);
    expect(age.stale).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(age.stale).toBe(true);
    age.mark();
    // 61 s have passed since 09:05:07, hence 09:06:08.
    expect([age.text, age.stale]).toEqual(['更新于 09:06:08', false]);
    age.reset();
    expect([age.text, age.stale]).toEqual(['等待实时数据', true]);
    stop();
  });

  it('is stale while the network is gone and live again with the first sample after it returns', async () => {
    const { age, stop } = inScope();
    const online = useNetworkOnline();
    age.mark();
    window.dispatchEvent(new Event('offline'));
    await nextTick();
    expect([online.value, age.stale]).toEqual([false, true]);
    window.dispatchEvent(new Event('online'));
    expect(online.value).toBe(true);
    // The network is back, but the sample is now older than the limit, so age alone keeps it
    // stale.
    vi.advanceTimersByTime(61_000);
    expect(age.stale).toBe(true);
    age.mark();
    expect(age.stale).toBe(false);
    stop();
  });

  it('wakes only when a value can go stale: no timer before a sample, after it went stale, or once closed', () => {
    const before = vi.getTimerCount();
    const a = inScope();
    const b = inScope();
    expect(vi.getTimerCount()).toBe(before); // nothing has arrived, nothing can change
    a.age.mark();
    vi.advanceTimersByTime(30_000);
    b.age.mark();
    expect(vi.getTimerCount()).toBe(before + 1); // one timer, for the nearer of the two minutes
    // Counted from a's mark, this is 60,001 ms: a goes stale, while b, marked at 30,000, is 30,001
    // ms old. The remaining timer is for b, due at 90,001.
    vi.advanceTimersByTime(30_001);
    expect([a.age.stale, b.age.stale]).toEqual([true, false]);
    expect(vi.getTimerCount()).toBe(before + 1);
    vi.advanceTimersByTime(30_000);
    expect([a.age.stale, b.age.stale]).toEqual([true, true]);
    expect(vi.getTimerCount()).toBe(before);
    b.age.mark();
    b.stop();
    expect(vi.getTimerCount()).toBe(before);
    a.stop();
  });
});
