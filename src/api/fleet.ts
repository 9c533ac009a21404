// Underperformers: stations that yield well below the median of their organisation's stations nearby.
import { oncePerSession } from '@/core/session';
import {
  count,
  dataOf,
  num,
  post,
  readPage,
  readReply,
  records,
  text,
  truthy,
  type ApiResult,
} from './result';

/** One judged day: the station's equivalent hours and its neighbours' median (null: not known that day). */
export interface FleetDay {
  /** "YYYY-MM-DD" */
  day: string;
  hours: number | null;
  neighbours: number | null;
  /** whether the day counted against the station */
  low: boolean;
}

export interface UnderperformerRow {
  stationId: string;
  stationName: string;
  /** the station's hours over its neighbours' median on the normal days, 0 to about 1 */
  ratio: number | null;
  lowDays: number;
  neighbourCount: number;
  days: FleetDay[];
}

export interface StationSeries extends UnderperformerRow {
  /** whether the station could be compared at all (capacity and enough neighbours) */
  judged: boolean;
  flagged: boolean;
}

const figure = (value: unknown): number | null =>
  value === null || value === undefined || value === '' || !Number.isFinite(num(value)) ? null : num(value);

const readDay = (r: Record<string, unknown>): FleetDay | undefined =>
  text(r.day) === ''
    ? undefined
    : { day: text(r.day), hours: figure(r.hours), neighbours: figure(r.neighbours), low: truthy(r.low) };

const readRow = (r: Record<string, unknown>): UnderperformerRow | undefined =>
  text(r.stationId) === ''
    ? undefined
    : {
        stationId: text(r.stationId),
        stationName: text(r.stationName),
        ratio: figure(r.ratio),
        lowDays: count(r.lowDays),
        neighbourCount: count(r.neighbourCount),
        days: records(r.days, readDay) ?? [],
      };

export function queryUnderperformers(q: {
  pageNumber: number;
  pageSize: number;
}): Promise<ApiResult<{ rows: UnderperformerRow[]; total: number }>> {
  return readReply(post('/fleet/underperformers', q), (b) => readPage(b, readRow));
}

/** The ids of the caller's underperforming stations, asked once per session (the verdicts change once a day). */
export const sessionUnderperformerIds = (): Promise<ApiResult<Set<string>>> =>
  oncePerSession('fleet/underperformerIds', () =>
    readReply(post('/fleet/underperformerIds', {}), (b) =>
      Array.isArray(b.data) ? new Set(b.data.map((id) => text(id))) : undefined,
    ),
  );

export function queryStationSeries(stationId: unknown): Promise<ApiResult<StationSeries>> {
  return readReply(
    post('/fleet/stationSeries', { stationId }),
    dataOf((d) => {
      const row = readRow(d);
      return row && { ...row, judged: truthy(d.judged), flagged: truthy(d.flagged) };
    }),
  );
}
