// Starts the back-end: HOST (127.0.0.1; SANDBOX_OPEN=1 lets other machines reach the sandbox when
// HOST is not loopback), PORT (8080), DATA_DIR (./data), NODE_ENV=production for production mode,
// PUBLIC_URL (http://localhost:PORT) for the addresses in replies, TRUST_PROXY (nobody) for the
// proxies in front, SERVICE_TZ (Asia/Shanghai) for every wall-clock time; serves the built client
// from CLIENT_DIR (./dist) when it exists. DATABASE_URL=postgres://… keeps the data on PostgreSQL
// (PG_POOL_SIZE connections per process), where WORKERS=N runs N processes on the one port.
import cluster from 'node:cluster';
import { buildApp, type BuildOptions } from './app.js';
import { checkpointOffLoop } from './db/checkpoint.js';
import { isPostgresUrl } from './db/index.js';
import { listenSettings, parsePoolSize, parseTrustProxy, parseWorkers } from './server-options.js';

const port = Number(process.env.PORT ?? 8080);
const { host, sandboxLoopbackOnly } = listenSettings(process.env);
const databaseUrl = process.env.DATABASE_URL || undefined;
const poolSize = parsePoolSize(process.env.PG_POOL_SIZE);
if (typeof poolSize === 'string') {
  console.error(poolSize);
  process.exit(1);
}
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
};

const workers = parseWorkers(process.env.WORKERS);
if (typeof workers === 'string') {
  console.error(workers);
  process.exit(1);
}
if (workers > 1 && !isPostgresUrl(databaseUrl)) {
  console.error(`WORKERS=${workers} needs DATABASE_URL=postgres://…: the embedded SQLite has one writer, so the back-end runs on it as one process (leave WORKERS unset).`);
  process.exit(1);
}

if (workers > 1 && cluster.isPrimary) {
  // The database is migrated and seeded (and the seed pictures drawn) once, before the workers start.
  const prepared = await buildApp({ ...options, logger: false });
  await prepared.close();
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
  const app = await buildApp(options);
  if (app.db.engine === 'sqlite') checkpointOffLoop(app);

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
