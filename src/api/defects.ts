// Defect work orders: the query, the tab counts, storing, execution, transfer candidates and spare-part stock.
import {
  count,
  dataOf,
  isId,
  isRecord,
  post,
  readPage,
  readReply,
  records,
  text,
  truthy,
  type ApiResult,
} from './result';

/** "02" being handled, "03" executed and waiting for review, "05" saved by the executor without submitting. */
export type DefectStatus = '02' | '03' | '05';

/** A file attached to a work order. */
export interface DefectFile {
  /** file id (download address: /ops/opsContractManager/downloadFile/ + id) */
  id: number | string;
  /** none: attachment of the creation; "01": photo before handling; any other: photo after handling */
  category?: string;
}

/** A spare-part row stored with the work order. */
export interface DefectSparePart {
  /** the stored row's id */
  id: number | string;
  sparepartId: number | string;
  /** type name */
  sparepartType: string;
  /** model name */
  sparepartModel: string;
  /** quantity used (spelt so by the server, beside `useValue` of the stock report) */
  userValue: unknown;
}

/** A defect work order as the query endpoint returns it. */
export interface DefectRow {
  /** work-order id (the workflow's `bizId`) */
  id: number | string;
  stationName: string;
  /** the station's contact telephone */
  telephone: string;
  /** station address */
  address: string;
  /** station longitude */
  xPos: unknown;
  /** station latitude */
  yPos: unknown;
  /** organisation that owns the work order (its spare-part stock) */
  orgId: unknown;
  /** description entered at creation */
  workOrderDesc: string;
  /** dispatch time: a date, a blank and a time */
  assignTime: string;
  /** event type "01" routine, "02" special */
  operationType: string;
  /** the O&M item's name */
  operationPro: string;
  /** "01" 紧急, "02" 严重, "03" 一般, "04" 提示 */
  severityLevel: string;
  /** "01" owner feedback, "02" report form, other alarm */
  defectSource: string;
  /** check-in address captured during execution */
  location: string;
  /** check-in longitude (GCJ-02); absent before the check-in */
  locationXPos?: unknown;
  /** check-in latitude (GCJ-02); absent before the check-in */
  locationYPos?: unknown;
  causeAnalysis: string;
  process: string;
  /** handler's display name */
  handledBy: string;
  propListName: unknown;
  /** the signed-in user may act on the work order now */
  bIsApprover: boolean;
  uploadData: DefectFile[];
  typeList: DefectSparePart[];
  status: string;
}

function readFile(v: Record<string, unknown>): DefectFile | undefined {
  if (!isId(v.id)) return undefined;
  return v.category == null || v.category === '' ? { id: v.id } : { id: v.id, category: String(v.category) };
}

const readPart = (v: Record<string, unknown>): DefectSparePart => ({
  id: isId(v.id) ? v.id : 0,
  sparepartId: isId(v.sparepartId) ? v.sparepartId : '',
  sparepartType: text(v.sparepartType),
  sparepartModel: text(v.sparepartModel),
  userValue: v.userValue,
});

export function readDefect(r: Record<string, unknown>): DefectRow {
  return {
    id: r.id as number | string,
    stationName: text(r.stationName),
    telephone: text(r.telephone),
    address: text(r.address),
    xPos: r.xPos,
    yPos: r.yPos,
    orgId: r.orgId,
    workOrderDesc: text(r.workOrderDesc),
    assignTime: text(r.assignTime),
    operationType: text(r.operationType),
    operationPro: text(r.operationPro),
    severityLevel: text(r.severityLevel),
    defectSource: text(r.defectSource),
    location: text(r.location),
    // the server names the check-in position locationLng/locationLat
    ...((r.locationXPos ?? r.locationLng) == null ? {} : { locationXPos: r.locationXPos ?? r.locationLng }),
    ...((r.locationYPos ?? r.locationLat) == null ? {} : { locationYPos: r.locationYPos ?? r.locationLat }),
    causeAnalysis: text(r.causeAnalysis),
    process: text(r.process),
    handledBy: text(r.handledBy),
    propListName: r.propListName,
    bIsApprover: truthy(r.bIsApprover),
    uploadData: records(r.uploadData, readFile) ?? [],
    typeList: records(r.typeList, readPart) ?? [],
    status: text(r.status),
  };
}

export interface DefectListQuery {
  orgId: unknown;
  /** "02" (tab 处理中) or "03" (tab 待确认) */
  status: DefectStatus;
  /** the signed-in user's `isXike` */
  isXike: unknown;
  pageNumber: number;
  pageSize: number;
  keyword: string;
}

/** A page of the organisation's defects in one status; `total` counts all matching (rows' length when absent). */
export async function queryDefectList(
  q: DefectListQuery,
): Promise<ApiResult<{ rows: DefectRow[]; total: number }>> {
  const body = {
    orgId: q.orgId,
    operationType: '',
    status: q.status,
    isXike: q.isXike,
    pageNumber: q.pageNumber,
    pageSize: q.pageSize,
    keyword: q.keyword,
  };
  return readReply(post('/ops/opsDefectData/queryDefectList', body), (b) =>
    readPage(b, (r) => (isId(r.id) ? readDefect(r) : undefined)),
  );
}

/** One work order by id (the task screens' one-row query); null when the server has none. */
export async function queryDefectById(id: unknown): Promise<ApiResult<DefectRow | null>> {
  const body = { orgId: 1, pageNumber: 1, pageSize: 1, id };
  return readReply(post('/ops/opsDefectData/queryDefectList', body), (b) => {
    if (!Array.isArray(b.rows)) return undefined;
    const first: unknown = b.rows[0];
    return isRecord(first) && isId(first.id) ? readDefect(first) : null;
  });
}

/** Counts of the two tabs (spelt `rocessing` by the server); an absent count is 0. */
export interface DefectCounts {
  /** tab "处理中" */
  rocessing: number;
  /** tab "待确认" */
  confirm: number;
}

export async function getStatusNum(orgId: unknown, keyword: string): Promise<ApiResult<DefectCounts>> {
  return readReply(
    post('/ops/opsDefectData/getStatusNum', {}, { orgId: text(orgId), keyword }),
    dataOf((d) => ({ rocessing: count(d.rocessing), confirm: count(d.confirm) })),
  );
}

/** What the creation stores. */
export interface DefectCreateBody {
  status: '02';
  /** organisation path from the top, ids joined by "," */
  orgIds: string;
  orgId: unknown;
  operationType: string;
  /** the handler's display name (not the id) */
  handledBy: string;
  /** the O&M item's id */
  operationPro: unknown;
  severityLevel: string;
  stationId: unknown;
  /** file ids joined by "," ("" when none) */
  uploadIds: string;
  applyName: 'OPSDEFECT';
  /** the O&M item's id again */
  itemsId: unknown;
  workOrderDescription: string;
  defectSource: '01';
  /** the handler's id, which tells two handlers of one name apart */
  handlerId?: number | string;
  /** the alarm the defect is made from (the server marks it as turned into a defect) */
  alarmId?: number | string;
  /** the completed feedback form the defect is made from (the server marks it "05" with the creation) */
  feedbackId?: number | string;
  /** made once per form and sent with every try: a repeated key is answered with the id stored first */
  requestKey: string;
}

/** One element of a stock report (and of an execution's `typeList`). */
export interface StockReportRow {
  defectId: number | string;
  enable: true;
  /** the stored row's id; 0 for a row added during execution */
  id: number | string;
  sparepartId: number | string;
  /** the spare-part type name (not the model) */
  sparepartName: string;
  /** the quantity as a number */
  useValue: number;
}

/** What the execution stores: "05" when saved without submitting, "03" when submitted. */
export interface DefectExecutionBody {
  status: '05' | '03';
  id: number | string;
  causeAnalysis: string;
  process: string;
  /** check-in address */
  location: string;
  /** check-in longitude (GCJ-02), when a position was captured */
  locationLng?: number;
  /** check-in latitude (GCJ-02), when a position was captured */
  locationLat?: number;
  /** before-photo id, after-photo id, then the creation's attachments, joined by "," */
  uploadIds: string;
  typeList: StockReportRow[];
}

/** Stores a work order (creation, or an execution saved with "05"); `data` is the work order's id when sent. */
export async function updateDefect(
  body: DefectCreateBody | DefectExecutionBody,
): Promise<ApiResult<number | string | null>> {
  return readReply(post('/ops/opsDefectData/updateDefect', body), (b) => (isId(b.data) ? b.data : null));
}

/** Stores a submitted execution ("03"). */
export async function implementDefectData(body: DefectExecutionBody): Promise<ApiResult<null>> {
  return readReply(post('/ops/opsDefectData/implementDefectData', body), () => null);
}

/** A person the defect step can be transferred to. */
export interface TransferCandidate {
  /** shown in the picker */
  name: string;
  id: number | string;
  path: string;
}

export async function quereyMaintenanceExecution(id: unknown): Promise<ApiResult<TransferCandidate[]>> {
  return readReply(post('/ops/opsDefectData/quereyMaintenanceExecution', { id }, {}), (b) =>
    records(b.rows, (r) => (isId(r.id) ? { name: text(r.name), id: r.id, path: text(r.path) } : undefined)),
  );
}

/**
 * Reports a work order's spare parts to the organisation's stock: "01" after a submitted execution,
 * "02" after a rejected one (the stock takes back what the execution took).
 */
export async function updateWarehouseNum(
  rows: StockReportRow[],
  status: '01' | '02',
  orgId: unknown,
): Promise<ApiResult<null>> {
  return readReply(
    post('/ops/opsDefectData/updateWarehouseNum', rows, { status, orgId: text(orgId) }),
    () => null,
  );
}

/** The spare-part type names of the organisation. */
export async function querySparepartType(orgId: unknown): Promise<ApiResult<string[]>> {
  return readReply(post('/ops/opsWarehouseSparepart/querySparepartType', {}, { orgId: text(orgId) }), (b) =>
    Array.isArray(b.rows)
      ? b.rows
          .map((r: unknown) => (isRecord(r) ? (r.sparepartType ?? r.name) : r))
          .filter((r): r is string => typeof r === 'string' && r !== '')
      : undefined,
  );
}

/** A model of a spare-part type with its stock in the organisation. */
export interface SparepartModel {
  sparepartModel: string;
  sparepartId: number | string;
  /** quantity in stock */
  value: number;
  /** the type name */
  sparepartName: string;
}

/** The models of type `name` ("" for every type) with their stock. */
export async function querySpareparts(orgId: unknown, name: string): Promise<ApiResult<SparepartModel[]>> {
  return readReply(
    post('/ops/opsWarehouseSparepart/querySpareparts', {}, { orgId: text(orgId), name }),
    (b) =>
      records(b.rows, (r) =>
        isId(r.sparepartId)
          ? {
              sparepartModel: text(r.sparepartModel),
              sparepartId: r.sparepartId,
              value: count(r.value),
              sparepartName: text(r.sparepartName),
            }
          : undefined,
      ),
  );
}
