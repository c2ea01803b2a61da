// Request limits per client address (or per logged-in customer, where the limit says so). Off
// unless a route asks for one with `config: { rateLimit: LIMITS.x }`. Routes whose limit has a
// `groupId` share one counter per address (every login route counts against the same budget);
// the others count per route.
// All counters live in one store, so a group spans the routes of every module: over PostgreSQL
// a table of the database, so that every process of the back-end counts against the same
// budget (each process sending one key's hits in batches and refusing a spent key by itself);
// over SQLite, where the back-end is one process, that process's memory.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Queries } from '../../db/engine.js';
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

type Done = (err: Error | null, result: { current: number; ttl: number }) => void;

/** A counter: the hits of its current window and when that window ends. */
interface Counter {
  hits: number;
  ends_at: number;
}

/** What a process keeps of a counter: the counter, and how many of its hits it refused this window. */
interface KeptCounter extends Counter {
  refused: number;
}

/**
 * Once a key has been refused as many times as its budget in a window (in this process), each
 * further refusal is answered this much later. The flooder's connections then wait, idle,
 * instead of being answered as fast as they send: a flood costs the flooder its time, and the
 * process's time stays for the others. A client that heeds the first refusals never meets it.
 */
export const REFUSED_DELAY_MS = 250;

/** Tells the plugin of hit `shown` of counter `c`, a refusal past the budget's worth later. */
function answerHit(done: Done, c: KeptCounter, shown: Counter, now: number, max: number): void {
  if (shown.hits > max && ++c.refused > max) {
    setTimeout(() => answer(done, shown, now), REFUSED_DELAY_MS).unref();
    return;
  }
  answer(done, shown, now);
}

/** What the plugin is told of a counter at `now`. */
function answer(done: Done, c: Counter | undefined, now: number): void {
  done(null, c && c.ends_at > now ? { current: c.hits, ttl: c.ends_at - now } : { current: 0, ttl: 0 });
}

/** The two stores (the plugin asks each route for a child: it is the same store). A window starts with the first hit of its key. */
interface Store {
  incr(key: string, done: Done, timeWindow: number, max?: number): void;
  read(key: string, done: Done): void;
  decr(key: string, done: Done): void;
  child(): Store;
}

/** Counters kept at most in memory; the least recently used go first. */
const MAX_KEYS = 50_000;

/**
 * Counters in this process's memory: the store over SQLite, where the back-end is one process
 * (several are refused), so there is nobody to share them with, and a write per limited request
 * would cost a commit to the disk.
 */
export class MemoryStore implements Store {
  private readonly counters = new Map<string, KeptCounter>();

  private live(key: string, now: number): KeptCounter | undefined {
    const c = this.counters.get(key);
    return c && c.ends_at > now ? c : undefined;
  }

  incr(key: string, done: Done, timeWindow: number, max = Infinity): void {
    const now = Date.now();
    const c = this.live(key, now) ?? { hits: 0, ends_at: now + timeWindow, refused: 0 };
    c.hits++;
    this.counters.delete(key);
    this.counters.set(key, c);
    if (this.counters.size > MAX_KEYS) this.counters.delete(this.counters.keys().next().value!);
    answerHit(done, c, { hits: c.hits, ends_at: c.ends_at }, now, max);
  }

  read(key: string, done: Done): void {
    const now = Date.now();
    answer(done, this.live(key, now), now);
  }

  decr(key: string, done: Done): void {
    const now = Date.now();
    const c = this.live(key, now);
    if (c && c.hits > 0) c.hits--;
    answer(done, c, now);
  }

  child(): MemoryStore {
    return this;
  }
}

// One statement per batch of hits, atomic: the row of the key is created, counted up by the
// batch, or (once its window is over) started again at the batch. Each hit of the batch gets its
// own place in the count, whichever process counted the hits before it.
const HITS = `INSERT INTO rate_limits (key, ends_at, hits) VALUES (?, ?, ?)
  ON CONFLICT (key) DO UPDATE SET
    hits = CASE WHEN rate_limits.ends_at <= ? THEN excluded.hits ELSE rate_limits.hits + excluded.hits END,
    ends_at = CASE WHEN rate_limits.ends_at <= ? THEN excluded.ends_at ELSE rate_limits.ends_at END
  RETURNING hits, ends_at`;

/** What this process knows of one key's counter in the database. */
interface SharedCounter extends KeptCounter {
  /** Hits that arrived while a statement of this key was out, counted together by the next. */
  waiting: { done: Done; timeWindow: number }[];
  /** A statement of this key is out. */
  out: boolean;
}

/**
 * Counters in the database: the store over PostgreSQL, shared by every process of the back-end.
 * Every hit is counted there before it is answered, so no process lets more through than the
 * budget; but one key never makes more than one statement at a time in a process (the hits that
 * come meanwhile wait and are counted by the next, together), and once the database has said a
 * key's budget is spent, this process refuses that key's hits itself until the window ends,
 * writing nothing. A flood of one customer or address so costs the database a few statements a
 * window, and waits behind itself, not in front of the others.
 */
export class DatabaseStore implements Store {
  private readonly counters = new Map<string, SharedCounter>();

  constructor(private readonly db: Queries) {}

  incr(key: string, done: Done, timeWindow: number, max = Infinity): void {
    const now = Date.now();
    let c = this.counters.get(key);
    if (c && c.ends_at > now && c.hits >= max) {
      // Spent: refused here, as the database would.
      answerHit(done, c, { hits: c.hits + 1, ends_at: c.ends_at }, now, max);
      return;
    }
    if (!c) {
      c = { hits: 0, ends_at: 0, refused: 0, waiting: [], out: false };
      this.counters.set(key, c);
      if (this.counters.size > MAX_KEYS) this.forgetOne();
    }
    c.waiting.push({ done, timeWindow });
    if (!c.out) this.count(key, c, max);
  }

  /** Sends the waiting hits of `key` as one statement, then any that came meanwhile. */
  private count(key: string, c: SharedCounter, max: number): void {
    const batch = c.waiting.splice(0);
    const now = Date.now();
    c.out = true;
    this.db.get<Counter>(HITS, [key, now + batch[0].timeWindow, batch.length, now, now]).then(
      (row) => {
        c.out = false;
        if (row!.ends_at !== c.ends_at) c.refused = 0;
        c.hits = row!.hits;
        c.ends_at = row!.ends_at;
        const first = row!.hits - batch.length;
        batch.forEach((hit, i) => answerHit(hit.done, c, { hits: first + i + 1, ends_at: row!.ends_at }, now, max));
        this.next(key, c, max);
      },
      (err: Error) => {
        c.out = false;
        for (const hit of batch) hit.done(err, { current: 0, ttl: 0 });
        this.next(key, c, max);
      },
    );
  }

  private next(key: string, c: SharedCounter, max: number): void {
    if (c.waiting.length === 0) return;
    const now = Date.now();
    if (c.ends_at > now && c.hits >= max) {
      for (const hit of c.waiting.splice(0)) answerHit(hit.done, c, { hits: c.hits + 1, ends_at: c.ends_at }, now, max);
      return;
    }
    this.count(key, c, max);
  }

  /** Drops the oldest counter that has no statement out (its next hit asks the database again). */
  private forgetOne(): void {
    for (const [key, c] of this.counters) {
      if (!c.out) {
        this.counters.delete(key);
        return;
      }
    }
  }

  read(key: string, done: Done): void {
    const now = Date.now();
    this.db.get<Counter>('SELECT hits, ends_at FROM rate_limits WHERE key = ?', [key]).then(
      (c) => answer(done, c, now),
      (err: Error) => done(err, { current: 0, ttl: 0 }),
    );
  }

  decr(key: string, done: Done): void {
    const now = Date.now();
    this.counters.delete(key);
    this.db.run('UPDATE rate_limits SET hits = hits - 1 WHERE key = ? AND hits > 0 AND ends_at > ?', [key, now]).then(
      () => this.read(key, done),
      (err: Error) => done(err, { current: 0, ttl: 0 }),
    );
  }

  child(): DatabaseStore {
    return this;
  }
}

/** The store for this app's database. */
export function storeFor(db: Queries): Store {
  return db.dialect.requestLimits === 'database' ? new DatabaseStore(db) : new MemoryStore();
}

/**
 * The periodic sweep: counters whose window is over go, at most `limit` (-1: all), found as a
 * range of rate_limits_ends (see services/maintenance.ts). The condition is checked again on
 * each row, so a counter that a concurrent hit has just started again stays, whichever process
 * sweeps.
 */
export async function sweepRateLimits(db: Queries, now = Date.now(), limit = -1): Promise<number> {
  return (await db.run(
    `DELETE FROM rate_limits WHERE key IN (SELECT key FROM rate_limits WHERE ends_at >= 0 AND ends_at <= ? ORDER BY ends_at LIMIT ?)
        AND CASE WHEN ends_at <= ? THEN 1 ELSE 0 END = 1`,
    [now, db.dialect.limit(limit), now],
  )).changes;
}

/** Registers the limits on `app` itself, before the routes, so that every route can ask for one. */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  const store = storeFor(app.db);
  await app.register(rateLimit, {
    global: false,
    keyGenerator: keyOf,
    store: function Store() {
      return store;
    } as never,
  });
}
