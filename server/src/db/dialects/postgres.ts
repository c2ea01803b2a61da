// PostgreSQL's side of ./index.ts.
import type { Dialect } from './index.js';
import { errorCode } from './index.js';

const UNIQUE_VIOLATION = '23505';
/** Class 22, a data exception. */
const DATA_EXCEPTION = /^22[0-9A-Z]{3}$/;
/**
 * Classes of a server that cannot be used: connection exceptions (08), invalid authorization
 * (28), invalid catalog name (3D), insufficient resources (53), operator intervention (57P); and
 * Node's own codes for a socket that cannot be opened (ECONNREFUSED, ENOTFOUND, …).
 */
const UNREACHABLE = /^(E[A-Z]+$|08|28|3D|53|57P)/;

export const postgresDialect: Dialect = {
  name: 'postgres',
  // The whole server's, so a commit to another database on the same server moves it too.
  dataVersion: 'SELECT pg_current_wal_insert_lsn()::text AS version',
  // No index hints here; the planner finds sessions_anonymous itself.
  capAnonymousSessions: `DELETE FROM sessions WHERE id IN (
     SELECT id FROM sessions WHERE user_id IS NULL ORDER BY created_at DESC LIMIT ? OFFSET ?)`,
  position: (haystack, needle) => `strpos(${haystack}, ${needle})`,
  // LIMIT NULL is LIMIT ALL; a negative one is refused.
  limit: (limit) => (limit < 0 ? null : limit),
  // One round trip: the inserts as data-modifying WITH parts of one statement, each taking the
  // first part's id.
  async insertChain(q, first, linked) {
    const id = { text: '(SELECT id FROM s0)', values: [] };
    const parts = [first, ...linked.map((insert) => insert(id))];
    const text = `WITH ${parts.map((part, i) => `s${i} AS (${part.text})`).join(',\n     ')} SELECT id FROM s0`;
    return Number((await q.get<{ id: number }>(text, parts.flatMap((part) => part.values)))!.id);
  },
  isUniqueViolation: (err) => errorCode(err) === UNIQUE_VIOLATION,
  isDataException: (err) => DATA_EXCEPTION.test(errorCode(err)),
  isUnreachable(err) {
    if (err instanceof AggregateError) return true;
    if (UNREACHABLE.test(errorCode(err))) return true;
    const message = (err as { message?: unknown } | null)?.message;
    return typeof message === 'string' && /timeout|Connection terminated/i.test(message);
  },
  requestLimits: 'database',
  checkpointsOffLoop: false,
};
