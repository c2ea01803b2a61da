// What the request log shows: every refused, failed or slow request (an answered request that
// went well is not logged one by one, which would cost more than the reply itself), never a
// cookie, and phone numbers only masked (138****5678), also in a request's address or an
// error's text.
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import type { Bindings, ChildLoggerOptions, FastifyLoggerOptions, PinoLoggerOptions } from 'fastify/types/logger.js';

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

/**
 * What Fastify itself logs of each request: the request as it comes and each reply are not
 * logged, except a reply with a status of 400 or more and a slow one. Fastify tells this at the
 * end of every reply, so no hook of our own runs for it.
 */
export class RequestLog extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime;
    if (reply.statusCode >= 400 || ms >= SLOW_MS) {
      request.log.info(
        { req: request, statusCode: reply.statusCode, responseTime: Math.round(ms), ...(error ? { err: error } : {}) },
        'request answered',
      );
    }
  }
}

type LogMethod = (...args: unknown[]) => void;
type Level = 'info' | 'error' | 'debug' | 'fatal' | 'warn' | 'trace' | 'silent';

/**
 * A pino logger whose children are made only when something is logged through them. Fastify
 * gives every request a child bound to its id; most requests log nothing, and making a pino
 * child each time costs a catalogue read a tenth of its time. A line logged through a child
 * carries its bindings like one of pino's own children.
 */
class LazyLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    made: FastifyBaseLogger | undefined,
    private readonly parent?: LazyLogger,
    private readonly bindings?: Bindings,
    private readonly options?: ChildLoggerOptions,
  ) {
    this.made = made;
  }

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent!.logger.child(this.bindings!, this.options));
  }

  private write(level: Level, args: unknown[]): void {
    const logger = this.logger;
    (logger[level] as LogMethod).apply(logger, args);
  }

  get level(): string {
    return this.logger.level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(...args: unknown[]): void {
    this.write('silent', args);
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return new LazyLogger(undefined, this, bindings, options) as unknown as FastifyBaseLogger;
  }
}

/**
 * The logger Fastify is given (`loggerInstance`): pino with `loggerOptions`, writing to `stream`
 * (standard output unless given), with lazily made children.
 */
export function appLogger(stream?: NodeJS.WritableStream): FastifyBaseLogger {
  const options = { level: 'info', ...loggerOptions };
  const root = new LazyLogger(stream ? pino(options, stream) : pino(options));
  // Fastify adds its own serializers for the children it makes; these take precedence over them.
  return Object.assign(root, { serializers: loggerOptions.serializers }) as unknown as FastifyBaseLogger;
}
