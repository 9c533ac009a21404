/*
 * Compares the fast rounding with toFixed itself, on picked edge cases and on 200,000 generated
 * sums.
 */
import { describe, expect, it } from 'vitest';
import { roundLikeFixed } from './fastFixed';

describe('roundLikeFixed', () => {
  // toBe tells -0 from 0, so -0.001 has to give -0 as toFixed does.
  it.each([0.004 + 0.004, 1.005, 1.015, 2.675, -1.005, -0.001, 0, 1e16, 123456.785, 0.125, NaN, Infinity])(
    'equals Number(toFixed(2)) for %d',
    (x) => {
      expect(roundLikeFixed(x, 2)).toBe(Number(x.toFixed(2)));
    },
  );

  it('equals Number(toFixed(d)) over many sums of random samples', () => {
    // The fixed seed makes each run test the same numbers, so a failure can be repeated.
    let seed = 7;
    const rnd = () => ((seed = (seed * 48271) % 2147483647) / 2147483647) * 50;
    const differing: number[] = [];
    for (let i = 0; i < 200_000; i++) {
      const x = Math.round(rnd() * 1000) / 1000 + Math.round(rnd() * 100) / 100;
      const d = i % 4;
      if (!Object.is(roundLikeFixed(x, d), Number(x.toFixed(d)))) differing.push(x);
    }
    expect(differing).toEqual([]);
  });
});
