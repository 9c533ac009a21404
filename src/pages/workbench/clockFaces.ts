// Where the clock's strips of figures stand at a moment. The hours, minutes and seconds are each a strip
// that a CSS animation moves on by one step at every turn; a strip started with a negative delay of the
// time already gone in its cycle shows that moment's figure and goes on from there by itself.
import { clockText } from '@/format/workbench';

export interface ClockFaces {
  /** "2024-03-05": the day, written by the script (it changes at midnight only) */
  day: string;
  /** "2024-03-05  08:07:09": the moment the strips were started at */
  text: string;
  /** "2024-03-05 08:07": what a screen reader reads (the seconds are not worth a word) */
  spoken: string;
  /** CSS animation delays of the hours (a 24-hour cycle), minutes (an hour) and seconds (a minute) strips */
  hoursDelay: string;
  minutesDelay: string;
  secondsDelay: string;
}

const delay = (seconds: number) => `${(-seconds).toFixed(3)}s`;

export function clockFaces(ms: number): ClockFaces {
  const d = new Date(ms);
  const text = clockText(d);
  const [day, time] = text.split('  ');
  const seconds = d.getSeconds() + d.getMilliseconds() / 1000;
  const minutes = d.getMinutes() * 60 + seconds;
  return {
    day,
    text,
    spoken: `${day} ${time.slice(0, 5)}`,
    hoursDelay: delay(d.getHours() * 3600 + minutes),
    minutesDelay: delay(minutes),
    secondsDelay: delay(seconds),
  };
}

/** The figures of a strip of `n` steps, one per line: "00\n01\n…". */
export const stripText = (n: number): string =>
  Array.from({ length: n }, (_, i) => String(i).padStart(2, '0')).join('\n');
