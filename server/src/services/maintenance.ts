// The periodic clean-up: overdue unpaid orders, expired sessions, stale random values and codes,
// old failure counts, request counters whose window is over, the sandbox's old messages and
// grants, and uploads nothing refers to. It runs soon after the app starts (which does not wait
// for it) and then every SWEEP_EVERY_MS. Every step works in batches of at most SWEEP_BATCH rows
// through an index and hands the event loop back between batches, so requests are answered while
// a sweep runs, however much there is to clean.
//
// A batch of rows whose time is past a cutoff has one shape: the batch's keys are chosen as the
// first rows of a range of the time's index (`col >= 0 AND col < ? ORDER BY col LIMIT ?`), then
// each row is looked up by its key, its condition checked again with a CASE where a row can
// change meanwhile. Both forms are for PostgreSQL's generic plan, which cannot see the values:
// an open range (`col < ?`) it takes for a third of the table and a `LIMIT ?` for a tenth of
// that, at any size, and then reads the whole table to hash it against the batch; a range closed
// at 0 (every time is after it) it takes for a few rows, and looks them up. A plain condition
// in place of the CASE would match the index too, and the range it reads be hashed instead.
import type { FastifyInstance } from 'fastify';
import { sweepRateLimits } from '../plugins/external/rate-limit.js';
import { sweepGrants } from '../sandbox/signin.js';
import { sweepOutbox } from '../sandbox/sms.js';
import { sweepCodes } from './codes.js';
import { sweepLoginFailures } from './login-guard.js';
import { expireUnpaidBatch } from './orders.js';
import { sweepSessions } from './session.js';
import { uploadSweeper, type UploadStore } from './uploads.js';

export const SWEEP_EVERY_MS = 5 * 60 * 1000;
/** Rows per batch: a batch takes a few milliseconds at most. */
export const SWEEP_BATCH = 100;

/** One batch of a step: does the work of at most `limit` rows and says how many it did. */
export type SweepBatch = (limit: number) => Promise<number>;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Runs `batch` until a batch does less than a full batch's work, yielding between batches; stops early when `stopped()`. */
export async function runBatches(batch: SweepBatch, stopped: () => boolean = () => false, limit = SWEEP_BATCH): Promise<number> {
  let total = 0;
  while (!stopped()) {
    const n = await batch(limit);
    total += n;
    if (n < limit) break;
    await nextTurn();
  }
  return total;
}

/** The steps of one sweep at `now`. */
function steps(store: UploadStore, now: number): SweepBatch[] {
  const db = store.db;
  return [
    (limit) => expireUnpaidBatch(db, limit, now),
    (limit) => sweepSessions(db, now, limit),
    (limit) => sweepCodes(db, now, limit),
    (limit) => sweepLoginFailures(db, now, limit),
    (limit) => sweepRateLimits(db, now, limit),
    // The sandbox's messages and sign-in grants (empty in production, where it is off).
    (limit) => sweepOutbox(db, now, limit),
    (limit) => sweepGrants(db, now, limit),
    uploadSweeper(store, now),
  ];
}

/** One whole sweep, batch by batch. */
export async function sweep(store: UploadStore, now = Date.now(), stopped: () => boolean = () => false): Promise<void> {
  for (const step of steps(store, now)) {
    if (stopped()) return;
    await nextTurn();
    await runBatches(step, stopped);
  }
}

/** Starts the periodic clean-up off the start-up path; it stops when the app closes. */
export function scheduleSweeps(app: FastifyInstance): void {
  let closed = false;
  let running: Promise<void> | null = null;
  const run = async () => {
    // A sweep still going when the next is due is left to finish.
    if (running || closed) return;
    running = sweep({ db: app.db, filesDir: app.config.filesDir }, Date.now(), () => closed)
      .catch((err: unknown) => app.log.error({ err }, 'clean-up failed'))
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(run, 0);
  const timer = setInterval(run, SWEEP_EVERY_MS);
  first.unref();
  timer.unref();
  app.addHook('onClose', async () => {
    closed = true;
    clearTimeout(first);
    clearInterval(timer);
    // The database closes after this hook: a batch must not run on it then.
    await running;
  });
}
