// The two servers `npm run bench:server` compares, in one process on loopback ports: the app as
// `npm start` runs it (logging on, to /dev/null here) on a fresh data folder, and a bare Fastify
// whose routes answer the very bodies, with the very headers, the app answered. Prints one JSON
// line with both ports.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { buildApp } from '../../server/src/app.js';

export const CASES = [
  { name: 'GET /user/serve/list', method: 'GET', url: '/user/serve/list' },
  { name: 'POST /user/deptServe/list', method: 'POST', url: '/user/deptServe/list', body: { serveId: 2, pageNum: 1 } },
  { name: 'GET /user/serve/list/1', method: 'GET', url: '/user/serve/list/1' },
] as const;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-bench-'));
const app = await buildApp({
  dataDir,
  logger: process.env.BENCH_LOG !== '0',
  logStream: fs.createWriteStream('/dev/null'),
  publicUrl: 'http://127.0.0.1',
});
await app.listen({ port: 0, host: '127.0.0.1' });

/** Headers Node writes on every reply itself (and the length, which Fastify sets from the body). */
const PER_CONNECTION = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
const bare = Fastify();
for (const c of CASES) {
  const res = await app.inject({ method: c.method, url: c.url, ...('body' in c ? { payload: c.body } : {}) });
  const body = res.json();
  if (body.succeed !== true) throw new Error(`${c.name}: ${res.body.slice(0, 200)}`);
  // The same headers as the app's reply (security headers, validator, caching, type), so both
  // put the same bytes on the wire; only what the server adds itself to every reply is left out.
  const headers = Object.fromEntries(Object.entries(res.headers).filter(([name]) => !PER_CONNECTION.has(name)));
  bare.route({ method: c.method, url: c.url, handler: async (_request, reply) => reply.headers(headers).send(body) });
}
await bare.listen({ port: 0, host: '127.0.0.1' });

const portOf = (s: { server: { address(): unknown } }) => (s.server.address() as { port: number }).port;
console.log(JSON.stringify({ app: portOf(app), bare: portOf(bare), cases: CASES }));

const stop = async () => {
  await Promise.all([app.close(), bare.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
  process.exit(0);
};
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
process.stdin.on('end', stop);
process.stdin.resume();
