// Alarms: the pages by state, the counts per state and the confirmation.
import { $http } from '@/core/http';
import { isRecord, presentRecord, readPage, readReply, type ApiResult } from './result';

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
  const reply = $http<unknown>(
    { url: '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate', method: 'POST' },
    query,
  );
  return readReply(reply, (body) => {
    const page = readPage(body);
    if (!page) return undefined;
    return { rows: page.rows.filter((r): r is AlarmRow => r.id !== undefined), total: page.total };
  });
}

export async function queryAlarmCounts(keyword: string): Promise<ApiResult<AlarmCounts>> {
  const reply = $http<unknown>(
    { url: '/manager/pvAlramInfo/query/queryPlantAlarmInfoNums', method: 'POST' },
    { keyword },
  );
  return readReply(reply, (body) => {
    const d = presentRecord(body.data);
    if (!d) return undefined;
    const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
    return { notaffirm: n(d.notaffirm), affirm: n(d.affirm), defect: n(d.defect) };
  });
}

/** Confirms one alarm; the failure carries the server's message. */
export async function confirmAlarm(id: number | string): Promise<ApiResult<null>> {
  const reply = $http<unknown>({ url: '/manager/pvAlramInfo/query/alarmConfirm', method: 'POST' }, [id]);
  return readReply(reply, (body) => (isRecord(body) ? null : undefined));
}
