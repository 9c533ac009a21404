// Alarm counts per state (unconfirmed, confirmed, turned into defects) for the user's organisations and a keyword.
import type { FastifyInstance } from 'fastify';
import { alarmFilter } from '../db/alarmQuery';
import { orgSubtreeIds } from '../db/orgTree';
import { ok } from '../http/envelope';
import { Keyword, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

const schema = { body: Type.Object({ keyword: Keyword }) };

export function alarmCountRoutes(app: FastifyInstance, { db }: RouteContext): void {
  typed(app).post('/manager/pvAlramInfo/query/queryPlantAlarmInfoNums', { schema }, async (request) => {
    const { from, params } = alarmFilter(orgSubtreeIds(db, request.user.orgId), request.body.keyword.trim());
    const counts = db
      .prepare(
        `SELECT COALESCE(SUM(a.status = '01'), 0) AS notaffirm, COALESCE(SUM(a.status = '02'), 0) AS affirm,
                  COALESCE(SUM(a.status = '03'), 0) AS defect, COUNT(*) AS total ${from}`,
      )
      .get(...params) as { notaffirm: number; affirm: number; defect: number; total: number };
    return ok({ data: counts });
  });
}
