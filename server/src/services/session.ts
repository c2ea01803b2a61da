// Sessions: a random id in the HttpOnly cookie `yl_sid` (Secure when the request came over
// HTTPS, directly or through a trusted proxy), and a row keyed by the SHA-256 of that id. A
// session either belongs to a customer (user_id) or is anonymous and only remembers what a
// logged-out client chose (the district, the news it has seen); anonymous rows are only made
// for such a call, live shorter, and are capped in number (the oldest go first). Every session
// ends after its idle time without a request, and at its absolute lifetime whatever happens.
// Expired rows are refused when read and removed by `sweepSessions`, never scanned for on the
// request path.
import { createHash, randomBytes } from 'node:crypto';
import { parseCookie, stringifySetCookie, type SetCookie } from 'cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Queries } from '../db/engine.js';
import { fail, MSG, NEED_LOGIN_CODE } from '../envelope.js';
import '../context.js';

export const SESSION_COOKIE = 'yl_sid';
const DAY_MS = 24 * 60 * 60 * 1000;
/** A customer's session: ends after this long without a request, and this long after the login. */
export const SESSION_IDLE_MS = 30 * DAY_MS;
export const SESSION_MAX_MS = 90 * DAY_MS;
/** An anonymous session: likewise. */
export const ANONYMOUS_IDLE_MS = DAY_MS;
export const ANONYMOUS_MAX_MS = 7 * DAY_MS;
/** Anonymous sessions kept at most; the oldest are dropped (checked every CAP_CHECK_EVERY new ones). */
export const ANONYMOUS_CAP = 20_000;
const CAP_CHECK_EVERY = 64;
/** last_seen_at is only rewritten when it is older than this, to spare a write per request. */
const TOUCH_EVERY_MS = 60 * 1000;

export interface Session {
  /** Row id (not the cookie value). */
  id: number;
  userId: number | null;
  districtCode: string | null;
  createdAt: number;
  lastSeenAt: number;
}

interface SessionRow {
  id: number;
  user_id: number | null;
  district_code: string | null;
  created_at: number;
  last_seen_at: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The request's session once `sessionOf` has looked it up (null: none); undefined before. */
    sessionState: Session | null | undefined;
    /** The logged-in customer and their session once `requireCustomer` has let the request through; undefined before. */
    customerState: LoggedIn | undefined;
    /** The logged-in customer's id, on a route behind `requireCustomer` (read elsewhere, it throws). */
    readonly customer: number;
    /** The logged-in customer's session, on a route behind `requireCustomer` (read elsewhere, it throws). */
    readonly customerSessionId: number;
  }
}

/**
 * Declares the per-request memo of `sessionOf` on `app` itself, before the routes. Declared, it is
 * a field of every request from the start rather than one added to each request later (which
 * costs every request a change of the object's layout, and more than that when kept in a
 * WeakMap keyed by the request), so a catalogue read that only asks "who is this?" stays cheap.
 */
export function registerSessions(app: FastifyInstance): void {
  app.decorateRequest('sessionState', undefined);
  app.decorateRequest('customerState', undefined);
  app.decorateRequest('customer', {
    getter(this: FastifyRequest): number {
      return loggedIn(this).userId;
    },
  });
  app.decorateRequest('customerSessionId', {
    getter(this: FastifyRequest): number {
      return loggedIn(this).sessionId;
    },
  });
}

/** Who `requireCustomer` let through. */
export interface LoggedIn {
  userId: number;
  sessionId: number;
}

function loggedIn(request: FastifyRequest): LoggedIn {
  if (request.customerState === undefined) throw new Error('the customer is read on a route without requireCustomer');
  return request.customerState;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a session with these times is over. */
function expired(row: { user_id: number | null; created_at: number; last_seen_at: number }, now: number): boolean {
  const [idle, max] = row.user_id === null ? [ANONYMOUS_IDLE_MS, ANONYMOUS_MAX_MS] : [SESSION_IDLE_MS, SESSION_MAX_MS];
  return now - row.last_seen_at > idle || now - row.created_at > max;
}

function toSession(row: SessionRow): Session {
  return {
    id: row.id,
    userId: row.user_id,
    districtCode: row.district_code,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
  };
}

/**
 * Creates a session row and returns the id for the cookie. Used by the routes below and by the
 * test helper, which logs customers in without the login routes.
 */
export async function createSession(
  db: Queries,
  fields: { userId?: number | null; districtCode?: string | null } = {},
  now = Date.now(),
): Promise<{ token: string; session: Session }> {
  const token = newToken();
  const { id } = (await db.get<{ id: number }>('INSERT INTO sessions (token_hash, user_id, district_code, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?) RETURNING id', [hashToken(token), fields.userId ?? null, fields.districtCode ?? null, now, now]))!;
  if ((fields.userId ?? null) === null && id % CAP_CHECK_EVERY === 0) {
    // Through the partial index of anonymous sessions: the newest ANONYMOUS_CAP stay.
    await db.run(db.dialect.capAnonymousSessions, [db.dialect.limit(-1), ANONYMOUS_CAP]);
  }
  return {
    token,
    session: {
      id,
      userId: fields.userId ?? null,
      districtCode: fields.districtCode ?? null,
      createdAt: now,
      lastSeenAt: now,
    },
  };
}

/**
 * The four ways a session expires, each a range of one index (see services/maintenance.ts for
 * the shape): any session a month without a request or three months old (sessions_last_seen,
 * sessions_created), and an anonymous one a day without a request or a week old
 * (sessions_anonymous_seen, sessions_anonymous). Each range holds only sessions that are over.
 */
const EXPIRED = (
  [
    ['last_seen_at', false, SESSION_IDLE_MS],
    ['created_at', false, SESSION_MAX_MS],
    ['last_seen_at', true, ANONYMOUS_IDLE_MS],
    ['created_at', true, ANONYMOUS_MAX_MS],
  ] as const
).map(([column, anonymous, ms]) => ({
  ms,
  sql: `DELETE FROM sessions WHERE id IN (
          SELECT id FROM sessions WHERE ${anonymous ? 'user_id IS NULL AND ' : ''}${column} >= 0 AND ${column} < ? ORDER BY ${column} LIMIT ?)
      AND CASE WHEN ${column} < ? THEN 1 ELSE 0 END = 1`,
}));

/** Removes expired sessions, at most `limit` of them (-1: all); the periodic sweep. */
export async function sweepSessions(db: Queries, now = Date.now(), limit = -1): Promise<number> {
  let removed = 0;
  // Each range in turn, with what is left of the batch: a batch short of `limit` found every range empty.
  for (const { ms, sql } of EXPIRED) {
    if (limit >= 0 && removed >= limit) break;
    removed += (await db.run(sql, [now - ms, db.dialect.limit(limit < 0 ? -1 : limit - removed), now - ms])).changes;
  }
  return removed;
}

/**
 * Sets the session cookie on the reply, in place of one set earlier in the same request. It is
 * the only cookie the server sets, so it is written here rather than through a cookie plugin,
 * whose hooks would run for every request.
 */
function writeSessionCookie(reply: FastifyReply, cookie: Omit<SetCookie, 'name'>): void {
  reply.removeHeader('set-cookie').header('set-cookie', stringifySetCookie({ name: SESSION_COOKIE, ...cookie }));
}

function setCookie(request: FastifyRequest, reply: FastifyReply, token: string, session: Session): void {
  writeSessionCookie(reply, {
    value: token,
    httpOnly: true,
    // Over HTTPS (told by a trusted proxy's X-Forwarded-Proto too) the cookie never travels in the clear.
    secure: request.protocol === 'https',
    sameSite: 'lax',
    path: '/',
    maxAge: Math.floor((session.userId === null ? ANONYMOUS_MAX_MS : SESSION_MAX_MS) / 1000),
  });
}

/** The request's live session, or null when it has none (no cookie, unknown or expired id). */
export async function sessionOf(request: FastifyRequest): Promise<Session | null> {
  if (request.sessionState !== undefined) return request.sessionState;
  const header = request.headers.cookie;
  const token = header ? parseCookie(header)[SESSION_COOKIE] : undefined;
  let session: Session | null = null;
  if (token) {
    const db = request.server.db;
    const row = await db.get('SELECT id, user_id, district_code, created_at, last_seen_at FROM sessions WHERE token_hash = ?', [hashToken(token)]) as SessionRow | undefined;
    const now = Date.now();
    if (row && expired(row, now)) {
      await db.run('DELETE FROM sessions WHERE id = ?', [row.id]);
    } else if (row) {
      if (now - row.last_seen_at > TOUCH_EVERY_MS) {
        await db.run('UPDATE sessions SET last_seen_at = ? WHERE id = ?', [now, row.id]);
        row.last_seen_at = now;
      }
      session = toSession(row);
    }
  }
  request.sessionState = session;
  return session;
}

/** The request's session, creating an anonymous one (and its cookie) when there is none. */
export async function ensureSession(request: FastifyRequest, reply: FastifyReply): Promise<Session> {
  const existing = await sessionOf(request);
  if (existing) return existing;
  const { token, session } = await createSession(request.server.db);
  setCookie(request, reply, token, session);
  request.sessionState = session;
  return session;
}

/** The logged-in customer's id, or null. */
export async function customerOf(request: FastifyRequest): Promise<number | null> {
  return (await sessionOf(request))?.userId ?? null;
}

/**
 * Logs `userId` in. The session id is always replaced (a new id, the old row deleted), so an id
 * known before the login is worthless after it; the chosen district and the news marker carry
 * over.
 */
export async function startLogin(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<Session> {
  const db = request.server.db;
  const old = await sessionOf(request);
  const created = await db.tx(async (q) => {
    const next = await createSession(q, { userId, districtCode: old?.districtCode ?? null });
    if (old) {
      await q.run('INSERT INTO news_seen (session_id, message_type, last_id) SELECT ?, message_type, last_id FROM news_seen WHERE session_id = ?', [next.session.id, old.id]);
      await q.run('DELETE FROM sessions WHERE id = ?', [old.id]);
    }
    return next;
  });
  setCookie(request, reply, created.token, created.session);
  request.sessionState = created.session;
  return created.session;
}

/** Ends the request's session (logout): the row goes and the cookie is cleared. */
export async function endSession(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const current = await sessionOf(request);
  if (current) await request.server.db.run('DELETE FROM sessions WHERE id = ?', [current.id]);
  writeSessionCookie(reply, { value: '', path: '/', maxAge: 0, expires: new Date(0), sameSite: 'lax' });
  request.sessionState = null;
}

/** Remembers the district (a six-digit area code) in the request's session, creating one if needed. */
export async function setDistrict(request: FastifyRequest, reply: FastifyReply, code: string): Promise<Session> {
  const session = await ensureSession(request, reply);
  await request.server.db.run('UPDATE sessions SET district_code = ? WHERE id = ?', [code, session.id]);
  session.districtCode = code;
  return session;
}

/** The reply to a call that needs a logged-in customer when nobody is logged in. */
export function needLogin() {
  return fail(MSG.needLogin, NEED_LOGIN_CODE);
}

/**
 * Route hook for calls that need a logged-in customer: answers `needLogin()` before the input
 * is even validated. Use as `{ preValidation: requireCustomer }`; the handler then reads the
 * customer's id as `request.customer`.
 */
export async function requireCustomer(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | void> {
  if (!await admitCustomer(request)) return reply.send(needLogin());
}

/**
 * Whether a customer is logged in on the request; if so, their id and session are the request's
 * `customer` and `customerSessionId` from then on. For hooks that answer a missing login
 * their own way; the usual one is `requireCustomer`.
 */
export async function admitCustomer(request: FastifyRequest): Promise<boolean> {
  const session = await sessionOf(request);
  if (session === null || session.userId === null) return false;
  request.customerState = { userId: session.userId, sessionId: session.id };
  return true;
}
