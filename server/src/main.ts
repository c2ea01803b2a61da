// Starts the back-end: HOST (127.0.0.1; SANDBOX_OPEN=1 lets other machines reach the sandbox when
// HOST is not loopback), PORT (8080), DATA_DIR (./data), NODE_ENV=production for production mode,
// PUBLIC_URL (http://localhost:PORT) for the addresses in replies, TRUST_PROXY (nobody) for the
// proxies in front, SERVICE_TZ (Asia/Shanghai) for every wall-clock time; serves the built client
// from CLIENT_DIR (./dist) when it exists. DATABASE_URL=postgres://… keeps the data on PostgreSQL
// (PG_POOL_SIZE connections per process, PG_CONNECT_TIMEOUT_MS and PG_STATEMENT_TIMEOUT_MS its
// time limits), where WORKERS=N runs N processes on the one port.
import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from './app.js';
import { checkpointOffLoop } from './db/checkpoint.js';
import { DatabaseUnusable, isPostgresUrl } from './db/index.js';
import { listenSettings, parseMs, parsePoolSize, parseTrustProxy, parseWorkers } from './server-options.js';

/** A setting that stops the start: its message, one line, and nothing else. */
function refuse(message: string): never {
  console.error(message);
  process.exit(1);
}
const setting = <T>(value: T | string): T => (typeof value === 'string' ? refuse(value) : value);

const port = Number(process.env.PORT ?? 8080);
const { host, sandboxLoopbackOnly } = listenSettings(process.env);
const databaseUrl = process.env.DATABASE_URL || undefined;
const poolSize = setting(parsePoolSize(process.env.PG_POOL_SIZE));
const connectTimeoutMs = setting(parseMs('PG_CONNECT_TIMEOUT_MS', process.env.PG_CONNECT_TIMEOUT_MS, 100, 600_000));
const statementTimeoutMs = setting(parseMs('PG_STATEMENT_TIMEOUT_MS', process.env.PG_STATEMENT_TIMEOUT_MS, 100, 3_600_000));
const options: BuildOptions = {
  dataDir: process.env.DATA_DIR ?? './data',
  production: process.env.NODE_ENV === 'production',
  clientDir: process.env.CLIENT_DIR || 'dist',
  logger: true,
  publicUrl: process.env.PUBLIC_URL || `http://localhost:${port}`,
  trustProxy: parseTrustProxy(process.env.TRUST_PROXY),
  sandboxLoopbackOnly,
  databaseUrl,
  poolSize,
  connectTimeoutMs,
  statementTimeoutMs,
};

/** The app, or the start ended with one line when the database named cannot be used. */
async function build(opts: BuildOptions): Promise<FastifyInstance> {
  try {
    return await buildApp(opts);
  } catch (err) {
    if (err instanceof DatabaseUnusable) refuse(err.message);
    throw err;
  }
}

const workers = setting(parseWorkers(process.env.WORKERS));
if (workers > 1 && !isPostgresUrl(databaseUrl)) {
  refuse(`WORKERS=${workers} needs DATABASE_URL=postgres://…: the embedded SQLite has one writer, so the back-end runs on it as one process (leave WORKERS unset).`);
}

if (workers > 1 && cluster.isPrimary) {
  // The database is migrated and seeded (and the seed pictures drawn) once, before the workers start.
  const prepared = await build({ ...options, logger: false });
  await prepared.close();
  // Each worker takes its connections from the listening socket itself. Handed out by this
  // process instead (round robin), a connection on its way to a worker that dies is lost in
  // between, neither answered nor reset; taken from the socket, it is either in a live worker,
  // reset with the one that died, or still waiting in the socket for the others.
  cluster.schedulingPolicy = cluster.SCHED_NONE;
  let stopping = false;
  const fork = () => cluster.fork();
  for (let i = 0; i < workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`back-end worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
      const left = () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0);
      cluster.on('exit', left);
      left();
    });
  }
} else {
  const app = await build(options);
  if (app.db.dialect.checkpointsOffLoop) checkpointOffLoop(app);

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  try {
    // Workers of a cluster share the primary's listening socket.
    await app.listen({ port, host });
  } catch (err) {
    app.log.error(err);
    process.exit(1);
  }
}
