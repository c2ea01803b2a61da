// The periodic clean-up: expired sessions, stale random values and codes, old failure counts
// and uploads nothing refers to. It runs when the app starts and then every SWEEP_EVERY_MS, off
// the request path; each step deletes through an index.
import type { FastifyInstance } from 'fastify';
import { sweepCodes } from './codes.js';
import { sweepLoginFailures } from './login-guard.js';
import { sweepSessions } from './session.js';
import { sweepUploads } from './uploads.js';

export const SWEEP_EVERY_MS = 5 * 60 * 1000;

export function sweep(app: FastifyInstance, now = Date.now()): void {
  const db = app.db;
  sweepSessions(db, now);
  sweepCodes(db, now);
  sweepLoginFailures(db, now);
  sweepUploads(app, now);
}

/** Starts the periodic clean-up; it stops when the app closes. */
export function scheduleSweeps(app: FastifyInstance): void {
  const run = () => {
    try {
      sweep(app);
    } catch (err) {
      app.log.error({ err }, 'clean-up failed');
    }
  };
  run();
  const timer = setInterval(run, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
