// What every patrol screen shares: the list record handed between them, read safely, and how a task's work
// order is loaded.
import { queryPatrolById, type PatrolItem, type PatrolRow } from '@/api/patrols';
import { isId, isRecord, records, text, truthy } from '@/api/result';
import type { WorkOrderSource } from '@/components/workOrder';

/** A patrol as the list keeps it and hands it to the execution, review and details screens. */
export interface PatrolRecord {
  id: number | string;
  name: string;
  patrolNumber: string;
  accountNumber: string;
  stationId: unknown;
  stationName: string;
  /** the station's telephone */
  phoneNo: string;
  address: string;
  /** dispatch time */
  time: string;
  patrolCompleteTime: string;
  items: PatrolItem[];
  /** the site photo's file id, "" when none */
  uploadIds: string;
  yPos: unknown;
  xPos: unknown;
  location: string;
  /** the signed-in user may act on it now */
  isToDo: boolean;
  /** fields only a loaded work order carries, sent back unchanged by the execution */
  held?: Pick<
    PatrolRow,
    | 'assignPerson'
    | 'dealer'
    | 'inspector'
    | 'orgId'
    | 'overdue'
    | 'patrolResult'
    | 'telephone'
    | 'assignTime'
  >;
  /** the work order's organisation, when the record carries it */
  orgId?: unknown;
  /** where the executor checked in, when the work order carries the position */
  checkIn?: { lng: unknown; lat: unknown };
}

export function toPatrolRecord(row: PatrolRow, loaded = false): PatrolRecord {
  return {
    id: row.id,
    name: row.name,
    patrolNumber: row.patrolNumber,
    accountNumber: row.accountNumber,
    stationId: row.stationId,
    stationName: row.name,
    phoneNo: row.telephone,
    address: row.address,
    time: row.assignTime,
    patrolCompleteTime: row.patrolCompleteTime,
    items: row.items,
    uploadIds: row.uploadIds,
    yPos: row.yPos,
    xPos: row.xPos,
    location: row.location,
    isToDo: row.bIsApprover,
    orgId: row.orgId,
    ...(row.locationLng === undefined ? {} : { checkIn: { lng: row.locationLng, lat: row.locationLat } }),
    ...(loaded
      ? {
          held: {
            assignPerson: row.assignPerson,
            dealer: row.dealer,
            inspector: row.inspector,
            orgId: row.orgId,
            overdue: row.overdue,
            patrolResult: row.patrolResult,
            telephone: row.telephone,
            assignTime: row.assignTime,
          },
        }
      : {}),
  };
}

const readItem = (r: Record<string, unknown>): PatrolItem => ({
  ...(isId(r.id) ? { id: r.id } : {}),
  patrolItems: text(r.patrolItems),
  patrolStandard: text(r.patrolStandard),
  patrolResult: text(r.patrolResult),
  description: text(r.description),
  uploadIds: text(r.uploadIds),
});

/** A handed-over list record read safely: missing or malformed fields become empty values. */
export function readPatrolRecord(value: unknown): PatrolRecord {
  const r = isRecord(value) ? value : {};
  return {
    id: isId(r.id) ? r.id : '',
    name: text(r.name),
    patrolNumber: text(r.patrolNumber),
    accountNumber: text(r.accountNumber),
    stationId: r.stationId,
    stationName: text(r.stationName ?? r.name),
    phoneNo: text(r.phoneNo),
    address: text(r.address),
    time: text(r.time),
    patrolCompleteTime: text(r.patrolCompleteTime),
    items: records(r.items, readItem) ?? [],
    uploadIds: text(r.uploadIds),
    yPos: r.yPos,
    xPos: r.xPos,
    location: text(r.location),
    isToDo: truthy(r.isToDo),
    orgId: r.orgId,
    ...(isRecord(r.checkIn) ? { checkIn: { lng: r.checkIn.lng, lat: r.checkIn.lat } } : {}),
  };
}

/** A patrol as the execution and review screens open it: the list's record, or a task's loaded by its id. */
export const PATROL_ORDER: WorkOrderSource<PatrolRecord> = {
  read: readPatrolRecord,
  idOf: (r) => r.id,
  async load(id) {
    const r = await queryPatrolById(id);
    return r.ok ? { ok: true, data: r.data && toPatrolRecord(r.data, true) } : r;
  },
};
