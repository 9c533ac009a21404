// Stations: the list by connection status, and the details (master data, energy figures, curves, inverters).
import {
  asRecord,
  dataOf,
  num,
  post,
  readPage,
  readReply,
  records,
  text,
  texts,
  type ApiResult,
} from './result';

/** A station of the list as the server sends it. */
export interface StationListRow {
  /** station id */
  id: string;
  name: string;
  stationCode: string;
  accountNumber: string;
  /** connection status code */
  status: string;
  /** number of alarms */
  alarmNum: unknown;
  /** installed capacity in kW */
  capacity: unknown;
  /** point ids of the station's power */
  powerPoint: string[];
  /** point ids of the station's daily energy */
  egPoint: string[];
  /** planned hours; absent when the server has none */
  planHour?: unknown;
  /** this month's energy in kWh */
  egMonth: unknown;
}

/** Counts per connection status over all the user's stations for the keyword. */
export interface StationCounts {
  ontOperation: unknown;
  allOffline: unknown;
  partOffline: unknown;
  connecting: unknown;
  nomal: unknown;
}

export interface StationListQuery {
  orgId: unknown;
  isXike: unknown;
  pageNumber: number;
  pageSize: number;
  keyword: string;
  /** "1" normal, "2" connecting, "3" all offline, "4" partly offline, "5" not in operation */
  status: string;
}

export async function queryStationList(
  q: StationListQuery,
): Promise<ApiResult<{ rows: StationListRow[]; total: number; stat: StationCounts }>> {
  // field order as the server's own clients send it: the status code comes last
  const body = {
    orgId: q.orgId,
    isXike: q.isXike,
    pageNumber: q.pageNumber,
    pageSize: q.pageSize,
    keyword: q.keyword,
    houseHolder: '',
    stationCode: '',
    sort: '',
    sortField: '',
    province: '',
    city: '',
    area: '',
    status: q.status,
  };
  return readReply(post('/manager/monitor/queryStationList', body, {}), (b) => {
    const page = readPage(b, (r) => ({
      id: text(r.id),
      name: text(r.name),
      stationCode: text(r.stationCode),
      accountNumber: text(r.accountNumber),
      status: text(r.status),
      alarmNum: r.alarmNum,
      capacity: r.capacity,
      powerPoint: texts(r.powerPoint),
      egPoint: texts(r.egPoint),
      ...(r.planHour === undefined || r.planHour === null ? {} : { planHour: r.planHour }),
      egMonth: r.egMonth,
    }));
    const stat = asRecord(b.stat);
    if (!page || !stat) return undefined;
    const counts: StationCounts = {
      ontOperation: stat.ontOperation,
      allOffline: stat.allOffline,
      partOffline: stat.partOffline,
      connecting: stat.connecting,
      nomal: stat.nomal,
    };
    return { rows: page.rows, total: page.total, stat: counts };
  });
}

/** Station master data. */
export interface StationMaster {
  stationId: string;
  stationName: string;
  /** household owner's name; the keyword of the device and alarm queries */
  houseHolder: string;
  /** dealer */
  agent: string;
  projectCompany: string;
  /** grid connection date */
  gridDate: string;
  /** installed capacity, kW */
  capacity: string;
  accountNumber: string;
  consumerNumber: string;
  address: string;
}

export async function queryStationMonitor(stationId: unknown): Promise<ApiResult<StationMaster | null>> {
  return readReply(
    post('/manager/pvStation/queryStationMonitor', {}, { stationId: text(stationId) }),
    (b) => {
      const d = asRecord(b.data);
      if (!d) return null;
      const f = (k: string) => text(d[k]);
      return {
        stationId: f('stationId'),
        stationName: f('stationName'),
        houseHolder: f('houseHolder'),
        agent: f('agent'),
        projectCompany: f('projectCompany'),
        gridDate: f('gridDate'),
        capacity: f('capacity'),
        accountNumber: f('accountNumber'),
        consumerNumber: f('consumerNumber'),
        address: f('address'),
      };
    },
  );
}

/** Energy of this month, this year and in total up to yesterday (kWh), the price and the daily-energy points. */
export interface EnergyFigures {
  month: number;
  year: number;
  total: number;
  /** yuan per kWh */
  price: number;
  /** point ids of the station's daily energy */
  day: string[];
}

/** `data` null: a success without figures. */
export async function queryPantDate(stationId: unknown): Promise<ApiResult<EnergyFigures | null>> {
  return readReply(post('/manager/pvStation/queryPantDate', {}, { stationId: text(stationId) }), (b) => {
    const d = asRecord(b.data);
    if (!d) return null;
    return {
      month: num(d.month),
      year: num(d.year),
      total: num(d.total),
      price: num(d.price),
      day: texts(d.day),
    };
  });
}

/** A sample of a day curve: `time` YYYY-MM-DD HH:MM:SS, `value` ("" or absent: none). */
export interface CurveSample {
  time: string;
  value?: unknown;
}

/** The samples of a curve; undefined when the value is no list. */
export const readSamples = (v: unknown): CurveSample[] | undefined =>
  records(v, (s) => ({ time: text(s.time), value: s.value }));

/** The station's power samples of a day (`type` "1" from the station details, none from the inverter details). */
export async function queryStationPower(
  stationId: unknown,
  date: string,
  type?: '1',
): Promise<ApiResult<CurveSample[]>> {
  const query: Record<string, string> = { stationId: text(stationId) };
  if (type) query.type = type;
  query.date = date;
  return readReply(
    post('/manager/pvStation/queryStationPower', {}, query),
    dataOf((d) => readSamples(d.list)),
  );
}

/** One period of the energy history: `time` YYYY-MM-DD, YYYY-MM or YYYY; `value` kWh ("" or absent: none). */
export type HistorySample = CurveSample;

/** `dateTime`: YYYY-MM (days of a month), YYYY (months of a year) or "" (all years). */
export async function queryStationHistoryElectric(
  stationId: unknown,
  dateTime: string,
): Promise<ApiResult<HistorySample[]>> {
  return readReply(
    post('/manager/pvStation/queryStationHistoryElectric', {}, { stationId: text(stationId), dateTime }),
    (b) => readSamples(b.rows),
  );
}

/** An inverter of the station's device tab. */
export interface StationInverter {
  id: string;
  code: string;
  /** point id of AC power */
  PowerPoint: string;
  /** point id of daily energy */
  EgPoint: string;
  /** run state: "3" link lost, "1" generating, "2" not generating, other not in operation */
  pv_runState: string;
}

export async function queryEquiDate(
  stationId: unknown,
  orgId: unknown,
  houseHolder: string,
): Promise<ApiResult<StationInverter[]>> {
  const body = {
    area: '',
    city: '',
    province: '',
    orgId,
    status: '0',
    pageNumber: 1,
    pageSize: 20,
    keyword: houseHolder,
  };
  return readReply(post('/manager/pvStation/queryEquiDate', body, { stationId: text(stationId) }), (b) =>
    records(b.rows, (r) => ({
      id: text(r.id),
      code: text(r.code),
      PowerPoint: text(r.PowerPoint),
      EgPoint: text(r.EgPoint),
      pv_runState: text(r.pv_runState),
    })),
  );
}
