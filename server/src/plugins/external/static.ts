// Files the back-end serves as they are: the uploaded and seed pictures under /files/ and,
// when it has been built, the client itself at the root.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** The build names these after their content: a changed file gets a new name, so they never go stale. */
const HASHED_DIR = 'assets';

/**
 * Content-hashed files are cached for a year; everything else (index.html, the manifest, the
 * service worker, the icons) is revalidated on every use against its ETag / Last-Modified.
 */
function clientCaching(root: string) {
  return (reply: FastifyReply, file: string) => {
    const rel = path.relative(root, file).split(path.sep);
    reply.header('cache-control', rel.length > 1 && rel[0] === HASHED_DIR ? 'public, max-age=31536000, immutable' : 'no-cache');
  };
}

export async function registerStatic(app: FastifyInstance): Promise<void> {
  const { filesDir, clientDir } = app.config;
  fs.mkdirSync(filesDir, { recursive: true });
  await app.register(fastifyStatic, { root: filesDir, prefix: '/files/', index: false });
  if (clientDir && fs.existsSync(path.join(clientDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // The build writes .br and .gz beside each text file; the best one the browser accepts is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: clientCaching(clientDir),
    });
  }
}
