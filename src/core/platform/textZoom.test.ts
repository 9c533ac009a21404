/*
 * Checks which factor `followSystemTextSize` returns and hands to the plugin. The mocks read the
 * shared `native` object at call time, so a test picks the platform and the reading, or an error
 * to throw, just by assigning to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted with the mocks, whose factories need it before ordinary declarations have run.
 */
const native = vi.hoisted(() => ({ on: true, preferred: 1 as number | Error, set: vi.fn() }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/text-zoom', () => ({
  TextZoom: {
    getPreferred: async () => {
      if (native.preferred instanceof Error) throw native.preferred;
      return { value: native.preferred };
    },
    set: native.set,
  },
}));

const { followSystemTextSize } = await import('./textZoom');

describe('system text size', () => {
  beforeEach(() => {
    native.on = true;
    native.set.mockReset();
  });

  // 9 is cut to 3 and 0.2 raised to 0.85, but NaN and 0 are no usable reading and give 1, not the
  // minimum.
  it.each([
    [2, 2],
    [1.3, 1.3],
    [9, 3],
    [0.2, 0.85],
    [Number.NaN, 1],
    [0, 1],
  ])('applies the preferred factor %s as %s', async (preferred, applied) => {
    native.preferred = preferred;
    expect(await followSystemTextSize()).toBe(applied);
    expect(native.set).toHaveBeenCalledWith({ value: applied });
  });

  it('leaves the web view alone in a browser and when the plugin fails', async () => {
    native.on = false;
    expect(await followSystemTextSize()).toBe(1);
    // Back on a phone, so the second call gets as far as the failing reading.
    native.on = true;
    native.preferred = new Error('not implemented');
    expect(await followSystemTextSize()).toBe(1);
    expect(native.set).not.toHaveBeenCalled();
  });
});
