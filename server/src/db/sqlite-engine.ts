// The data-access interface over the embedded SQLite (better-sqlite3, one connection).
//
// better-sqlite3 answers at once, so a statement outside a transaction simply runs. A
// transaction may await between its statements, and every statement of the process shares the
// one connection: while a transaction is open, statements from outside it wait for its end,
// and so does the next transaction, so nothing from another request lands inside it.
import type Database from 'better-sqlite3';
import { sqliteDialect } from './dialects/sqlite.js';
import type { LockTable, Database as Store, Param, Queries } from './engine.js';

export interface SqliteOptions {
  /** Told of each statement text as it is first prepared. */
  onPrepare?: (sql: string) => void;
}

/** The tables whose rows `lock` takes (the table name is part of the statement text). */
const LOCK_TABLES: Record<LockTable, string> = {
  users: 'users',
  orders: 'orders',
};

export type SqliteStore = Store & { readonly sqlite: Database.Database };

export function sqliteEngine(db: Database.Database, opts: SqliteOptions = {}): SqliteStore {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string): Database.Statement => {
    let st = statements.get(sql);
    if (!st) {
      opts.onPrepare?.(sql);
      st = db.prepare(sql);
      statements.set(sql, st);
    }
    return st;
  };
  const direct: Queries = {
    dialect: sqliteDialect,
    async all<T>(sql: string, params: readonly Param[] = []) {
      return prepared(sql).all(...params) as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      return prepared(sql).get(...params) as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      return { changes: prepared(sql).run(...params).changes };
    },
    // The transaction already holds the write lock: only whether the row is there.
    async lock(table: LockTable, id: number) {
      return prepared(`SELECT 1 FROM ${LOCK_TABLES[table]} WHERE id = ?`).get(id) !== undefined;
    },
  };

  // Settled when the transaction that holds the connection ends; null while none does. A waiter
  // checks it again when it wakes, since another waiter may have taken the connection first.
  let held: Promise<void> | null = null;

  return {
    dialect: sqliteDialect,
    sqlite: db,
    async all(sql, params) {
      while (held) await held;
      return direct.all(sql, params);
    },
    async get(sql, params) {
      while (held) await held;
      return direct.get(sql, params);
    },
    async run(sql, params) {
      while (held) await held;
      return direct.run(sql, params);
    },
    async lock(table, id) {
      while (held) await held;
      return direct.lock(table, id);
    },
    conflictRetries: 0,
    // Every transaction holds the one write lock from its start: each is in turn with all others.
    async tx(work) {
      while (held) await held;
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      try {
        db.exec('BEGIN IMMEDIATE');
        try {
          const out = await work(direct);
          db.exec('COMMIT');
          return out;
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw err;
        }
      } finally {
        held = null;
        release();
      }
    },
    async exec(sql) {
      while (held) await held;
      db.exec(sql);
    },
    async close() {
      while (held) await held;
      db.close();
    },
  };
}
