// Patrol work orders: the query (a tab's page, or one by id), the tab counts, the stations of the bulk creation,
// the creation itself and the execution's results.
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

/** "02" patrolling (waiting for execution), "03" executed and waiting for review. */
export type PatrolStatus = '02' | '03';

/** An item's result: "01" 正常, "02" 异常, "03" 已解决, "" not set yet. */
export type PatrolResult = '' | '01' | '02' | '03';

/** One patrol item of a work order. */
export interface PatrolItem {
  /** the stored item; sent back with the execution so that the server matches it */
  id?: number | string;
  /** the item's name */
  patrolItems: string;
  /** what to check */
  patrolStandard: string;
  /** the result code (any other text is kept as sent) */
  patrolResult: string;
  /** description of an abnormality */
  description: string;
  /** file id of the item's photo, "" when none */
  uploadIds: string;
}

/** A patrol work order as the query endpoint returns it. */
export interface PatrolRow {
  /** work-order id (the workflow's `bizId`) */
  id: number | string;
  /** "巡视单号" */
  patrolNumber: string;
  /** the household's generation account number, "发电户号" */
  accountNumber: string;
  /** station name */
  name: string;
  stationId: unknown;
  /** the station's contact telephone */
  telephone: string;
  address: string;
  /** station longitude */
  xPos: unknown;
  /** station latitude */
  yPos: unknown;
  /** dispatch time, as sent */
  assignTime: string;
  /** completion time, "" until the execution went to review */
  patrolCompleteTime: string;
  /** check-in address of the execution */
  location: string;
  /** check-in longitude (GCJ-02); absent before a check-in with a position */
  locationLng?: unknown;
  /** check-in latitude (GCJ-02); absent before a check-in with a position */
  locationLat?: unknown;
  /** file id of the site photo, "" when none */
  uploadIds: string;
  items: PatrolItem[];
  /** the signed-in user may act on the work order now */
  bIsApprover: boolean;
  /** "02" or "03" (or "04" once reviewed) */
  status: string;
  // sent back unchanged by the execution
  assignPerson: unknown;
  dealer: unknown;
  inspector: unknown;
  orgId: unknown;
  overdue: unknown;
  patrolResult: unknown;
}

const readItem = (r: Record<string, unknown>): PatrolItem => ({
  ...(isId(r.id) ? { id: r.id } : {}),
  patrolItems: text(r.patrolItems),
  patrolStandard: text(r.patrolStandard),
  patrolResult: text(r.patrolResult),
  description: text(r.description),
  uploadIds: text(r.uploadIds),
});

function readPatrol(r: Record<string, unknown>): PatrolRow | undefined {
  if (!isId(r.id)) return undefined;
  return {
    id: r.id,
    patrolNumber: text(r.patrolNumber),
    accountNumber: text(r.accountNumber),
    name: text(r.name),
    stationId: r.stationId,
    telephone: text(r.telephone),
    address: text(r.address),
    xPos: r.xPos,
    yPos: r.yPos,
    assignTime: text(r.assignTime),
    patrolCompleteTime: text(r.patrolCompleteTime),
    location: text(r.location),
    ...(r.locationLng == null || r.locationLat == null
      ? {}
      : { locationLng: r.locationLng, locationLat: r.locationLat }),
    uploadIds: text(r.uploadIds),
    items: records(r.items, readItem) ?? [],
    bIsApprover: truthy(r.bIsApprover),
    status: text(r.status),
    assignPerson: r.assignPerson,
    dealer: r.dealer,
    inspector: r.inspector,
    orgId: r.orgId,
    overdue: r.overdue,
    patrolResult: r.patrolResult,
  };
}

export interface PatrolListQuery {
  /** the chosen organisation */
  orgId: unknown;
  status: PatrolStatus;
  /** the signed-in user's `isXike` */
  isXike: unknown;
  pageNumber: number;
  pageSize: number;
  keyword: string;
}

/** A page of the organisation's patrols in one status; `total` counts all matching (rows' length when absent). */
export async function queryPatrolList(
  q: PatrolListQuery,
): Promise<ApiResult<{ rows: PatrolRow[]; total: number }>> {
  const body = {
    orgId: q.orgId,
    operationType: '',
    enable: true,
    status: q.status,
    isXike: q.isXike,
    pageNumber: q.pageNumber,
    pageSize: q.pageSize,
    keyword: q.keyword,
    endTime: '',
    startTime: '',
  };
  return readReply(post('/ops/opsPatrolWorkOrder/queryList', body), (b) => readPage(b, readPatrol));
}

/** One work order by id (the task screens' one-row query); null when the server has none for the user. */
export async function queryPatrolById(id: unknown): Promise<ApiResult<PatrolRow | null>> {
  const body = { enable: true, orgId: 1, pageNumber: 1, pageSize: 1, id };
  return readReply(post('/ops/opsPatrolWorkOrder/queryList', body), (b) => {
    if (!Array.isArray(b.rows)) return undefined;
    const first: unknown = b.rows[0];
    return (isRecord(first) && readPatrol(first)) || null;
  });
}

/** Counts of the two tabs (spelt `rocessing` by the server); an absent count is 0. */
export interface PatrolCounts {
  /** tab "巡视中" */
  rocessing: number;
  /** tab "待审核" */
  confirm: number;
}

/** The counts of the user's own organisation (`orgId` of the session), whatever organisation is chosen. */
export async function getPatrolStatusNum(orgId: unknown): Promise<ApiResult<PatrolCounts>> {
  return readReply(
    post('/ops/opsPatrolWorkOrder/getStatusNum', {}, { orgId: text(orgId) }),
    dataOf((d) => ({ rocessing: count(d.rocessing), confirm: count(d.confirm) })),
  );
}

/** A station of the creation's tick list. */
export interface PatrolStation {
  /** station id */
  value: number | string;
  /** station name */
  text: string;
  accountNumber: string;
}

/** The chosen organisation's stations for the tick list, searched by `keyword` (blanks already removed). */
export async function queryStations(orgId: unknown, keyword: string): Promise<ApiResult<PatrolStation[]>> {
  return readReply(
    post(
      '/manager/pvStation/queryStations',
      {},
      { OrgId: text(orgId), keyword, pageNumber: 1, pageSize: 9999 },
    ),
    (b) =>
      records(b.rows, (r) =>
        isId(r.id) ? { value: r.id, text: text(r.name), accountNumber: text(r.accountNumber) } : undefined,
      ),
  );
}

/** The bulk creation: one work order per ticked station. */
export interface PatrolCreation {
  orgId: unknown;
  /** the ticked stations' ids, in selection order */
  stationIds: Array<number | string>;
  /** the key made once for the form, sent with every try: a repeat answers the first ids */
  requestKey?: string;
}

/** Stores the patrols; `data` is the new work orders' ids, in the stations' order. */
export async function createPatrols(c: PatrolCreation): Promise<ApiResult<Array<number | string>>> {
  const body = {
    orgId: c.orgId,
    stationIds: c.stationIds,
    status: '02',
    ...(c.requestKey === undefined ? {} : { requestKey: c.requestKey }),
  };
  return readReply(post('/ops/opsPatrolWorkOrder/update', body), (b) =>
    Array.isArray(b.rows) ? b.rows.filter(isId) : undefined,
  );
}

/** What the execution stores: the held work order's fields as held, the check-in and the items as edited. */
export interface PatrolExecutionBody {
  id: number | string;
  accountNumber: string;
  address: string;
  name: string;
  patrolCompleteTime: string;
  patrolNumber: string;
  stationId: unknown;
  /** fields a list record does not carry are left out */
  assignPerson?: unknown;
  assignTime?: string;
  dealer?: unknown;
  inspector?: unknown;
  orgId?: unknown;
  overdue?: unknown;
  patrolResult?: unknown;
  telephone?: string;
  enable: true;
  /** each item with its fields, and the picture address `urlImg` where the screen set one */
  items: Array<PatrolItem & { urlImg?: string }>;
  /** the check-in address */
  location: string;
  /** check-in longitude (GCJ-02), when a position was captured */
  locationLng?: number;
  /** check-in latitude (GCJ-02), when a position was captured */
  locationLat?: number;
  status: '03';
  /** the site photo's file id ("" when none) */
  uploadIds: string;
}

/** Stores the execution's results (while the executor's step is open). */
export async function executePatrol(body: PatrolExecutionBody): Promise<ApiResult<null>> {
  return readReply(post('/ops/opsPatrolWorkOrder/executeWorkOrder', body), () => null);
}
