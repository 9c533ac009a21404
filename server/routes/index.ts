// Every API route module, one line each; the ones after the guard need a signed-in user.
import type { FastifyInstance } from 'fastify';
import { guardScope } from '../http/session';
import { alarmCountRoutes } from './alarmCount';
import { authRoutes } from './auth';
import type { RouteContext } from './context';
import { orgRoutes } from './org';
import { stationRoutes } from './stations';

export async function registerRoutes(app: FastifyInstance, ctx: RouteContext): Promise<void> {
  authRoutes(app, ctx);

  await app.register(async (scope) => {
    guardScope(scope, ctx.db, ctx.now);
    alarmCountRoutes(scope, ctx);
    orgRoutes(scope, ctx);
    stationRoutes(scope, ctx);
  });
}
