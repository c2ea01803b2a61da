// WAL checkpoints off the event loop. SQLite copies the write-ahead log back into the database
// file (a checkpoint) on the commit that takes the log past 1000 pages, in the connection that
// commits: on the event loop, where the copy and its fsync hold every request up for tens of
// milliseconds. Here a worker thread with a connection of its own checkpoints the log every
// CHECKPOINT_EVERY_MS instead, and the app's connection no longer does; should the worker stop,
// the app's connection checkpoints again as before.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { DB_FILE } from './index.js';
import type { SqliteStore } from './sqlite-engine.js';

export const CHECKPOINT_EVERY_MS = 200;
const SQLITE_DEFAULT_AUTOCHECKPOINT = 1000;

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // busy: the next turn tries again
  }
}, workerData.everyMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
`;

/** Starts the checkpointing worker of the app's SQLite database; it stops before the database closes. */
export function checkpointOffLoop(app: FastifyInstance): void {
  if (app.db.dialect.name !== 'sqlite') throw new Error('WAL checkpoints are for the embedded SQLite only');
  const db = (app.db as SqliteStore).sqlite;
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { driver, file: path.join(app.config.dataDir, DB_FILE), everyMs: CHECKPOINT_EVERY_MS },
  });
  let stopping = false;
  let exited = false;
  const fallBack = () => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_AUTOCHECKPOINT}`);
  };
  worker.once('message', () => {
    if (!stopping && db.open) db.pragma('wal_autocheckpoint = 0');
  });
  worker.on('error', (err) => {
    app.log.error({ err }, 'checkpoint worker failed');
    fallBack();
  });
  worker.once('exit', () => {
    exited = true;
    if (!stopping) fallBack();
  });
  worker.unref();
  app.addHook('onClose', async () => {
    stopping = true;
    fallBack();
    if (exited) return;
    const gone = new Promise((resolve) => worker.once('exit', resolve));
    worker.postMessage('stop');
    await gone;
  });
}
