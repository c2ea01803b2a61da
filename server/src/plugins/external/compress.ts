// Replies made at request time (JSON of the /user/ interface, content pages) are compressed
// when they are large enough to gain from it; files that come precompressed keep their encoding.
// Routes that keep their replies ready-made encode them themselves (`OWN_ENCODING`, see
// services/reply-cache.ts) with the same negotiation and threshold, and skip the plugin's hooks.
import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this many bytes a compressed reply is hardly smaller and costs time on both ends. */
export const COMPRESS_THRESHOLD = 1024;
/** Encodings offered, best first. */
export const ENCODINGS: ('br' | 'gzip' | 'deflate')[] = ['br', 'gzip', 'deflate'];
/** Brotli's quality for replies compressed at request time (its 11 is far too slow for that). */
export const BROTLI_QUALITY = 4;

/** Route options of a route that sends its replies already encoded for the request. */
export const OWN_ENCODING = { compress: false } as const;

export async function registerCompress(app: FastifyInstance): Promise<void> {
  // Only replies are compressed: no client of ours sends a compressed body, and inflating
  // request bodies would be one more way to make the server expand a small upload into a large one.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ENCODINGS,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
}
