/*
 * Pins when a request's check turns stale: on a newer request, on a drop, and not through another
 * instance.
 */
import { describe, expect, it } from 'vitest';
import { latestReply } from './latest';

describe('latestReply', () => {
  it('keeps only the newest request current, in whatever order the replies come', () => {
    const latest = latestReply();
    const first = latest.next();
    const second = latest.next();
    // The checks captured 1 and 2 while the counter stands at 2, so calling the first one first
    // changes nothing.
    expect([first(), second()]).toEqual([false, true]);
    expect(second()).toBe(true);
  });

  it('shares the current check until a drop makes every request under way stale', () => {
    const latest = latestReply();
    const page1 = latest.current();
    const page2 = latest.current();
    expect([page1(), page2()]).toEqual([true, true]);
    latest.drop();
    expect([page1(), page2()]).toEqual([false, false]);
    // The drop moved the counter from 0 to 1; a check taken now captures 1.
    expect(latest.current()()).toBe(true);
  });

  it('keeps two instances apart', () => {
    const month = latestReply();
    const year = latestReply();
    const m = month.next();
    year.next();
    expect(m()).toBe(true);
  });
});
