// The periodic clean-up works in short batches: the event loop is handed back between them, so
// requests go on while a sweep walks a big table, and start-up does not wait for it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { openDb, type Db } from '../db/index.js';
import { makeTestApp } from '../testing.js';
import { runBatches, SWEEP_BATCH } from './maintenance.js';
import { UNREFERENCED_KEEP_MS } from './uploads.js';

const UPLOADS = 100_000;
/** Longest the event loop may wait for a sweep (a batch takes a few ms; this leaves room for a busy machine). */
const LONGEST_WAIT_MS = 50;

let dataDir: string;
let referenced: string[];

/** Fills `uploads` with UPLOADS old rows of one customer; every 1000th is the avatar of a customer. */
function fillUploads(db: Db): string[] {
  const owner = Number(db.prepare("INSERT INTO users (phone, name, created_at) VALUES ('13800005555', 'x', 0)").run().lastInsertRowid);
  const old = Date.now() - UNREFERENCED_KEEP_MS - 60_000;
  const kept: string[] = [];
  const insert = db.prepare('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, 0, ?)');
  const avatar = db.prepare("INSERT INTO users (phone, name, avatar, created_at) VALUES (?, 'x', ?, 0)");
  db.transaction(() => {
    for (let i = 0; i < UPLOADS; i++) {
      const stored = `files/uploads/${i.toString(16).padStart(32, '0')}.png`;
      // Many rows share one upload time, so the walk must go on correctly within one time too.
      insert.run(stored, owner, old + Math.floor(i / 7));
      if (i % 1000 === 0) {
        avatar.run(`139${String(i).padStart(8, '0')}`, stored);
        kept.push(stored);
      }
    }
  })();
  return kept;
}

/** The longest the event loop waited between turns until `done()` held (checked every few ms). */
async function longestWaitUntil(done: () => boolean, timeoutMs: number): Promise<number> {
  let last = performance.now();
  const end = last + timeoutMs;
  let worst = 0;
  let checked = last;
  await new Promise<void>((resolve, reject) => {
    const tick = () => {
      const now = performance.now();
      worst = Math.max(worst, now - last);
      last = now;
      if (now - checked > 5) {
        checked = now;
        if (done()) return resolve();
        if (now > end) return reject(new Error('the sweep did not finish in time'));
      }
      setImmediate(tick);
    };
    setImmediate(tick);
  });
  return worst;
}

beforeAll(async () => {
  // A migrated, seeded database, then 100 000 old uploads written while no app runs.
  const first = await makeTestApp();
  dataDir = first.dataDir;
  await first.app.close();
  const db = openDb(dataDir);
  referenced = fillUploads(db);
  db.close();
}, 60_000);
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

describe('the sweep on 100 000 uploads', () => {
  it('starts after the app is ready, keeps the event loop waiting only a batch at a time, and removes exactly the unused ones', async () => {
    const started = performance.now();
    const t = await makeTestApp({ dataDir });
    try {
      const ready = performance.now() - started;
      const count = t.app.db.prepare('SELECT COUNT(*) FROM uploads').pluck();
      expect(count.get()).toBe(UPLOADS);
      expect(ready).toBeLessThan(2000);
      const worst = await longestWaitUntil(() => count.get() === referenced.length, 45_000);
      expect(worst).toBeLessThan(LONGEST_WAIT_MS);
      expect(t.app.db.prepare('SELECT path FROM uploads ORDER BY path').pluck().all()).toEqual([...referenced].sort());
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
    const total = await runBatches((limit) => {
      events.push(`batch of ${limit}`);
      return sizes.shift() ?? 0;
    });
    expect(total).toBe(2 * SWEEP_BATCH + 3);
    expect(events).toEqual([`batch of ${SWEEP_BATCH}`, 'other', `batch of ${SWEEP_BATCH}`, `batch of ${SWEEP_BATCH}`]);
  });

  it('stops between batches once told to', async () => {
    let calls = 0;
    let stop = false;
    await runBatches(() => {
      calls++;
      stop = calls === 2;
      return SWEEP_BATCH;
    }, () => stop);
    expect(calls).toBe(2);
  });
});
