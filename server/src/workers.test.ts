// Several back-end processes over one database. Over SQLite the start refuses WORKERS > 1 (one
// writer); over PostgreSQL two processes share sessions, money and the pay-password lock: a
// cookie made by one is honoured by the other and a logout on one ends it on both, 20 wallet
// payments of one order sent to both at once take it once, wrong pay passwords sent to both
// lock the password once, a request limit counts the calls to both, an SMS code sent through one
// logs in through the other, and a change to the catalogue reaches both cached replies within a
// second.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresEngine } from './db/postgres-engine.js';
import { parsePoolSize, parseWorkers } from './server-options.js';
import { LIMITS } from './plugins/external/rate-limit.js';
import { RECHECK_MS } from './services/reply-cache.js';
import type { Database } from './db/engine.js';
import { MAX_TRIES, setPayPassword } from './services/payPassword.js';
import { hashPassword } from './services/passwords.js';
import { move } from './services/wallet.js';
import { placeOrder } from '../test/testing-orders.js';
import { freePort, postForm, startBackEnd, stop, type Server } from '../test/processes.js';
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from '../test/postgres.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PHONE = '13500001111';
const PASSWORD = 'secret123';
const RIGHT = '123456';

const reply = (r: { text: string }) => JSON.parse(r.text) as { succeed: boolean; msg: string; data: unknown };

describe('the settings of several processes', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['4', 4],
    [' 64 ', 64],
    ['0', 'WORKERS must be a whole number from 1 to 64, not "0"'],
    ['65', 'WORKERS must be a whole number from 1 to 64, not "65"'],
    ['2.5', 'WORKERS must be a whole number from 1 to 64, not "2.5"'],
    ['four', 'WORKERS must be a whole number from 1 to 64, not "four"'],
  ])('WORKERS=%s is %s', (value, expected) => {
    expect(parseWorkers(value)).toBe(expected);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['20', 20],
    ['1000', 1000],
    ['0', 'PG_POOL_SIZE must be a whole number from 1 to 1000, not "0"'],
    ['1001', 'PG_POOL_SIZE must be a whole number from 1 to 1000, not "1001"'],
    ['ten', 'PG_POOL_SIZE must be a whole number from 1 to 1000, not "ten"'],
    ['-5', 'PG_POOL_SIZE must be a whole number from 1 to 1000, not "-5"'],
  ])('PG_POOL_SIZE=%s is %s', (value, expected) => {
    expect(parsePoolSize(value)).toBe(expected);
  });
});

describe('WORKERS over SQLite', () => {
  it('is refused with a message naming DATABASE_URL', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-workers-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, WORKERS: '2', DATA_DIR: dataDir, DATABASE_URL: '', PORT: '0' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('DATABASE_URL=postgres://');
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('two back-end processes over one PostgreSQL', () => {
  let pg: TestDatabase;
  let db: Database & { pool: unknown };
  let a: Server;
  let b: Server;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-workers-'));
  let userId: number;

  beforeAll(async () => {
    pg = await freshPostgres();
    // Loopback is the trusted proxy: a test may say which client address a request stands for.
    const env = { DATABASE_URL: pg.url, DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), TRUST_PROXY: '127.0.0.1' };
    // The first migrates and seeds; the second finds it done.
    a = await startBackEnd(await freePort(), env);
    b = await startBackEnd(await freePort(), env);
    db = postgresEngine(pg.url, { poolSize: 2 });
    const hash = await hashPassword(PASSWORD);
    userId = (await db.get<{ id: number }>('INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', [PHONE, '两进程', hash, Date.now()]))!.id;
    await db.tx((q) => move(q, userId, { balanceFen: 100_000 }, 'recharge', null));
    await setPayPassword(db, userId, RIGHT);
  }, 90_000);

  afterAll(async () => {
    if (a) await stop(a, 'SIGTERM');
    if (b) await stop(b, 'SIGTERM');
    await db?.close();
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const loggedIn = async (server: Server, cookie: string) =>
    ((await (await fetch(`${server.url}/user/login/check`, { headers: { cookie } })).json()) as { data: unknown }).data;

  it('honours on one process the session made on the other, and a logout on one ends it on both', async () => {
    const login = await postForm(a, '/user/login/phone', undefined, { phone: PHONE, password: PASSWORD });
    expect(reply(login)).toMatchObject({ succeed: true });
    const cookie = login.cookie!;
    expect(await loggedIn(a, cookie)).toBe(true);
    expect(await loggedIn(b, cookie)).toBe(true);
    await fetch(`${b.url}/user/logout`, { headers: { cookie } });
    expect(await loggedIn(a, cookie)).toBe(false);
    expect(await loggedIn(b, cookie)).toBe(false);
  });

  it('takes an order paid 20 times at once over both processes once, and the wallet stays its ledger', async () => {
    const cookie = (await postForm(a, '/user/login/phone', undefined, { phone: PHONE, password: PASSWORD })).cookie!;
    const { orderId } = await placeOrder({ db } as unknown as FastifyInstance, userId, { amountFen: 1234 });
    const before = (await db.get<{ balance_fen: number }>('SELECT balance_fen FROM wallets WHERE user_id = ?', [userId]))!.balance_fen;
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => postForm(i % 2 ? b : a, '/user/pay/deposit', cookie, { orderId, payPassword: RIGHT, redpacket: 0 })),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const entries = await db.all('SELECT * FROM wallet_entries WHERE payable_id = ? AND reason = ?', [orderId, 'pay']);
    expect(entries).toHaveLength(1);
    const wallet = (await db.get<{ balance_fen: number }>('SELECT balance_fen FROM wallets WHERE user_id = ?', [userId]))!.balance_fen;
    expect(wallet).toBe(before - 1234);
    const ledger = (await db.get<{ n: number }>('SELECT COALESCE(SUM(balance_fen), 0) AS n FROM wallet_entries WHERE user_id = ?', [userId]))!.n;
    expect(ledger).toBe(wallet);
    expect((await db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId]))!.status).toBe(2);
  });

  it('locks the pay password once after wrong ones sent to both processes', async () => {
    const cookie = (await postForm(b, '/user/login/phone', undefined, { phone: PHONE, password: PASSWORD })).cookie!;
    const { orderId } = await placeOrder({ db } as unknown as FastifyInstance, userId, { amountFen: 100 });
    const wrong = await Promise.all(
      Array.from({ length: 2 * MAX_TRIES }, (_, i) => postForm(i % 2 ? b : a, '/user/pay/deposit', cookie, { orderId, payPassword: '999999', redpacket: 0 })),
    );
    expect(wrong.map((r) => reply(r).succeed)).toEqual(wrong.map(() => false));
    const row = (await db.get<{ tries: number; locked_until: number | null }>('SELECT tries, locked_until FROM pay_passwords WHERE user_id = ?', [userId]))!;
    expect(row.tries).toBe(MAX_TRIES);
    expect(row.locked_until).toBeGreaterThan(Date.now());
    // Locked on both: even the right password waits.
    for (const server of [a, b]) {
      expect(reply(await postForm(server, '/user/pay/deposit', cookie, { orderId, payPassword: RIGHT, redpacket: 0 })).succeed).toBe(false);
    }
  });

  it('counts a request limit over both processes', async () => {
    // One client address of its own, through both processes; the counter starts empty.
    const from = { 'x-forwarded-for': '10.99.0.1' };
    const codes = [];
    for (let i = 0; i <= LIMITS.captcha.max; i++) codes.push((await fetch(`${(i % 2 ? b : a).url}/user/captcha/rd`, { headers: from })).status);
    expect(codes.filter((c) => c === 200)).toHaveLength(LIMITS.captcha.max);
    expect(codes.at(-1)).toBe(429);
    expect((await fetch(`${b.url}/user/captcha/rd`, { headers: from })).status).toBe(429);
    // Another address keeps its own budget.
    expect((await fetch(`${b.url}/user/captcha/rd`, { headers: { 'x-forwarded-for': '10.99.0.2' } })).status).toBe(200);
  });

  it('logs in through one process with the SMS code sent through the other', async () => {
    const random = ((await (await fetch(`${a.url}/user/captcha/rd`)).json()) as { data: string }).data;
    const sent = (await (await fetch(`${a.url}/user/captcha/message/qnmlgb?phone=${PHONE}&random=${random}`)).json()) as { succeed: boolean };
    expect(sent.succeed).toBe(true);
    const code = ((await (await fetch(`${b.url}/sandbox/sms?phone=${PHONE}`)).json()) as { data: string }).data;
    expect(code).toMatch(/^\d{4}$/);
    const login = await postForm(b, '/user/login/message', undefined, { phone: PHONE, message: code });
    expect(reply(login)).toMatchObject({ succeed: true });
    expect(await loggedIn(a, login.cookie!)).toBe(true);
  });

  it("answers a catalogue change from both processes' cached replies within a second", async () => {
    const names = async (server: Server) =>
      ((await (await fetch(`${server.url}/user/serve/list`)).json()) as { data: { serveId: number; productName: string }[] }).data;
    const first = (await names(a))[0];
    await names(b);
    // The platform renames a service (its console writes the database, as this does).
    await db.run('UPDATE services SET product_name = ? WHERE id = ?', ['改名后的服务', first.serveId]);
    const changedAt = Date.now();
    const seen = async (server: Server) => {
      while ((await names(server)).find((e) => e.serveId === first.serveId)!.productName !== '改名后的服务') {
        if (Date.now() - changedAt > 5 * RECHECK_MS) return Infinity;
        await new Promise((r) => setTimeout(r, 50));
      }
      return Date.now() - changedAt;
    };
    const [onA, onB] = await Promise.all([seen(a), seen(b)]);
    // Within the recheck interval, with room for a busy machine.
    expect(onA).toBeLessThan(RECHECK_MS + 500);
    expect(onB).toBeLessThan(RECHECK_MS + 500);
  });
});
