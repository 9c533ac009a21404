/*
 * Checks that a moment becomes the clock's text and three negative animation delays, and that a
 * strip lists its figures with two digits.
 */
import { describe, expect, it } from 'vitest';
import { clockFaces, stripText } from './clockFaces';

describe('the clock faces', () => {
  // At 08:07:09.6 the seconds strip is 9.6 s into its cycle, the minutes strip 7 × 60 + 9.6 =
  // 429.6 s and the hours strip 8 × 3600 + 429.6 = 29229.6 s. At midnight the negated zero still
  // prints without a minus.
  it.each([
    [new Date(2024, 2, 5, 8, 7, 9, 600), '2024-03-05  08:07:09', ['-29229.600s', '-429.600s', '-9.600s']],
    [
      new Date(2024, 11, 31, 23, 59, 59, 999),
      '2024-12-31  23:59:59',
      ['-86399.999s', '-3599.999s', '-59.999s'],
    ],
    [new Date(2025, 0, 1, 0, 0, 0, 0), '2025-01-01  00:00:00', ['0.000s', '0.000s', '0.000s']],
  ])('start the strips of %s where the figures of %s stand', (date, text, delays) => {
    const faces = clockFaces(date.getTime());
    expect(faces.text).toBe(text);
    expect(faces.day).toBe(text.slice(0, 10));
    expect([faces.hoursDelay, faces.minutesDelay, faces.secondsDelay]).toEqual(delays);
  });

  it('writes a strip as its figures, one per line', () => {
    expect(stripText(24).split('\n')).toEqual(
      Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0')),
    );
  });
});
