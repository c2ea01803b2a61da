// Builds the back-end: the /user/ interface, content pages, pictures, the sandbox (outside
// production) and, when it has been built, the client itself.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import path from 'node:path';
import { migrate, openDb } from './db/index.js';
import { fail, MSG } from './envelope.js';
import type { AppConfig } from './context.js';
import { routeModules } from './routes/index.js';
import { registerPages } from './pages/index.js';
import { registerSandbox } from './sandbox/index.js';
import { seedIfEmpty } from './seed/index.js';
import { registerCompress } from './plugins/external/compress.js';
import { registerStatic } from './plugins/external/static.js';

export interface BuildOptions {
  dataDir: string;
  production?: boolean;
  clientDir?: string;
  logger?: boolean;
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

function errorReply(error: FastifyError): { status: number; msg: string } {
  if (error.validation) return { status: 400, msg: MSG.badRequest };
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, msg: MSG.tooLarge };
  if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, msg: MSG.unsupportedType };
  const status = error.statusCode ?? 500;
  if (status === 429) return { status, msg: MSG.tooMany };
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
    clientDir: opts.clientDir ? path.resolve(opts.clientDir) : undefined,
    filesDir: path.join(dataDir, 'files'),
  };

  const app = Fastify({
    logger: opts.logger ?? false,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true } },
    // Errors raised before a route is found (a malformed percent escape in the path, ...).
    frameworkErrors(error, request, reply) {
      request.log.info({ err: error }, 'unreadable request');
      void (reply as FastifyReply).code(400).send(fail(MSG.badRequest, '400'));
    },
  });

  const db = openDb(dataDir);
  try {
    migrate(db);
    seedIfEmpty(db, config.filesDir);
  } catch (err) {
    db.close();
    throw err;
  }
  app.decorate('db', db);
  app.decorate('config', config);
  app.addHook('onClose', async () => {
    db.close();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, msg } = errorReply(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ err: error }, 'request refused');
    return reply.code(status).send(fail(msg, String(status)));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MSG.notFound, '404')));

  await app.register(cookie);
  await app.register(formbody);
  // Off by default; a route opts in with `config: { rateLimit: { max, timeWindow } }`.
  await app.register(rateLimit, { global: false });

  await registerCompress(app);
  await registerStatic(app);

  registerPages(app);
  for (const routes of routeModules) await app.register(routes);
  if (!config.production) await app.register(registerSandbox);

  return app;
}
