// Alarm pages by state (unconfirmed, confirmed, turned into defects) and the confirmation of alarms.
import type { FastifyInstance } from 'fastify';
import { alarmPage, confirmAlarms } from '../db/alarms';
import { orgSubtreeIds } from '../db/orgTree';
import { fail, ok } from '../http/envelope';
import { chinaDateTime } from '../sim/chinaTime';
import { Choice, Int, Keyword, Paging, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

const CONFIRM_PERM = '/alarm:confirm';

/**
 * A missing alarmStatus becomes the empty string, which is handed to alarmPage like the other
 * choices.
 */
const querySchema = {
  body: Type.Object({
    alarmStatus: Choice(['', '01', '02', '03'], ''),
    ...Paging,
    keyword: Keyword,
  }),
};

/**
 * An empty list is refused here, so the handler has at least one id to work with, and at most 200.
 */
const confirmSchema = {
  body: Type.Array(Int(1, 9_999_999_999), { minItems: 1, maxItems: 200 }),
};

export function alarmRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  typed(app).post(
    '/manager/pvAlramInfo/query/queryPlantAlarmInfoDate',
    { schema: querySchema },
    async (request) => {
      const b = request.body;
      // The organisation ids come from the signed-in user and not from the body, so a client
      // cannot widen its own view.
      const { total, rows } = alarmPage(db, orgSubtreeIds(db, request.user.orgId), {
        status: b.alarmStatus,
        keyword: b.keyword.trim(),
        pageNumber: b.pageNumber,
        pageSize: b.pageSize,
      });
      // An alarm need not belong to an inverter. Without one the equi fields are empty strings
      // instead of null, and fullPathName is the station name alone rather than station/逆变器/serial
      // number.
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
    // Checked before the ids are looked at, so a user without this right learns nothing about
    // which alarms exist.
    if (!request.user.perms.includes(CONFIRM_PERM)) return fail(403, '无权确认告警');
    // Repeated ids count once: [7, 7] is handled as [7].
    const ids = [...new Set(request.body)];
    // The outcome comes from confirmAlarms itself, not from a lookup beforehand, which another
    // confirmation could overtake. Foreign and unknown ids share one reply.
    const outcome = confirmAlarms(db, ids, orgSubtreeIds(db, request.user.orgId), {
      userId: request.user.id,
      at: chinaDateTime(now()),
    });
    if (outcome === 'missing') return fail(404, '告警不存在或无权操作');
    if (outcome === 'handled') return fail(409, '告警已处理，请刷新后重试');
    return ok({}, '告警确认成功');
  });
}
