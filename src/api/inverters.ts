// Inverters: the list by run state, master data, running-data points and string curves.
import { $http } from '@/core/http';
import { isRecord, presentRecord, readReply, type ApiResult } from './result';
import type { CurveSample } from './stations';

const post = (url: string, body: unknown = {}, query?: Record<string, string | number>) =>
  $http<unknown>({ url, method: 'POST' }, body, query);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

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
  return readReply(post('/manager/pvEqui/query/invMonitoring', body), (b) => {
    const d = presentRecord(b.data);
    const page = d && presentRecord(d.rows);
    if (!d || !page || !Array.isArray(page.records)) return undefined;
    const rows = page.records.filter(isRecord).map((r) => ({
      id: text(r.id),
      code: text(r.code),
      stationId: text(r.stationId),
      stationName: text(r.stationName),
      dealer: text(r.dealer),
      measuringPoint: r.measuringPoint,
    }));
    const total = Number(page.total);
    const counts = {
      break: d.break,
      notElectricity: d.notElectricity,
      noInOperation: d.noInOperation,
      normal: d.normal,
    };
    return { rows, total: Number.isFinite(total) ? total : rows.length, counts };
  });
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
    const d = presentRecord(b.data);
    if (!d) return null;
    const out: Partial<InverterMaster> = {};
    for (const k of MASTER_FIELDS) if (d[k] !== undefined && d[k] !== null) out[k] = String(d[k]);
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
  return readReply(post('/manager/pvEqui/query/invInfoMonitoring', {}, { invId: text(invId) }), (b) => {
    const d = presentRecord(b.data);
    if (!d || !Array.isArray(d.points)) return undefined;
    return d.points.filter(isRecord).map((p) => ({
      equiPoint: text(p.equiPoint),
      name: text(p.name),
      unit: text(p.unit),
      enumType: p.enumType === true || p.enumType === 'true' || p.enumType === 1,
      enumVal: Array.isArray(p.enumVal)
        ? p.enumVal.filter(isRecord).map((e) => ({ value: text(e.value), name: text(e.name) }))
        : [],
    }));
  });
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
    Array.isArray(b.rows)
      ? b.rows.filter(isRecord).map((r) => ({
          point: text(r.point),
          list: Array.isArray(r.list)
            ? r.list.filter(isRecord).map((s) => ({ time: text(s.time), value: s.value }))
            : [],
        }))
      : undefined,
  );
}
