import { describe, expect, it } from 'vitest';
import { spaced } from './labels';

describe('spaced', () => {
  it.each([
    ['提交', undefined, '提\u00a0\u00a0\u00a0\u00a0交'],
    ['完成', 2, '完\u00a0\u00a0成'],
    ['确', undefined, '确'],
    ['', undefined, ''],
    // a character outside the basic plane stays one character
    ['𠀋号', 1, '𠀋\u00a0号'],
  ])('%s with a gap of %s', (label, gap, expected) => {
    expect(spaced(label, gap)).toBe(expected);
  });
});
