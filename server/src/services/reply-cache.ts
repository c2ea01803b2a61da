// Catalogue replies, built once and then answered as stored text with a validator (ETag, and
// Cache-Control: no-cache), so a phone that already has a reply revalidates and gets 304
// instead of downloading it again. A stored reply is rebuilt once the database may have changed:
// a write through this connection (SQLite's total_changes()) or a commit by any other connection
// (PRAGMA data_version). That is asked at most every RECHECK_MS, so a reply is at most that much
// older than the data.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/index.js';
import type { Envelope } from '../envelope.js';

/** How long a stored reply is answered without asking the database whether it changed. */
export const RECHECK_MS = 1000;

interface Entry {
  version: string;
  checkedAt: number;
  body: string;
  etag: string;
}

/** Replies kept at most; the least recently used go first. */
const MAX_ENTRIES = 2000;

export interface ReplyCache {
  /** Answers the envelope `build()` makes for `key`, from the store while the database is unchanged. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Envelope): FastifyReply;
}

export function replyCache(db: Db): ReplyCache {
  const versionOf = db.prepare('SELECT total_changes() AS changes, data_version AS version FROM pragma_data_version');
  const entries = new Map<string, Entry>();
  const currentVersion = () => {
    const v = versionOf.get() as { changes: number; version: number };
    return `${v.changes}.${v.version}`;
  };

  return {
    send(request, reply, key, build) {
      const now = Date.now();
      let entry = entries.get(key);
      if (entry && now - entry.checkedAt > RECHECK_MS) {
        if (entry.version === currentVersion()) entry.checkedAt = now;
        else entry = undefined;
      }
      if (entry) {
        entries.delete(key);
      } else {
        const body = JSON.stringify(build());
        entry = { version: currentVersion(), checkedAt: now, body, etag: `"${createHash('sha1').update(body).digest('base64url')}"` };
      }
      entries.set(key, entry);
      if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);

      reply.header('etag', entry.etag).header('cache-control', 'no-cache');
      const asked = request.headers['if-none-match'];
      if (asked && asked.split(/\s*,\s*/).some((tag) => tag === entry.etag || tag === `W/${entry.etag}`)) {
        return reply.code(304).send();
      }
      return reply.type('application/json; charset=utf-8').send(entry.body);
    },
  };
}
