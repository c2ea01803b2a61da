// Replies made at request time (JSON of the /user/ interface, content pages) are compressed
// when they are large enough to gain from it; files that come precompressed keep their encoding.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Below this many bytes a compressed reply is hardly smaller and costs time on both ends. */
export const COMPRESS_THRESHOLD = 1024;

export async function registerCompress(app: FastifyInstance): Promise<void> {
  // Only replies are compressed: no client of ours sends a compressed body, and inflating
  // request bodies would be one more way to make the server expand a small upload into a large one.
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip', 'deflate'],
  });
}
