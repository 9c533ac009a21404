// Display rules for amounts, power and energy. Rounding is JavaScript's toFixed, which the
// server's own web pages use too, so both show the same digits.

/** The value as a finite number, or undefined ("" and absent are not numbers). */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** Fixed decimals, or "-" for anything that is not a number. */
export function fixed(value: unknown, decimals: number): string {
  const n = toNumber(value);
  return n === undefined ? '-' : n.toFixed(decimals);
}

export interface Scaled {
  value: string;
  unit: string;
}

/** Switches to the larger unit above (or from, with `inclusive`) a threshold. */
export function scaled(
  value: unknown,
  options: {
    threshold: number;
    divisor: number;
    unit: string;
    bigUnit: string;
    decimals: number;
    inclusive?: boolean;
  },
): Scaled {
  const n = toNumber(value);
  if (n === undefined) return { value: '-', unit: options.unit };
  const big = options.inclusive ? n >= options.threshold : n > options.threshold;
  return big
    ? { value: (n / options.divisor).toFixed(options.decimals), unit: options.bigUnit }
    : { value: n.toFixed(options.decimals), unit: options.unit };
}

/** Power in kW: MW from 1000 kW. */
export function power(kw: unknown, decimals = { kw: 2, mw: 4 }): Scaled {
  const n = toNumber(kw);
  if (n === undefined) return { value: '-', unit: 'kW' };
  return n >= 1000
    ? { value: (n / 1000).toFixed(decimals.mw), unit: 'MW' }
    : { value: n.toFixed(decimals.kw), unit: 'kW' };
}

/** Installed capacity in kW: 3 decimals, MW from 1000 kW. */
export function capacity(kw: unknown): Scaled {
  return scaled(kw, {
    threshold: 1000,
    divisor: 1000,
    unit: 'kW',
    bigUnit: 'MW',
    decimals: 3,
    inclusive: true,
  });
}

/** Energy or money: 万 units above 10000, 2 decimals. */
export function tenThousand(value: unknown, unit: string, bigUnit: string): Scaled {
  return scaled(value, { threshold: 10000, divisor: 10000, unit, bigUnit, decimals: 2 });
}
