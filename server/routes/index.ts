// Every API route module, one line each; the ones after the guard need a signed-in user.
import type { FastifyInstance } from 'fastify';
import { guardScope } from '../http/session';
import { accountRoutes } from './account';
import { alarmCountRoutes } from './alarmCount';
import { alarmRoutes } from './alarms';
import { authRoutes } from './auth';
import { branchRoutes } from './branches';
import type { RouteContext } from './context';
import { historyRoutes } from './history';
import { orgRoutes } from './org';
import { stationRoutes } from './stations';
import { stationDetailsRoutes } from './stationDetails';
import { inverterRoutes } from './inverters';
import { geocodeRoutes } from './geocode';
import { workbenchRoutes } from './workbench';
import { workOrderRoutes } from './workOrders';

/**
 * The first three modules are registered on the outer app and so do not pass through the guard set
 * up below.
 */
export async function registerRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  authRoutes(app, ctx);
  await accountRoutes(app, ctx);
  geocodeRoutes(app, ctx);

  // Fastify encapsulates a registered plugin: hooks added to `scope` apply to its own routes and
  // not to those outside. A route module that relies on `request.user` therefore belongs inside
  // this callback.
  await app.register(async (scope) => {
    guardScope(scope, ctx.db, ctx.now);
    alarmCountRoutes(scope, ctx);
    orgRoutes(scope, ctx);
    stationRoutes(scope, ctx);
    stationDetailsRoutes(scope, ctx);
    inverterRoutes(scope, ctx);
    workbenchRoutes(scope, ctx);
    alarmRoutes(scope, ctx);
    branchRoutes(scope, ctx);
    historyRoutes(scope, ctx);
    // Awaited because this module registers asynchronously; a failure then rejects the
    // registration instead of going unnoticed.
    await workOrderRoutes(scope, ctx);
  });
}
