/*
 * Checks that the gauge's coloured arcs meet at 0.2 and 0.8 and that the ticks change colour at
 * the same limits.
 */
import { describe, expect, it } from 'vitest';
import { GAUGE_BANDS, SCALE_TICKS, arcPath } from './gaugeGeometry';

describe('the power gauge scale', () => {
  it('draws blue to 0.2, green to 0.8 and red to 1, and colours each tick by its band', () => {
    expect(GAUGE_BANDS).toEqual([
      { color: '#1890ff', d: arcPath(88, 0, 0.2) },
      { color: '#2fc25b', d: arcPath(88, 0.2, 0.8) },
      { color: '#f04864', d: arcPath(88, 0.8, 1) },
    ]);
    // The 51 ticks stand 0.02 apart, so 0.22 is tick 11. A limit belongs to the band below it:
    // tick 10 at 0.2 is still blue, tick 11 is green.
    const tickAt = (fraction: number) => SCALE_TICKS[Math.round(fraction * 50)].color;
    expect([0, 0.2, 0.22, 0.8, 0.82, 1].map(tickAt)).toEqual([
      '#1890ff',
      '#1890ff',
      '#2fc25b',
      '#2fc25b',
      '#f04864',
      '#f04864',
    ]);
  });
});
