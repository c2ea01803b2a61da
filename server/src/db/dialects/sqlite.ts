// The embedded SQLite's side of ./index.ts.
import type { Dialect } from './index.js';
import { errorCode } from './index.js';

export const sqliteDialect: Dialect = {
  name: 'sqlite',
  dataVersion: "SELECT total_changes() || '.' || data_version AS version FROM pragma_data_version",
  // Told the index: for this ORDER BY the planner would walk the whole table.
  capAnonymousSessions: `DELETE FROM sessions WHERE id IN (
     SELECT id FROM sessions INDEXED BY sessions_anonymous WHERE user_id IS NULL ORDER BY created_at DESC LIMIT ? OFFSET ?)`,
  position: (haystack, needle) => `instr(${haystack}, ${needle})`,
  // A negative LIMIT has no bound (and an OFFSET needs a LIMIT before it).
  limit: (limit) => (limit < 0 ? -1 : limit),
  // A statement costs no round trip here: one each, the id passed as a parameter.
  async insertChain(q, first, linked) {
    const id = Number((await q.get<{ id: number }>(first.text, first.values))!.id);
    for (const insert of linked) {
      const { text, values } = insert({ text: '?', values: [id] });
      await q.run(text, values);
    }
    return id;
  },
  isUniqueViolation: (err) => errorCode(err) === 'SQLITE_CONSTRAINT_UNIQUE',
  // SQLite stores any value it is given.
  isDataException: () => false,
  // The file was opened at the start; nothing later reaches a server.
  isUnreachable: () => false,
  requestLimits: 'process',
  checkpointsOffLoop: true,
};
