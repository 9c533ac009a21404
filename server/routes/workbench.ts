// The workbench figures: dealer flag, period build-up, energy and income, emission factors, inverter states.
import type { FastifyInstance } from 'fastify';
import { orgSubtreeIds } from '../db/orgTree';
import { placeholders } from '../db/sql';
import { fail, ok } from '../http/envelope';
import { createFinishedDayTotals } from '../monitoring/finishedDays';
import { buildFigures, todayKey } from '../monitoring/scope';
import { AnyBody, Id, OptText, QueryOnly, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

const emptyBody = { body: AnyBody };
const idOrText = Type.Optional(Id);

/** Day-key prefix of each period type: 1 today, 2 this month, 3 this year, 4 everything. */
function periodPrefix(type: string, today: string): string | null {
  switch (type) {
    case '1':
      return today;
    case '2':
      return today.slice(0, 7);
    case '3':
      return today.slice(0, 4);
    case '4':
      return '';
    default:
      return null;
  }
}

/** Per 10000 kWh: tonnes of CO2 avoided and of standard coal saved; trees = energy / 10000 / tree. */
export const EMISSION_FACTORS = { C2O: 9.97, coal: 4.04, tree: 0.0018 } as const;

const INVERTER_STATES = { '1': 'normal', '2': 'notElectricity', '3': 'breakoff', '5': 'notPut' } as const;

export function workbenchRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  const finishedDays = createFinishedDayTotals(db);
  typed(app).post('/ops/opsDefectData/queryIfshowOrg', { schema: emptyBody }, async (request) =>
    ok({ data: { if_show: request.user.ifShow === 1 } }),
  );

  typed(app).post(
    '/manager/pvStation/basic',
    { schema: QueryOnly({ type: OptText(2) }) },
    async (request) => {
      const prefix = periodPrefix(String(request.query.type ?? ''), todayKey(now()));
      if (prefix === null) return fail(400, '参数type取值不正确');
      return ok({ data: buildFigures(db, orgSubtreeIds(db, request.user.orgId), prefix) });
    },
  );

  typed(app).post(
    '/manager/pvEqui/appEnergyAndProfit',
    { schema: { body: Type.Object({ userId: idOrText }) } },
    async (request) => {
      const { userId } = request.body;
      if (userId !== undefined && userId !== request.user.id) return fail(403, '无权查看该用户的数据');
      // finished days only: the app adds today's live values itself
      const { month, year, total } = finishedDays(orgSubtreeIds(db, request.user.orgId), todayKey(now()));
      return ok({
        data: {
          monthValue: month.kwh,
          yearValue: year.kwh,
          totalValue: total.kwh,
          monthProfit: month.income,
          yearProfit: year.income,
          totalProfit: total.income,
        },
      });
    },
  );

  typed(app).post(
    '/manager/pvStation/query/energyConservation',
    { schema: QueryOnly({ userId: OptText(20) }) },
    async (request) => {
      // the app sends its organisation id under this name
      const orgId = request.query.userId;
      if (
        orgId !== undefined &&
        orgId !== '' &&
        // the station details send the user's own id here, the workbench the organisation id
        Number(orgId) !== request.user.id &&
        !orgSubtreeIds(db, request.user.orgId).includes(Number(orgId))
      ) {
        return fail(403, '无权查看该组织的数据');
      }
      return ok({ data: { ...EMISSION_FACTORS } });
    },
  );

  typed(app).post('/manager/pvEqui/query/invState', { schema: emptyBody }, async (request) => {
    const orgIds = orgSubtreeIds(db, request.user.orgId);
    const rows = db
      .prepare(
        `SELECT i.status, COUNT(*) AS n FROM inverters i JOIN stations s ON s.id = i.station_id
         WHERE s.org_id IN (${placeholders(orgIds.length)}) GROUP BY i.status`,
      )
      .all(...orgIds) as Array<{ status: keyof typeof INVERTER_STATES; n: number }>;
    const data = { normal: 0, notElectricity: 0, breakoff: 0, notPut: 0 };
    for (const r of rows) data[INVERTER_STATES[r.status]] = r.n;
    return ok({ data });
  });
}
