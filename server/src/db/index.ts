// Opening the back-end's database: PostgreSQL when DATABASE_URL names one, otherwise the embedded
// SQLite in DATA_DIR. Everything else reaches it through the interface of ./engine.ts.
//
// The SQLite database lives in DATA_DIR/yuelin.db. Migrations are the numbered SQL files of
// ./migrations (NNN-name.sql); `PRAGMA user_version` holds the number of the last one applied,
// and each file runs in a transaction of its own together with the version bump, so a failed
// migration leaves the database as it was.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database as Store } from './engine.js';
import { sqliteEngine } from './sqlite-engine.js';

export type Db = Database.Database;

export const DB_FILE = 'yuelin.db';

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations/', import.meta.url));

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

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

/**
 * The migration files in version order; two files with one number are a mistake. A migration
 * whose statements PostgreSQL reads otherwise (triggers) has a twin `NNN-name.pg.sql`, which
 * `forPostgres` takes instead.
 */
export function loadMigrations(dir = MIGRATIONS_DIR, forPostgres = false): Migration[] {
  const found: Migration[] = [];
  for (const file of fs.readdirSync(dir)) {
    const m = /^(\d{3})-([\w-]+)\.sql$/.exec(file);
    if (!m) continue;
    const twin = `${m[1]}-${m[2]}.pg.sql`;
    const chosen = forPostgres && fs.existsSync(path.join(dir, twin)) ? twin : file;
    found.push({ version: Number(m[1]), name: file, sql: fs.readFileSync(path.join(dir, chosen), 'utf8') });
  }
  found.sort((a, b) => a.version - b.version);
  found.forEach((mig, i) => {
    if (i > 0 && found[i - 1].version === mig.version) {
      throw new Error(`two migrations numbered ${mig.version}: ${found[i - 1].name}, ${mig.name}`);
    }
  });
  return found;
}

/** Applies every migration newer than the database; returns the names of those applied. */
export function migrate(db: Db, migrations = loadMigrations()): string[] {
  const applied: string[] = [];
  for (const mig of migrations) {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (mig.version <= current) continue;
    db.transaction(() => {
      db.exec(mig.sql);
      db.pragma(`user_version = ${mig.version}`);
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
  /** Told of each statement text the SQLite engine prepares (the query-plan test reads them). */
  onPrepare?: (sql: string) => void;
}

/** Whether `url` names a PostgreSQL server. */
export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The database the back-end runs on, migrated: PostgreSQL when `databaseUrl` names one, else the
 * SQLite file in `dataDir`. `prepare` (the seed) runs once it is migrated; on PostgreSQL the
 * identity columns are moved past the ids the seed wrote.
 */
export async function openDatabase(opts: OpenOptions, prepare?: (db: Store) => Promise<void>): Promise<Store> {
  if (opts.databaseUrl && !isPostgresUrl(opts.databaseUrl)) throw new Error('DATABASE_URL must start with postgres://');
  if (isPostgresUrl(opts.databaseUrl)) {
    const { postgresEngine } = await import('./postgres-engine.js');
    const { migratePostgres, syncIdentities } = await import('./postgres-schema.js');
    const store = postgresEngine(opts.databaseUrl, { poolSize: opts.poolSize });
    try {
      await migratePostgres(store.pool);
      if (prepare) await prepare(store);
      await syncIdentities(store.pool);
    } catch (err) {
      await store.close();
      throw err;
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
    throw err;
  }
  return store;
}
