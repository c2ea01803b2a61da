// What the request log may show: never a cookie, and phone numbers only masked (138****5678),
// also where they stand in a request's address or an error's text.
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
