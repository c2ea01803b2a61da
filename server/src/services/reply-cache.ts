// Catalogue replies, built once and then answered as stored text with a validator (ETag, and
// Cache-Control: no-cache), so a phone that already has a reply revalidates and gets 304
// instead of downloading it again. A stored reply is rebuilt once the database may have changed:
// on SQLite a write through this connection (total_changes()) or a commit by any other connection
// (PRAGMA data_version); on PostgreSQL a commit by any process of the back-end (the position
// where the server inserts into its write-ahead log moves; the position written out so far lags
// behind a commit when commits do not wait for the log, synchronous_commit = off, so it would
// leave a reply older than a write that has already been answered). That is asked at most every RECHECK_MS, so a reply is at most
// that much older than the data, in every process.
//
// These routes encode their replies themselves (`OWN_ENCODING`): a stored reply keeps each
// compressed form it was asked for beside its text, so it is compressed once per version rather
// than once per request, and each form has its own ETag. The negotiation and the size below which
// nothing is compressed are the compression plugin's.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, deflateSync, gzipSync } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queries } from '../db/engine.js';
import type { Envelope } from '../envelope.js';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD, ENCODINGS } from '../plugins/external/compress.js';

/** How long a stored reply is answered without asking the database whether it changed. */
export const RECHECK_MS = 1000;

type Coding = 'br' | 'gzip' | 'deflate';

const COMPRESSORS: Record<Coding, (text: string) => Buffer> = {
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } }),
  gzip: (text) => gzipSync(text),
  deflate: (text) => deflateSync(text),
};

/** A reply's JSON text with the compressed forms made of it so far. */
interface Encoded {
  text: string;
  /** Whether it is large enough to be compressed at all (and so differs by Accept-Encoding). */
  large: boolean;
  /** The text's ETag (quoted); undefined for a reply that is not revalidated. */
  etag: string | undefined;
  forms: Partial<Record<Coding, { payload: Buffer; etag: string | undefined }>>;
}

function encoded(text: string, withEtag: boolean): Encoded {
  return {
    text,
    large: Buffer.byteLength(text) >= COMPRESS_THRESHOLD,
    etag: withEtag ? `"${createHash('sha1').update(text).digest('base64url')}"` : undefined,
    forms: {},
  };
}

/** The coding the client takes best ("*" and x-gzip read as gzip, as the plugin reads them), or undefined for the text itself. */
function codingFor(request: FastifyRequest): Coding | undefined {
  const accepted = request.headers['accept-encoding'];
  if (!accepted) return undefined;
  const coding = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), ENCODINGS);
  return coding ?? undefined;
}

function matches(asked: string | undefined, etag: string): boolean {
  return !!asked && asked.split(/\s*,\s*/).some((tag) => tag === etag || tag === `W/${etag}`);
}

/**
 * Sends `e` in the form the request accepts: compressed (Content-Encoding, and an ETag of its own
 * when `e` has one) when it is large enough, as text otherwise; with an ETag, 304 when the
 * request already has that form.
 */
function sendEncoded(request: FastifyRequest, reply: FastifyReply, e: Encoded): FastifyReply {
  const coding = e.large ? codingFor(request) : undefined;
  // A large reply's bytes depend on Accept-Encoding, so a shared cache must keep them apart.
  if (e.large) reply.header('vary', 'accept-encoding');
  let payload: string | Buffer = e.text;
  let etag = e.etag;
  if (coding) {
    const form = (e.forms[coding] ??= { payload: COMPRESSORS[coding](e.text), etag: e.etag && `${e.etag.slice(0, -1)}-${coding}"` });
    payload = form.payload;
    etag = form.etag;
  }
  if (etag) {
    reply.header('etag', etag).header('cache-control', 'no-cache');
    if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  }
  if (coding) reply.header('content-encoding', coding);
  return reply.type('application/json; charset=utf-8').send(payload);
}

/** Sends an envelope made for this request alone from a route with `OWN_ENCODING`: compressed like any reply, not stored. */
export function sendFresh(request: FastifyRequest, reply: FastifyReply, envelope: Envelope): FastifyReply {
  return sendEncoded(request, reply, encoded(JSON.stringify(envelope), false));
}

interface Entry extends Encoded {
  version: string;
  checkedAt: number;
}

/** Replies kept at most; the least recently used go first. */
const MAX_ENTRIES = 2000;

export interface ReplyCache {
  /** Answers the envelope `build()` makes for `key`, from the store while the database is unchanged. */
  send(request: FastifyRequest, reply: FastifyReply, key: string, build: () => Envelope | Promise<Envelope>): Promise<FastifyReply>;
}

/**
 * What the stored replies are checked against: it changes with every commit. On PostgreSQL it is
 * the whole server's, so a commit to another database on the same server moves it too.
 */
export async function dataVersion(db: Queries): Promise<string> {
  return String((await db.get<{ version: string }>(db.dialect.dataVersion))!.version);
}

export function replyCache(db: Queries): ReplyCache {
  const entries = new Map<string, Entry>();
  const currentVersion = () => dataVersion(db);

  return {
    async send(request, reply, key, build) {
      const now = Date.now();
      let entry = entries.get(key);
      // Checked again at most every RECHECK_MS (and whenever the clock went back); only then does
      // a used entry move to the back of the eviction order (moving it on every use would cost
      // each hit two more map writes).
      if (entry && (now - entry.checkedAt > RECHECK_MS || now < entry.checkedAt)) {
        entries.delete(key);
        if (entry.version === await currentVersion()) {
          entry.checkedAt = now;
          entries.set(key, entry);
        } else {
          entry = undefined;
        }
      }
      if (!entry) {
        // The version is read before the data, so a change in between makes the next check rebuild.
        const version = await currentVersion();
        entry = { ...encoded(JSON.stringify(await build()), true), version, checkedAt: now };
        entries.set(key, entry);
        if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
      }
      return sendEncoded(request, reply, entry);
    },
  };
}
