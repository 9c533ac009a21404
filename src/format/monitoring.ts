// Display rules of the monitoring screens: tiles in 万 units, chart values, live running-data values.
import { fixed, tenThousand, toNumber, type Scaled } from './number';

/** Today's energy as the screens hold it: "-" before the first message, "" when it held none, else kWh. */
export type TodayEnergy = '-' | '' | number;

/** E as a number ("" counts as 0), or undefined while it is still "-". */
export const todayNumber = (e: TodayEnergy): number | undefined => (e === '-' ? undefined : e === '' ? 0 : e);

/** figure + E, or undefined when either is not a number. */
export function withToday(figure: unknown, e: TodayEnergy): number | undefined {
  const f = toNumber(figure);
  const t = todayNumber(e);
  return f === undefined || t === undefined ? undefined : f + t;
}

export const energyTile = (kwh: number | undefined): Scaled => tenThousand(kwh, 'kWh', '万kWh');
export const revenueTile = (yuan: number | undefined): Scaled => tenThousand(yuan, '元', '万元');

/** A chart value: null (no value) for "" or absent, otherwise the number with 2 decimals. */
export function chartValue(value: unknown): number | null {
  if (value === '' || value === undefined || value === null) return null;
  const n = toNumber(value);
  return n === undefined ? null : Number(n.toFixed(2));
}

/** A live value as shown: a number whole as it is or with 2 decimals; any other text as received. */
export function liveValue(raw: unknown): string {
  const text = raw === undefined || raw === null ? '' : String(raw);
  const n = toNumber(text);
  if (n === undefined) return text;
  return Number.isInteger(n) ? String(n) : n.toFixed(2);
}

/** Per 10000 kWh: tonnes of CO2 and of coal, and the kWh of one tree (trees = kWh / 10000 / tree). */
export interface EmissionFactorsLike {
  C2O: number;
  coal: number;
  tree: number;
}

/** The savings of `kwh` generated, each with 2 decimals, "-" while the energy is unknown. */
export function emissionSavings(kwh: number | undefined, f: EmissionFactorsLike) {
  const per = kwh === undefined || !Number.isFinite(kwh) ? undefined : kwh / 10000;
  return {
    tree: fixed(per === undefined ? undefined : per / f.tree, 2),
    C2O: fixed(per === undefined ? undefined : per * f.C2O, 2),
    coal: fixed(per === undefined ? undefined : per * f.coal, 2),
  };
}
