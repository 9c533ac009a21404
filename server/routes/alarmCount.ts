// Alarm counts per state (unconfirmed, confirmed, turned into defects) for the user's organisations and a keyword.
import type { FastifyInstance } from 'fastify';
import { alarmCounts } from '../db/alarms';
import { orgSubtreeIds } from '../db/orgTree';
import { ok } from '../http/envelope';
import { Keyword, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

const schema = { body: Type.Object({ keyword: Keyword }) };

export function alarmCountRoutes(app: FastifyInstance, { db }: RouteContext): void {
  typed(app).post('/manager/pvAlramInfo/query/queryPlantAlarmInfoNums', { schema }, async (request) => {
    const counts = alarmCounts(db, orgSubtreeIds(db, request.user.orgId), request.body.keyword.trim());
    return ok({ data: counts });
  });
}
