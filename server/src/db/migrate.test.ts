// Migrations by user_version: in order, once each, atomically; data survives restarts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadMigrations, migrate, openDb } from './index.js';
import { makeTestApp, loginAs, TEST_ENGINE } from '../../test/testing.js';

/**
 * Every temporary directory a test makes is noted here, so the cleanup after each test finds it
 * even when the test threw halfway.
 */
const dirs: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-mig-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` hands back the whole list and empties it in one step, so the next test starts with
  // no directories left over from this one.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

// SQLite's migrations by user_version, and a restart on its file; PostgreSQL's are in engine.test.ts.
describe.skipIf(TEST_ENGINE === 'postgres')('migrations', () => {
  it('applies the files in number order and sets user_version to the last', () => {
    const db = openDb(tempDir());
    const all = loadMigrations();
    expect(all.map((m) => m.version)).toEqual([...all.map((m) => m.version)].sort((a, b) => a - b));
    // `migrate` returns names in the order applied, so on a new database this checks that each
    // file ran and in which order.
    expect(migrate(db)).toEqual(all.map((m) => m.name));
    expect(db.pragma('user_version', { simple: true })).toBe(all.at(-1)!.version);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // FULL: a commit is on the disk before the payment it holds is answered.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    // The version now equals that of the last file, so a second run skips every one and returns an
    // empty list.
    expect(migrate(db)).toEqual([]);
    db.close();
  });

  it('rolls a failing migration back entirely and keeps the version', () => {
    const db = openDb(tempDir());
    // The second migration creates `b` before its INSERT fails on a table that does not exist, so
    // the rollback has a finished statement to undo.
    const broken = [
      { version: 1, name: '001-a.sql', sql: 'CREATE TABLE a (x INTEGER);' },
      { version: 2, name: '002-b.sql', sql: 'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);' },
    ];
    expect(() => migrate(db, broken)).toThrow();
    // Version 1 stays because the first migration committed in its own transaction before the
    // second began.
    expect(db.pragma('user_version', { simple: true })).toBe(1);
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
    expect(tables).toEqual([{ name: 'a' }]);
    db.close();
  });

  it('channel texts completed before their settlement was recorded count as having paid their payable', () => {
    const db = openDb(tempDir());
    const all = loadMigrations();
    // The name must match the file exactly: a miss gives -1, and `slice(0, -1)` would then apply
    // all but the last migration instead of stopping before this one.
    const late = all.findIndex((m) => m.name === '009-late-payments.sql');
    migrate(db, all.slice(0, late));
    db.prepare("INSERT INTO users (id, phone, name, created_at) VALUES (1, '13700000009', 'x', 0)").run();
    db.prepare("INSERT INTO payables (id, user_id, kind, created_at) VALUES (1, 1, 'recharge', 0), (2, 1, 'recharge', 0)").run();
    // The two rows differ where it matters: payable 1 has a completion time (5), payable 2 has
    // none.
    db.prepare(
      `INSERT INTO channel_orders (payable_id, user_id, channel, amount_fen, redpacket_fen, text_hash, created_at, completed_at)
       VALUES (1, 1, 'wx', 100, 0, 'a', 0, 5), (2, 1, 'ali', 100, 0, 'b', 0, NULL)`,
    ).run();
    // The full list is passed, but `migrate` skips versions up to the stored one, so only 009 and
    // later run, now over existing rows.
    migrate(db, all);
    expect(db.prepare('SELECT payable_id, outcome FROM channel_orders ORDER BY payable_id').all()).toEqual([
      { payable_id: 1, outcome: 'paid' },
      { payable_id: 2, outcome: null },
    ]);
    db.close();
  });

  it('refuses two migration files with one number', () => {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, '001-a.sql'), 'SELECT 1;');
    fs.writeFileSync(path.join(dir, '001-b.sql'), 'SELECT 1;');
    // This name does not fit the `NNN-name.sql` pattern, so it is passed over; the error comes
    // from the two files that both parse to version 1.
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'not a migration');
    expect(() => loadMigrations(dir)).toThrow(/two migrations numbered 1/);
  });

  it('a restart on the same DATA_DIR migrates nothing, seeds nothing and keeps the data', async () => {
    const dataDir = tempDir();
    const first = await makeTestApp({ dataDir });
    const cookie = await loginAs(first.app, '13700000003');
    await first.app.inject({ method: 'POST', url: '/user/collect/add', headers: { cookie }, payload: { deptId: 1, serveId: 2 } });
    // One row with three counts lets a single comparison show whether a second start seeded any of
    // these tables again.
    const COUNTS = 'SELECT (SELECT COUNT(*) FROM services) s, (SELECT COUNT(*) FROM areas) a, (SELECT COUNT(*) FROM banners) b';
    const before = await first.app.db.get(COUNTS);
    await first.close();

    const second = await makeTestApp({ dataDir });
    try {
      // The cookie from before the restart is sent again without a new login, so the login itself
      // has to outlive the first app.
      const res = await second.app.inject({ method: 'GET', url: '/user/login/check', headers: { cookie } });
      expect(res.json().data).toBe(true);
      const after = await second.app.db.get(COUNTS);
      expect(after).toEqual(before);
      const favs = await second.app.inject({ method: 'POST', url: '/user/collect/list', headers: { cookie } });
      expect(favs.json().data).toHaveLength(1);
    } finally {
      await second.close();
    }
  });
});
