// The development O&M server as a Fastify instance: the API, and the built app served compressed.
import { existsSync } from 'node:fs';
import { relative, resolve } from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import type { Db } from './db/open';
import { clientErrorHandler, frameworkErrors, installErrorHandling, TOO_DEEP } from './http/errors';
import { jsonDepthWithin } from './http/jsonDepth';
import { validatorOptions } from './http/schemas';
import { fleetRoutes } from './fleet/routes';
import { registerRoutes } from './routes';
import { bankRoutes } from './bank/routes';
import { ownerRoutes } from './owners/routes';
import { partnerRoutes } from './partner/routes';
import { createLive, type Live } from './sim/live';
import type { ServerSettings } from './settings';

export interface AppOptions {
  db: Db;
  settings: ServerSettings;
  /** pino options or false; requests themselves are never logged */
  logger?: FastifyServerOptions['logger'];
  /** the clock, for tests that let sessions expire */
  now?: () => number;
  live?: Live;
  /** told of every route as it is registered, for tests that go over all of them */
  onRoute?: (route: RouteOptions) => void;
}

export async function buildApp({
  db,
  settings,
  logger = false,
  now = Date.now,
  live,
  onRoute,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    // no access log: request addresses may carry secrets (the encrypted login password travels in the query)
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
    frameworkErrors,
    clientErrorHandler,
    ajv: validatorOptions,
  });
  if (onRoute) app.addHook('onRoute', onRoute);
  installErrorHandling(app);

  // an empty JSON body counts as {}: several screens post with nothing to say
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = body.toString();
    if (textBody.trim() === '') return done(null, {});
    if (!jsonDepthWithin(textBody)) return done(TOO_DEEP(), undefined);
    parseJson(request, textBody, done);
  });
  app.addHook('preValidation', async (request) => {
    if (request.body === undefined || request.body === null) request.body = {};
  });

  await app.register(compress, { global: true, threshold: 1024 });
  await app.register(cookie);
  await registerRoutes(app, { db, settings, now, live: live ?? createLive(db) });

  // house owners and card opening: the owner list, the simulated bank and the simulated partner
  await app.register(ownerRoutes({ db, settings, now }));
  await app.register(bankRoutes({ db, settings, now }));
  await app.register(partnerRoutes({ db, settings, now }));

  // the underperformer verdicts, computed at start and once a day, each with its own session guard
  await app.register(fleetRoutes({ db, radiusKm: settings.fleetRadiusKm, now }));
  await serveBuiltApp(app, resolve(settings.staticDir));
  return app;
}

async function serveBuiltApp(app: FastifyInstance, root: string): Promise<void> {
  if (!existsSync(resolve(root, 'index.html'))) {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><p>The app is not built yet: run <code>npm start</code> (or <code>npm run build</code>).</p>',
        ),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    // the build writes .br and .gz copies of its files: they are sent as they are
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlOf(relative(root, path)));
    },
  });
}

/**
 * How long a browser keeps a file of the build: the fingerprinted assets for good; the fixed pictures and pages
 * under public/ a day, then asked again by their ETag; the page itself is asked anew on every load, so that a
 * rebuild reaches the next load.
 */
function cacheControlOf(file: string): string {
  const [top] = file.split(/[\\/]/);
  if (top === 'assets') return 'public, max-age=31536000, immutable';
  if (/^index\.html(?:\.br|\.gz)?$/.test(file)) return 'no-cache';
  return 'public, max-age=86400';
}
