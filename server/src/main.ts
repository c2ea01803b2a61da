// Starts the back-end: HOST (127.0.0.1; SANDBOX_OPEN=1 lets other machines reach the sandbox when
// HOST is not loopback), PORT (8080), DATA_DIR (./data), NODE_ENV=production for production mode,
// PUBLIC_URL (http://localhost:PORT) for the addresses in replies, TRUST_PROXY (nobody) for the
// proxies in front, SERVICE_TZ (Asia/Shanghai) for every wall-clock time; serves the built client
// from CLIENT_DIR (./dist) when it exists.
import { buildApp } from './app.js';
import { checkpointOffLoop } from './db/checkpoint.js';
import { listenSettings, parseTrustProxy } from './server-options.js';

const port = Number(process.env.PORT ?? 8080);
const { host, sandboxLoopbackOnly } = listenSettings(process.env);
const app = await buildApp({
  dataDir: process.env.DATA_DIR ?? './data',
  production: process.env.NODE_ENV === 'production',
  clientDir: process.env.CLIENT_DIR || 'dist',
  logger: true,
  publicUrl: process.env.PUBLIC_URL || `http://localhost:${port}`,
  trustProxy: parseTrustProxy(process.env.TRUST_PROXY),
  sandboxLoopbackOnly,
});
if (app.db.engine === 'sqlite') checkpointOffLoop(app);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

try {
  await app.listen({ port, host });
} catch (err) {
  app.log.error(err);
  process.exit(1);
}
