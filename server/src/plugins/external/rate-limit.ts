// Request limits per client address (or per logged-in customer, where the limit says so). Off
// unless a route asks for one with `config: { rateLimit: LIMITS.x }`. Routes whose limit has a
// `groupId` share one counter per address (every login route counts against the same budget);
// the others count per route.
// All counters live in one store, so a group spans the routes of every module.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** Counters kept at most; the least recently used go first. */
const MAX_KEYS = 50_000;

interface Counter {
  current: number;
  ttl: number;
  startedAt: number;
}
type Done = (err: Error | null, result: { current: number; ttl: number }) => void;

/** One store of fixed-window counters for every route (the plugin asks each route for a child: it is the same store). */
export class SharedStore {
  private readonly counters = new Map<string, Counter>();

  private live(key: string, timeWindow: number, now: number): Counter | undefined {
    const c = this.counters.get(key);
    if (!c || c.startedAt + timeWindow <= now) return undefined;
    return c;
  }

  incr(key: string, done: Done, timeWindow: number): void {
    const now = Date.now();
    const c = this.live(key, timeWindow, now) ?? { current: 0, ttl: timeWindow, startedAt: now };
    c.current++;
    c.ttl = timeWindow - (now - c.startedAt);
    this.counters.delete(key);
    this.counters.set(key, c);
    if (this.counters.size > MAX_KEYS) this.counters.delete(this.counters.keys().next().value!);
    done(null, { current: c.current, ttl: c.ttl });
  }

  read(key: string, done: Done, timeWindow: number): void {
    const now = Date.now();
    const c = this.live(key, timeWindow, now);
    done(null, c ? { current: c.current, ttl: timeWindow - (now - c.startedAt) } : { current: 0, ttl: 0 });
  }

  decr(key: string, done: Done, timeWindow: number): void {
    const now = Date.now();
    const c = this.live(key, timeWindow, now);
    if (c && c.current > 0) c.current--;
    done(null, c ? { current: c.current, ttl: timeWindow - (now - c.startedAt) } : { current: 0, ttl: 0 });
  }

  child(): SharedStore {
    return this;
  }
}

/** Registers the limits on `app` itself, before the routes, so that every route can ask for one. */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  const store = new SharedStore();
  await app.register(rateLimit, {
    global: false,
    keyGenerator: keyOf,
    store: function Store() {
      return store;
    } as never,
  });
}
