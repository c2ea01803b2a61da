// Ids on PostgreSQL are never handed out twice: a process starting (as a replaced worker does)
// moves no sequence, and the seed's move of the sequences past the ids it wrote waits for the
// transactions that hold new ids and never moves a sequence back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, type TestDatabase } from '../../test/postgres.js';
import { TEST_ENGINE } from '../../test/testing.js';
import { seedIfEmpty } from '../seed/index.js';
import type { Database } from './engine.js';
import { openDatabase } from './index.js';
import { syncIdentities } from './postgres-schema.js';

describe.skipIf(TEST_ENGINE !== 'postgres')('ids while processes start', () => {
  let database: TestDatabase;
  let first: Database;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-ids-'));
  const open = () => openDatabase({ dataDir, databaseUrl: database.url, poolSize: 3 }, async (store) => (await seedIfEmpty(store, path.join(dataDir, 'files'))).length > 0);
  let userId: number;

  beforeAll(async () => {
    database = await freshPostgres();
    first = await open();
    userId = (await first.get<{ id: number }>('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) RETURNING id', ['13800009999', 'ids', 1]))!.id;
  }, 60_000);
  afterAll(async () => {
    await first?.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A transaction of its own that has taken a new payable's id and not yet committed. */
  async function holdNewPayable(): Promise<{ id: number; commit(): Promise<void> }> {
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query('BEGIN');
    const { rows } = await client.query<{ id: string }>("INSERT INTO payables (user_id, kind, created_at) VALUES ($1, 'recharge', 1) RETURNING id", [userId]);
    return {
      id: Number(rows[0].id),
      async commit() {
        await client.query('COMMIT');
        await client.end();
      },
    };
  }
  const newPayable = async (db: Database) =>
    (await db.get<{ id: number }>("INSERT INTO payables (user_id, kind, created_at) VALUES (?, 'recharge', 1) RETURNING id", [userId]))!.id;

  it('a process starting while a transaction holds a new id moves no sequence: both commit, and the next id is new', async () => {
    await newPayable(first);
    const held = await holdNewPayable();
    const worker = await open();
    try {
      await held.commit();
      const next = await newPayable(worker);
      expect(next).toBeGreaterThan(held.id);
      expect(await newPayable(first)).toBeGreaterThan(next);
    } finally {
      await worker.close();
    }
  });

  it("the seed's move waits for a transaction holding a new id and never moves a sequence back", async () => {
    const held = await holdNewPayable();
    const pool = new pg.Pool({ connectionString: database.url, max: 2 });
    try {
      let moved = false;
      const moving = syncIdentities(pool).then(() => (moved = true));
      await new Promise((r) => setTimeout(r, 300));
      // Still waiting for the transaction that writes to payables.
      expect(moved).toBe(false);
      await held.commit();
      await moving;
      expect(await newPayable(first)).toBeGreaterThan(held.id);
      // Ids rolled back leave the sequence where it was: never back below an id handed out.
      const before = await newPayable(first);
      await first.run('DELETE FROM payables WHERE id >= ?', [held.id]);
      await syncIdentities(pool);
      expect(await newPayable(first)).toBeGreaterThan(before);
    } finally {
      await pool.end();
    }
  });
});
