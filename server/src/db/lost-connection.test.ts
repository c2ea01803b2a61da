// PostgreSQL lost in the middle of a run: a request is answered with the envelope within the
// engine's time limits (never left hanging), and the back-end serves again once the server is
// back, without a restart. The database is reached through a relay the test can cut or silence.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgres, type TestDatabase } from '../../test/postgres.js';
import { tcpProxy, type TcpProxy } from '../../test/tcp-proxy.js';
import { makeTestApp, TEST_ENGINE, type TestApp } from '../../test/testing.js';
import { postgresEngine } from './postgres-engine.js';

const CRASH = { succeed: false, msg: '服务器开小差了，请稍后再试', data: null, code: '500' };

describe.skipIf(TEST_ENGINE !== 'postgres')('a lost PostgreSQL connection', () => {
  let database: TestDatabase;
  let relay: TcpProxy;
  let t: TestApp;

  beforeAll(async () => {
    database = await freshPostgres();
    relay = await tcpProxy(database.url);
    t = await makeTestApp({ databaseUrl: relay.url });
  }, 60_000);

  afterAll(async () => {
    await t?.close();
    await relay?.close();
    await database?.drop();
  });

  // Reads the database on every call (no stored reply).
  const boards = () => t.app.inject({ method: 'GET', url: '/user/board/list' });
  const timed = async () => {
    const started = Date.now();
    const res = await boards();
    return { res, ms: Date.now() - started };
  };

  it('answers with the envelope while the server is gone, and serves again once it is back', async () => {
    expect((await boards()).statusCode).toBe(200);
    await relay.cut();
    const { res, ms } = await timed();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual(CRASH);
    expect(ms).toBeLessThan(5000);
    // A write through a transaction fails the same way.
    const login = await t.app.inject({ method: 'POST', url: '/user/login/phone', payload: { phone: '13800000001', password: 'secret123' } });
    expect(login.json()).toEqual(CRASH);
    await relay.resume();
    expect((await boards()).statusCode).toBe(200);
  });

  it('answers with the envelope within 5 s while the server is silent, with the default limits, and serves again after', async () => {
    expect((await boards()).statusCode).toBe(200);
    relay.freeze();
    try {
      const [read, write] = await Promise.all([
        timed(),
        (async () => {
          const started = Date.now();
          const res = await t.app.inject({ method: 'POST', url: '/user/login/phone', payload: { phone: '13800000001', password: 'secret123' } });
          return { res, ms: Date.now() - started };
        })(),
      ]);
      for (const { res, ms } of [read, write]) {
        expect(res.json()).toEqual(CRASH);
        expect(ms).toBeLessThan(5000);
      }
    } finally {
      await relay.resume();
    }
    expect((await boards()).statusCode).toBe(200);
  });

  it('serves the next request after the server ended every connection of the back-end', async () => {
    expect((await boards()).statusCode).toBe(200);
    const admin = new pg.Client({ connectionString: database.url });
    await admin.connect();
    try {
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      expect(ended.rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // The pool hears of the ended connections as they close and opens new ones.
    await new Promise((r) => setTimeout(r, 200));
    expect((await boards()).statusCode).toBe(200);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('the engine over a connection that goes silent', () => {
  let database: TestDatabase;
  let relay: TcpProxy;

  beforeAll(async () => {
    database = await freshPostgres();
  }, 60_000);
  afterAll(async () => {
    await relay?.close();
    await database?.drop();
  });

  it('gives up a statement and a transaction past its time limits, then works once the network is back', async () => {
    relay = await tcpProxy(database.url);
    const db = postgresEngine(relay.url, { poolSize: 2, statementTimeoutMs: 300, connectTimeoutMs: 500 });
    try {
      expect(await db.get('SELECT 1 AS one')).toEqual({ one: 1 });
      relay.freeze();
      const started = Date.now();
      await expect(db.get('SELECT 1 AS one')).rejects.toThrow();
      await expect(db.tx((q) => q.get('SELECT 1 AS one'))).rejects.toThrow();
      // Each wait is bounded: the statement, the connection, the rollback.
      expect(Date.now() - started).toBeLessThan(10_000);
      await relay.cut();
      await relay.resume();
      expect(await db.get('SELECT 2 AS two')).toEqual({ two: 2 });
      expect(await db.tx((q) => q.get('SELECT 3 AS three'))).toEqual({ three: 3 });
    } finally {
      await db.close();
    }
  }, 30_000);

  it('discards a connection whose rollback fails instead of handing it to the next caller', async () => {
    relay = await tcpProxy(database.url);
    const db = postgresEngine(relay.url, { poolSize: 1, statementTimeoutMs: 300, connectTimeoutMs: 2000 });
    try {
      const backend = async () => (await db.get<{ pid: number }>('SELECT pg_backend_pid() AS pid'))!.pid;
      const before = await backend();
      // The statement inside the transaction and then its rollback meet a silent network.
      await expect(
        db.tx(async (q) => {
          relay.freeze();
          return await q.get('SELECT 1 AS one');
        }),
      ).rejects.toThrow();
      await relay.resume();
      // The one connection of the pool is a new one, not the one left mid-rollback.
      expect(await backend()).not.toBe(before);
    } finally {
      await db.close();
    }
  }, 30_000);
});
