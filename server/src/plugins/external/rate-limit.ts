// Request limits per client address (or per logged-in customer, where the limit says so). Off
// unless a route asks for one with `config: { rateLimit: LIMITS.x }`. Routes whose limit has a
// `groupId` share one counter per address (every login route counts against the same budget);
// the others count per route.
// All counters live in one table of the database, so a group spans the routes of every module
// and every process of the back-end counts against the same budget.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { NO_LIMIT, type Queries } from '../../db/engine.js';
import { customerOf } from '../../services/session.js';

const MINUTE = 60_000;

/** The address, plus the route when its limit has no group (the plugin appends the group). */
function keyOf(request: FastifyRequest): string {
  const limit = request.routeOptions.config?.rateLimit;
  const grouped = typeof limit === 'object' && limit !== null && 'groupId' in limit && limit.groupId;
  return grouped ? `${request.ip}|` : `${request.ip}|${request.routeOptions.method} ${request.routeOptions.url}`;
}

/** The logged-in customer and the route, from whichever address they call; the address when nobody is logged in. */
async function customerKey(request: FastifyRequest): Promise<string> {
  const userId = await customerOf(request);
  return userId === null ? keyOf(request) : `customer ${userId}|${request.routeOptions.method} ${request.routeOptions.url}`;
}

/** The limits routes use; a route without a group counts alone. */
export const LIMITS = {
  /** Password and code logins, registration, password recovery and changes. */
  login: { max: 30, timeWindow: MINUTE, groupId: 'login' },
  /** SMS code requests. */
  code: { max: 20, timeWindow: MINUTE, groupId: 'code' },
  /** The is-this-number-registered check. */
  numberCheck: { max: 20, timeWindow: MINUTE, groupId: 'number-check' },
  /** Random values for the SMS forms. */
  captcha: { max: 30, timeWindow: MINUTE, groupId: 'captcha' },
  /** Picture uploads. */
  upload: { max: 30, timeWindow: MINUTE, groupId: 'upload' },
  /** Order creation, per customer: one customer cannot fill the orders table for everyone. */
  orderCreate: { max: 30, timeWindow: MINUTE, keyGenerator: customerKey },
} as const;

/** The longest window of any limit: a counter whose window started longer ago than this is dead. */
export const LONGEST_WINDOW_MS = Math.max(...Object.values(LIMITS).map((l) => l.timeWindow));

type Done = (err: Error | null, result: { current: number; ttl: number }) => void;

interface Counter {
  hits: number;
  started_at: number;
}

// One statement per hit, atomic on both engines: the row of the key is created, counted, or
// (once its window is over) started again at one hit. Concurrent hits from any process queue on
// the row, so each gets its own count.
const HIT = `INSERT INTO rate_limits (key, started_at, hits) VALUES (?, ?, 1)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.started_at + ? <= excluded.started_at THEN 1 ELSE rate_limits.hits + 1 END,
    started_at = CASE WHEN rate_limits.started_at + ? <= excluded.started_at THEN excluded.started_at ELSE rate_limits.started_at END
  RETURNING hits, started_at`;

/**
 * Fixed-window counters in the database for every route and every process (the plugin asks each
 * route for a child: it is the same store). A window starts with the first hit of its key.
 */
export class SharedStore {
  constructor(private readonly db: Queries) {}

  private answer(done: Done, c: Counter | undefined, timeWindow: number, now: number): void {
    const live = c && c.started_at + timeWindow > now;
    done(null, live ? { current: c.hits, ttl: c.started_at + timeWindow - now } : { current: 0, ttl: 0 });
  }

  incr(key: string, done: Done, timeWindow: number): void {
    const now = Date.now();
    this.db.get<Counter>(HIT, [key, now, timeWindow, timeWindow]).then(
      (c) => this.answer(done, c, timeWindow, now),
      (err: Error) => done(err, { current: 0, ttl: 0 }),
    );
  }

  read(key: string, done: Done, timeWindow: number): void {
    const now = Date.now();
    this.db.get<Counter>('SELECT hits, started_at FROM rate_limits WHERE key = ?', [key]).then(
      (c) => this.answer(done, c, timeWindow, now),
      (err: Error) => done(err, { current: 0, ttl: 0 }),
    );
  }

  decr(key: string, done: Done, timeWindow: number): void {
    const now = Date.now();
    this.db
      .get<Counter>('UPDATE rate_limits SET hits = hits - 1 WHERE key = ? AND hits > 0 AND started_at > ? RETURNING hits, started_at', [key, now - timeWindow])
      .then(
        (c) => (c ? this.answer(done, c, timeWindow, now) : this.read(key, done, timeWindow)),
        (err: Error) => done(err, { current: 0, ttl: 0 }),
      );
  }

  child(): SharedStore {
    return this;
  }
}

/**
 * The periodic sweep: counters whose window ended before `now` go, at most `limit` (-1: all).
 * The outer condition is checked again on the row a concurrent hit may have just restarted, so a
 * sweep never removes a live counter, whichever process runs it.
 */
export async function sweepRateLimits(db: Queries, now = Date.now(), limit = -1): Promise<number> {
  const before = now - LONGEST_WINDOW_MS;
  return (await db.run(
    'DELETE FROM rate_limits WHERE started_at < ? AND key IN (SELECT key FROM rate_limits WHERE started_at < ? LIMIT ?)',
    [before, before, limit < 0 ? NO_LIMIT : limit],
  )).changes;
}

/** Registers the limits on `app` itself, before the routes, so that every route can ask for one. */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  const store = new SharedStore(app.db);
  await app.register(rateLimit, {
    global: false,
    keyGenerator: keyOf,
    store: function Store() {
      return store;
    } as never,
  });
}
