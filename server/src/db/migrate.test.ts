// Migrations on the engine under test: applied once each, in number order, atomically, and
// recorded by name and checksum; a file changed or removed after it was applied stops the start;
// a database migrated by number by the previous loader is taken over as it is. The SQLite file's
// settings and a restart on the same DATA_DIR are at the end.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseUnusable, loadMigrations, migrate, openDatabase, openDb, type Db } from './index.js';
import { MigrationMismatch, type Migration } from './migrator.js';
import { COMPATIBILITY, migratePostgres } from './postgres-schema.js';
import { makeTestApp, loginAs, TEST_ENGINE } from '../../test/testing.js';
import { freshPostgres, TEST_DATABASE_URL } from '../../test/postgres.js';

const ENGINE = TEST_ENGINE;

/**
 * Undo steps queued by the helpers and by tests. `splice(0)` empties the list as it is read, so
 * the next test starts with none of this test's steps.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first and one at a time: `sqliteSubject` queues the directory's removal before the
  // database's close, so the reversal closes the file before its directory goes.
  for (const done of cleanups.splice(0).reverse()) await done();
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-mig-'));
  cleanups.push(() => fs.rmSync(d, { recursive: true, force: true }));
  return d;
}

/** A migrations root with `files` for the engine under test (name → text). */
function migrationsRoot(files: Record<string, string>): string {
  // `loadMigrations` joins root and engine in the same way, so a test passes this root and the
  // files are found. They are written byte for byte, which keeps their checksums predictable.
  const root = tempDir();
  fs.mkdirSync(path.join(root, ENGINE));
  for (const [name, sql] of Object.entries(files)) fs.writeFileSync(path.join(root, ENGINE, name), sql);
  return root;
}

/**
 * One set of calls over both engines, so each test body is written once. Everything is a promise,
 * although the SQLite side works synchronously.
 */
interface Subject {
  /** The new loader: checks the records and applies what is pending. */
  migrate(migrations: Migration[]): Promise<string[]>;
  /** The previous loader: each file in a transaction with the bare version number, no records. */
  migrateByNumber(migrations: Migration[]): Promise<void>;
  /** The number the previous loader kept (SQLite's user_version, PostgreSQL's schema_version). */
  version(): Promise<number>;
  /**
   * Writes the number alone, with no records: the state in which a loader has only the number to
   * go by.
   */
  setVersion(n: number): Promise<void>;
  all<T>(sql: string): Promise<T[]>;
  exec(sql: string): Promise<void>;
  tables(): Promise<string[]>;
}

/**
 * Starts from an empty database in a directory of its own; no migration has run when the subject
 * is returned.
 */
function sqliteSubject(): Subject {
  const db: Db = openDb(tempDir());
  cleanups.push(() => void db.close());
  return {
    // `migrate` works synchronously here. The async arrow turns what it throws into a rejection,
    // which `rejects` and `.catch` in the tests depend on.
    migrate: async (migrations) => migrate(db, migrations),
    async migrateByNumber(migrations) {
      for (const mig of migrations) {
        // `db.transaction` only wraps the function; the trailing `()` runs it. The file's changes
        // and its number are committed together or not at all.
        db.transaction(() => {
          db.exec(mig.sql);
          db.pragma(`user_version = ${mig.version}`);
        })();
      }
    },
    // `simple` gives the bare value instead of a list of rows.
    version: async () => db.pragma('user_version', { simple: true }) as number,
    setVersion: async (n) => void db.pragma(`user_version = ${n}`),
    all: async <T>(sql: string) => db.prepare(sql).all() as T[],
    exec: async (sql) => void db.exec(sql),
    tables: async () =>
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map(
        (r) => r.name,
      ),
  };
}

async function postgresSubject(): Promise<Subject> {
  const database = await freshPostgres();
  const pool = new pg.Pool({ connectionString: database.url, max: 2 });
  // The pool's connections are closed before the database they are connected to is dropped.
  cleanups.push(async () => {
    await pool.end();
    await database.drop();
  });
  return {
    migrate: (migrations) => migratePostgres(pool, migrations),
    // Creates no `schema_migrations`, so a later `migratePostgres` finds a number but no records
    // and takes the path through `adoptedByNumber`.
    async migrateByNumber(migrations) {
      for (const sql of COMPATIBILITY) await pool.query(sql);
      await pool.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
      // The updates below change an existing row and would do nothing on an empty table. Zero
      // stands for no migration applied.
      await pool.query('INSERT INTO schema_version (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM schema_version)');
      // BEGIN, the file and COMMIT must reach the same connection; `pool.query` could send each to
      // a different one.
      const client = await pool.connect();
      try {
        for (const mig of migrations) {
          await client.query('BEGIN');
          await client.query(mig.sql);
          await client.query('UPDATE schema_version SET version = $1', [mig.version]);
          await client.query('COMMIT');
        }
      } finally {
        // Needed on failure too: `pool.end()` in the cleanup waits for connections that are still
        // checked out.
        client.release();
      }
    },
    async version() {
      const { rows } = await pool.query<{ version: string }>('SELECT version FROM schema_version');
      // The driver hands BIGINT over as text, while the tests compare numbers.
      return Number(rows[0].version);
    },
    // Delete and insert leave exactly one row whether or not the table was there.
    // `applyMigrations` reads the version as a scalar subquery, which fails on two rows.
    async setVersion(n) {
      await pool.query('CREATE TABLE IF NOT EXISTS schema_version (version BIGINT NOT NULL)');
      await pool.query('DELETE FROM schema_version');
      await pool.query('INSERT INTO schema_version (version) VALUES ($1)', [n]);
    },
    all: async <T>(sql: string) => (await pool.query(sql)).rows as T[],
    exec: async (sql) => void (await pool.query(sql)),
    // Lists the loader's own `schema_version` and `schema_migrations` as well, so callers filter
    // the result or look for one name.
    tables: async () =>
      (
        await pool.query<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1",
        )
      ).rows.map((r) => r.name),
  };
}

const subject = (): Promise<Subject> => (ENGINE === 'postgres' ? postgresSubject() : Promise.resolve(sqliteSubject()));

/**
 * Computed apart from `checksumOf`, so the expected value does not come from the code under test.
 * The two agree on text whose line ends are already `\n`.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

interface Row {
  version: number | string;
  name: string;
  checksum: string;
}
/**
 * Versions become numbers so that one expectation fits both engines. The table has to exist, so a
 * migration run comes first.
 */
const records = async (s: Subject) =>
  (await s.all<Row>('SELECT version, name, checksum FROM schema_migrations ORDER BY version')).map((r) => ({ ...r, version: Number(r.version) }));

/**
 * Each file depends on the one before: 002 stores 2, then 010 reads it and adds 2 * 5 = 10. The
 * jump from 2 to 10 shows that numbers may leave gaps.
 */
const BOOK = {
  '001-a.sql': 'CREATE TABLE a (x INTEGER NOT NULL);\n',
  '002-b.sql': 'INSERT INTO a (x) VALUES (2);\n',
  '010-c.sql': 'INSERT INTO a (x) SELECT x * 5 FROM a;\n',
};

// PostgreSQL runs need a server to connect to; without its URL the block is skipped, not failed.
describe.skipIf(ENGINE === 'postgres' && !TEST_DATABASE_URL)(`migrations on ${ENGINE}`, () => {
  it('applies each migration once, in number order, recording its name and checksum', async () => {
    const s = await subject();
    const root = migrationsRoot(BOOK);
    expect(await s.migrate(loadMigrations(ENGINE, root))).toEqual(['001-a.sql', '002-b.sql', '010-c.sql']);
    // 010 multiplies what 002 wrote: only that order gives 2 and 10.
    expect((await s.all<{ x: number | string }>('SELECT x FROM a ORDER BY x')).map((r) => Number(r.x))).toEqual([2, 10]);
    // The first three characters give the version, so `010-c.sql` is expected under 10.
    expect(await records(s)).toEqual(Object.entries(BOOK).map(([name, sql]) => ({ version: Number(name.slice(0, 3)), name, checksum: sha256(sql) })));
    // The previous loader's number follows, so that release still starts on this database.
    expect(await s.version()).toBe(10);

    expect(await s.migrate(loadMigrations(ENGINE, root))).toEqual([]);
    fs.writeFileSync(path.join(root, ENGINE, '011-d.sql'), 'INSERT INTO a (x) VALUES (11);\n');
    expect(await s.migrate(loadMigrations(ENGINE, root))).toEqual(['011-d.sql']);
    // The rows are 2, 10 and 11. Had 010 run a second time, its insert would have added more.
    expect((await s.all('SELECT x FROM a'))).toHaveLength(3);
  });

  it('rolls a failing migration back whole, records nothing for it, and applies it once it is mended', async () => {
    const s = await subject();
    // The first statement of 002 succeeds and the second fails, so table `b` is absent afterwards
    // only if the whole file was undone.
    const root = migrationsRoot({ '001-a.sql': BOOK['001-a.sql'], '002-b.sql': 'CREATE TABLE b (x INTEGER);\nINSERT INTO nowhere VALUES (1);\n' });
    await expect(s.migrate(loadMigrations(ENGINE, root))).rejects.toThrow();
    // The one-letter filter keeps the test's tables and leaves out the loader's own.
    expect((await s.tables()).filter((t) => t.length === 1)).toEqual(['a']);
    expect((await records(s)).map((r) => r.name)).toEqual(['001-a.sql']);
    expect(await s.version()).toBe(1);

    // Editing 002 is no mismatch here: its record was rolled back with it, so there is no checksum
    // to compare against.
    fs.writeFileSync(path.join(root, ENGINE, '002-b.sql'), 'CREATE TABLE b (x INTEGER);\n');
    expect(await s.migrate(loadMigrations(ENGINE, root))).toEqual(['002-b.sql']);
  });

  // Each case alters the folder after all three files were applied. In the renamed case version 2
  // still has a file but under another name, hence the longer message.
  it.each([
    ['changed', (dir: string) => fs.appendFileSync(path.join(dir, '002-b.sql'), 'INSERT INTO a (x) VALUES (3);\n'), /^migration (sqlite|postgres)\/002-b\.sql was changed after it was applied/],
    ['removed', (dir: string) => fs.rmSync(path.join(dir, '002-b.sql')), /^migration (sqlite|postgres)\/002-b\.sql was applied to this database but its file is missing: /],
    [
      'renamed',
      (dir: string) => fs.renameSync(path.join(dir, '002-b.sql'), path.join(dir, '002-bee.sql')),
      /^migration (sqlite|postgres)\/002-b\.sql was applied .* missing \((sqlite|postgres)\/002-bee\.sql is there in its place\)/,
    ],
  ])('stops, naming the file, when an applied migration was %s, and applies nothing', async (_, alter, message) => {
    const s = await subject();
    const root = migrationsRoot(BOOK);
    await s.migrate(loadMigrations(ENGINE, root));
    const dir = path.join(root, ENGINE);
    alter(dir);
    // A valid pending file is added beside the altered one; table `d` would appear if anything
    // were applied before all records had been checked.
    fs.writeFileSync(path.join(dir, '011-d.sql'), 'CREATE TABLE d (x INTEGER);\n');
    // The rejection is kept as a value so that its type and text can both be checked. If the run
    // succeeded, `err` would be an array and the type check would fail.
    const err = await s.migrate(loadMigrations(ENGINE, root)).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationMismatch);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain('\n');
    expect(await s.tables()).not.toContain('d');
  });

  it('a start on a database whose records do not match the files stops with the one-line message', async () => {
    const dataDir = tempDir();
    let databaseUrl: string | undefined;
    if (ENGINE === 'postgres') {
      const database = await freshPostgres();
      cleanups.push(() => database.drop());
      databaseUrl = database.url;
    }
    await (await openDatabase({ dataDir, databaseUrl })).close();
    const store = await openDatabase({ dataDir, databaseUrl });
    // The record is altered rather than the file, because this test uses the real migrations
    // folder. The comparison fails the same way from either side.
    await store.run("UPDATE schema_migrations SET checksum = 'elsewhere' WHERE name = '005-hardening.sql'");
    await store.close();
    const err = await openDatabase({ dataDir, databaseUrl }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DatabaseUnusable);
    // Messages show the first 12 characters of a checksum; `elsewhere` has nine, so it appears
    // whole. The closing `[^\n]+$` holds the message to one line.
    expect((err as Error).message).toMatch(new RegExp(`^migration ${ENGINE}/005-hardening\\.sql was changed after it was applied to this database \\(checksum elsewhere… recorded, [0-9a-f]{12}… now\\): [^\\n]+$`));
  });

  it('takes over a database the previous loader migrated by number: nothing runs again, every file is recorded', async () => {
    const all = loadMigrations(ENGINE);
    const s = await subject();
    await s.migrateByNumber(all);
    await s.exec("INSERT INTO users (id, phone, name, created_at) VALUES (7, '13700000007', 'kept', 1)");
    // Any migration run again would fail (its tables exist) or change rows.
    expect(await s.migrate(all)).toEqual([]);
    expect(await records(s)).toEqual(all.map((m) => ({ version: m.version, name: m.name, checksum: m.checksum })));
    expect(await s.all('SELECT name FROM users')).toEqual([{ name: 'kept' }]);
    expect(await s.version()).toBe(all.at(-1)!.version);
    // By now records exist, so this run is decided by them and no longer by the number.
    expect(await s.migrate(all)).toEqual([]);
  });

  it('takes over a database migrated by number part of the way and applies the rest', async () => {
    const all = loadMigrations(ENGINE);
    const at = all.findIndex((m) => m.name === '010-growth.sql');
    const s = await subject();
    // Stops just before 010, leaving the number at the preceding file's version. Files up to there
    // are then recorded without running, and the rest run normally.
    await s.migrateByNumber(all.slice(0, at));
    expect(await s.migrate(all)).toEqual(all.slice(at).map((m) => m.name));
    expect((await records(s)).map((r) => r.name)).toEqual(all.map((m) => m.name));
    expect(await s.version()).toBe(all.at(-1)!.version);
  });

  it('refuses a database numbered past this build’s last migration', async () => {
    const s = await subject();
    const root = migrationsRoot(BOOK);
    // The last file in `BOOK` is 10, so 12 is out of range and `a` must not be created.
    await s.setVersion(12);
    await expect(s.migrate(loadMigrations(ENGINE, root))).rejects.toThrow(
      /^the database is at migration 12, past this build's last \((sqlite|postgres)\/010-c\.sql\)/,
    );
    expect(await s.tables()).not.toContain('a');
  });
});

describe('the migration files', () => {
  it('refuses two migration files with one number', () => {
    const root = migrationsRoot({ '001-a.sql': 'SELECT 1;', '001-b.sql': 'SELECT 1;' });
    // Files without the `.sql` form are ignored, so only the shared number 1 causes the error.
    fs.writeFileSync(path.join(root, ENGINE, 'notes.txt'), 'not a migration');
    expect(() => loadMigrations(ENGINE, root)).toThrow(/two migrations numbered 1/);
  });

  // Only the checksum is computed on `\n` line ends; the `sql` text that gets run keeps the file's
  // own.
  it('read line ends alike, so a checkout with CRLF is not a changed migration', () => {
    const lf = loadMigrations(ENGINE, migrationsRoot({ '001-a.sql': 'SELECT 1;\nSELECT 2;\n' }));
    const crlf = loadMigrations(ENGINE, migrationsRoot({ '001-a.sql': 'SELECT 1;\r\nSELECT 2;\r\n' }));
    expect(crlf[0].checksum).toBe(lf[0].checksum);
  });
});

// The SQLite file's settings, a data migration, and a restart on its file.
describe.skipIf(ENGINE === 'postgres')('the SQLite database', () => {
  it('is in WAL mode with foreign keys on and full synchronous commits', () => {
    // WAL mode is stored in the file, but the other two settings belong to a connection and have
    // to be set at every opening.
    const db = openDb(tempDir());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // FULL: a commit is on the disk before the payment it holds is answered.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  });

  it('channel texts completed before their settlement was recorded count as having paid their payable', () => {
    const db = openDb(tempDir());
    const all = loadMigrations();
    const late = all.findIndex((m) => m.name === '009-late-payments.sql');
    // Stops before 009 so that the rows below are written under the older schema, as existing data
    // that the migration then has to fill in.
    migrate(db, all.slice(0, late));
    db.prepare("INSERT INTO users (id, phone, name, created_at) VALUES (1, '13700000009', 'x', 0)").run();
    db.prepare("INSERT INTO payables (id, user_id, kind, created_at) VALUES (1, 1, 'recharge', 0), (2, 1, 'recharge', 0)").run();
    // One order has a completion time and the other has none, so after the migration only payable
    // 1 may read `paid`.
    db.prepare(
      `INSERT INTO channel_orders (payable_id, user_id, channel, amount_fen, redpacket_fen, text_hash, created_at, completed_at)
       VALUES (1, 1, 'wx', 100, 0, 'a', 0, 5), (2, 1, 'ali', 100, 0, 'b', 0, NULL)`,
    ).run();
    migrate(db, all);
    expect(db.prepare('SELECT payable_id, outcome FROM channel_orders ORDER BY payable_id').all()).toEqual([
      { payable_id: 1, outcome: 'paid' },
      { payable_id: 2, outcome: null },
    ]);
    db.close();
  });

  it('a restart on the same DATA_DIR migrates nothing, seeds nothing and keeps the data', async () => {
    const dataDir = tempDir();
    const first = await makeTestApp({ dataDir });
    const cookie = await loginAs(first.app, '13700000003');
    await first.app.inject({ method: 'POST', url: '/user/collect/add', headers: { cookie }, payload: { deptId: 1, serveId: 2 } });
    // One row with three counts; a second seeding that added rows would raise them.
    const COUNTS = 'SELECT (SELECT COUNT(*) FROM services) s, (SELECT COUNT(*) FROM areas) a, (SELECT COUNT(*) FROM banners) b';
    const before = await first.app.db.get(COUNTS);
    await first.close();

    const second = await makeTestApp({ dataDir });
    try {
      const res = await second.app.inject({ method: 'GET', url: '/user/login/check', headers: { cookie } });
      // The cookie was issued by the first app, so the login itself has to outlast the restart.
      expect(res.json().data).toBe(true);
      const after = await second.app.db.get(COUNTS);
      expect(after).toEqual(before);
      const favs = await second.app.inject({ method: 'POST', url: '/user/collect/list', headers: { cookie } });
      // Exactly one: the favourite added before the restart is neither lost nor doubled.
      expect(favs.json().data).toHaveLength(1);
    } finally {
      await second.close();
    }
  });
});
