// The two engines' migrations build the same schema: every migration is written for both, and
// after migrating, the tables, columns (kind, nullability, default), keys, uniques, checks,
// foreign keys, indexes (columns and conditions) and triggers (table, timing, event) of SQLite
// and PostgreSQL are the same, once each is read in the terms both share.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, openDb } from './index.js';
import { loadMigrations, migrationFiles, MIGRATIONS_ROOT } from './migrator.js';
import { migratePostgres } from './postgres-schema.js';
import { TEST_ENGINE } from '../../test/testing.js';
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from '../../test/postgres.js';

/** The bookkeeping of the migrations themselves, not part of the schema they make. */
const BOOKKEEPING = new Set(['schema_migrations', 'schema_version']);

/**
 * One column in shared terms: the declared type is reduced to a kind, because the engines name
 * their types differently (INTEGER and bigint are both `integer`).
 */
interface Column {
  kind: 'integer' | 'text' | 'real' | 'blob';
  notNull: boolean;
  default: string | null;
}
interface Table {
  columns: Record<string, Column>;
  /**
   * In key order, which `sorted` leaves alone: a key on (a, b) is not the same as one on (b, a).
   */
  primaryKey: string[];
  uniques: string[];
  /**
   * Only how many there are; their conditions are not compared.
   */
  checks: number;
  foreignKeys: string[];
}
interface Schema {
  tables: Record<string, Table>;
  /** name → "table(columns) [unique] [where condition]" */
  indexes: Record<string, string>;
  /** "table timing event", each once */
  triggers: string[];
}

function kindOf(type: string): Column['kind'] {
  // The first match wins, so INT is looked for before the others. `character varying` becomes text
  // through CHAR, `double precision` real through DOUB, and a type that matches nothing, such as
  // `bytea`, counts as blob.
  const t = type.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (t.includes('CHAR') || t.includes('TEXT') || t.includes('CLOB')) return 'text';
  if (t.includes('REAL') || t.includes('FLOA') || t.includes('DOUB') || t.includes('NUMERIC')) return 'real';
  return 'blob';
}

/** An expression as both engines print it: no casts, no parentheses, one space, lower case. */
function normalised(expr: string | null): string | null {
  if (expr === null) return null;
  // Casts go first, then parentheses become spaces, so words on either side of one don't run
  // together, and the extra spaces are squeezed last. PostgreSQL's `(deleted_at IS NULL)` ends as
  // `deleted_at is null`, and `'x'::text` as `'x'`.
  return expr
    .replace(/::[a-z ]+/gi, '')
    .replace(/[()]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

/**
 * An index's columns, without a last column that is the table's integer key: SQLite's indexes
 * of a rowid table carry that key by themselves, PostgreSQL's name it.
 */
function indexColumns(columns: string[], rowKey: string | undefined): string {
  // With row key `id`, [user_id, id] gives `user_id`, while an index on `id` alone keeps its one
  // column. An undefined row key equals no column name, so nothing is dropped.
  const cols = columns.length > 1 && columns.at(-1) === rowKey ? columns.slice(0, -1) : columns;
  return cols.join(', ');
}

/**
 * Sorts in place the lists whose order means nothing, and returns the same object. Triggers are
 * also made unique, because one PostgreSQL trigger can serve several events where SQLite needs one
 * trigger for each, so the number of triggers may differ for the same behaviour.
 */
function sorted(schema: Schema): Schema {
  for (const t of Object.values(schema.tables)) {
    t.uniques.sort();
    t.foreignKeys.sort();
  }
  schema.triggers = [...new Set(schema.triggers)].sort();
  return schema;
}

function sqliteSchema(dir: string, root = MIGRATIONS_ROOT): Schema {
  const db = openDb(dir);
  try {
    migrate(db, loadMigrations('sqlite', root));
    const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
    const schema: Schema = { tables: {}, indexes: {}, triggers: [] };
    const tables = all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
    const rowKeys: Record<string, string | undefined> = {};
    for (const { name, sql } of tables.filter((t) => !BOOKKEEPING.has(t.name))) {
      const cols = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('SELECT * FROM pragma_table_info(?)', name);
      // `pk` is the column's place in the primary key counted from 1, and 0 outside it, so sorting
      // by it gives key order even where the columns are declared in another order.
      const pk = cols.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
      // Only a single integer key can stand for the rowid; with a composite or text key
      // `indexColumns` must drop nothing.
      rowKeys[name] = pk.length === 1 && kindOf(pk[0].type) === 'integer' ? pk[0].name : undefined;
      // `origin` tells where an index comes from: `u` a UNIQUE constraint, `c` a CREATE INDEX,
      // `pk` the primary key. The first two are read separately below, and the third is covered by
      // `primaryKey`.
      const indexes = all<{ name: string; unique: number; origin: string; partial: number }>('SELECT * FROM pragma_index_list(?)', name);
      // `index_xinfo` also lists columns that SQLite appends to find the row, with `key` 0; those
      // are left out. An indexed expression has no name and gets the same placeholder as in the
      // PostgreSQL query.
      const keyColumns = (index: string) =>
        all<{ name: string | null; key: number }>('SELECT name, key FROM pragma_index_xinfo(?) ORDER BY seqno', index)
          .filter((c) => c.key === 1)
          .map((c) => c.name ?? '<expression>');
      const fks = all<{ id: number; table: string; from: string; to: string | null; on_update: string; on_delete: string }>(
        'SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq',
        name,
      );
      const byId = new Map<number, typeof fks>();
      for (const fk of fks) byId.set(fk.id, [...(byId.get(fk.id) ?? []), fk]);
      // A key column counts as not null even when SQLite reports `notnull` 0, since PostgreSQL
      // makes primary key columns NOT NULL. Checks are counted in the CREATE TABLE text: splitting
      // at two of them gives three pieces, hence the minus one.
      schema.tables[name] = {
        columns: Object.fromEntries(
          cols.map((c) => [c.name, { kind: kindOf(c.type), notNull: c.notnull === 1 || c.pk > 0, default: normalised(c.dflt_value) }]),
        ),
        primaryKey: pk.map((c) => c.name),
        uniques: indexes.filter((i) => i.origin === 'u').map((i) => keyColumns(i.name).join(', ')),
        checks: sql.toUpperCase().split(/\bCHECK\s*\(/).length - 1,
        foreignKeys: [...byId.values()].map((parts) => {
          const target = parts[0].table;
          // `to` is null when REFERENCES names only the table. It then means that table's primary
          // key, and the i-th column of the foreign key pairs with the i-th key column.
          const to = parts.map((p, i) => p.to ?? all<{ name: string; pk: number }>('SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk', target)[i].name);
          // Gives, for example, `order_id → orders(id) on delete set null on update no action`.
          // The PostgreSQL side must build the very same wording, as these strings are compared
          // whole.
          return `${parts.map((p) => p.from).join(', ')} → ${target}(${to.join(', ')}) on delete ${parts[0].on_delete.toLowerCase()} on update ${parts[0].on_update.toLowerCase()}`;
        }),
      };
      for (const index of indexes.filter((i) => i.origin === 'c')) {
        const text = all<{ sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?", index.name)[0].sql;
        const where = index.partial ? text.slice(text.toUpperCase().lastIndexOf(' WHERE ') + 7) : null;
        schema.indexes[index.name] =
          `${name}(${indexColumns(keyColumns(index.name), rowKeys[name])})` +
          (index.unique ? ' unique' : '') +
          (where ? ` where ${normalised(where)}` : '');
      }
    }
    for (const { tbl_name: table, sql } of all<{ tbl_name: string; sql: string }>("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'trigger'")) {
      const words = sql.toUpperCase().split(/\s+/);
      // Timing and event are known only from the trigger's text. SQLite takes a trigger without a
      // timing word as BEFORE, hence the fallback.
      const timing = words.find((w) => w === 'BEFORE' || w === 'AFTER' || w === 'INSTEAD') ?? 'BEFORE';
      // The search begins after the timing word, so `AFTER UPDATE OF score ON reviews` gives
      // UPDATE. Without a timing word `indexOf` is -1 and the slice starts at 0, so the whole text
      // is searched.
      const event = words.slice(words.indexOf(timing === 'INSTEAD' ? 'OF' : timing) + 1).find((w) => w === 'INSERT' || w === 'UPDATE' || w === 'DELETE');
      schema.triggers.push(`${table} ${timing.toLowerCase()} ${event?.toLowerCase()}`);
    }
    return sorted(schema);
  } finally {
    db.close();
  }
}

const PG_ACTIONS: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

/**
 * The counterpart of `sqliteSchema`, read from the system catalogues. The order of steps matters:
 * columns create the table entries, constraints fill in the keys, and the indexes then need those
 * keys.
 */
async function postgresSchema(url: string, root = MIGRATIONS_ROOT): Promise<Schema> {
  const pool = new pg.Pool({ connectionString: url, max: 1 });
  try {
    await migratePostgres(pool, loadMigrations('postgres', root));
    const all = async <T extends pg.QueryResultRow>(sql: string) => (await pool.query<T>(sql)).rows;
    const schema: Schema = { tables: {}, indexes: {}, triggers: [] };
    // `information_schema.columns` lists the columns of views too; the EXISTS keeps those of real
    // tables only.
    const columns = await all<{ t: string; name: string; type: string; nullable: string; dflt: string | null }>(
      `SELECT table_name AS t, column_name AS name, data_type AS type, is_nullable AS nullable, column_default AS dflt
         FROM information_schema.columns c
        WHERE table_schema = current_schema()
          AND EXISTS (SELECT 1 FROM information_schema.tables b WHERE b.table_schema = c.table_schema AND b.table_name = c.table_name AND b.table_type = 'BASE TABLE')`,
    );
    // `conkey` and `confkey` hold column numbers; WITH ORDINALITY keeps their order, so composite
    // keys stay in key order. The cast to text[] lets `pg` hand them over as JavaScript arrays.
    // Constraints with `conrelid` 0 belong to domains, not tables.
    const constraints = await all<{ t: string; type: string; cols: string[]; ref: string | null; refcols: string[] | null; del: string; upd: string }>(
      `SELECT c.conrelid::regclass::text AS t, c.contype AS type,
              ARRAY(SELECT a.attname FROM unnest(c.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS cols,
              c.confrelid::regclass::text AS ref,
              ARRAY(SELECT a.attname FROM unnest(c.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.i)::text[] AS refcols,
              c.confdeltype AS del, c.confupdtype AS upd
         FROM pg_constraint c JOIN pg_namespace s ON s.oid = c.connamespace
        WHERE s.nspname = current_schema() AND c.conrelid <> 0`,
    );
    for (const c of columns.filter((c) => !BOOKKEEPING.has(c.t))) {
      const table = (schema.tables[c.t] ??= { columns: {}, primaryKey: [], uniques: [], checks: 0, foreignKeys: [] });
      table.columns[c.name] = { kind: kindOf(c.type), notNull: c.nullable === 'NO', default: normalised(c.dflt) };
    }
    // Only tables entered above pass, which also drops the constraints of the bookkeeping tables.
    for (const c of constraints.filter((c) => schema.tables[c.t])) {
      const table = schema.tables[c.t];
      if (c.type === 'p') table.primaryKey = c.cols;
      else if (c.type === 'u') table.uniques.push(c.cols.join(', '));
      else if (c.type === 'c') table.checks += 1;
      else if (c.type === 'f') {
        table.foreignKeys.push(`${c.cols.join(', ')} → ${c.ref}(${c.refcols!.join(', ')}) on delete ${PG_ACTIONS[c.del]} on update ${PG_ACTIONS[c.upd]}`);
      }
    }
    // Indexes that stand behind a constraint are left out, as those are compared as primary keys
    // and uniques. An expression has column number 0, finds no attribute in the LEFT JOIN and
    // becomes `<expression>`.
    const indexes = await all<{ name: string; t: string; cols: string[]; is_unique: boolean; cond: string | null }>(
      `SELECT i.relname AS name, t.relname AS t, x.indisunique AS is_unique, pg_get_expr(x.indpred, x.indrelid) AS cond,
              ARRAY(SELECT COALESCE(a.attname, '<expression>') FROM unnest(x.indkey) WITH ORDINALITY k(n, o)
                      LEFT JOIN pg_attribute a ON a.attrelid = x.indrelid AND a.attnum = k.n ORDER BY k.o)::text[] AS cols
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
         JOIN pg_namespace s ON s.oid = t.relnamespace
        WHERE s.nspname = current_schema() AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
    );
    for (const index of indexes.filter((i) => schema.tables[i.t])) {
      const pk = schema.tables[index.t].primaryKey;
      // The same condition as `rowKeys` on the SQLite side; if the two differed, `indexColumns`
      // would shorten an index on one engine only.
      const rowKey = pk.length === 1 && schema.tables[index.t].columns[pk[0]]?.kind === 'integer' ? pk[0] : undefined;
      schema.indexes[index.name] =
        `${index.t}(${indexColumns(index.cols, rowKey)})` + (index.is_unique ? ' unique' : '') + (index.cond ? ` where ${normalised(index.cond)}` : '');
    }
    // The view has one row for each event of a trigger, so a trigger on INSERT OR DELETE gives two
    // entries.
    const triggers = await all<{ t: string; timing: string; event: string }>(
      `SELECT event_object_table AS t, action_timing AS timing, event_manipulation AS event
         FROM information_schema.triggers WHERE trigger_schema = current_schema()`,
    );
    schema.triggers = triggers.map((r) => `${r.t} ${r.timing.toLowerCase()} ${r.event.toLowerCase()}`);
    return sorted(schema);
  } finally {
    await pool.end();
  }
}

/** The migrations that are written for one engine only, and files in the folders that are no migration. */
function unpaired(root: string): string[] {
  const lite = migrationFiles(path.join(root, 'sqlite'));
  const post = migrationFiles(path.join(root, 'postgres'));
  return [
    ...lite.migrations.filter((m) => !post.migrations.includes(m)).map((m) => `sqlite/${m} (no postgres/${m})`),
    ...post.migrations.filter((m) => !lite.migrations.includes(m)).map((m) => `postgres/${m} (no sqlite/${m})`),
    ...lite.strays.map((m) => `sqlite/${m} (not named NNN-name.sql)`),
    ...post.strays.map((m) => `postgres/${m} (not named NNN-name.sql)`),
  ];
}

/** Where two schemas differ, as paths (`tables.users.columns.phone.kind`, `indexes.users_avatar`). */
function differences(a: unknown, b: unknown, at = ''): string[] {
  // Arrays are not walked into: a differing list is reported once, under its own path, such as
  // `tables.reviews.foreignKeys`.
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (isRecord(a) && isRecord(b)) {
    // The keys of both sides are joined, so an entry that only one side has is compared with
    // undefined and reported at its own path. The first level gets no leading dot.
    return [...new Set([...Object.keys(a), ...Object.keys(b)])].sort().flatMap((k) => differences(a[k], b[k], at ? `${at}.${k}` : k));
  }
  return JSON.stringify(a) === JSON.stringify(b) ? [] : [at];
}

const temps: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-parity-'));
  temps.push(d);
  return d;
}
/** A copy of the migrations, with `edit` applied to one file's text. */
function plantedCopy(engine: 'sqlite' | 'postgres', file: string, edit: (sql: string) => string): string {
  const root = tempDir();
  fs.cpSync(MIGRATIONS_ROOT, root, { recursive: true });
  const target = path.join(root, engine, file);
  const before = fs.readFileSync(target, 'utf8');
  const after = edit(before);
  // `replace` returns the text unchanged when it finds nothing. Without this check, a reworded
  // migration would leave the copy unedited and the cause of the later failure unclear.
  expect(after).not.toBe(before);
  fs.writeFileSync(target, after);
  return root;
}
afterAll(() => {
  // `splice(0)` empties the list and hands over what was in it, so no directory is removed twice.
  for (const d of temps.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('the migrations of the two engines', () => {
  it('are written for both engines, each under the same name', () => {
    expect(unpaired(MIGRATIONS_ROOT)).toEqual([]);
    // Compares the loaded lists in order as well, so both engines apply the same names in the same
    // sequence.
    expect(loadMigrations('sqlite').map((m) => m.name)).toEqual(loadMigrations('postgres').map((m) => m.name));
  });

  it('tell a migration written for one engine only, and a file not named as a migration', () => {
    const root = tempDir();
    fs.cpSync(MIGRATIONS_ROOT, root, { recursive: true });
    fs.writeFileSync(path.join(root, 'sqlite', '099-only-here.sql'), 'SELECT 1;\n');
    // The extra `.pg` makes this name a stray, so it is reported once for its name and not also as
    // lacking a partner.
    fs.writeFileSync(path.join(root, 'postgres', '098-other.pg.sql'), 'SELECT 1;\n');
    expect(unpaired(root)).toEqual(['sqlite/099-only-here.sql (no postgres/099-only-here.sql)', 'postgres/098-other.pg.sql (not named NNN-name.sql)']);
  });

  // Reading PostgreSQL's schema needs a running server, so this part is skipped unless the tests
  // run on that engine with a database URL.
  describe.skipIf(TEST_ENGINE !== 'postgres' || !TEST_DATABASE_URL)('once migrated', () => {
    const databases: TestDatabase[] = [];
    afterAll(async () => {
      for (const d of databases.splice(0)) await d.drop();
    });
    async function both(root = MIGRATIONS_ROOT): Promise<[Schema, Schema]> {
      const database = await freshPostgres();
      // Noted before migrating, so the database is dropped afterwards even when a migration
      // throws.
      databases.push(database);
      return [sqliteSchema(tempDir(), root), await postgresSchema(database.url, root)];
    }

    it('build the same schema on SQLite and PostgreSQL', async () => {
      const [lite, post] = await both();
      // Two empty schemas would also be equal; this and the two checks after it show that tables,
      // indexes and triggers were really read.
      expect(Object.keys(lite.tables).length).toBeGreaterThan(20);
      expect(lite.indexes.orders_user_list).toBe('orders(user_id, consultation) where deleted_at is null');
      expect(lite.triggers).toContain('reviews after update');
      // Comes before the full comparison because a failure here names the differing paths instead
      // of printing two whole schemas.
      expect(differences(lite, post)).toEqual([]);
      expect(post).toEqual(lite);
    });

    // Each case edits one migration of one engine and names the only path that may then differ.
    // For the default, SQLite reads `40` and PostgreSQL still `50`, giving
    // `tables.companies.columns.score.default`. Together the cases show that the equality test
    // above would notice such a change.
    it.each([
      ['an index missing on one engine', 'postgres', '010-growth.sql', (sql: string) => sql.replace('CREATE INDEX sms_codes_created ON sms_codes(created_at);', ''), ['indexes.sms_codes_created']],
      ['a column of another kind', 'sqlite', '003-account.sql', (sql: string) => sql.replace('tries      INTEGER NOT NULL DEFAULT 0', 'tries      TEXT NOT NULL DEFAULT 0'), ['tables.sms_codes.columns.tries.kind']],
      ['a condition of a partial index', 'postgres', '010-growth.sql', (sql: string) => sql.replace('WHERE deleted_at IS NULL', 'WHERE deleted_at IS NOT NULL'), ['indexes.orders_user_list']],
      ['an index column', 'sqlite', '010-growth.sql', (sql: string) => sql.replace('ON users(avatar)', 'ON users(name)'), ['indexes.users_avatar']],
      ['a nullable column', 'postgres', '001-core.sql', (sql: string) => sql.replace('last_seen_at  BIGINT NOT NULL', 'last_seen_at  BIGINT'), ['tables.sessions.columns.last_seen_at.notNull']],
      ['a default', 'sqlite', '002-catalogue.sql', (sql: string) => sql.replace('DEFAULT 50 CHECK', 'DEFAULT 40 CHECK'), ['tables.companies.columns.score.default']],
      ['a check', 'postgres', '007-payments.sql', (sql: string) => sql.replace('gift_fen   BIGINT NOT NULL CHECK (gift_fen >= 0)', 'gift_fen   BIGINT NOT NULL'), ['tables.topup_offers.checks']],
      ['a foreign key', 'sqlite', '004-orders.sql', (sql: string) => sql.replace('REFERENCES orders(id) ON DELETE SET NULL', 'REFERENCES orders(id) ON DELETE CASCADE'), ['tables.reviews.foreignKeys']],
      ['a unique constraint', 'postgres', '007-payments.sql', (sql: string) => sql.replace('amount_fen BIGINT NOT NULL UNIQUE CHECK', 'amount_fen BIGINT NOT NULL CHECK'), ['tables.topup_offers.uniques']],
      ['a primary key', 'postgres', '010-growth.sql', (sql: string) => sql.replace('PRIMARY KEY (dept_id, serve_id)', 'PRIMARY KEY (dept_id, serve_id, n)'), ['tables.review_counts.primaryKey']],
      ['a trigger', 'sqlite', '014-read-paths.sql', (sql: string) => sql.replace('AFTER DELETE ON company_services', 'BEFORE DELETE ON company_services'), ['triggers']],
    ] as const)('differ on %s', async (_, engine, file, edit, expected) => {
      const [lite, post] = await both(plantedCopy(engine, file, edit));
      // The match is exact, so an edit that showed up at a second path would fail too.
      expect(differences(lite, post)).toEqual(expected);
    });
  });
});
