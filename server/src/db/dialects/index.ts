// What differs between the two engines, in one place: the statements whose text must differ,
// the SQL functions spelt differently, how a statement keeps every row, how several inserts are
// written at once, which errors mean what, and how the process around the database runs. Each
// engine's module (./sqlite.ts, ./postgres.ts) is the only place that knows its engine; the rest
// of the back-end asks the database's `dialect` for what it needs.
import type { Engine, Param, Queries } from '../engine.js';

/** A statement and its values. */
export interface Statement {
  text: string;
  values: Param[];
}

/**
 * An insert that takes the id of the chain's first row: `id` is the SQL text standing for that
 * id and the values that text takes, which the insert puts where the id goes in its own text and
 * values (once for each of its rows).
 */
export type LinkedInsert = (id: Statement) => Statement;

export interface Dialect {
  /** The engine's name, for messages and test support. */
  readonly name: Engine;
  /**
   * A statement whose one row's `version` changes with every commit to the database (the reply
   * cache checks its stored replies against it).
   */
  readonly dataVersion: string;
  /**
   * Deletes the anonymous sessions past the newest `?` (the second parameter; the first is
   * `limit(-1)`), walking their partial index sessions_anonymous.
   */
  readonly capAnonymousSessions: string;
  /** SQL text for the 1-based position of `needle` in `haystack`, 0 when absent (both SQL expressions). */
  position(haystack: string, needle: string): string;
  /** The value of a `LIMIT ?` parameter that keeps `limit` rows, or every row when `limit` is negative. */
  limit(limit: number): Param;
  /**
   * Inserts `first` (which ends `RETURNING id`) and then each of `linked` with that id, inside the
   * caller's transaction; gives the id. One statement where the engine takes several writes in
   * one (each statement a round trip to the server), one statement each otherwise.
   */
  insertChain(q: Queries, first: Statement, linked: LinkedInsert[]): Promise<number>;
  /** Whether a statement was refused for a duplicate in a unique column. */
  isUniqueViolation(err: unknown): boolean;
  /**
   * Whether a statement was refused for a value the engine cannot store (a NUL in a text, a
   * number out of range): the request's input, not a failure.
   */
  isDataException(err: unknown): boolean;
  /** Whether `err` says the database cannot be reached or used at all, not that a statement failed. */
  isUnreachable(err: unknown): boolean;
  /**
   * Where the request limits count: in the database, shared by every process and machine, or in
   * the process (the embedded database has one process).
   */
  readonly requestLimits: 'database' | 'process';
  /** Whether the process copies the write-ahead log into the database file off the event loop (db/checkpoint.ts). */
  readonly checkpointsOffLoop: boolean;
}

/** The `code` of a driver's error, when it has a text one. */
export function errorCode(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}
