/*
 * Checks the texts for a station's level and low days, including unknown ratios and days that are
 * not dates.
 */
import { describe, expect, it } from 'vitest';
import { lowDaysText, ratioText, shortDay } from './data';

const day = (d: string, low: boolean) => ({ day: d, hours: 1, neighbours: 2, low });

describe('underperformer texts', () => {
  // Rounding turns at the half: 0.644 gives 64.4 and reads 64%, 0.645 gives 64.5 and reads 65%.
  it.each([
    [0.644, '64%'],
    [0.645, '65%'],
    [1, '100%'],
    [0, '0%'],
    [null, '-'],
    [Number.NaN, '-'],
  ])('ratio %s reads %s', (ratio, shown) => expect(ratioText(ratio)).toBe(shown));

  it.each([
    ['2024-06-08', '06-08'],
    ['昨天', '昨天'],
  ])('day %s reads %s', (d, shown) => expect(shortDay(d)).toBe(shown));

  it('names the low days in order, or says there are none', () => {
    expect(lowDaysText([day('2024-06-08', true), day('2024-06-09', false), day('2024-06-10', true)])).toBe(
      '低效 2 天（06-08、06-10）',
    );
    expect(lowDaysText([day('2024-06-09', false)])).toBe('近7天无低效日');
  });
});
