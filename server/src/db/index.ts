// Opening the back-end's database: PostgreSQL when DATABASE_URL names one, otherwise the embedded
// SQLite in DATA_DIR. Everything else reaches it through the interface of ./engine.ts.
//
// The SQLite database lives in DATA_DIR/yuelin.db. Its migrations are the files of
// ./migrations/sqlite (see ./migrator.ts), each applied in a transaction of its own together with
// its record, so a failed migration leaves the database as it was.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import type { Database as Store } from './engine.js';
import { adoptedByNumber, loadMigrations, MigrationMismatch, pendingMigrations, type AppliedMigration } from './migrator.js';
import { sqliteEngine } from './sqlite-engine.js';

export { loadMigrations, type Migration } from './migrator.js';

export type Db = Database.Database;

export const DB_FILE = 'yuelin.db';

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before it is acknowledged, so a payment answered as done
  // survives a crash of the machine, not only of the process.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const RECORDS = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version    INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  checksum   TEXT NOT NULL,
  applied_at INTEGER NOT NULL
)`;
const RECORD = 'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES (?, ?, ?, ?)';

/**
 * Applies every migration the database has not applied, after checking those it has against
 * their files (a changed or missing one throws MigrationMismatch); returns the names of those
 * applied. A database migrated before the records, at `user_version` N, is recorded as having
 * applied the files up to N; `user_version` keeps the number of the last one applied.
 */
export function migrate(db: Db, migrations = loadMigrations('sqlite')): string[] {
  db.transaction(() => {
    db.exec(RECORDS);
    const legacy = db.pragma('user_version', { simple: true }) as number;
    const recorded = db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number };
    if (recorded.n > 0 || legacy === 0) return;
    const now = Date.now();
    for (const mig of adoptedByNumber('sqlite', migrations, legacy)) db.prepare(RECORD).run(mig.version, mig.name, mig.checksum, now);
  })();
  const records = db.prepare('SELECT version, name, checksum FROM schema_migrations').all() as AppliedMigration[];
  const applied: string[] = [];
  for (const mig of pendingMigrations('sqlite', migrations, records)) {
    db.transaction(() => {
      db.exec(mig.sql);
      db.prepare(RECORD).run(mig.version, mig.name, mig.checksum, Date.now());
      const last = db.pragma('user_version', { simple: true }) as number;
      if (mig.version > last) db.pragma(`user_version = ${mig.version}`);
    })();
    applied.push(mig.name);
  }
  return applied;
}

export interface OpenOptions {
  dataDir: string;
  /** postgres://… to run on PostgreSQL; empty for the embedded SQLite. */
  databaseUrl?: string;
  /** Connections this process opens to PostgreSQL at most. */
  poolSize?: number;
  /** PostgreSQL's longest wait for a connection and longest statement, in ms (the engine's defaults otherwise). */
  connectTimeoutMs?: number;
  statementTimeoutMs?: number;
  /** Told of each statement text the SQLite engine prepares (the query-plan test reads them). */
  onPrepare?: (sql: string) => void;
}

/**
 * The database cannot be used: the one-line message names the cause (for DATABASE_URL the setting
 * and the server, never the password; for migrations that do not match the database's records,
 * the file) and is all a start that fails this way shows.
 */
export class DatabaseUnusable extends Error {}

/** The server and database of `url` without the user's password, for messages. */
function where(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname}`;
  } catch {
    return 'an address that cannot be read';
  }
}

/** The cause of a failed connection in a few words (a refused connection to every address of a name is several errors). */
function causeOf(err: unknown): string {
  const inner = err instanceof AggregateError && err.errors.length ? err.errors[0] : err;
  const e = inner as { message?: unknown; code?: unknown } | null;
  const text = typeof e?.message === 'string' && e.message ? e.message : String(inner);
  return text.split('\n')[0];
}

/** Whether `url` names a PostgreSQL server. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The database the back-end runs on, migrated: PostgreSQL when `databaseUrl` names one, else the
 * SQLite file in `dataDir`. `prepare` (the seed) runs once it is migrated and tells whether it
 * wrote anything; on PostgreSQL both run under the migration lock, and only a `prepare` that
 * wrote moves the identity columns past the ids it wrote (services/… never write ids of their
 * own, so a start that writes nothing moves no sequence under a transaction holding a new id).
 */
export async function openDatabase(opts: OpenOptions, prepare?: (db: Store) => Promise<boolean>): Promise<Store> {
  if (opts.databaseUrl && !isPostgresUrl(opts.databaseUrl)) {
    throw new DatabaseUnusable('DATABASE_URL must start with postgres:// (or be unset for the embedded SQLite)');
  }
  if (isPostgresUrl(opts.databaseUrl)) {
    const url = opts.databaseUrl;
    const { postgresEngine, CONNECT_TIMEOUT_MS } = await import('./postgres-engine.js');
    const { preparePostgres } = await import('./postgres-schema.js');
    const store = postgresEngine(url, { poolSize: opts.poolSize, connectTimeoutMs: opts.connectTimeoutMs, statementTimeoutMs: opts.statementTimeoutMs });
    try {
      await preparePostgres(url, async () => (prepare ? await prepare(store) : false), opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS);
    } catch (err) {
      await store.close();
      if (err instanceof MigrationMismatch) throw new DatabaseUnusable(err.message, { cause: err });
      if (!store.dialect.isUnreachable(err)) throw err;
      throw new DatabaseUnusable(`DATABASE_URL (${where(url)}) cannot be used: ${causeOf(err)}`, { cause: err });
    }
    return store;
  }
  const db = openDb(opts.dataDir);
  let store: Store | undefined;
  try {
    migrate(db);
    store = sqliteEngine(db, { onPrepare: opts.onPrepare });
    if (prepare) await prepare(store);
  } catch (err) {
    if (store) await store.close();
    else db.close();
    if (err instanceof MigrationMismatch) throw new DatabaseUnusable(err.message, { cause: err });
    throw err;
  }
  return store;
}
