// Inverters: the list by run state, master data, running-data points and string curves.
import { asRecord, dataOf, num, post, readReply, records, text, truthy, type ApiResult } from './result';
import { readSamples, type CurveSample } from './stations';

/** An inverter of the list as the server sends it. */
export interface InverterListRow {
  id: string;
  code: string;
  stationId: string;
  stationName: string;
  dealer: string;
  /** point name → point id; absent, empty or the text "{}" when the inverter has none */
  measuringPoint?: unknown;
}

/** Counts per run state. */
export interface InverterCounts {
  break: unknown;
  notElectricity: unknown;
  noInOperation: unknown;
  normal: unknown;
}

export interface InverterListQuery {
  orgId: unknown;
  isXike: unknown;
  /** "1" normal, "2" not generating, "3" interrupted, "5" not in operation */
  status: string;
  pageNumber: number;
  pageSize: number;
  keyword: string;
}

export async function queryInvMonitoring(
  q: InverterListQuery,
): Promise<ApiResult<{ rows: InverterListRow[]; total: number; counts: InverterCounts }>> {
  const body = { area: '', city: '', province: '', ...q };
  return readReply(
    post('/manager/pvEqui/query/invMonitoring', body),
    dataOf((d) => {
      const page = asRecord(d.rows);
      const rows = records(page?.records, (r) => ({
        id: text(r.id),
        code: text(r.code),
        stationId: text(r.stationId),
        stationName: text(r.stationName),
        dealer: text(r.dealer),
        measuringPoint: r.measuringPoint,
      }));
      if (!page || !rows) return undefined;
      const total = num(page.total);
      const counts = {
        break: d.break,
        notElectricity: d.notElectricity,
        noInOperation: d.noInOperation,
        normal: d.normal,
      };
      return { rows, total: Number.isFinite(total) ? total : rows.length, counts };
    }),
  );
}

/** Inverter master data. */
export interface InverterMaster {
  code: string;
  stationName: string;
  houseHolder: string;
  telephone: string;
  /** manufacturer */
  productName: string;
  modelName: string;
  /** kW */
  capacity: string;
  /** "1" link lost, "2" generating, "3" not generating, other not in operation */
  runState: string;
  address: string;
  /** longitude (GCJ-02) */
  xPos: string;
  /** latitude */
  yPos: string;
  dealer: string;
  accountNumber: string;
  consumerNumber: string;
}

const MASTER_FIELDS = [
  'code',
  'stationName',
  'houseHolder',
  'telephone',
  'productName',
  'modelName',
  'capacity',
  'runState',
  'address',
  'xPos',
  'yPos',
  'dealer',
  'accountNumber',
  'consumerNumber',
] as const;

/** `data` null: a success without master data. Absent texts are kept undefined so defaults stay. */
export async function appQueryEquiMonitor(
  equiId: unknown,
): Promise<ApiResult<Partial<InverterMaster> | null>> {
  return readReply(post('/manager/pvEqui/appQueryEquiMonitor', {}, { equiId: text(equiId) }), (b) => {
    const d = asRecord(b.data);
    if (!d) return null;
    const out: Partial<InverterMaster> = {};
    for (const k of MASTER_FIELDS) if (d[k] !== undefined && d[k] !== null) out[k] = text(d[k]);
    return out;
  });
}

/** A measuring point of the running data. */
export interface RunningPoint {
  /** point id */
  equiPoint: string;
  name: string;
  unit: string;
  /** true when the values are codes named by `enumVal` */
  enumType: boolean;
  enumVal: Array<{ value: string; name: string }>;
}

export async function queryInvInfoMonitoring(invId: unknown): Promise<ApiResult<RunningPoint[]>> {
  return readReply(
    post('/manager/pvEqui/query/invInfoMonitoring', {}, { invId: text(invId) }),
    dataOf((d) =>
      records(d.points, (p) => ({
        equiPoint: text(p.equiPoint),
        name: text(p.name),
        unit: text(p.unit),
        enumType: truthy(p.enumType),
        enumVal: records(p.enumVal, (e) => ({ value: text(e.value), name: text(e.name) })) ?? [],
      })),
    ),
  );
}

/** One string's curve: `point` the series name, `list` the samples of the day. */
export interface StringCurve {
  point: string;
  list: CurveSample[];
}

/** String currents (A) or voltages (V) of a day. */
export async function queryStringCurves(
  what: 'current' | 'voltage',
  invId: unknown,
  time: string,
): Promise<ApiResult<StringCurve[]>> {
  const url =
    what === 'current'
      ? '/manager/pvEqui/query/electricityCurve'
      : '/manager/pvEqui/query/pvelectricityCurve';
  return readReply(post(url, {}, { invId: text(invId), time }), (b) =>
    records(b.rows, (r) => ({ point: text(r.point), list: readSamples(r.list) ?? [] })),
  );
}
