// The data-access interface the back-end's repositories are written against, the same for the
// embedded SQLite and for PostgreSQL.
//
// Statements are SQL text with `?` placeholders, written in the common subset of both engines
// (`ON CONFLICT`, `RETURNING`, `COALESCE`, integer times and money). Each distinct text is
// prepared once per connection and reused. Integers come back as JavaScript numbers on both
// engines (every integer the back-end keeps, ids, milliseconds and fen, is far below 2^53).

export type Param = string | number | null | Buffer;

export interface RunResult {
  /** Rows inserted, changed or deleted. */
  changes: number;
}

export interface Queries {
  all<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<T | undefined>;
  run(sql: string, params?: readonly Param[]): Promise<RunResult>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Database extends Queries {
  readonly engine: Engine;
  /**
   * Runs `work` in one transaction and returns what it returns; a throw rolls everything back.
   * What `work` reads stays true until it commits: SQLite takes the write lock at the start, and
   * PostgreSQL runs it SERIALIZABLE, running `work` again from the start when the server reports
   * a conflict with another transaction. So `work` must not act outside the database.
   */
  tx<T>(work: (q: Queries) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A serialization failure or deadlock that another try of the same transaction may not meet. */
export class RetryableConflict extends Error {}

/** How often a transaction is tried before its conflict is given up as an error. */
export const TX_TRIES = 30;
