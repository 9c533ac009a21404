// Alarm pages by state (unconfirmed, confirmed, turned into defects) and the confirmation of alarms.
import type { FastifyInstance } from 'fastify';
import { alarmFilter } from '../db/alarmQuery';
import { orgSubtreeIds } from '../db/orgTree';
import { placeholders } from '../db/sql';
import { fail, ok } from '../http/envelope';
import { chinaDateTime } from '../sim/chinaTime';
import { Choice, Keyword, Paging, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

const CONFIRM_PERM = '/alarm:confirm';

const querySchema = {
  body: Type.Object({
    alarmStatus: Choice(['', '01', '02', '03'], ''),
    ...Paging,
    keyword: Keyword,
  }),
};

const confirmSchema = {
  body: Type.Array(
    Type.Unsafe<number | string>({
      type: ['integer', 'string'],
      pattern: '^[1-9][0-9]{0,9}$',
      minimum: 1,
      maximum: 9_999_999_999,
    }),
    { minItems: 1, maxItems: 200 },
  ),
};

interface AlarmRow {
  id: number;
  level: string;
  code: string;
  content: string;
  occurred_at: string;
  status: string;
  station_id: number;
  station_name: string;
  station_code: string;
  householder: string;
  inverter_id: number | null;
  sn: string | null;
  model: string | null;
}

export function alarmRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  typed(app).post(
    '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate',
    { schema: querySchema },
    async (request) => {
      const b = request.body;
      const filter = alarmFilter(orgSubtreeIds(db, request.user.orgId), b.keyword.trim());
      let from = filter.from;
      const params = [...filter.params];
      if (b.alarmStatus !== '') {
        from += ' AND a.status = ?';
        params.push(b.alarmStatus);
      }
      const total = db
        .prepare(`SELECT COUNT(*) ${from}`)
        .pluck()
        .get(...params) as number;
      const rows = db
        .prepare(
          `SELECT a.id, a.level, a.code, a.content, a.occurred_at, a.status, s.id AS station_id, s.name AS station_name,
             s.station_code, s.householder, i.id AS inverter_id, i.sn, i.model
           ${from} ORDER BY a.occurred_at DESC, a.id DESC LIMIT ? OFFSET ?`,
        )
        .all(...params, b.pageSize, (b.pageNumber - 1) * b.pageSize) as AlarmRow[];
      return ok({
        total,
        rows: rows.map((r) => ({
          id: r.id,
          alarmLevel: r.level,
          alarmCode: r.code,
          content: r.content,
          alarmStatus: r.status,
          occuTime: r.occurred_at,
          stationId: r.station_id,
          stationName: r.station_name,
          stationCode: r.station_code,
          houseHolder: r.householder,
          equiId: r.inverter_id ?? '',
          equiSn: r.sn ?? '',
          equiName: r.model ?? '',
          fullPathName: r.sn ? `${r.station_name}/逆变器/${r.sn}` : r.station_name,
        })),
      });
    },
  );

  typed(app).post('/manager/pvAlramInfo/query/alarmConfirm', { schema: confirmSchema }, async (request) => {
    if (!request.user.perms.includes(CONFIRM_PERM)) return fail(403, '无权确认告警');
    const ids = [...new Set(request.body.map(Number))];
    const orgIds = orgSubtreeIds(db, request.user.orgId);
    const visible = `SELECT a.id FROM alarms a JOIN stations s ON s.id = a.station_id
      WHERE a.id IN (${placeholders(ids.length)}) AND s.org_id IN (${placeholders(orgIds.length)})`;
    // one conditional statement: every listed alarm still open and visible, or none changes; the answer comes
    // from the rows it changed, so a second server on the same data cannot report the same confirmation
    const changed = db
      .prepare(
        `UPDATE alarms SET status = '02', confirmed_by = ?, confirmed_at = ?
         WHERE id IN (${visible}) AND status = '01'
           AND (SELECT COUNT(*) FROM alarms WHERE id IN (${visible}) AND status = '01') = ?`,
      )
      .run(request.user.id, chinaDateTime(now()), ...ids, ...orgIds, ...ids, ...orgIds, ids.length).changes;
    if (changed !== ids.length) {
      const found = db.prepare(visible).all(...ids, ...orgIds).length;
      return found < ids.length ? fail(404, '告警不存在或无权操作') : fail(409, '告警已处理，请刷新后重试');
    }
    return ok({}, '告警确认成功');
  });
}
