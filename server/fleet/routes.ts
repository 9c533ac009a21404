// The underperformer endpoints: the flagged stations of the caller's organisations, their ids for the badges,
// and one station's last 7 days against its neighbours' median. All read the verdicts the store keeps.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open';
import { fail, ok } from '../http/envelope';
import { orgScope } from '../http/scope';
import { Id, OrgFilter, Paging, Type, typed } from '../http/schemas';
import { guardScope } from '../http/session';
import { createFleetStore } from './store';
import type { RuleDay, Verdict } from './rule';

/** How often the store looks whether the day changed or the history grew. */
const REFRESH_MS = 10 * 60_000;
/**
 * Null stays null: without the check, Math.round would turn a day that is not stored into 0 hours.
 */
const round2 = (v: number | null) => (v === null ? null : Math.round(v * 100) / 100);
const round3 = (v: number | null) => (v === null ? null : Math.round(v * 1000) / 1000);

/**
 * Rounding comes after the judging, so `low` can look off by a hair: 2.998 h against 4 h is low,
 * yet goes out as 3 against 4.
 */
const dayOut = (d: RuleDay) => ({
  day: d.day,
  hours: round2(d.hours),
  neighbours: round2(d.neighbours),
  normal: d.normal,
  low: d.low,
});

export interface FleetOptions {
  db: Db;
  radiusKm: number;
  now: () => number;
}

/** A plugin of its own: the session guard, the store computed at start and refreshed by a timer. */
export function fleetRoutes({ db, radiusKm, now }: FleetOptions) {
  return async (app: FastifyInstance) => {
    guardScope(app, db, now);
    const store = createFleetStore(db, radiusKm, now);
    store.refresh();
    const timer = setInterval(() => store.refresh(), REFRESH_MS);
    // The timer must not keep the process alive by itself, and the hook below ends it with the
    // app, so that no refresh starts after the close.
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));

    const flaggedIn = (orgIds: number[]) => {
      const { verdicts, stations } = store.current();
      const orgs = new Set(orgIds);
      // Worst first, with the id settling equal ratios, so that pages neither repeat nor skip a
      // station while the verdicts stay the same. The fallback to 0 serves the type: a flagged
      // station has at least three low days, each with a neighbours' median above 0, so its ratio
      // is a number.
      return [...verdicts.values()]
        .filter((v) => v.flagged && orgs.has(stations.get(v.stationId)!.orgId))
        .sort((a, b) => (a.ratio ?? 0) - (b.ratio ?? 0) || a.stationId - b.stationId);
    };
    // Reads the store again, so the verdict must come from the same state; the handlers do not
    // await between the two reads, and no refresh can fall in between.
    const row = (v: Verdict) => {
      const st = store.current().stations.get(v.stationId)!;
      return {
        stationId: v.stationId,
        stationName: st.name,
        capacity: st.capacityKw,
        ratio: round3(v.ratio),
        lowDays: v.lowDays,
        neighbourCount: v.neighbourCount,
        days: v.days.map(dayOut),
      };
    };

    typed(app).post(
      '/fleet/underperformers',
      { schema: { body: Type.Object({ orgId: OrgFilter, ...Paging }) } },
      async (request) => {
        const scope = orgScope(db, request.user, request.body.orgId);
        if (!scope.ok) return fail(403, scope.msg);
        const { pageNumber, pageSize } = request.body;
        const all = flaggedIn(scope.orgIds);
        // `total` counts the whole list while `rows` is one page of it: page 2 at 3 rows a page
        // takes indexes 3 to 5, and a page past the end is empty with the total unchanged.
        return ok({
          day: store.current().day,
          radiusKm,
          total: all.length,
          rows: all.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map(row),
        });
      },
    );

    typed(app).post(
      '/fleet/underperformerIds',
      { schema: { body: Type.Object({ orgId: OrgFilter }) } },
      async (request) => {
        const scope = orgScope(db, request.user, request.body.orgId);
        if (!scope.ok) return fail(403, scope.msg);
        return ok({ data: flaggedIn(scope.orgIds).map((v) => v.stationId) });
      },
    );

    typed(app).post(
      '/fleet/stationSeries',
      { schema: { body: Type.Object({ stationId: Id }) } },
      async (request) => {
        const { stations, verdicts, day } = store.current();
        const st = stations.get(request.body.stationId);
        const scope = orgScope(db, request.user, undefined);
        // another organisation's station answers like a missing one
        if (!st || !scope.ok || !scope.orgIds.includes(st.orgId)) return fail(404, '电站不存在');
        // The rule gives every station a verdict, even one without capacity; that one answers
        // `judged: false` with no days and a null ratio.
        const v = verdicts.get(st.id)!;
        return ok({
          data: {
            day,
            judged: v.judged,
            flagged: v.flagged,
            ...row(v),
          },
        });
      },
    );
  };
}
