// The schema on PostgreSQL: the migrations of ./migrations/postgres (see ./migrator.ts), applied
// in order, each in a transaction with its record, one process at a time. Times in milliseconds
// and money in fen are 64-bit (BIGINT); row ids that the database assigns are identity columns.
import pg from 'pg';
import { adoptedByNumber, loadMigrations, pendingMigrations, type AppliedMigration, type Migration } from './migrator.js';

/**
 * Functions made before the migrations. instr(haystack, needle), SQLite's name for strpos: the
 * statements of this release spell the function each engine has (db/dialects/), but a back-end
 * of an earlier release still running beside this one during an upgrade searches the catalogue
 * with it, so it stays. No new statement uses it.
 */
export const COMPATIBILITY = [
  `CREATE OR REPLACE FUNCTION instr(text, text) RETURNS integer LANGUAGE sql IMMUTABLE STRICT AS 'SELECT strpos($1, $2)'`,
];

// Any number, as long as every process of the back-end uses the same one.
const MIGRATION_LOCK = 7_254_001;

/** Applies every migration the database has not applied (see applyMigrations); returns their names. */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[] = loadMigrations('postgres')): Promise<string[]> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    return await applyMigrations(client, migrations);
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}

const RECORD = 'INSERT INTO schema_migrations (version, name, checksum, applied_at) VALUES ($1, $2, $3, $4)';

/**
 * The migrations, by a caller that holds the migration lock: those the database has applied are
 * checked against their files (a changed or missing one throws MigrationMismatch), the others
 * applied. A database migrated before the records, at `schema_version` N, is recorded as having
 * applied the files up to N; `schema_version` keeps the number of the last one applied.
 */
async function applyMigrations(client: pg.ClientBase, migrations: Migration[]): Promise<string[]> {
  for (const sql of COMPATIBILITY) await client.query(sql);
  await inTransaction(client, async () => {
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
    await client.query('INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    BIGINT PRIMARY KEY,
      name       TEXT NOT NULL,
      checksum   TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const { rows } = await client.query<{ legacy: string; recorded: string }>(
      'SELECT (SELECT version FROM schema_version) AS legacy, (SELECT COUNT(*) FROM schema_migrations) AS recorded',
    );
    const legacy = Number(rows[0].legacy);
    if (Number(rows[0].recorded) > 0 || legacy === 0) return;
    const now = Date.now();
    for (const mig of adoptedByNumber('postgres', migrations, legacy)) await client.query(RECORD, [mig.version, mig.name, mig.checksum, now]);
  });
  const { rows: records } = await client.query<{ version: string; name: string; checksum: string }>(
    'SELECT version, name, checksum FROM schema_migrations',
  );
  const recorded: AppliedMigration[] = records.map((r) => ({ version: Number(r.version), name: r.name, checksum: r.checksum }));
  const applied: string[] = [];
  for (const mig of pendingMigrations('postgres', migrations, recorded)) {
    await inTransaction(client, async () => {
      await client.query(mig.sql);
      await client.query(RECORD, [mig.version, mig.name, mig.checksum, Date.now()]);
      await client.query('UPDATE schema_version SET version = GREATEST(version, $1)', [mig.version]);
    });
    applied.push(mig.name);
  }
  return applied;
}

async function inTransaction(client: pg.ClientBase, work: () => Promise<void>): Promise<void> {
  await client.query('BEGIN');
  try {
    await work();
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  }
}

/**
 * Migrates the database, then runs `prepare` (the seed), both under the migration lock, so of
 * processes starting together one migrates and seeds while the others wait. The lock is held on
 * a connection of its own, outside the engine's pool, which `prepare` may use whole. When `prepare` says it
 * wrote rows with ids of their own, the identity columns are moved past them before the lock
 * is let go; a start that writes nothing moves no sequence.
 */
export async function preparePostgres(
  url: string,
  prepare: () => Promise<boolean>,
  connectTimeoutMs: number,
): Promise<void> {
  const lock = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectTimeoutMs });
  lock.on('error', () => {});
  await lock.connect();
  try {
    await lock.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    // On this connection, whose statements have no time limit: a migration of a large table
    // may take a while, and the sequences wait for the transactions writing to their tables.
    await applyMigrations(lock, loadMigrations('postgres'));
    if (await prepare()) await syncIdentities(lock);
  } finally {
    await lock.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    await lock.end().catch(() => {});
  }
}

/**
 * Moves every identity column's next value past the largest id stored, after rows were written
 * with ids of their own (the seed does); never back. Each table is locked against inserts while
 * its sequence moves (SHARE ROW EXCLUSIVE waits for the transactions writing to it), so an id a
 * transaction still holds uncommitted is seen and never handed out again.
 */
export async function syncIdentities(db: pg.Pool | pg.ClientBase): Promise<void> {
  const { rows } = await db.query<{ table_name: string; column_name: string }>(
    `SELECT table_name, column_name FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table_name: table, column_name: column } of rows) {
    const client = db instanceof pg.Pool ? await db.connect() : db;
    try {
      await client.query('BEGIN');
      await client.query(`LOCK TABLE ${quoteName(table)} IN SHARE ROW EXCLUSIVE MODE`);
      await client.query(
        `SELECT setval(seq, GREATEST(COALESCE((SELECT MAX(${quoteName(column)}) FROM ${quoteName(table)}), 0),
                                     COALESCE(pg_sequence_last_value(seq), 0)) + 1, false)
           FROM (SELECT pg_get_serial_sequence($1, $2)::regclass AS seq) s`,
        [table, column],
      );
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      if (client !== db) (client as pg.PoolClient).release();
    }
  }
}

function quoteName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
