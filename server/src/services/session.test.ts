// Sessions: cookie, hashed storage, expiry, and the id replacement at login.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { column, cookieFrom, ensureCustomer, makeTestApp, value, type TestApp } from '../../test/testing.js';
import { runBatches } from './maintenance.js';
import {
  ANONYMOUS_CAP,
  ANONYMOUS_IDLE_MS,
  ANONYMOUS_MAX_MS,
  customerOf,
  endSession,
  ensureSession,
  hashToken,
  SESSION_IDLE_MS,
  SESSION_MAX_MS,
  sessionOf,
  startLogin,
  sweepSessions,
} from './session.js';

/**
 * Reassigned by `beforeEach`, so the helpers below must read them at call time. Several tests
 * compare the whole sessions table, which only works if a new app starts with no session rows.
 */
let t: TestApp;
let app: FastifyInstance;

// Fastify takes no new routes once it is ready, so they are added here, before the first `inject`
// of a test.
beforeEach(async () => {
  t = await makeTestApp();
  app = t.app;
  // Small routes that drive the session functions the way login and logout routes do.
  app.post('/test/anon', async (req, reply) => ({ id: (await ensureSession(req, reply)).id }));
  // The request still carries its old cookie, or none, when `customerOf` runs. The new customer is
  // found only because `startLogin` also replaces `sessionState` on the request.
  app.post<{ Body: { userId: number } }>('/test/login', async (req, reply) => {
    await startLogin(req, reply, req.body.userId);
    return { customer: await customerOf(req) };
  });
  app.post('/test/logout', async (req, reply) => {
    await endSession(req, reply);
    return { customer: await customerOf(req) };
  });
  // `sessionOf` runs first and leaves its result on the request, so `customerOf` answers from that
  // without a second lookup.
  app.get('/test/who', async (req) => ({ session: await sessionOf(req), customer: await customerOf(req) }));
});
afterEach(() => t.close());

/**
 * Each call is a new request, so it reads the stored row and no earlier memo. It is not a pure
 * read: `sessionOf` may delete an expired row or refresh `last_seen_at`.
 */
const who = async (cookie?: string) =>
  (await app.inject({ method: 'GET', url: '/test/who', headers: cookie ? { cookie } : {} })).json();

describe('cookie and storage', () => {
  it('sets an HttpOnly, SameSite=Lax cookie on / and stores only the hash of the id', async () => {
    const res = await app.inject({ method: 'POST', url: '/test/anon' });
    const c = res.cookies.find((x) => x.name === 'yl_sid')!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    // The id is 32 random bytes in base64url, which is 43 characters; decoding must give all 32
    // back.
    expect(Buffer.from(c.value, 'base64url')).toHaveLength(32);
    const rows = await app.db.all('SELECT token_hash FROM sessions') as { token_hash: string }[];
    // Comparing the whole result also proves that the request made exactly one row.
    expect(rows).toEqual([{ token_hash: hashToken(c.value) }]);
    expect(JSON.stringify(rows)).not.toContain(c.value);
  });

  it('gives two clients two different ids', async () => {
    const a = cookieFrom(await app.inject({ method: 'POST', url: '/test/anon' }));
    const b = cookieFrom(await app.inject({ method: 'POST', url: '/test/anon' }));
    expect(a).toBeDefined();
    expect(a).not.toBe(b);
  });

  it('the cookie lives as long as its kind of session, and is Secure only over HTTPS', async () => {
    const anon = await app.inject({ method: 'POST', url: '/test/anon' });
    // Max-Age is in seconds while the constants are in milliseconds: 7 days is 604800 here, and 90
    // days is 7776000 for the login below.
    expect(anon.cookies[0]).toMatchObject({ name: 'yl_sid', maxAge: ANONYMOUS_MAX_MS / 1000 });
    // `inject` speaks plain HTTP by default, so `secure` is false and the attribute is left out of
    // the header; the parsed cookie then has no such field.
    expect(anon.cookies[0].secure).toBeUndefined();
    const userId = await ensureCustomer(app);
    const login = await app.inject({ method: 'POST', url: '/test/login', payload: { userId } });
    expect(login.cookies[0]).toMatchObject({ name: 'yl_sid', maxAge: SESSION_MAX_MS / 1000 });
    // Whether X-Forwarded-Proto is believed is settled when the app is built, hence a second app.
    // It needs its own route, and its own close, since `afterEach` only closes `t`.
    const proxied = await makeTestApp({ trustProxy: true });
    try {
      proxied.app.post('/test/anon', async (req, reply) => ({ id: (await ensureSession(req, reply)).id }));
      const res = await proxied.app.inject({ method: 'POST', url: '/test/anon', headers: { 'x-forwarded-proto': 'https' } });
      expect(res.cookies[0]).toMatchObject({ name: 'yl_sid', secure: true, httpOnly: true });
    } finally {
      await proxied.close();
    }
  });

  it('a session made and replaced in one request sends only the last cookie', async () => {
    const userId = await ensureCustomer(app);
    // `startLogin` finds the anonymous session through `sessionState`, as the request itself has
    // no cookie. Fastify adds up repeated set-cookie headers, so without the `removeHeader` in
    // `writeSessionCookie` the reply would carry both ids.
    app.post('/test/anon-then-login', async (req, reply) => {
      await ensureSession(req, reply);
      await startLogin(req, reply, userId);
      return { customer: await customerOf(req) };
    });
    const res = await app.inject({ method: 'POST', url: '/test/anon-then-login' });
    expect(res.cookies.filter((c) => c.name === 'yl_sid')).toHaveLength(1);
    expect((await who(cookieFrom(res))).customer).toBe(userId);
  });

  it('finds its id among other cookies, encoded or not', async () => {
    const cookie = cookieFrom(await app.inject({ method: 'POST', url: '/test/anon' }))!;
    expect((await who(`theme=dark; ${cookie}; note=%E4%BD%A0%E5%A5%BD`)).session).not.toBeNull();
    // The name has to match in full: a search for the text `yl_sid` would wrongly accept
    // `yl_sidx`.
    expect((await who(`${cookie.replace('yl_sid', 'yl_sidx')}`)).session).toBeNull();
  });

  it('keeps an existing session instead of making another', async () => {
    const first = await app.inject({ method: 'POST', url: '/test/anon' });
    const cookie = cookieFrom(first)!;
    const again = await app.inject({ method: 'POST', url: '/test/anon', headers: { cookie } });
    expect(again.json().id).toBe(first.json().id);
    // The cookie is not renewed on reuse, so its Max-Age keeps counting from the session's
    // creation, as the absolute lifetime on the server does.
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown id', 'yl_sid=not-a-session'],
    ['an empty id', 'yl_sid='],
  ])('%s is no session', async (_name, cookie) => {
    expect(await who(cookie)).toEqual({ session: null, customer: null });
  });

  const DAY = 24 * 60 * 60 * 1000;
  // Makes exactly one session row, as neither request brings a cookie. The expiry test relies on
  // that: its UPDATE has no WHERE and it reads `rows[0]`.
  async function sessionCookie(kind: 'anonymous' | 'customer') {
    if (kind === 'anonymous') return cookieFrom(await app.inject({ method: 'POST', url: '/test/anon' }))!;
    const userId = await ensureCustomer(app);
    return cookieFrom(await app.inject({ method: 'POST', url: '/test/login', payload: { userId } }))!;
  }

  // Each dead case breaks one limit only. Anonymous 1.5/1.1 is idle for over 1 day but younger
  // than 7, while 7.5/0.1 is recent but too old; customer 31/30.5 and 91/1 do the same for 30 and
  // 90 days.
  it.each([
    // kind, created (days ago), last request (days ago), still alive
    ['anonymous', 0.5, 0.5, true],
    ['anonymous', 1.5, 1.1, false],
    ['anonymous', 6, 0.1, true],
    ['anonymous', 7.5, 0.1, false],
    ['customer', 29, 29, true],
    ['customer', 31, 30.5, false],
    ['customer', 60, 1, true],
    ['customer', 91, 1, false],
  ] as const)('a %s session created %s days ago, last used %s days ago, alive: %s', async (kind, created, used, alive) => {
    const idle = kind === 'anonymous' ? ANONYMOUS_IDLE_MS : SESSION_IDLE_MS;
    // The limits are spelled out in days here, so changing a constant fails this test instead of
    // silently shifting what the cases mean.
    expect(idle).toBe(kind === 'anonymous' ? DAY : 30 * DAY);
    expect(kind === 'anonymous' ? ANONYMOUS_MAX_MS : SESSION_MAX_MS).toBe(kind === 'anonymous' ? 7 * DAY : 90 * DAY);
    const cookie = await sessionCookie(kind);
    await app.db.run('UPDATE sessions SET created_at = ?, last_seen_at = ?', [Date.now() - created * DAY, Date.now() - used * DAY]);
    // This request does the deleting or touching, so it has to come before the rows are read.
    expect((await who(cookie)).session !== null).toBe(alive);
    // An expired row goes as soon as it is presented; a live one is touched.
    const rows = await app.db.all('SELECT last_seen_at FROM sessions') as { last_seen_at: number }[];
    // The most recently used live case is 0.1 days old, or 144 minutes, well past the one minute
    // below which `sessionOf` skips the write.
    if (alive) expect(Date.now() - rows[0].last_seen_at).toBeLessThan(10_000);
    else expect(rows).toEqual([]);
  });

  // Whole, and in batches that end within one kind of expiry or between two.
  it.each([-1, 1, 3, 100])('the sweep removes expired sessions of both kinds and keeps live ones (batches of %i)', async (limit) => {
    // Later than every row's lifetime: the app's own start-up sweep, which may still be running,
    // sees these rows as live and leaves them to this one.
    const now = Date.now() + 100 * DAY;
    const userId = await ensureCustomer(app);
    const insert = 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)';
    await app.db.run(insert, ['a-live', null, now - 2 * DAY, now - 0.5 * DAY]);
    await app.db.run(insert, ['a-idle', null, now - 2 * DAY, now - 1.5 * DAY]);
    await app.db.run(insert, ['a-old', null, now - 8 * DAY, now]);
    // Over the anonymous limit of 7 days but under the customer's 90: it would be lost if the
    // anonymous ranges forgot to require a null `user_id`.
    await app.db.run(insert, ['c-live', userId, now - 80 * DAY, now - DAY]);
    await app.db.run(insert, ['c-idle', userId, now - 40 * DAY, now - 31 * DAY]);
    await app.db.run(insert, ['c-old', userId, now - 91 * DAY, now]);
    // Over in two ways at once: removed once.
    await app.db.run(insert, ['a-both', null, now - 9 * DAY, now - 3 * DAY]);
    await app.db.run(insert, ['c-both', userId, now - 95 * DAY, now - 35 * DAY]);
    // The four ranges share one limit, so a call may not remove `n` from each. With n = 3 the
    // first call takes c-idle and c-both by idle time and c-old by age; the next takes a-idle and
    // a-both, then a-old.
    const batch = async (n: number) => {
      const done = await sweepSessions(app.db, now, n);
      expect(done).toBeLessThanOrEqual(n);
      return done;
    };
    const removed = limit < 0 ? await sweepSessions(app.db, now) : await runBatches(batch, () => false, limit);
    // Eight rows less the two live ones. The rows that are over in two ways match a second range
    // too, but are gone by the time it runs.
    expect(removed).toBe(6);
    expect((await column(app.db, 'SELECT token_hash FROM sessions ORDER BY token_hash'))).toEqual(['a-live', 'c-live']);
  });

  // The sweep's plans are read, with every other statement's, by query-plans.test.ts.
  it('making a session deletes nothing, not even an expired one', async () => {
    const old = Date.now() - 365 * DAY;
    // With no `user_id` the row is anonymous, and a year is past both of its limits.
    await app.db.run('INSERT INTO sessions (token_hash, created_at, last_seen_at) VALUES (?, ?, ?)', ['stale', old, old]);
    await app.inject({ method: 'POST', url: '/test/anon' });
    expect((await value(app.db, "SELECT COUNT(*) FROM sessions WHERE token_hash = 'stale'"))).toBe(1);
  });

  it('keeps at most ANONYMOUS_CAP anonymous sessions, dropping the oldest, and never a customer\'s', async () => {
    const userId = await ensureCustomer(app);
    const now = Date.now();
    const insert = 'INSERT INTO sessions (token_hash, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)';
    // One transaction for the 20,000 inserts, as a commit for each would be much slower.
    await app.db.tx(async (q) => {
      await q.run(insert, ['customer', userId, now - DAY, now - DAY]);
      // Creation times rise by a millisecond per row, which makes anon-0 the oldest anonymous one.
      // All were last seen now, so none is over and only the cap can remove them.
      for (let i = 0; i < ANONYMOUS_CAP; i++) await q.run(insert, [`anon-${i}`, null, now - DAY + i, now]);
    });
    // The cap is checked only when a new anonymous row's id divides by 64, and any 70 consecutive
    // ids include such a one. No cookie is sent, so each request makes a session.
    for (let i = 0; i < 70; i++) await app.inject({ method: 'POST', url: '/test/anon' });
    const anonymous /*MANUAL*/= (await value(app.db, 'SELECT COUNT(*) FROM sessions WHERE user_id IS NULL')) as number;
    // The count may pass the cap between two checks, hence the allowance of one interval.
    expect(anonymous).toBeLessThanOrEqual(ANONYMOUS_CAP + 64);
    expect((await value(app.db, "SELECT COUNT(*) FROM sessions WHERE token_hash = 'anon-0'"))).toBe(0);
    // Created at the same moment as anon-0, this row would be among the first to go if the cap
    // counted customers' sessions.
    expect((await value(app.db, "SELECT COUNT(*) FROM sessions WHERE token_hash = 'customer'"))).toBe(1);
  });
});

describe('login and logout', () => {
  it('replaces the session id at login, drops the old row and keeps the district', async () => {
    const userId = await ensureCustomer(app, '13900000002');
    const anon = cookieFrom(await app.inject({ method: 'POST', url: '/user/area/431202' }))!;
    const res = await app.inject({ method: 'POST', url: '/test/login', headers: { cookie: anon }, payload: { userId } });
    expect(res.json()).toEqual({ customer: userId });
    const fresh = cookieFrom(res)!;
    expect(fresh).toBeDefined();
    expect(fresh).not.toBe(anon);

    // The id known before the login is worth nothing now.
    expect(await who(anon)).toEqual({ session: null, customer: null });
    const now = await who(fresh);
    expect(now.customer).toBe(userId);
    expect(now.session.districtCode).toBe('431202');
    // The old row is really deleted, not just refused, and asking `who` with the dead cookie made
    // no new one.
    expect(await app.db.get('SELECT COUNT(*) AS n FROM sessions')).toEqual({ n: 1 });
  });

  it('carries the news already seen over to the logged-in session', async () => {
    const userId = await ensureCustomer(app);
    const anon = cookieFrom(await app.inject({ method: 'POST', url: '/user/message/sys/list', payload: { messageType: 0 } }))!;
    // Sent with the first call's cookie, so both message types are marked as seen on one session;
    // `startLogin` has to copy a `news_seen` row for each to the new session id.
    await app.inject({ method: 'POST', url: '/user/message/sys/list', headers: { cookie: anon }, payload: { messageType: 1 } });
    const res = await app.inject({ method: 'POST', url: '/test/login', headers: { cookie: anon }, payload: { userId } });
    const check = await app.inject({ method: 'POST', url: '/user/news/check', headers: { cookie: cookieFrom(res)! } });
    expect(check.json().data).toBe(false);
  });

  it('a login without any session starts one', async () => {
    const userId = await ensureCustomer(app);
    const res = await app.inject({ method: 'POST', url: '/test/login', payload: { userId } });
    expect((await who(cookieFrom(res))).customer).toBe(userId);
  });

  it('logout deletes the session and clears the cookie', async () => {
    const userId = await ensureCustomer(app);
    const cookie = cookieFrom(await app.inject({ method: 'POST', url: '/test/login', payload: { userId } }))!;
    const res = await app.inject({ method: 'POST', url: '/test/logout', headers: { cookie } });
    // Null within the same request, whose cookie is still the old one, because `endSession` sets
    // `sessionState` to null.
    expect(res.json()).toEqual({ customer: null });
    const cleared = res.cookies.find((c) => c.name === 'yl_sid')!;
    // A browser replaces a cookie only when name and path match, so the clearing one must repeat
    // the path `/` it was set with.
    expect(cleared).toMatchObject({ value: '', maxAge: 0, path: '/', expires: new Date(0) });
    // Sending the old cookie again shows that logout works on the server and does not depend on
    // the client dropping it.
    expect(await who(cookie)).toEqual({ session: null, customer: null });
  });

  it('deleting a customer ends their sessions', async () => {
    const userId = await ensureCustomer(app);
    const cookie = cookieFrom(await app.inject({ method: 'POST', url: '/test/login', payload: { userId } }))!;
    await app.db.run('DELETE FROM users WHERE id = ?', [userId]);
    // `sessionOf` never looks at the users table, so the session row itself must be gone. Merely
    // setting its `user_id` to null would leave an anonymous session and fail here.
    expect((await who(cookie)).session).toBeNull();
  });
});
