// The data-access interface over PostgreSQL (node-postgres, a bounded pool).
//
// Statements keep the `?` placeholders of the common SQL; each text becomes a named prepared
// statement with `$1 … $n`, prepared once per connection. Transactions run SERIALIZABLE and are
// tried again from the start when the server reports a serialization failure or a deadlock, so
// a transaction that reads a row and then writes it needs no row lock of its own; those put in
// turn of a row (the money paths, order creation) run READ COMMITTED behind that row's lock and
// the locks they take themselves, and meet no such conflict. Every wait is bounded: taking a
// connection from the pool, and each statement.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { postgresDialect } from './dialects/postgres.js';
import { TX_TRIES, type Database, type LockTable, type Param, type Queries, type TurnTable } from './engine.js';

export interface PostgresOptions {
  /** Largest number of connections this process opens (PG_POOL_SIZE). */
  poolSize?: number;
  /** Longest wait for a free connection, opening one included, in ms (PG_CONNECT_TIMEOUT_MS). */
  connectTimeoutMs?: number;
  /** Longest run of one statement, in ms (PG_STATEMENT_TIMEOUT_MS). */
  statementTimeoutMs?: number;
}

// The time limits, chosen so that a request meeting a database that has gone silent is
// answered within 5 s: at most the wait for a connection, one statement given up a little after
// its limit (its connection discarded) and the short rollback, 1.5 + 2.5 + 0.5 s.
export const CONNECT_TIMEOUT_MS = 1500;
export const STATEMENT_TIMEOUT_MS = 2000;

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and ids come back as numbers, as on SQLite; everything the back-end keeps fits.
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

interface Named {
  name: string;
  text: string;
}

/** A dollar quote's opening `$tag$` (the tag may be empty) at the start of the text. */
const DOLLAR_TAG = /^\$([A-Za-z_\u0080-\uffff][\w\u0080-\uffff]*)?\$/;
const IDENTIFIER_CHAR = /[\w$\u0080-\uffff]/;

/**
 * `?` placeholders as `$1 … $n`, leaving alone quoted text and names, `$tag$ … $tag$` quoted text,
 * `--` comments and `/* … *\/` comments (which nest, as PostgreSQL reads them).
 */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  /** Copies the text up to `stop` (the end when absent) unchanged. */
  const copyTo = (stop: number) => {
    const end = stop < 0 ? sql.length : stop;
    out += sql.slice(i, end);
    i = end;
  };
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      // A doubled quote inside is two quoted texts in a row: the same copy.
      const end = sql.indexOf(c, i + 1);
      copyTo(end < 0 ? -1 : end + 1);
    } else if (c === '-' && sql[i + 1] === '-') {
      copyTo(sql.indexOf('\n', i));
    } else if (c === '/' && sql[i + 1] === '*') {
      let depth = 0;
      let j = i;
      while (j < sql.length) {
        if (sql.startsWith('/*', j)) {
          depth++;
          j += 2;
        } else if (sql.startsWith('*/', j)) {
          j += 2;
          if (--depth === 0) break;
        } else {
          j++;
        }
      }
      copyTo(j);
    } else if (c === '$' && !(i > 0 && IDENTIFIER_CHAR.test(sql[i - 1])) && DOLLAR_TAG.test(sql.slice(i, i + 64))) {
      const tag = DOLLAR_TAG.exec(sql.slice(i))![0];
      const end = sql.indexOf(tag, i + tag.length);
      copyTo(end < 0 ? -1 : end + tag.length);
    } else {
      out += c === '?' ? `$${++n}` : c;
      i++;
    }
  }
  return out;
}

/** The tables a transaction may be put in turn by (the table name is part of the statement text). */
const TURN_TABLES: ReadonlySet<TurnTable> = new Set(['users']);
/** The tables whose rows `lock` takes (the table name is part of the statement text). */
const LOCK_TABLES: ReadonlySet<LockTable> = new Set(['users', 'orders']);
const lockText = (table: LockTable) => {
  if (!LOCK_TABLES.has(table)) throw new Error(`no row locks on ${String(table)}`);
  return `SELECT 1 FROM ${table} WHERE id = ? FOR UPDATE`;
};

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';

function retryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === SERIALIZATION_FAILURE || code === DEADLOCK;
}

/** How much longer than the server's statement limit the client waits for an answer. */
const QUERY_TIMEOUT_MARGIN_MS = 500;
/** How long a rollback may take before its connection is given up. */
const ROLLBACK_TIMEOUT_MS = 500;

export function postgresEngine(url: string, opts: PostgresOptions = {}): Database & { pool: pg.Pool } {
  const statementTimeout = opts.statementTimeoutMs ?? STATEMENT_TIMEOUT_MS;
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    connectionTimeoutMillis: opts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: 30_000,
    statement_timeout: statementTimeout,
    // The server ends a statement past its time limit, but not one whose connection went silent
    // (a server gone without closing it, a dropped network): the client gives up a little later,
    // and the pool discards that connection.
    query_timeout: statementTimeout + QUERY_TIMEOUT_MARGIN_MS,
    keepAlive: true,
    types,
  });
  // A connection that breaks while idle in the pool is dropped by the pool; without a listener
  // its error would end the process.
  pool.on('error', () => {});

  const named = new Map<string, Named>();
  const statement = (sql: string): Named => {
    let st = named.get(sql);
    if (!st) {
      st = { name: `s${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`, text: numberedPlaceholders(sql) };
      named.set(sql, st);
    }
    return st;
  };
  const on = (client: pg.Pool | pg.PoolClient): Queries => ({
    dialect: postgresDialect,
    async all<T>(sql: string, params: readonly Param[] = []) {
      const res = await client.query({ ...statement(sql), values: [...params] });
      return res.rows as T[];
    },
    async get<T>(sql: string, params: readonly Param[] = []) {
      const res = await client.query({ ...statement(sql), values: [...params] });
      return res.rows[0] as T | undefined;
    },
    async run(sql: string, params: readonly Param[] = []) {
      const res = await client.query({ ...statement(sql), values: [...params] });
      return { changes: res.rowCount ?? 0 };
    },
    async lock(table: LockTable, id: number) {
      const res = await client.query({ ...statement(lockText(table)), values: [id] });
      return (res.rowCount ?? 0) > 0;
    },
  });
  let conflictRetries = 0;
  const direct = on(pool);

  return {
    ...direct,
    pool,
    get conflictRetries() {
      return conflictRetries;
    },
    async tx(work, opts = {}) {
      const turn = opts.inTurnOf;
      if (turn && !TURN_TABLES.has(turn.table)) throw new Error(`no turns by rows of ${String(turn.table)}`);
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect();
        let broken = false;
        try {
          if (turn) {
            await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
            await client.query({ ...statement(lockText(turn.table)), values: [turn.id] });
          } else {
            await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          }
          const out = await work(on(client));
          await client.query('COMMIT');
          return out;
        } catch (err) {
          // On a connection that went silent the rollback would wait as long again: it gets a
          // short limit, and a connection that cannot roll back is discarded.
          await client.query({ text: 'ROLLBACK', query_timeout: ROLLBACK_TIMEOUT_MS } as pg.QueryConfig).catch(() => (broken = true));
          if (!retryable(err) || attempt >= TX_TRIES) throw err;
          conflictRetries++;
        } finally {
          client.release(broken);
        }
        // Conflicting transactions step apart before the next try, further each time.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(50, 2 ** attempt)));
      }
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async close() {
      await pool.end();
    },
  };
}
