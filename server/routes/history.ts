// History of the portfolio: build-up per day and per month, and stored energy per day and per month.
import type { FastifyInstance } from 'fastify';
import { orgSubtreeIds } from '../db/orgTree';
import { fail, ok } from '../http/envelope';
import { buildByPeriod, energyByPeriod, todayKey } from '../monitoring/scope';
import { Choice, OptText, QueryOnly, Type, typed } from '../http/schemas';
import type { RouteContext } from './context';

const pad = (n: number) => String(n).padStart(2, '0');
const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The periods of a month ("YYYY-MM": its days) or a year ("YYYY": its months) up to `last` (inclusive). */
function periodsOf(time: string, today: string, upToYesterday: boolean): string[] | null {
  const m = /^(\d{4})(?:-(\d{2}))?$/.exec(time);
  if (!m) return null;
  const year = Number(m[1]);
  const month = m[2] === undefined ? undefined : Number(m[2]);
  if (month !== undefined && (month < 1 || month > 12)) return null;
  const keys =
    month === undefined
      ? Array.from({ length: 12 }, (_, i) => `${year}-${pad(i + 1)}`)
      : Array.from({ length: daysInMonth(year, month) }, (_, i) => `${time}-${pad(i + 1)}`);
  // nothing lies in the future; stored energy ends with yesterday (today is live)
  const limit = month === undefined ? today.slice(0, 7) : today;
  return keys.filter((k) => k < limit || (k === limit && !(upToYesterday && month !== undefined)));
}

const basicDetailSchema = {
  body: Type.Object({ time: Type.String({ maxLength: 7 }), type: Choice(['1', '2']) }),
};

export function historyRoutes(app: FastifyInstance, { db, now }: RouteContext): void {
  typed(app).post('/manager/pvStation/basicDetail', { schema: basicDetailSchema }, async (request) => {
    const { time, type } = request.body;
    if (type === '1' ? !/^\d{4}-\d{2}$/.test(time) : !/^\d{4}$/.test(time))
      return fail(400, '参数time格式不正确');
    const periods = periodsOf(time, todayKey(now()), false);
    if (!periods) return fail(400, '参数time格式不正确');
    const figures = buildByPeriod(db, orgSubtreeIds(db, request.user.orgId), time, type === '1' ? 10 : 7);
    return ok({
      rows: periods.map((date) => ({
        date,
        ...(figures.get(date) ?? {
          completedCapacity: 0,
          completedStation: 0,
          connectedCapacity: 0,
          connectedStation: 0,
        }),
      })),
    });
  });

  typed(app).post(
    '/manager/pvStation/queryIndexHistoryElectric',
    { schema: QueryOnly({ dateTime: OptText(32) }) },
    async (request) => {
      const time = String(request.query.dateTime ?? '');
      const periods = periodsOf(time, todayKey(now()), true);
      if (!periods) return fail(400, '参数dateTime格式不正确');
      const byDay = time.length === 7;
      const energy = energyByPeriod(db, orgSubtreeIds(db, request.user.orgId), time, byDay ? 10 : 7);
      return ok({
        rows: periods.map((key) => {
          const kwh = energy.get(key);
          // a period without any stored day has no value
          return { tim: key.slice(-2), val: kwh === undefined ? '' : kwh };
        }),
      });
    },
  );
}
