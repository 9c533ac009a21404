// Monitoring figures: the workbench's calls, the abnormal branches, the build-up details and the energy history.
import {
  asRecord,
  dataOf,
  flag,
  num,
  post,
  readPage,
  readReply,
  records,
  text,
  texts,
  type ApiResult,
} from './result';

/** `if_show`: true shows the full workbench (the user's organisation is not a dealer). */
export async function queryIfShowOrg(): Promise<ApiResult<boolean>> {
  return readReply(
    post('/ops/opsDefectData/queryIfshowOrg'),
    dataOf((d) => flag(d.if_show)),
  );
}

/** Build-up of a period; values as the server sends them (kW, counts). */
export interface PeriodFigures {
  completedCapacity: unknown;
  completedStation: unknown;
  connectedCapacity: unknown;
  connectedStation: unknown;
}

/** `type`: 1 day, 2 month, 3 year, 4 total. */
export async function queryPeriodFigures(type: number): Promise<ApiResult<PeriodFigures>> {
  return readReply(
    post('/manager/pvStation/basic', {}, { type }),
    dataOf((d) => ({
      completedCapacity: d.completedCapacity,
      completedStation: d.completedStation,
      connectedCapacity: d.connectedCapacity,
      connectedStation: d.connectedStation,
    })),
  );
}

/** Energy (kWh) and income (yuan) of the stored days: this month, this year, in total. */
export interface EnergyAndProfit {
  monthValue: number;
  yearValue: number;
  totalValue: number;
  monthProfit: number;
  yearProfit: number;
  totalProfit: number;
}

export async function queryEnergyAndProfit(userId: unknown): Promise<ApiResult<EnergyAndProfit>> {
  return readReply(
    post('/manager/pvEqui/appEnergyAndProfit', { userId }),
    dataOf((d) => ({
      monthValue: num(d.monthValue),
      yearValue: num(d.yearValue),
      totalValue: num(d.totalValue),
      monthProfit: num(d.monthProfit),
      yearProfit: num(d.yearProfit),
      totalProfit: num(d.totalProfit),
    })),
  );
}

/** Per 10000 kWh: `C2O` and `coal` in tonnes; trees = energy / 10000 / `tree`. */
export interface EmissionFactors {
  C2O: number;
  coal: number;
  tree: number;
}

/** The organisation id travels as `userId`, as the server names it. */
export async function queryEmissionFactors(orgId: unknown): Promise<ApiResult<EmissionFactors>> {
  return readReply(
    post('/manager/pvStation/query/energyConservation', {}, { userId: text(orgId) }),
    dataOf((d) => ({ C2O: num(d.C2O), coal: num(d.coal), tree: num(d.tree) })),
  );
}

/** `num`: inverters with abnormal branches (a `num` that is no number is a reply of unexpected shape). */
export async function queryAbnormalBranchNum(): Promise<ApiResult<number>> {
  return readReply(
    post('/manager/pvAbnormalBranch/appAbnormalAccessRdNum', {}, {}),
    dataOf((d) => {
      const branches = d.num === '' ? NaN : num(d.num);
      return Number.isFinite(branches) ? branches : undefined;
    }),
  );
}

/** Station counts by state (`stat` of the station list). */
export interface StationStat {
  total: unknown;
  nomal: unknown;
  connecting: unknown;
  ontOperation: unknown;
  allOffline: unknown;
  partOffline: unknown;
}

export async function queryStationStat(user: {
  orgId?: unknown;
  isXike?: unknown;
}): Promise<ApiResult<StationStat>> {
  const body = {
    area: '',
    city: '',
    companyId: '',
    distributeId: '',
    groupid: '',
    isXike: user.isXike,
    keyword: '',
    orgId: user.orgId,
    pageNumber: '1',
    pageSize: 1,
    province: '',
    status: '0',
  };
  return readReply(post('/manager/monitor/queryStationList', body), (b) => {
    const s = asRecord(b.stat);
    return s
      ? {
          total: s.total,
          nomal: s.nomal,
          connecting: s.connecting,
          ontOperation: s.ontOperation,
          allOffline: s.allOffline,
          partOffline: s.partOffline,
        }
      : undefined;
  });
}

/** Inverter counts by state; a count may be absent. */
export interface InverterStates {
  normal?: unknown;
  notElectricity?: unknown;
  notPut?: unknown;
  breakoff?: unknown;
}

export async function queryInverterStates(): Promise<ApiResult<InverterStates>> {
  return readReply(
    post('/manager/pvEqui/query/invState'),
    dataOf((d) => ({
      normal: d.normal,
      notElectricity: d.notElectricity,
      notPut: d.notPut,
      breakoff: d.breakoff,
    })),
  );
}

/** An inverter with abnormal branches. */
export interface AbnormalBranchRow {
  id: unknown;
  /** card title (inverter code) */
  code: string;
  stationName: string;
  /** device name (kept, not shown) */
  equiName: string;
  /** branches with abnormal data, e.g. "PV3" */
  branch: string[];
  /** branches with zero current */
  zero: string[];
}

export async function queryAbnormalBranches(query: {
  orgId: unknown;
  pageNumber: number;
  pageSize: number;
  keyword: string;
}): Promise<ApiResult<{ rows: AbnormalBranchRow[]; total: number }>> {
  return readReply(post('/manager/pvAbnormalBranch/appAbnormalAccessList', query), (b) =>
    readPage(b, (r) => {
      const ext = asRecord(r.extAttributes) ?? {};
      return {
        id: r.id,
        code: text(r.code),
        stationName: text(r.stationName),
        equiName: text(r.equiName),
        branch: texts(ext.branch),
        zero: texts(ext.zero),
      };
    }),
  );
}

/** Build-up of one day or month. */
export interface BuildRow {
  /** the period as the server gives it */
  date: string;
  completedCapacity: unknown;
  completedStation: unknown;
  connectedCapacity: unknown;
  connectedStation: unknown;
}

/** `type` "1": the days of the month `time` (YYYY-MM); "2": the months of the year `time` (YYYY). */
export async function queryBuildDetail(time: string, type: '1' | '2'): Promise<ApiResult<BuildRow[]>> {
  return readReply(post('/manager/pvStation/basicDetail', { time, type }, {}), (b) =>
    records(b.rows, (r) => ({
      date: text(r.date),
      completedCapacity: r.completedCapacity,
      completedStation: r.completedStation,
      connectedCapacity: r.connectedCapacity,
      connectedStation: r.connectedStation,
    })),
  );
}

/** One period of the energy history: `tim` the two-digit day or month, `val` kWh ("" or absent: none). */
export interface HistoryRow {
  tim: string;
  val: unknown;
}

/** `dateTime` YYYY-MM: the days of the month; YYYY: the months of the year. */
export async function queryEnergyHistory(dateTime: string): Promise<ApiResult<HistoryRow[]>> {
  return readReply(post('/manager/pvStation/queryIndexHistoryElectric', {}, { dateTime }), (b) =>
    records(b.rows, (r) => ({ tim: text(r.tim), val: r.val })),
  );
}
