// What every defect screen shares: the list record handed between them, the code labels and the photo slots.
import {
  queryDefectById,
  readDefect,
  type DefectFile,
  type DefectRow,
  type DefectSparePart,
} from '@/api/defects';
import { isRecord } from '@/api/result';
import type { WorkOrderSource } from '@/components/workOrder';

/** A defect as the list keeps it and hands it to the execution, review and details screens. */
export interface DefectListRecord {
  id: number | string;
  /** station name */
  name: string;
  /** the station's telephone */
  phoneNo: string;
  address: string;
  /** work-order description */
  job: string;
  /** dispatch time */
  time: string;
  stationName: string;
  defectSource: string;
  severityLevel: string;
  uploadData: DefectFile[];
  location: string;
  /** check-in longitude, when the executor checked in with a position */
  locationXPos?: unknown;
  /** check-in latitude, when the executor checked in with a position */
  locationYPos?: unknown;
  propListName: unknown;
  causeAnalysis: string;
  process: string;
  handledBy: string;
  operationType: string;
  yPos: unknown;
  xPos: unknown;
  operationPro: string;
  /** the signed-in user may act on it now */
  isToDo: boolean;
  orgId: unknown;
  typeList: DefectSparePart[];
}

export function toListRecord(row: DefectRow): DefectListRecord {
  return {
    id: row.id,
    name: row.stationName,
    phoneNo: row.telephone,
    address: row.address,
    job: row.workOrderDesc,
    time: row.assignTime,
    stationName: row.stationName,
    defectSource: row.defectSource,
    severityLevel: row.severityLevel,
    uploadData: row.uploadData,
    location: row.location,
    ...(row.locationXPos === undefined ? {} : { locationXPos: row.locationXPos }),
    ...(row.locationYPos === undefined ? {} : { locationYPos: row.locationYPos }),
    propListName: row.propListName,
    causeAnalysis: row.causeAnalysis,
    process: row.process,
    handledBy: row.handledBy,
    operationType: row.operationType,
    yPos: row.yPos,
    xPos: row.xPos,
    operationPro: row.operationPro,
    isToDo: row.bIsApprover,
    orgId: row.orgId,
    typeList: row.typeList,
  };
}

/** A handed-over list record read safely: missing or malformed fields become empty values. */
export function readListRecord(value: unknown): DefectListRecord {
  const r = isRecord(value) ? value : {};
  return toListRecord(
    readDefect({
      ...r,
      stationName: r.stationName ?? r.name,
      telephone: r.phoneNo,
      workOrderDesc: r.job,
      assignTime: r.time,
      bIsApprover: r.isToDo,
    }),
  );
}

const SEVERITY: Record<string, string> = { '01': '紧急', '02': '严重', '03': '一般', '04': '提示' };
/** Severity label; any other code shows as "提示". */
export const severityLabel = (code: unknown) => SEVERITY[String(code)] ?? '提示';

/** Event type label: "01" routine, any other special. */
export const operationTypeLabel = (code: unknown) => (String(code) === '01' ? '常规运维项' : '特殊运维项');

/** The date part of "date time" texts (everything before the first blank). */
export const dateOnly = (time: unknown) => String(time ?? '').split(' ')[0];

/** A defect as the execution and review screens open it: the list's record, or a task's loaded by its id. */
export const DEFECT_ORDER: WorkOrderSource<DefectListRecord> = {
  read: readListRecord,
  idOf: (r) => r.id,
  async load(id) {
    const r = await queryDefectById(id);
    return r.ok ? { ok: true, data: r.data && toListRecord(r.data) } : r;
  },
};

export interface PhotoSlots {
  /** files added at creation, in order */
  attachments: DefectFile[];
  /** the photo before handling (the last "01" file) */
  before?: DefectFile;
  /** the photo after handling (the last file of any other category) */
  after?: DefectFile;
}

export function photoSlots(files: readonly DefectFile[]): PhotoSlots {
  const slots: PhotoSlots = { attachments: [] };
  for (const file of files) {
    if (file.category === undefined) slots.attachments.push(file);
    else if (file.category === '01') slots.before = file;
    else slots.after = file;
  }
  return slots;
}
