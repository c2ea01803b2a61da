// What the request log shows: every refused, failed or slow request (an answered request that
// went well is not logged one by one, which would cost more than the reply itself), never a
// cookie, and phone numbers only masked (138****5678), also in a request's address or an
// error's text.
import type { FastifyInstance } from 'fastify';
import type { FastifyLoggerOptions, PinoLoggerOptions } from 'fastify/types/logger.js';

const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g;

export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2');
}

interface LoggedRequest {
  method: string;
  url: string;
  ip?: string;
  host?: string;
}

export const loggerOptions = {
  redact: { paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]'], censor: '[hidden]' },
  serializers: {
    req: (req: LoggedRequest) => ({ method: req.method, url: maskPhones(req.url), host: req.host, remoteAddress: req.ip }),
    err: (err: Error & { code?: string; statusCode?: number }) => ({
      type: err.name,
      code: err.code,
      statusCode: err.statusCode,
      message: maskPhones(String(err.message)),
      stack: maskPhones(err.stack ?? ''),
    }),
  },
} satisfies FastifyLoggerOptions & PinoLoggerOptions;

/** A request slower than this is logged even when it went well. */
export const SLOW_MS = 1000;

/** Logs each reply with a status of 400 or more, and each slow one. */
export function logRefusedAndSlow(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    if (reply.statusCode >= 400 || ms >= SLOW_MS) {
      request.log.info({ req: request, statusCode: reply.statusCode, responseTime: Math.round(ms) }, 'request answered');
    }
    done();
  });
}
