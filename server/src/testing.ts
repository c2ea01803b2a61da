// Helpers for tests that talk to the back-end in-process through `app.inject`.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { createSession, SESSION_COOKIE } from './services/session.js';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Closes the app and removes its data folder (unless the folder was handed in). */
  close(): Promise<void>;
}

/** A seeded back-end on a fresh temporary DATA_DIR (or on `dataDir`, kept after close). */
export async function makeTestApp(opts: Partial<BuildOptions> = {}): Promise<TestApp> {
  const own = !opts.dataDir;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-test-'));
  const app = await buildApp({ logger: false, ...opts, dataDir });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The customer with this phone, created directly in the database when there is none. */
export function ensureCustomer(app: FastifyInstance, phone = '13800000001', name = '测试用户'): number {
  const db = app.db;
  db.prepare('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) ON CONFLICT(phone) DO NOTHING').run(
    phone,
    name,
    Date.now(),
  );
  return (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id;
}

/**
 * Logs the customer with this phone in (creating them if needed) without the login routes and
 * returns the value for a request's `cookie` header.
 */
export function loginAs(app: FastifyInstance, phone = '13800000001'): string {
  const userId = ensureCustomer(app, phone);
  const { token } = createSession(app.db, { userId });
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
