// Measuring-point ids: the one place that names the points the push servers stream and the API hands out.

/** Organisation points (prefixes fixed by the app's workbench) + the organisation id. */
export const ORG_PREFIX = { energy: 'INV_EG_DAY-', power: 'INV_P_AC-', income: 'INCOME-' } as const;
/** Station points + the station id. */
export const STATION_PREFIX = { energy: 'ST_EG_DAY-', power: 'ST_P_AC-', income: 'ST_INCOME-' } as const;

export type Quantity = keyof typeof ORG_PREFIX;

export const orgPoint = (q: Quantity, orgId: number | string) => ORG_PREFIX[q] + orgId;
export const stationPoint = (q: Quantity, stationId: number | string) => STATION_PREFIX[q] + stationId;

/** Inverter point codes: `<inverter sn>-<code>`. `key` is the name under which inverter lists hand the point out. */
export interface InverterPointDef {
  code: string;
  name: string;
  unit: string;
  key?: 'power' | 'powerGeneration';
  enumVal?: Array<{ value: string; name: string }>;
}

/** Run-state codes that the inverter's own state point reports. */
export const RUN_STATE_VALUES = [
  { value: '1', name: '正常发电' },
  { value: '2', name: '待机' },
  { value: '3', name: '故障' },
];

export const INVERTER_POINTS: InverterPointDef[] = [
  { code: 'P_AC', name: '交流功率', unit: 'kW', key: 'power' },
  { code: 'EG_DAY', name: '日发电量', unit: 'kWh', key: 'powerGeneration' },
  { code: 'EG_TOTAL', name: '累计发电量', unit: 'kWh' },
  { code: 'U_AC', name: '电网电压', unit: 'V' },
  { code: 'I_AC', name: '电网电流', unit: 'A' },
  { code: 'F_AC', name: '电网频率', unit: 'Hz' },
  { code: 'TEMP', name: '机内温度', unit: '℃' },
  { code: 'RUN_STATE', name: '运行状态', unit: '', enumVal: RUN_STATE_VALUES },
  { code: 'SAMPLE_TIME', name: '采样时间', unit: '' },
];

/** String (PV input) points: `<sn>-PV<n>_U` (V) and `<sn>-PV<n>_I` (A), n from 1. */
export const stringPointCode = (n: number, what: 'U' | 'I') => `PV${n}_${what}`;

export const inverterPoint = (sn: string, code: string) => `${sn}-${code}`;

export type ParsedPoint =
  | { kind: 'org'; quantity: Quantity; id: number }
  | { kind: 'station'; quantity: Quantity; id: number }
  | { kind: 'inverter'; sn: string; code: string };

function parsePrefixed(pointId: string, prefixes: Record<Quantity, string>) {
  for (const q of Object.keys(prefixes) as Quantity[]) {
    const rest = pointId.startsWith(prefixes[q]) ? pointId.slice(prefixes[q].length) : '';
    if (/^[1-9]\d{0,9}$/.test(rest)) return { quantity: q, id: Number(rest) };
  }
  return null;
}

/** What a point id names, or null for a text that is no point id of ours. */
export function parsePoint(pointId: string): ParsedPoint | null {
  const org = parsePrefixed(pointId, ORG_PREFIX);
  if (org) return { kind: 'org', ...org };
  const station = parsePrefixed(pointId, STATION_PREFIX);
  if (station) return { kind: 'station', ...station };
  const m = /^([A-Z0-9]+)-([A-Z0-9_]+)$/.exec(pointId);
  return m ? { kind: 'inverter', sn: m[1], code: m[2] } : null;
}
