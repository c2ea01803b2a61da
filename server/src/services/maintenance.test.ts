// The periodic clean-up works in short batches: the event loop is handed back between them, so
// requests go on while a sweep walks a big table, and start-up does not wait for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import type { Database } from '../db/engine.js';
import { openDb } from '../db/index.js';
import { sqliteEngine } from '../db/sqlite-engine.js';
import { column, makeTestApp, TEST_ENGINE, value } from '../../test/testing.js';
import { runBatches, SWEEP_BATCH } from './maintenance.js';
import { UNREFERENCED_KEEP_MS } from './uploads.js';

const UPLOADS = 100_000;

let dataDir: string;
let referenced: string[];

/** Fills `uploads` with UPLOADS old rows of one customer; every 1000th is the avatar of a customer. */
async function fillUploads(db: Database): Promise<string[]> {
  const owner = Number((await db.get<{ id: number }>("INSERT INTO users (phone, name, created_at) VALUES ('13800005555', 'x', 0) RETURNING id"))!.id);
  const old = Date.now() - UNREFERENCED_KEEP_MS - 60_000;
  const kept: string[] = [];
  const insert = 'INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, 0, ?)';
  const avatar = "INSERT INTO users (phone, name, avatar, created_at) VALUES (?, 'x', ?, 0)";
  await db.tx(async (q) => {
    for (let i = 0; i < UPLOADS; i++) {
      const stored = `files/uploads/${i.toString(16).padStart(32, '0')}.png`;
      // Many rows share one upload time, so the walk must go on correctly within one time too.
      await q.run(insert, [stored, owner, old + Math.floor(i / 7)]);
      if (i % 1000 === 0) {
        await q.run(avatar, [`139${String(i).padStart(8, '0')}`, stored]);
        kept.push(stored);
      }
    }
  });
  return kept;
}

/**
 * How the event loop went until `done()` held: the longest it waited between two turns, and how
 * long the whole wait was. The turns go on while a check of `done()` waits for the database, so
 * only time the loop itself was held counts.
 */
async function loopUntil(done: () => Promise<boolean>, timeoutMs: number): Promise<{ longest: number; total: number }> {
  const start = performance.now();
  let last = start;
  const end = last + timeoutMs;
  let worst = 0;
  let checked = last;
  let checking = false;
  await new Promise<void>((resolve, reject) => {
    let over = false;
    const finish = (error?: Error) => {
      over = true;
      if (error) reject(error);
      else resolve();
    };
    const tick = () => {
      if (over) return;
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
      if (!checking && now - checked > 5) {
        checked = now;
        checking = true;
        done().then((yes) => {
          checking = false;
          if (yes) finish();
          else if (performance.now() > end) finish(new Error('the sweep did not finish in time'));
        }, finish);
      }
      setImmediate(tick);
    };
    setImmediate(tick);
  });
  return { longest: worst, total: performance.now() - start };
}

beforeAll(async () => {
  if (TEST_ENGINE === 'postgres') return;
  // A migrated, seeded database, then 100 000 old uploads written while no app runs.
  const first = await makeTestApp();
  dataDir = first.dataDir;
  await first.app.close();
  const db = sqliteEngine(openDb(dataDir));
  referenced = await fillUploads(db);
  await db.close();
}, 60_000);
afterAll(() => {
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

// The uploads are written straight into the SQLite file while no app runs.
describe.skipIf(TEST_ENGINE === 'postgres')('the sweep on 100 000 uploads', () => {
  it('starts after the app is ready, keeps the event loop waiting only a batch at a time, and removes exactly the unused ones', async () => {
    const t = await makeTestApp({ dataDir });
    try {
      const count = () => value<number>(t.app.db, 'SELECT COUNT(*) FROM uploads');
      // Ready before the sweep removed anything: start-up did not wait for it.
      expect(await count()).toBe(UPLOADS);
      const loop = await loopUntil(async () => (await count()) === referenced.length, 45_000);
      // The sweep is about a thousand batches; held for one of them at a time, the loop never
      // waits for more than a small part of the whole (a sweep done in one go holds it for nearly
      // all of it). Measured against the same run's length, so a slower machine moves both.
      expect(loop.longest).toBeLessThan(loop.total / 4);
      expect((await column(t.app.db, 'SELECT path FROM uploads ORDER BY path'))).toEqual([...referenced].sort());
    } finally {
      await t.app.close();
    }
  }, 60_000);
});

describe('runBatches', () => {
  it('runs until a batch comes up short, letting other work run between full batches', async () => {
    const sizes = [SWEEP_BATCH, SWEEP_BATCH, 3];
    const events: string[] = [];
    setImmediate(() => events.push('other'));
    const total = await runBatches(async (limit) => {
      events.push(`batch of ${limit}`);
      return sizes.shift() ?? 0;
    });
    expect(total).toBe(2 * SWEEP_BATCH + 3);
    expect(events).toEqual([`batch of ${SWEEP_BATCH}`, 'other', `batch of ${SWEEP_BATCH}`, `batch of ${SWEEP_BATCH}`]);
  });

  it('stops between batches once told to', async () => {
    let calls = 0;
    let stop = false;
    await runBatches(async () => {
      calls++;
      stop = calls === 2;
      return SWEEP_BATCH;
    }, () => stop);
    expect(calls).toBe(2);
  });
});
