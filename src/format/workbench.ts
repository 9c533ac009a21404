// Display rules of the workbench and its detail screens: cards, emission tiles, counts, history totals and the clock.
import { power, tenThousand, toNumber, type Scaled } from './number';
import { localDateTime } from './calendar';

export { capacity } from './number';

/** Live power and the gauge's unit line: 2 decimals in kW, 4 decimals in MW from 1000 kW. */
export function livePower(kw: unknown): { text: string; subtitle: string } {
  const p = power(kw);
  return { text: p.value, subtitle: `实时功率 ${p.unit}` };
}

/** Income of a dashboard card, yuan: 万元 above 10000. */
export const cardIncome = (yuan: unknown): Scaled => tenThousand(yuan, '元', '万元');

/** Energy of a dashboard card, kWh: 万度 above 10000. */
export const cardEnergy = (kwh: unknown): Scaled => tenThousand(kwh, '度', '万度');

/** Energy total of a history section: 万kWh above 10000, "-" (no unit) when it is not a number. */
export function historyTotal(kwh: unknown): Scaled {
  const s = tenThousand(kwh, 'kWh', '万kWh');
  return s.value === '-' ? { value: '-', unit: '' } : s;
}

/** Equivalent trees: 千棵树 above 1000, otherwise the computed text; 0 while nothing is computed. */
export function trees(value: unknown): Scaled {
  const n = toNumber(value);
  if (n === undefined) return { value: '0', unit: '棵树' };
  return n > 1000 ? { value: (n / 1000).toFixed(2), unit: '千棵树' } : { value: String(value), unit: '棵树' };
}

/** Tonnes of CO2 or coal: 万吨 above 10000, otherwise the computed text; 0 while nothing is computed. */
export function tonnes(value: unknown): Scaled {
  const n = toNumber(value);
  if (n === undefined) return { value: '0', unit: '吨' };
  return n > 10000 ? { value: (n / 10000).toFixed(2), unit: '万吨' } : { value: String(value), unit: '吨' };
}

/** A count as received, "-" when it is not a number. */
export const countText = (value: unknown): string => (toNumber(value) === undefined ? '-' : String(value));

/** "2024-03-05  08:07:09": local date, two spaces, local time. */
export function clockText(date: Date): string {
  return (localDateTime(date.getTime()) ?? '').replace(' ', '  ');
}
