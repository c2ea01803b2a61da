// The data-access interface behaves the same on both engines: values round trip with integers as
// numbers, a transaction commits or rolls back whole, concurrent read-then-write transactions
// lose no update, and processes starting together migrate PostgreSQL once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LinkedInsert } from './dialects/index.js';
import { named, type Database, type Param } from './engine.js';
import { loadMigrations, openDb } from './index.js';
import { numberedPlaceholders, postgresEngine } from './postgres-engine.js';
import { migratePostgres, syncIdentities } from './postgres-schema.js';
import { sqliteEngine } from './sqlite-engine.js';
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from '../../test/postgres.js';

/**
 * Runs one suite of checks on each engine through a Subject, an open Database paired with its own
 * clean-up, so the tests do not need to know which engine they have. Within a suite the tests
 * share one database and its counters table, so they use separate ids and partly depend on their
 * order. After that come checks of the text rewriting for named values, placeholders and table
 * definitions, which need no database. The last group migrates a real PostgreSQL database and
 * compares it with a SQLite one.
 */
interface Subject {
  db: Database;
  done(): Promise<void>;
}

async function sqliteSubject(): Promise<Subject> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-engine-'));
  const db = sqliteEngine(openDb(dir));
  return {
    db,
    async done() {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The pool of 20 lets the concurrent tests below overlap on separate connections. Clean-up closes
 * the engine first, so its connections are gone before the database is dropped.
 */
async function postgresSubject(): Promise<Subject> {
  const pgdb = await freshPostgres();
  const db = postgresEngine(pgdb.url, { poolSize: 20 });
  return {
    db,
    async done() {
      await db.close();
      await pgdb.drop();
    },
  };
}

/**
 * The make functions are only called in beforeAll, so a skipped PostgreSQL suite never tries to
 * connect.
 */
const engines = [
  { name: 'sqlite', make: sqliteSubject, skip: false },
  { name: 'postgres', make: postgresSubject, skip: !TEST_DATABASE_URL },
];

for (const engine of engines) {
  describe.skipIf(engine.skip)(`data access on ${engine.name}`, () => {
    let s: Subject;
    beforeAll(async () => {
      s = await engine.make();
      await s.db.run('CREATE TABLE counters (id BIGINT PRIMARY KEY, n BIGINT NOT NULL, note TEXT)');
    });
    afterAll(() => s.done());

    it('round-trips values, with 64-bit integers, counts and sums as numbers', async () => {
      const ms = 1_798_000_000_123;
      await s.db.run('INSERT INTO counters (id, n, note) VALUES (?, ?, ?), (?, ?, ?)', [1, ms, "it's ?", 2, 5, null]);
      const row = await s.db.get<{ n: number; note: string }>('SELECT n, note FROM counters WHERE id = ?', [1]);
      expect(row).toEqual({ n: ms, note: "it's ?" });
      const agg = await s.db.get<{ c: number; total: number }>('SELECT COUNT(*) AS c, SUM(n) AS total FROM counters');
      expect(agg).toEqual({ c: 2, total: ms + 5 });
      expect(await s.db.get('SELECT n FROM counters WHERE id = ?', [99])).toBeUndefined();
      const changed = await s.db.run('UPDATE counters SET n = n + 1 WHERE id IN (?, ?)', [1, 2]);
      expect(changed.changes).toBe(2);
      const back = await s.db.all<{ id: number }>('INSERT INTO counters (id, n) VALUES (?, ?) RETURNING id', [3, 0]);
      expect(back).toEqual([{ id: 3 }]);
    });

    it('keeps a transaction whole: committed together, or rolled back together on a throw', async () => {
      await s.db.tx(async (q) => {
        await q.run('INSERT INTO counters (id, n) VALUES (?, ?)', [10, 1]);
        await q.run('INSERT INTO counters (id, n) VALUES (?, ?)', [11, 1]);
      });
      await expect(
        s.db.tx(async (q) => {
          await q.run('INSERT INTO counters (id, n) VALUES (?, ?)', [12, 1]);
          await q.run('INSERT INTO counters (id, n) VALUES (?, ?)', [10, 1]); // duplicate key
        }),
      ).rejects.toThrow();
      const ids = await s.db.all<{ id: number }>('SELECT id FROM counters WHERE id >= 10 ORDER BY id');
      expect(ids.map((r) => r.id)).toEqual([10, 11]);
    });

    it('loses no update when many transactions read and then write the same row at once', async () => {
      await s.db.run('INSERT INTO counters (id, n) VALUES (?, ?)', [20, 0]);
      await Promise.all(
        Array.from({ length: 40 }, () =>
          s.db.tx(async (q) => {
            const row = await q.get<{ n: number }>('SELECT n FROM counters WHERE id = ?', [20]);
            await new Promise((r) => setTimeout(r, 1));
            await q.run('UPDATE counters SET n = ? WHERE id = ?', [row!.n + 1, 20]);
          }),
        ),
      );
      expect(await s.db.get('SELECT n FROM counters WHERE id = ?', [20])).toEqual({ n: 40 });
    });

    it('puts transactions in turn by a row: a cap counted per owner holds, and other owners are not made to try again', async () => {
      await s.db.run('CREATE TABLE users (id BIGINT PRIMARY KEY)');
      await s.db.run('CREATE TABLE items (owner BIGINT NOT NULL, at BIGINT NOT NULL)');
      await s.db.run('CREATE INDEX items_owner ON items(owner, at)');
      for (let id = 1; id <= 40; id++) await s.db.run('INSERT INTO users (id) VALUES (?)', [id]);
      let tries = 0;
      // Counts the owner's items and adds one while there are fewer than `cap`.
      const add = (owner: number, cap: number) =>
        s.db.tx(async (q) => {
          tries++;
          const { n } = (await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM items WHERE owner = ?', [owner]))!;
          await new Promise((r) => setTimeout(r, 1));
          if (n >= cap) return false;
          await q.run('INSERT INTO items (owner, at) VALUES (?, ?)', [owner, n]);
          return true;
        }, { inTurnOf: { table: 'users', id: owner } });

      const added = await Promise.all(Array.from({ length: 30 }, () => add(1, 20)));
      expect(added.filter(Boolean)).toHaveLength(20);
      expect(await s.db.get('SELECT COUNT(*) AS n FROM items WHERE owner = ?', [1])).toEqual({ n: 20 });

      // Without the turn, PostgreSQL's serializable check sees these as conflicting (they read and
      // write the same index pages) and tries most of them again.
      tries = 0;
      const others = await Promise.all(Array.from({ length: 39 }, (_, i) => add(i + 2, 20)));
      expect(others.every(Boolean)).toBe(true);
      expect(tries).toBe(39);
    });

    it('holds a row it locked against statements from outside until it ends, and says whether the row is there', async () => {
      await s.db.run('CREATE TABLE IF NOT EXISTS users (id BIGINT PRIMARY KEY)');
      await s.db.run('INSERT INTO users (id) VALUES (?) ON CONFLICT (id) DO NOTHING', [1]);
      await s.db.run('CREATE TABLE orders (id BIGINT PRIMARY KEY, status BIGINT NOT NULL)');
      await s.db.run('INSERT INTO orders (id, status) VALUES (?, ?)', [1, 1]);
      let outside!: Promise<number>;
      const seen = await s.db.tx(async (q) => {
        expect(await q.lock('orders', 99)).toBe(false);
        expect(await q.lock('orders', 1)).toBe(true);
        // A single statement from outside, as the provider's or the sweep's, meanwhile.
        outside = s.db.run('UPDATE orders SET status = ? WHERE id = ? AND status = ?', [2, 1, 1]).then((r) => r.changes);
        await new Promise((r) => setTimeout(r, 50));
        const { status } = (await q.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [1]))!;
        await q.run('UPDATE orders SET status = ? WHERE id = ? AND status = ?', [3, 1, status]);
        return status;
      }, { inTurnOf: { table: 'users', id: 1 } });
      expect(seen).toBe(1);
      expect(await outside).toBe(0);
      expect(await s.db.get('SELECT status FROM orders WHERE id = ?', [1])).toEqual({ status: 3 });
    });

    it("keeps every row with the dialect's no-limit, after an offset too, and `limit` rows otherwise", async () => {
      const { limit } = s.db.dialect;
      await s.db.run('CREATE TABLE ranks (id BIGINT PRIMARY KEY)');
      await s.db.run('INSERT INTO ranks (id) VALUES (1), (2), (3), (4), (5)');
      const ids = async (sql: string, params: Param[]) => (await s.db.all<{ id: number }>(sql, params)).map((r) => r.id);
      expect(await ids('SELECT id FROM ranks ORDER BY id LIMIT ?', [limit(-1)])).toEqual([1, 2, 3, 4, 5]);
      expect(await ids('SELECT id FROM ranks ORDER BY id LIMIT ? OFFSET ?', [limit(-1), 3])).toEqual([4, 5]);
      expect(await ids('SELECT id FROM ranks ORDER BY id LIMIT ?', [limit(2)])).toEqual([1, 2]);
      expect(await ids('SELECT id FROM ranks ORDER BY id LIMIT ?', [limit(0)])).toEqual([]);
      const removed = await s.db.run('DELETE FROM ranks WHERE id IN (SELECT id FROM ranks ORDER BY id DESC LIMIT ? OFFSET ?)', [limit(-1), 2]);
      expect(removed.changes).toBe(3);
    });

    it("finds a text's position with the dialect's function: 1-based, in characters, 0 when absent", async () => {
      const at = (haystack: string, needle: string) =>
        s.db.get<{ p: number }>(`SELECT ${s.db.dialect.position('lower(?)', 'lower(?)')} AS p`, [haystack, needle]).then((r) => r!.p);
      expect([await at('Deep Clean', 'clean'), await at('家电清洗', '清洗'), await at('家电清洗', '保洁'), await at('abc', '')]).toEqual([6, 3, 0, 1]);
    });

    it("writes a chain of inserts under the first one's id, or none of it when one fails", async () => {
      await s.db.run('CREATE TABLE heads (id INTEGER PRIMARY KEY, note TEXT NOT NULL)');
      await s.db.run('CREATE TABLE parts (head_id BIGINT NOT NULL REFERENCES heads (id), position BIGINT NOT NULL, note TEXT NOT NULL)');
      await s.db.run('INSERT INTO heads (id, note) VALUES (?, ?)', [40, 'before']);
      const first = { text: 'INSERT INTO heads (id, note) VALUES (?, ?) RETURNING id', values: [41, 'head'] };
      const parts = (notes: (string | null)[]): LinkedInsert => (id) => ({
        text: `INSERT INTO parts (head_id, position, note) VALUES ${notes.map(() => `(${id.text}, ?, ?)`).join(', ')}`,
        values: notes.flatMap((note, i) => [...id.values, i, note]),
      });
      const id = await s.db.tx((q) => q.dialect.insertChain(q, first, [parts(['a', 'b']), parts(['c'])]));
      expect(id).toBe(41);
      expect(await s.db.all('SELECT head_id, position, note FROM parts ORDER BY note')).toEqual([
        { head_id: 41, position: 0, note: 'a' },
        { head_id: 41, position: 1, note: 'b' },
        { head_id: 41, position: 0, note: 'c' },
      ]);
      const failing = s.db.tx((q) => q.dialect.insertChain(q, { text: first.text, values: [42, 'head'] }, [parts(['d', null])]));
      await expect(failing).rejects.toThrow();
      expect(await s.db.get('SELECT COUNT(*) AS n FROM heads WHERE id = ?', [42])).toEqual({ n: 0 });
    });

    it('tells a value the engine cannot store from other refusals', async () => {
      const refusal = (sql: string, params: Param[]) => s.db.run(sql, params).then(() => null, (err: unknown) => err);
      const nul = await refusal('INSERT INTO counters (id, n, note) VALUES (?, ?, ?)', [50, 0, 'a\u0000b']);
      const missing = await refusal('INSERT INTO counters (id, n) VALUES (?, ?)', [51, null]);
      expect(missing).not.toBeNull();
      // SQLite stores the NUL; PostgreSQL refuses it as a data exception.
      expect([nul === null || s.db.dialect.isDataException(nul), s.db.dialect.isDataException(missing)]).toEqual([true, false]);
      expect(nul === null).toBe(engine.name === 'sqlite');
    });

    it('tells a duplicate in a unique column from other refusals', async () => {
      await s.db.run('CREATE TABLE handles (id BIGINT PRIMARY KEY, handle TEXT UNIQUE, n BIGINT NOT NULL)');
      await s.db.run('INSERT INTO handles (id, handle, n) VALUES (?, ?, ?)', [1, 'a', 0]);
      const refusal = (sql: string, params: (string | number | null)[]) => s.db.run(sql, params).then(() => null, (err: unknown) => err);
      const duplicate = await refusal('INSERT INTO handles (id, handle, n) VALUES (?, ?, ?)', [2, 'a', 0]);
      const missing = await refusal('INSERT INTO handles (id, handle, n) VALUES (?, ?, ?)', [3, 'b', null]);
      expect(duplicate).not.toBeNull();
      expect(missing).not.toBeNull();
      const { isUniqueViolation } = s.db.dialect;
      expect([isUniqueViolation(duplicate), isUniqueViolation(missing), isUniqueViolation(null)]).toEqual([true, false, false]);
    });

    it('keeps statements from outside an open transaction out of it', async () => {
      let inside!: () => void;
      const opened = new Promise<void>((r) => (inside = r));
      const failing = s.db.tx(async (q) => {
        await q.run('INSERT INTO counters (id, n) VALUES (?, ?)', [30, 1]);
        inside();
        await new Promise((r) => setTimeout(r, 30));
        throw new Error('given up');
      });
      await opened;
      await s.db.run('INSERT INTO counters (id, n) VALUES (?, ?)', [31, 1]);
      await expect(failing).rejects.toThrow('given up');
      const ids = await s.db.all<{ id: number }>('SELECT id FROM counters WHERE id IN (30, 31)');
      expect(ids.map((r) => r.id)).toEqual([31]);
    });
  });
}

describe('statements with named values', () => {
  const sql = 'UPDATE t SET a = @a, b = @b WHERE id = @id AND a <> @a';
  it('gives the positional text and the values in the order of their places, each time from the same text', () => {
    expect(named(sql, { id: 7, a: 'x', b: null })).toEqual(['UPDATE t SET a = ?, b = ? WHERE id = ? AND a <> ?', ['x', null, 7, 'x']]);
    // The same text with other values must give the new values, whatever the first call may have
    // left behind.
    expect(named(sql, { id: 8, a: 'y', b: 2 })).toEqual(['UPDATE t SET a = ?, b = ? WHERE id = ? AND a <> ?', ['y', 2, 8, 'y']]);
  });
  it('refuses a statement whose value is missing', () => {
    expect(() => named(sql, { id: 7, a: 'x' })).toThrow('no value for @b');
  });
});

describe('placeholders on PostgreSQL', () => {
  it.each([
    ['SELECT * FROM t WHERE a = ? AND b = ?', 'SELECT * FROM t WHERE a = $1 AND b = $2'],
    ["SELECT '?' AS q, x FROM t WHERE y = ?", "SELECT '?' AS q, x FROM t WHERE y = $1"],
    ['SELECT "odd?name" FROM t WHERE y = ?', 'SELECT "odd?name" FROM t WHERE y = $1'],
    ["SELECT 'it''s ?' FROM t WHERE y IN (?, ?)", "SELECT 'it''s ?' FROM t WHERE y IN ($1, $2)"],
    ['SELECT 1 -- why?\nFROM t WHERE y = ?', 'SELECT 1 -- why?\nFROM t WHERE y = $1'],
    ['SELECT 1 /* why? */ FROM t WHERE y = ?', 'SELECT 1 /* why? */ FROM t WHERE y = $1'],
    ['SELECT /* a /* nested? */ still? */ ? FROM t', 'SELECT /* a /* nested? */ still? */ $1 FROM t'],
    ["SELECT $$it's ?$$, ? FROM t", "SELECT $$it's ?$$, $1 FROM t"],
    ['SELECT $q$ $$ ? $$ $q$, ? FROM t', 'SELECT $q$ $$ ? $$ $q$, $1 FROM t'],
    ['SELECT a$b, ? FROM t WHERE c = ?', 'SELECT a$b, $1 FROM t WHERE c = $2'],
    ["SELECT '/* ? */', ? FROM t", "SELECT '/* ? */', $1 FROM t"],
    ['SELECT ? FROM t -- the end?', 'SELECT $1 FROM t -- the end?'],
  ])('%s', (sql, expected) => {
    expect(numberedPlaceholders(sql)).toBe(expected);
  });
});

describe('the schema on PostgreSQL', () => {
  describe.skipIf(!TEST_DATABASE_URL)('against the server', () => {
    let pgdb: TestDatabase;
    let db: ReturnType<typeof postgresEngine>;
    // The database starts without tables: the first test below runs the migrations, and the second
    // needs the users table they create.
    beforeAll(async () => {
      pgdb = await freshPostgres();
      db = postgresEngine(pgdb.url);
    });
    afterAll(async () => {
      await db.close();
      await pgdb.drop();
    });

    it('is migrated once when two processes start together', async () => {
      const names = loadMigrations('postgres').map((m) => m.name);
      const other = postgresEngine(pgdb.url);
      const [a, b] = await Promise.all([migratePostgres(db.pool), migratePostgres(other.pool)]);
      await other.close();
      expect([...a, ...b].sort()).toEqual([...names].sort());
      expect(await migratePostgres(db.pool)).toEqual([]);
      const records = await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY version');
      expect(records.map((r) => r.name)).toEqual(names);
    });

    it('gives new rows ids past those written with ids of their own', async () => {
      // Writing an explicit id does not move PostgreSQL's identity sequence forward.
      // syncIdentities has to set it past the highest id, 500, so that the next row without an id
      // gets 501.
      await db.run("INSERT INTO users (id, phone, name, created_at) VALUES (?, ?, ?, ?)", [500, '13800000500', 'a', 1]);
      await syncIdentities(db.pool);
      const row = await db.get<{ id: number }>(
        'INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) RETURNING id',
        ['13800000501', 'b', 1],
      );
      expect(row!.id).toBe(501);
    });
  });
});
