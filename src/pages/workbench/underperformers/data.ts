// How the underperformer screens write a station's level and its days.
import type { FleetDay } from '@/api/fleet';

/** The station's level against its neighbours: "64%", "-" when unknown. */
export const ratioText = (ratio: number | null): string =>
  ratio === null || !Number.isFinite(ratio) ? '-' : `${Math.round(ratio * 100)}%`;

/** "06-08" of "2024-06-08". */
export const shortDay = (day: string): string => (/^\d{4}-\d{2}-\d{2}$/.test(day) ? day.slice(5) : day);

/** The low days in words: "低效 3 天（06-08、06-09、06-11）". */
export function lowDaysText(days: readonly FleetDay[]): string {
  const low = days.filter((d) => d.low).map((d) => shortDay(d.day));
  return low.length === 0 ? '近7天无低效日' : `低效 ${low.length} 天（${low.join('、')}）`;
}
