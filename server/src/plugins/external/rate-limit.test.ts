// The request limits over PostgreSQL count in the database: two apps over one database (as two
// processes are) share each budget, concurrent hits are each counted once, a window restarts
// after its end, a flood of one key costs a few statements and none once spent, and the sweep
// removes only counters whose window is over. Over SQLite (one
// process) they count in memory, with the same windows.
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { twoAppsOverOneDatabase, type TwoApps } from '../../../test/shared-database.js';
import { makeTestApp, TEST_ENGINE, type TestApp } from '../../../test/testing.js';
import type { Queries } from '../../db/engine.js';
import { DatabaseStore, LIMITS, MemoryStore, REFUSED_DELAY_MS, sweepRateLimits } from './rate-limit.js';

/**
 * Drives the captcha route until its budget runs out, and calls the sweep and the memory store
 * directly. The test engine decides which groups run: the shared budget needs PostgreSQL, the
 * in-memory counting needs SQLite, and the sweep runs on either. Tests over the shared database
 * take a new address each, so that hits left by one don't use up the budget of the next.
 */
const MAX = LIMITS.captcha.max;
let addressNo = 0;
const freshAddress = () => `10.77.${++addressNo >> 8}.${addressNo & 255}`;

const hit = (app: FastifyInstance, remoteAddress: string) => app.inject({ method: 'GET', url: '/user/captcha/rd', remoteAddress });

describe.skipIf(TEST_ENGINE !== 'postgres')('request limits shared by two apps over one PostgreSQL database', () => {
  let both: TwoApps;
  let a: TestApp;
  let b: TestApp;

  beforeAll(async () => {
    both = await twoAppsOverOneDatabase();
    ({ a, b } = both);
  }, 60_000);

  // The optional call covers a failed beforeAll, when there is nothing to close.
  afterAll(async () => both?.close());

  it('counts the hits on either app against one budget, with the headers and the envelope past it', async () => {
    const from = freshAddress();
    const remaining: number[] = [];
    for (let i = 0; i < MAX; i++) {
      // Even hits go to the first app and odd ones to the second. Each is awaited, so the
      // remaining counts come back in order: with a budget of 30, from 29 down to 0.
      const res = await hit(i % 2 ? b.app : a.app, from);
      expect(res.statusCode).toBe(200);
      remaining.push(Number(res.headers['x-ratelimit-remaining']));
    }
    expect(remaining).toEqual(Array.from({ length: MAX }, (_, i) => MAX - 1 - i));
    for (const app of [a.app, b.app]) {
      const res = await hit(app, from);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ succeed: false, msg: '操作太频繁，请稍后再试', data: null, code: '429' });
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      // Retry-After is in seconds while the window is in milliseconds, so 60000 becomes an upper
      // bound of 60.
      expect(Number(res.headers['retry-after'])).toBeLessThanOrEqual(LIMITS.captcha.timeWindow / 1000);
    }
    // Another address has its own budget.
    expect((await hit(b.app, freshAddress())).statusCode).toBe(200);
  });

  it('counts concurrent hits on both apps each once', async () => {
    const from = freshAddress();
    const replies = await Promise.all(Array.from({ length: MAX + 10 }, (_, i) => hit(i % 2 ? b.app : a.app, from)));
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(MAX);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
    // Refusals a process knows of by itself are not written.
    const { hits } = (await a.app.db.get<{ hits: number }>('SELECT hits FROM rate_limits WHERE key LIKE ?', [`${from}|%`]))!;
    expect(hits).toBeGreaterThanOrEqual(MAX);
    expect(hits).toBeLessThanOrEqual(MAX + 10);
  });

  it('starts a new window at one hit once the old one is over, on both apps', async () => {
    const from = freshAddress();
    for (let i = 0; i <= MAX; i++) await hit(a.app, from);
    expect((await hit(b.app, from)).statusCode).toBe(429);
    expect((await hit(a.app, from)).statusCode).toBe(429);
    // The clock moves past the window (only the clock: the database and the sockets run as they do).
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + LIMITS.captcha.timeWindow });
    try {
      const res = await hit(b.app, from);
      expect(res.statusCode).toBe(200);
      expect(Number(res.headers['x-ratelimit-remaining'])).toBe(MAX - 1);
      expect(Number((await hit(a.app, from)).headers['x-ratelimit-remaining'])).toBe(MAX - 2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends a flood of one key as a few statements, and none once its budget is spent', async () => {
    let statements = 0;
    const counted: Queries = {
      ...a.app.db,
      get: (sql, params) => (statements++, a.app.db.get(sql, params)),
      run: (sql, params) => (statements++, a.app.db.run(sql, params)),
    };
    const stores = [new DatabaseStore(counted), new DatabaseStore(counted)];
    const key = `flood ${freshAddress()}`;
    const incr = (store: DatabaseStore) =>
      new Promise<number>((resolve, reject) => store.incr(key, (err, r) => (err ? reject(err) : resolve(r.current)), 60_000, MAX));
    const first = await Promise.all(Array.from({ length: 400 }, (_, i) => incr(stores[i % 2])));
    expect(first.filter((n) => n <= MAX)).toHaveLength(MAX);
    // Each store sends its first hit alone, then the ones that waited for it together, then learns the budget is spent.
    expect(statements).toBeLessThanOrEqual(6);
    const sent = statements;
    const more = await Promise.all(Array.from({ length: 400 }, (_, i) => incr(stores[i % 2])));
    expect(more.every((n) => n > MAX)).toBe(true);
    expect(statements).toBe(sent);
  });
});

describe('the sweep of request counters', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => t?.close());

  it('removes the counters whose window is over, in batches, and keeps the live ones', async () => {
    // Later than now: the app's own sweep, which may still be running, leaves these rows alone.
    const now = Date.now() + 10 * 60_000;
    await t.app.db.run('DELETE FROM rate_limits');
    // The ends run from now down to now - 4, so dead-0 tests the boundary: a window ending exactly
    // at now is over.
    for (let i = 0; i < 5; i++) await t.app.db.run('INSERT INTO rate_limits (key, ends_at, hits) VALUES (?, ?, ?)', [`dead-${i}`, now - i, 3]);
    // One millisecond later than the boundary is enough to be kept.
    await t.app.db.run('INSERT INTO rate_limits (key, ends_at, hits) VALUES (?, ?, ?)', ['live', now + 1, 3]);
    // Five dead rows with a limit of 3 go as 3, then 2, then 0.
    expect(await sweepRateLimits(t.app.db, now, 3)).toBe(3);
    expect(await sweepRateLimits(t.app.db, now, 3)).toBe(2);
    expect(await sweepRateLimits(t.app.db, now, 3)).toBe(0);
    expect(await t.app.db.all('SELECT key FROM rate_limits')).toEqual([{ key: 'live' }]);
  });
});

describe.skipIf(TEST_ENGINE !== 'sqlite')('request limits over SQLite', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeTestApp();
  });
  afterAll(async () => t?.close());
  afterEach(() => {
    // Restored after each test, even a failed one, so that closing the app doesn't wait on a
    // frozen clock.
    vi.useRealTimers();
  });

  it('count in the process, writing nothing per request', async () => {
    for (let i = 0; i < MAX; i++) expect((await hit(t.app, '10.78.0.1')).statusCode).toBe(200);
    expect((await hit(t.app, '10.78.0.1')).statusCode).toBe(429);
    expect(await t.app.db.all('SELECT key FROM rate_limits')).toEqual([]);
  });

  it('start a window with the first hit and a new one after its end', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const store = new MemoryStore();
    const seen: { current: number; ttl: number }[] = [];
    // The memory store calls back before it returns, so the results line up in call order without
    // awaiting.
    const note = (_err: Error | null, r: { current: number; ttl: number }) => seen.push(r);
    store.incr('k', note, 60_000);
    // The window runs from 1000000 to 1060000. At 1059999 the second hit still falls inside it,
    // with 1 ms left, and does not extend it.
    vi.advanceTimersByTime(59_999);
    store.incr('k', note, 60_000);
    store.read('k', note);
    // Now the clock stands exactly at the end: the read finds no live counter and gives zeros, and
    // the next hit opens a full window.
    vi.advanceTimersByTime(1);
    store.read('k', note);
    store.incr('k', note, 60_000);
    expect(seen).toEqual([
      { current: 1, ttl: 60_000 },
      { current: 2, ttl: 1 },
      { current: 2, ttl: 1 },
      { current: 0, ttl: 0 },
      { current: 1, ttl: 60_000 },
    ]);
  });
});

describe('refusals past the budget', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("are answered later once a key has been refused its budget's worth in the window, and at once again in the next", () => {
    vi.useFakeTimers({ now: 2_000_000 });
    const store = new MemoryStore();
    const answered: number[] = [];
    const hit = () => store.incr('k', (_err, r) => answered.push(r.current), 60_000, 2);
    for (let i = 0; i < 5; i++) hit();
    // Two let through, two refused at once; the fifth waits.
    expect(answered).toEqual([1, 2, 3, 4]);
    vi.advanceTimersByTime(REFUSED_DELAY_MS - 1);
    expect(answered).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(answered).toEqual([1, 2, 3, 4, 5]);
    vi.advanceTimersByTime(60_000);
    hit();
    expect(answered.at(-1)).toBe(1);
  });
});
