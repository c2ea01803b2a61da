// Helpers for tests that talk to the back-end in-process through `app.inject`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Param, Queries } from '../src/db/engine.js';
import { buildApp, type BuildOptions } from '../src/app.js';
import { freshPostgres } from './postgres.js';
import { createSession, SESSION_COOKIE } from '../src/services/session.js';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Closes the app and removes its data folder (unless the folder was handed in). */
  close(): Promise<void>;
}

/** The engine the server tests run on: TEST_ENGINE=postgres (with TEST_DATABASE_URL) or the embedded SQLite. */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * A seeded back-end on a fresh temporary DATA_DIR (or on `dataDir`, kept after close), over the
 * engine of TEST_ENGINE: on PostgreSQL a fresh database of its own, dropped at close (unless
 * `databaseUrl` was handed in).
 */
export async function makeTestApp(opts: Partial<BuildOptions> = {}): Promise<TestApp> {
  const own = !opts.dataDir;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-test-'));
  const pg = TEST_ENGINE === 'postgres' && !opts.databaseUrl ? await freshPostgres() : null;
  let app: FastifyInstance;
  try {
    app = await buildApp({ logger: false, ...opts, dataDir, ...(pg ? { databaseUrl: pg.url } : {}) });
  } catch (err) {
    await pg?.drop();
    throw err;
  }
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      await pg?.drop();
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The customer with this phone, created directly in the database when there is none. */
export async function ensureCustomer(app: FastifyInstance, phone = '13800000001', name = '测试用户'): Promise<number> {
  const db = app.db;
  await db.run('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING', [phone, name, Date.now()]);
  return (await db.get('SELECT id FROM users WHERE phone = ?', [phone]) as { id: number }).id;
}

/**
 * Logs the customer with this phone in (creating them if needed) without the login routes and
 * returns the value for a request's `cookie` header.
 */
export async function loginAs(app: FastifyInstance, phone = '13800000001'): Promise<string> {
  const userId = await ensureCustomer(app, phone);
  const { token } = await createSession(app.db, { userId });
  return `${SESSION_COOKIE}=${token}`;
}

/** The `cookie` header value that carries the session a reply has set, or undefined. */
export function cookieFrom(res: LightMyRequestResponse): string | undefined {
  const c = res.cookies.find((x) => x.name === SESSION_COOKIE);
  return c && c.value ? `${SESSION_COOKIE}=${c.value}` : undefined;
}

/**
 * The reply's envelope, or an error naming what is wrong with it: a JSON object of exactly
 * `succeed` (boolean), `msg` (text, not empty on failure), `data` and `code` (0 on success, a
 * text code on failure).
 */
export function envelopeProblem(res: LightMyRequestResponse): string | null {
  if (!/^application\/json/.test(String(res.headers['content-type']))) return `content-type ${res.headers['content-type']}`;
  let body: unknown;
  try {
    body = JSON.parse(res.body);
  } catch {
    return 'body is not JSON';
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'body is not an object';
  const e = body as Record<string, unknown>;
  if (Object.keys(e).sort().join() !== 'code,data,msg,succeed') return `keys ${Object.keys(e).join()}`;
  if (typeof e.succeed !== 'boolean' || typeof e.msg !== 'string') return 'succeed/msg of the wrong type';
  if (e.succeed ? e.code !== 0 : typeof e.code !== 'string' || e.msg === '') return `code ${String(e.code)} with succeed ${e.succeed}`;
  return null;
}

/** The first column of every row the statement returns (tests reading one column). */
export async function column<T = unknown>(db: Queries, sql: string, params: Param[] = []): Promise<T[]> {
  return (await db.all(sql, params)).map((row) => Object.values(row)[0] as T);
}

/** The first column of the statement's first row; undefined when it returns none. */
export async function value<T = unknown>(db: Queries, sql: string, params: Param[] = []): Promise<T | undefined> {
  const row = await db.get(sql, params);
  return row ? (Object.values(row)[0] as T) : undefined;
}

/** The tables with a column of this name, by name. */
export async function tablesWithColumn(db: Queries, name: string): Promise<string[]> {
  const sql =
    db.dialect.name === 'sqlite'
      ? "SELECT m.name FROM sqlite_master m, pragma_table_info(m.name) p WHERE m.type = 'table' AND p.name = ? ORDER BY m.name"
      : 'SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = ? ORDER BY table_name';
  return column<string>(db, sql, [name]);
}
