// Sessions: cookie, hashed storage, expiry, and the id replacement at login.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp, cookieFrom, ensureCustomer, type TestApp } from '../testing.js';
import { customerOf, endSession, ensureSession, hashToken, SESSION_IDLE_MS, sessionOf, startLogin } from './session.js';

let t: TestApp;
let app: FastifyInstance;

beforeEach(async () => {
  t = await makeTestApp();
  app = t.app;
  // Small routes that drive the session functions the way login and logout routes do.
  app.post('/test/anon', async (req, reply) => ({ id: ensureSession(req, reply).id }));
  app.post<{ Body: { userId: number } }>('/test/login', async (req, reply) => {
    startLogin(req, reply, req.body.userId);
    return { customer: customerOf(req) };
  });
  app.post('/test/logout', async (req, reply) => {
    endSession(req, reply);
    return { customer: customerOf(req) };
  });
  app.get('/test/who', async (req) => ({ session: sessionOf(req), customer: customerOf(req) }));
});
afterEach(() => t.close());

const who = async (cookie?: string) =>
  (await app.inject({ method: 'GET', url: '/test/who', headers: cookie ? { cookie } : {} })).json();

describe('cookie and storage', () => {
  it('sets an HttpOnly, SameSite=Lax cookie on / and stores only the hash of the id', async () => {
    const res = await app.inject({ method: 'POST', url: '/test/anon' });
    const c = res.cookies.find((x) => x.name === 'yl_sid')!;
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' });
    expect(Buffer.from(c.value, 'base64url')).toHaveLength(32);
    const rows = app.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(rows).toEqual([{ token_hash: hashToken(c.value) }]);
    expect(JSON.stringify(rows)).not.toContain(c.value);
  });

  it('gives two clients two different ids', async () => {
    const a = cookieFrom(await app.inject({ method: 'POST', url: '/test/anon' }));
    const b = cookieFrom(await app.inject({ method: 'POST', url: '/test/anon' }));
    expect(a).toBeDefined();
    expect(a).not.toBe(b);
  });

  it('keeps an existing session instead of making another', async () => {
    const first = await app.inject({ method: 'POST', url: '/test/anon' });
    const cookie = cookieFrom(first)!;
    const again = await app.inject({ method: 'POST', url: '/test/anon', headers: { cookie } });
    expect(again.json().id).toBe(first.json().id);
    expect(again.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['no cookie', undefined],
    ['an unknown id', 'yl_sid=not-a-session'],
    ['an empty id', 'yl_sid='],
  ])('%s is no session', async (_name, cookie) => {
    expect(await who(cookie)).toEqual({ session: null, customer: null });
  });

  it('forgets a session idle for longer than the limit, and deletes its row', async () => {
    const cookie = cookieFrom(await app.inject({ method: 'POST', url: '/test/anon' }))!;
    app.db.prepare('UPDATE sessions SET last_seen_at = ?').run(Date.now() - SESSION_IDLE_MS - 1000);
    expect((await who(cookie)).session).toBeNull();
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 0 });
  });

  it('a session in use stays alive past the limit counted from its creation', async () => {
    const cookie = cookieFrom(await app.inject({ method: 'POST', url: '/test/anon' }))!;
    app.db.prepare('UPDATE sessions SET created_at = ?, last_seen_at = ?').run(
      Date.now() - 2 * SESSION_IDLE_MS,
      Date.now() - SESSION_IDLE_MS + 60 * 60 * 1000,
    );
    expect((await who(cookie)).session).not.toBeNull();
    const row = app.db.prepare('SELECT last_seen_at FROM sessions').get() as { last_seen_at: number };
    expect(Date.now() - row.last_seen_at).toBeLessThan(10_000);
  });
});

describe('login and logout', () => {
  it('replaces the session id at login, drops the old row and keeps the district', async () => {
    const userId = ensureCustomer(app, '13900000002');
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
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
  });

  it('carries the news already seen over to the logged-in session', async () => {
    const userId = ensureCustomer(app);
    const anon = cookieFrom(await app.inject({ method: 'POST', url: '/user/message/sys/list', payload: { messageType: 0 } }))!;
    await app.inject({ method: 'POST', url: '/user/message/sys/list', headers: { cookie: anon }, payload: { messageType: 1 } });
    const res = await app.inject({ method: 'POST', url: '/test/login', headers: { cookie: anon }, payload: { userId } });
    const check = await app.inject({ method: 'POST', url: '/user/news/check', headers: { cookie: cookieFrom(res)! } });
    expect(check.json().data).toBe(false);
  });

  it('a login without any session starts one', async () => {
    const userId = ensureCustomer(app);
    const res = await app.inject({ method: 'POST', url: '/test/login', payload: { userId } });
    expect((await who(cookieFrom(res))).customer).toBe(userId);
  });

  it('logout deletes the session and clears the cookie', async () => {
    const userId = ensureCustomer(app);
    const cookie = cookieFrom(await app.inject({ method: 'POST', url: '/test/login', payload: { userId } }))!;
    const res = await app.inject({ method: 'POST', url: '/test/logout', headers: { cookie } });
    expect(res.json()).toEqual({ customer: null });
    const cleared = res.cookies.find((c) => c.name === 'yl_sid')!;
    expect(cleared.value).toBe('');
    expect(await who(cookie)).toEqual({ session: null, customer: null });
  });

  it('deleting a customer ends their sessions', async () => {
    const userId = ensureCustomer(app);
    const cookie = cookieFrom(await app.inject({ method: 'POST', url: '/test/login', payload: { userId } }))!;
    app.db.prepare('DELETE FROM users WHERE id = ?').run(userId);
    expect((await who(cookie)).session).toBeNull();
  });
});
