// Calendar texts and ranges in the phone's own time zone: "today" is the phone's local day.

const pad = (n: number) => String(n).padStart(2, '0');

/** [start, end) in ms of the local calendar day that contains `ms`. */
export function localDayRange(ms: number): [number, number] {
  const d = new Date(ms);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  const end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
  return [start, end];
}

/** Whether `time` (ms, or a text of ms) falls on the local day of `nowMs`. */
export function isLocalToday(time: unknown, nowMs = Date.now()): boolean {
  const t = typeof time === 'string' && time.trim() !== '' ? Number(time) : time;
  if (typeof t !== 'number' || !Number.isFinite(t)) return false;
  const [start, end] = localDayRange(nowMs);
  return t >= start && t < end;
}

/** "YYYY-MM-DD" of a local date. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "YYYY-MM-DD HH:MM:SS" of `ms` in local time, or undefined when `ms` is not a time. */
export function localDateTime(ms: unknown): string | undefined {
  const n = typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : ms;
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  const d = new Date(n);
  if (Number.isNaN(d.getTime())) return undefined;
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Day, month and year texts of a picked or current date, as the date fields show them. */
export interface DateParts {
  /** YYYY-MM-DD */
  day: string;
  /** YYYY-MM */
  month: string;
  /** YYYY */
  year: string;
}

export function dateParts(d: Date = new Date()): DateParts {
  const day = dayText(d);
  return { day, month: day.slice(0, 7), year: day.slice(0, 4) };
}

/** The "YYYY-MM-DD" `delta` calendar days from `day` (month and year ends roll over). */
export function shiftDay(day: string, delta: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return dayText(new Date(y, m - 1, d + delta));
}
