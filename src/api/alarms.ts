// Alarms: the pages by state, the counts per state and the confirmation.
import { count, dataOf, isId, post, readPage, readReply, type ApiResult } from './result';

/** An alarm as the server sends it; kept whole (it is handed to the defect creation as it is). */
export interface AlarmRow {
  /** alarm id, sent to the confirmation */
  id: number | string;
  /** level text shown in the badge: "紧急", "重要" or another level */
  alarmLevel?: string;
  /** alarm text */
  content?: string;
  stationName?: string;
  /** device path of the alarm source */
  fullPathName?: string;
  /** time of occurrence, shown as sent */
  occuTime?: string;
  /** the inverter that raised it */
  equiId?: number | string;
  stationId?: number | string;
  [field: string]: unknown;
}

/** Counts per state for a keyword. */
export interface AlarmCounts {
  /** unconfirmed */
  notaffirm: number;
  /** confirmed */
  affirm: number;
  /** turned into defects */
  defect: number;
}

export type AlarmStatus = '01' | '02' | '03';

export async function queryAlarms(query: {
  alarmStatus: AlarmStatus;
  pageNumber: number;
  pageSize: number;
  keyword: string;
}): Promise<ApiResult<{ rows: AlarmRow[]; total: number }>> {
  return readReply(post('/manager/pvAlramInfo/query/queryPlantAlarmInfoDate', query), (b) =>
    readPage(b, (r) => (isId(r.id) ? (r as AlarmRow) : undefined)),
  );
}

export async function queryAlarmCounts(keyword: string): Promise<ApiResult<AlarmCounts>> {
  return readReply(
    post('/manager/pvAlramInfo/query/queryPlantAlarmInfoNums', { keyword }),
    dataOf((d) => ({ notaffirm: count(d.notaffirm), affirm: count(d.affirm), defect: count(d.defect) })),
  );
}

/** Confirms one alarm; the failure carries the server's message. */
export async function confirmAlarm(id: number | string): Promise<ApiResult<null>> {
  return readReply(post('/manager/pvAlramInfo/query/alarmConfirm', [id]), () => null);
}
