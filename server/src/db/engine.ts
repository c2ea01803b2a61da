// The data-access interface the back-end's repositories are written against, the same for the
// embedded SQLite and for PostgreSQL.
//
// Statements are SQL text with `?` placeholders, written in the common subset of both engines
// (`ON CONFLICT`, `RETURNING`, `COALESCE`, integer times and money). Each distinct text is
// prepared once per connection and reused. Integers come back as JavaScript numbers on both
// engines (every integer the back-end keeps, ids, milliseconds and fen, is far below 2^53).

import type { Dialect } from './dialects/index.js';

export type Param = string | number | null | Buffer;

export type Engine = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Queries {
  /** What differs between the engines: the few statements whose text must differ, error classes, … */
  readonly dialect: Dialect;
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
  /**
   * Inside a transaction: locks the row `id` of `table` until the transaction ends, so that no
   * other transaction or statement changes it meanwhile (PostgreSQL: `SELECT … FOR UPDATE`;
   * SQLite's transaction holds the write lock anyway). Whether the row exists. Rows are locked in
   * one order everywhere: the customer (`TxOptions.inTurnOf`), then the order.
   */
  lock(table: LockTable, id: number): Promise<boolean>;
}

/** Tables whose rows a transaction may lock by their `id` (`Queries.lock`): names from the code only. */
export type LockTable = 'users' | 'orders';


/** Tables whose row may order transactions (`TxOptions.inTurnOf`): names from the code only. */
export type TurnTable = 'users';

export interface TxOptions {
  /**
   * The row that puts this transaction in turn with every other that could change what it reads:
   * work whose reads only transactions holding the same row can change (a customer's own
   * orders, counted against a cap) names it here. The row is locked first (PostgreSQL:
   * `SELECT … FOR UPDATE`), and the rest runs READ COMMITTED instead of SERIALIZABLE, so other
   * customers' transactions writing to the same tables and index pages do not make it try again.
   * SQLite holds the write lock for every transaction anyway.
   *
   * The money paths run this way: every change to a customer's wallet, payables and orders is
   * made by a transaction in turn of that customer, and a row changed by single statements from
   * outside (an order's status, by the provider or the expiry sweep) is locked with
   * `Queries.lock` before it is read.
   */
  inTurnOf?: { table: TurnTable; id: number };
}

export interface Database extends Queries {
  /**
   * Runs `work` in one transaction and returns what it returns; a throw rolls everything back.
   * What `work` reads stays true until it commits: SQLite takes the write lock at the start, and
   * PostgreSQL runs it SERIALIZABLE, running `work` again from the start when the server reports
   * a conflict with another transaction. So `work` must not act outside the database, and it
   * reaches the database only through `q` (on SQLite a statement on the database itself would
   * wait for the transaction, which waits for it).
   */
  tx<T>(work: (q: Queries) => Promise<T>, opts?: TxOptions): Promise<T>;
  /** Runs SQL text without parameters, one statement or several (schema changes, test set-up). */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
  /**
   * How many times this process ran a transaction again after the server reported a conflict
   * (a last resort: the money paths take their row locks so as not to meet one). Always 0 on
   * SQLite.
   */
  readonly conflictRetries: number;
}

/** How often a transaction is tried before its conflict is given up as an error. */
export const TX_TRIES = 30;

/** The `?` text and the order of the names of each `@name` statement, read once. */
const namedTexts = new Map<string, { text: string; names: string[] }>();
/** Statements of `@name` form are constants of the code: this many at most are kept read. */
const NAMED_TEXTS_MAX = 1000;

/**
 * A statement written with `@name` placeholders (where a positional list would be long) as the
 * `?` text and the values in their order, for `all/get/run(...named(sql, values))`. The text is
 * read once per statement; the values are always parameters.
 */
export function named(sql: string, values: Record<string, Param>): [string, Param[]] {
  let read = namedTexts.get(sql);
  if (!read) {
    const names: string[] = [];
    const text = sql.replace(/@(\w+)/g, (_, name: string) => {
      names.push(name);
      return '?';
    });
    read = { text, names };
    if (namedTexts.size < NAMED_TEXTS_MAX) namedTexts.set(sql, read);
  }
  const params = read.names.map((name) => {
    if (!(name in values)) throw new Error(`no value for @${name}`);
    return values[name];
  });
  return [read.text, params];
}
