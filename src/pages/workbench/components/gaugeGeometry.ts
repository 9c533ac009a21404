// Fixed geometry of the power gauge (computed once): the arc from 225° to -45°, its colour bands, ticks and labels.
import { CHART } from '@/styles/palette';

/** centre and radius of the scale's line, in the gauge's 200 × 190 box */
export const ARC = { cx: 100, cy: 104.5, r: 88 };
/** radius of the progress ring's centre line */
export const RING = 52;

const BANDS: Array<[number, string]> = [
  [0.2, CHART.bandLow],
  [0.8, CHART.bandMid],
  [1, CHART.bandHigh],
];

/** The point at `fraction` of the scale on a circle of radius `r`. */
export function point(r: number, fraction: number): [number, number] {
  const angle = ((225 - 270 * fraction) * Math.PI) / 180;
  const round = (n: number) => Math.round(n * 100) / 100;
  return [round(ARC.cx + r * Math.cos(angle)), round(ARC.cy - r * Math.sin(angle))];
}

/** SVG path of the arc of radius `r` from fraction `from` to fraction `to`, clockwise. */
export function arcPath(r: number, from: number, to: number): string {
  const [x1, y1] = point(r, from);
  const [x2, y2] = point(r, to);
  const large = (to - from) * 270 > 180 ? 1 : 0;
  return `M ${x1} ${y1} A ${r} ${r} 0 ${large} 1 ${x2} ${y2}`;
}

const bandColor = (fraction: number) => BANDS.find(([end]) => fraction <= end + 1e-9)?.[1] ?? BANDS[2][1];

export const GAUGE_BANDS = BANDS.map(([end, color], i) => ({
  color,
  d: arcPath(ARC.r, i === 0 ? 0 : BANDS[i - 1][0], end),
}));

/** 10 major ticks with 5 minor steps each, coloured by the band they stand in. */
export const SCALE_TICKS = Array.from({ length: 51 }, (_, i) => {
  const fraction = i / 50;
  const major = i % 5 === 0;
  const [x1, y1] = point(ARC.r - 4, fraction);
  const [x2, y2] = point(ARC.r - (major ? 12 : 8), fraction);
  return { x1, y1, x2, y2, major, color: bandColor(fraction) };
});

export const SCALE_LABELS = Array.from({ length: 11 }, (_, i) => {
  const [x, y] = point(ARC.r - 21, i / 10);
  return { text: String(i * 10), x, y };
});
