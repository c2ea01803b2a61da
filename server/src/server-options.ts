// Options of the HTTP server itself: where it listens, how long a request may take to arrive,
// how long path parameters may be, which proxies are trusted, and the envelope on the refusals
// that Node's HTTP parser makes before the app sees a request (a 1 MB address, a request that
// never ends).
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { fail, MSG } from './envelope.js';

/** Where `npm start` listens unless HOST says otherwise: this machine only. */
export const DEFAULT_HOST = '127.0.0.1';

/** Whether `address` (a peer's or one to listen on) is this machine's loopback. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return a === 'localhost' || a === '::1' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

/**
 * Where the server listens (HOST, default loopback), and whether the sandbox must then keep to
 * callers on this machine: it must when HOST reaches beyond loopback, unless SANDBOX_OPEN=1
 * opens it (to try the app from a phone on the local network).
 */
export function listenSettings(env: { HOST?: string; SANDBOX_OPEN?: string }): { host: string; sandboxLoopbackOnly: boolean } {
  const host = env.HOST?.trim() || DEFAULT_HOST;
  return { host, sandboxLoopbackOnly: !isLoopback(host) && env.SANDBOX_OPEN !== '1' };
}

/** A request must have arrived whole (headers and body) within this time. */
export const REQUEST_TIMEOUT_MS = 60_000;
/** Its headers must have arrived within this time. */
export const HEADERS_TIMEOUT_MS = 10_000;
/** A connection with no traffic at all is closed after this time. */
export const CONNECTION_TIMEOUT_MS = 30_000;
/** A kept-alive connection waiting for its next request is closed after this time. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;

/**
 * TRUST_PROXY as Fastify takes it: unset or "false" trusts nobody, "true" every hop, a number
 * that many hops, anything else a comma-separated list of addresses or CIDR ranges.
 */
export function parseTrustProxy(value: string | undefined): boolean | number | string {
  const v = value?.trim() ?? '';
  if (v === '' || v === 'false') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

/** Answers a request that Node's parser refused with the envelope, then closes the connection. */
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MSG.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MSG.tooLarge]
        : [400, MSG.badRequest];
  const body = JSON.stringify(fail(msg, String(status)));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * The HTTP server's time limits, so that no connection waits unseen: the headers, the whole
 * request, a connection without traffic and a kept-alive one between requests each have a
 * limit (a test shortens them all by `requestTimeoutMs`).
 */
export function serverOptions(opts: { trustProxy?: boolean | number | string; requestTimeoutMs?: number }): FastifyServerOptions {
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const headersTimeout = Math.min(HEADERS_TIMEOUT_MS, requestTimeout);
  return {
    trustProxy: opts.trustProxy ?? false,
    requestTimeout,
    connectionTimeout: Math.min(CONNECTION_TIMEOUT_MS, requestTimeout),
    keepAliveTimeout: Math.min(KEEP_ALIVE_TIMEOUT_MS, requestTimeout),
    // Node takes these time-outs only when the server is made with them, and checks them this
    // often (its own default, 30 s, would let a request run well past them).
    http: { requestTimeout, headersTimeout, connectionsCheckingInterval: Math.min(1_000, Math.ceil(headersTimeout / 4)) },
    // Path parameters (ids, area codes, search texts) are short; a longer one finds no route.
    routerOptions: { maxParamLength: 100 },
    clientErrorHandler,
  } as FastifyServerOptions;
}

/** Back-end processes to run (WORKERS): a whole number from 1 to 64, 1 when unset; otherwise the message that stops the start. */
export function parseWorkers(value: string | undefined): number | string {
  if (value === undefined || value.trim() === '') return 1;
  const n = /^\d{1,2}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return n >= 1 && n <= 64 ? n : `WORKERS must be a whole number from 1 to 64, not "${value}"`;
}

/**
 * Connections each process opens to PostgreSQL at most (PG_POOL_SIZE): a whole number from 1 to
 * 1000, undefined (the engine's default) when unset; otherwise the message that stops the start.
 * A pool must have a bound: a value that is not a number would leave it unbounded.
 */
export function parsePoolSize(value: string | undefined): number | undefined | string {
  if (value === undefined || value.trim() === '') return undefined;
  const n = /^\d{1,4}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return n >= 1 && n <= 1000 ? n : `PG_POOL_SIZE must be a whole number from 1 to 1000, not "${value}"`;
}

/**
 * A time limit in ms from the environment (`name`): a whole number from `min` to `max`,
 * undefined (the default) when unset; otherwise the message that stops the start.
 */
export function parseMs(name: string, value: string | undefined, min: number, max: number): number | undefined | string {
  if (value === undefined || value.trim() === '') return undefined;
  const n = /^\d{1,7}$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return n >= min && n <= max ? n : `${name} must be a whole number of milliseconds from ${min} to ${max}, not "${value}"`;
}
