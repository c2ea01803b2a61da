// Builds the back-end: the /user/ interface, content pages, pictures, the sandbox (outside
// production) and, when it has been built, the client itself.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import path from 'node:path';
import type { Dialect } from './db/dialects/index.js';
import { openDatabase } from './db/index.js';
import { fail, MSG } from './envelope.js';
import type { AppConfig, RouteEntry } from './context.js';
import { wholeNumberKeyword } from './routes/schemas.js';
import { routeModules } from './routes/index.js';
import { registerPages } from './pages/index.js';
import { registerSandbox } from './sandbox/index.js';
import { seedIfEmpty } from './seed/index.js';
import { registerHelmet } from './plugins/external/helmet.js';
import { registerRateLimit } from './plugins/external/rate-limit.js';
import { registerSwagger } from './plugins/external/swagger.js';
import { appLogger, RequestLog } from './logging.js';
import { serverOptions } from './server-options.js';
import { scheduleSweeps } from './services/maintenance.js';
import { normalizePublicUrl } from './urls.js';
import { registerSessions } from './services/session.js';
import { registerCompress } from './plugins/external/compress.js';
import { registerStatic } from './plugins/external/static.js';

export interface BuildOptions {
  dataDir: string;
  production?: boolean;
  clientDir?: string;
  logger?: boolean;
  /** Origin of picture and page addresses (PUBLIC_URL); default http://localhost. */
  publicUrl?: string;
  /** Proxies whose X-Forwarded-* headers are believed (TRUST_PROXY, see parseTrustProxy). */
  trustProxy?: boolean | number | string;
  /** The sandbox answers loopback callers only (set when HOST reaches beyond this machine). */
  sandboxLoopbackOnly?: boolean;
  /** Time for a whole request to arrive (tests shorten it). */
  requestTimeoutMs?: number;
  /** Where the log goes when `logger` is on (standard output unless given). */
  logStream?: NodeJS.WritableStream;
  /** postgres://… to keep the data on PostgreSQL (DATABASE_URL); otherwise SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Connections to PostgreSQL this process opens at most (PG_POOL_SIZE). */
  poolSize?: number;
  /** PostgreSQL's longest wait for a connection and longest statement, in ms (PG_CONNECT_TIMEOUT_MS, PG_STATEMENT_TIMEOUT_MS). */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** Told of each statement text the SQLite engine prepares (the query-plan test). */
  onPrepare?: (sql: string) => void;
}

/** Framework error codes that mean "the request itself is unreadable". */
const BAD_REQUEST_CODES = new Set([
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_ERR_CTP_INVALID_CONTENT_LENGTH',
  'FST_ERR_CTP_BODY_TOO_LARGE',
  'FST_ERR_CTP_INVALID_MEDIA_TYPE',
  'FST_ERR_CTP_INVALID_TYPE',
  'FST_ERR_BAD_URL',
]);

function errorReply(error: FastifyError, dialect: Dialect): { status: number; msg: string } {
  if (error.validation) return { status: 400, msg: MSG.badRequest };
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, msg: MSG.tooLarge };
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, msg: MSG.unsupportedType };
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, msg: MSG.tooMany };
  // A value the database cannot store (a NUL in a text, a number out of range, where the engine
  // refuses one): the request's input, not a failure.
  if (dialect.isDataException(error)) return { status: 400, msg: MSG.badRequest };
  if (BAD_REQUEST_CODES.has(error.code) || (status >= 400 && status < 500)) {
    return { status: status >= 400 && status < 500 ? status : 400, msg: MSG.badRequest };
  }
  return { status: 500, msg: MSG.crash };
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir);
  const config: AppConfig = {
    dataDir,
    production: opts.production ?? false,
    sandboxLoopbackOnly: opts.sandboxLoopbackOnly ?? false,
    clientDir: opts.clientDir ? path.resolve(opts.clientDir) : undefined,
    filesDir: path.join(dataDir, 'files'),
    publicUrl: normalizePublicUrl(opts.publicUrl ?? 'http://localhost'),
  };

  const app = Fastify({
    ...serverOptions(opts),
    ...(opts.logger ? { loggerInstance: appLogger(opts.logStream) } : { logger: false }),
    // Each request is not logged as it comes and goes, only those that matter (see RequestLog).
    logController: new RequestLog(),
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true }, plugins: [wholeNumberKeyword] },
    // Errors raised before a route is found (a malformed percent escape in the path, ...).
    frameworkErrors(error, request, reply) {
      request.log.info({ err: error }, 'unreadable request');
      void (reply as FastifyReply).code(400).send(fail(MSG.badRequest, '400'));
    },
  });

  // The list of routes that the fuzz and access tests walk and the interface document shows.
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      // A HEAD route answers as its GET twin does.
      if (method === 'HEAD') continue;
      routeTable.push({ method, url: route.url ?? route.path, schema: route.schema });
    }
  });

  const db = await openDatabase(
    {
      dataDir,
      databaseUrl: opts.databaseUrl,
      poolSize: opts.poolSize,
      connectTimeoutMs: opts.connectTimeoutMs,
      statementTimeoutMs: opts.statementTimeoutMs,
      onPrepare: opts.onPrepare,
    },
    async (store) => (await seedIfEmpty(store, config.filesDir)).length > 0,
  );
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    await db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, msg } = errorReply(error, db.dialect);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: error }, 'request refused');
    return reply.code(status).send(fail(msg, String(status)));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MSG.notFound, '404')));

  registerSessions(app);
  await app.register(formbody);
  await registerHelmet(app);
  // Off by default; a route opts in with `config: { rateLimit: LIMITS.x }` (plugins/external/rate-limit.ts).
  await registerRateLimit(app);
  if (!config.production) await registerSwagger(app);
  scheduleSweeps(app);

  await registerCompress(app);
  await registerStatic(app);

  registerPages(app);
  for (const routes of routeModules) await app.register(routes);
  if (!config.production) await app.register(registerSandbox);

  return app;
}
