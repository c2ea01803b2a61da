// Several back-end processes over one database. Over SQLite the start refuses WORKERS > 1 (one
// writer); over PostgreSQL two processes share sessions, money and the pay-password lock: a
// cookie made by one is honoured by the other and a logout on one ends it on both, 20 wallet
// payments of one order sent to both at once take it once, wrong pay passwords sent to both
// lock the password once, a request limit counts the calls to both, an SMS code sent through one
// logs in through the other, and a change to the catalogue reaches both cached replies within a
// second.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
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
import { FREE_FAILURES, LOCK_FIRST_MS } from './services/login-guard.js';
import { createSession, SESSION_COOKIE } from './services/session.js';
import { CODE_MAX_TRIES } from './services/codes.js';
import { move } from './services/wallet.js';
import { placeOrder } from '../test/testing-orders.js';
import { freePort, postForm, startBackEnd, stop, type Server } from '../test/processes.js';
import { freshPostgres, TEST_DATABASE_URL, type TestDatabase } from '../test/postgres.js';

/**
 * Two levels up from server/src. The spawned start below names its script as server/src/main.ts,
 * relative to this directory, so it has to be the child's cwd.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PHONE = '13500001111';
const PASSWORD = 'secret123';
const RIGHT = '123456';

/**
 * Parses the reply envelope out of the raw text that postForm returns. Business failures show in
 * `succeed`, so the tests below read that field as well as the HTTP status.
 */
const reply = (r: { text: string }) => JSON.parse(r.text) as { succeed: boolean; msg: string; data: unknown };

describe('the settings of several processes', () => {
  // The second column is either the parsed number or the whole refusal text: a bad value comes
  // back as a string instead of being thrown, so one toBe covers both kinds. Surrounding spaces
  // are accepted (' 64 ' gives 64), and 0 and 65 sit just outside the two ends of the range.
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

  // Unlike WORKERS, an unset or empty size stays undefined instead of becoming a number, so the
  // caller can tell that no size was given.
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
      // The inherited environment is spread first so that the four settings after it win over
      // whatever the shell exports. The timeout ends a child that starts serving instead of
      // refusing, which would otherwise block this synchronous call.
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
  // One directory for both processes, as with the database. It is made while the suite is being
  // collected, before beforeAll needs it.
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

  // The guards matter when beforeAll fails halfway and some of these were never assigned. Both
  // processes and the pool are closed before the database is dropped, so none of them still holds
  // a connection to it.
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
    // The session was made on a and is ended through b. The same cookie is still sent afterwards,
    // so the two false answers come from the stored session, not from a client that forgot its
    // cookie.
    await fetch(`${b.url}/user/logout`, { headers: { cookie } });
    expect(await loggedIn(a, cookie)).toBe(false);
    expect(await loggedIn(b, cookie)).toBe(false);
  });

  it('takes an order paid 20 times at once over both processes once, and the wallet stays its ledger', async () => {
    const cookie = (await postForm(a, '/user/login/phone', undefined, { phone: PHONE, password: PASSWORD })).cookie!;
    // placeOrder expects an app but gets an object holding nothing except `db`. If the helper
    // starts reading another member of the app, this cast hides it from the type checker and it is
    // undefined at run time.
    const { orderId } = await placeOrder({ db } as unknown as FastifyInstance, userId, { amountFen: 1234 });
    const before = (await db.get<{ balance_fen: number }>('SELECT balance_fen FROM wallets WHERE user_id = ?', [userId]))!.balance_fen;
    // Even indexes go to a and odd ones to b, ten each, and all are started before any is awaited
    // so that they overlap.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => postForm(i % 2 ? b : a, '/user/pay/deposit', cookie, { orderId, payPassword: RIGHT, redpacket: 0 })),
    );
    // Only the HTTP status is checked here, so a repeated payment must not end in a server error.
    // That the money moved once is proved by the rows read next.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const entries = await db.all('SELECT * FROM wallet_entries WHERE payable_id = ? AND reason = ?', [orderId, 'pay']);
    expect(entries).toHaveLength(1);
    const wallet = (await db.get<{ balance_fen: number }>('SELECT balance_fen FROM wallets WHERE user_id = ?', [userId]))!.balance_fen;
    // No red packet is used, so the full amount comes off the balance: from 100,000 fen, one
    // payment leaves 98,766, and a second would leave 97,532.
    expect(wallet).toBe(before - 1234);
    const ledger = (await db.get<{ n: number }>('SELECT COALESCE(SUM(balance_fen), 0) AS n FROM wallet_entries WHERE user_id = ?', [userId]))!.n;
    expect(ledger).toBe(wallet);
    expect((await db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId]))!.status).toBe(2);
  });

  // This leaves the customer's pay password locked, so a test that needs a successful wallet
  // payment has to run before it.
  it('locks the pay password once after wrong ones sent to both processes', async () => {
    const cookie = (await postForm(b, '/user/login/phone', undefined, { phone: PHONE, password: PASSWORD })).cookie!;
    const { orderId } = await placeOrder({ db } as unknown as FastifyInstance, userId, { amountFen: 100 });
    // Each process receives MAX_TRIES wrong passwords. The stored count must still stop at
    // MAX_TRIES: separate counts per process, or attempts counted after the lock, would break
    // that.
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
    // The SMS request has to carry a random value issued beforehand, so this call comes first.
    const random = ((await (await fetch(`${a.url}/user/captcha/rd`)).json()) as { data: string }).data;
    const sent = (await (await fetch(`${a.url}/user/captcha/message/qnmlgb?phone=${PHONE}&random=${random}`)).json()) as { succeed: boolean };
    expect(sent.succeed).toBe(true);
    // The code is read back through b although a sent it, so the sandbox's record of messages must
    // be shared too, not just the code that the login checks.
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
    // Fills b's cache with the old name as well. Without this call b could build its first reply
    // after the change and pass without ever having held a stale one.
    await names(b);
    // The platform renames a service (its console writes the database, as this does).
    await db.run('UPDATE services SET product_name = ? WHERE id = ?', ['改名后的服务', first.serveId]);
    const changedAt = Date.now();
    // Polls every 50 ms until the new name shows and returns the time since the change. After five
    // recheck intervals it gives Infinity, so a reply that never refreshes fails the comparison
    // below instead of looping until the test times out.
    const seen = async (server: Server) => {
      while ((await names(server)).find((e) => e.serveId === first.serveId)!.productName !== '改名后的服务') {
        if (Date.now() - changedAt > 5 * RECHECK_MS) return Infinity;
        await new Promise((r) => setTimeout(r, 50));
      }
      return Date.now() - changedAt;
    };
    // Both are polled side by side because they share one start time; one after the other, b's
    // figure would include the wait for a.
    const [onA, onB] = await Promise.all([seen(a), seen(b)]);
    // Within the recheck interval, with room for a busy machine.
    expect(onA).toBeLessThan(RECHECK_MS + 500);
    expect(onB).toBeLessThan(RECHECK_MS + 500);
  });
});

describe('a start with a DATABASE_URL that cannot be used', () => {
  const start = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-bad-url-')), PORT: '0', WORKERS: '', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
  /** The start ended with exactly one line naming the setting, and no stack trace. */
  const oneLine = (run: ReturnType<typeof start>) => {
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/^\s+at /);
    return lines[0];
  };

  it('names the setting when it is not a postgres:// address', () => {
    expect(oneLine(start({ DATABASE_URL: 'mysql://me:secret@127.0.0.1/yuelin' }))).toMatch(/^DATABASE_URL must start with postgres:\/\//);
  });

  it('names the setting, the server and the cause, never the password, when nothing listens there', async () => {
    const port = await freePort();
    const line = oneLine(start({ DATABASE_URL: `postgres://me:secret@127.0.0.1:${port}/yuelin` }));
    expect(line).toBe(`DATABASE_URL (postgres://127.0.0.1:${port}/yuelin) cannot be used: connect ECONNREFUSED 127.0.0.1:${port}`);
  });

  it('gives up a server that never answers within the connection limit, in one line', async () => {
    const silent = net.createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as net.AddressInfo).port;
    try {
      const line = oneLine(start({ DATABASE_URL: `postgres://me:secret@127.0.0.1:${port}/yuelin`, PG_CONNECT_TIMEOUT_MS: '500' }));
      expect(line).toMatch(new RegExp(`^DATABASE_URL \\(postgres://127\\.0\\.0\\.1:${port}/yuelin\\) cannot be used: .*time`, 'i'));
      expect(line).not.toContain('secret');
    } finally {
      silent.close();
    }
  });

  it.each([
    ['PG_CONNECT_TIMEOUT_MS', 'soon', 'PG_CONNECT_TIMEOUT_MS must be a whole number of milliseconds from 100 to 600000, not "soon"'],
    ['PG_STATEMENT_TIMEOUT_MS', '0', 'PG_STATEMENT_TIMEOUT_MS must be a whole number of milliseconds from 100 to 3600000, not "0"'],
  ])('refuses %s=%s with one line', (name, value, message) => {
    expect(oneLine(start({ [name]: value }))).toBe(message);
  });
});

/** A back-end's answer to a request on a connection of its own, 'reset' when the connection broke, 'hung' when neither came within `limitMs`. */
function onNewConnection(url: string, limitMs: number): Promise<number | 'reset' | 'hung'> {
  return new Promise((resolve) => {
    const req = http.get(`${url}/user/board/list`, { agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve('reset'));
    });
    req.setTimeout(limitMs, () => {
      resolve('hung');
      req.destroy();
    });
    req.on('error', () => resolve('reset'));
  });
}

describe.skipIf(!TEST_DATABASE_URL)('four back-end processes over one PostgreSQL', () => {
  let pg: TestDatabase;
  let db: Database & { pool: unknown };
  const servers: Server[] = [];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-four-'));
  let nextPhone = 13510000000;
  let nextAddress = 0;
  /** Each request from an address of its own, so the addresses' request limits are not what answers. */
  const from = () => `10.31.${++nextAddress >> 8}.${nextAddress & 255}`;

  beforeAll(async () => {
    pg = await freshPostgres();
    const env = { DATABASE_URL: pg.url, DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), TRUST_PROXY: 'true' };
    servers.push(await startBackEnd(await freePort(), env));
    servers.push(...(await Promise.all([1, 2, 3].map(async () => startBackEnd(await freePort(), env)))));
    db = postgresEngine(pg.url, { poolSize: 2 });
    // Every change of a pay-password row, in order, to read what the checks did.
    await db.exec(`
      CREATE TABLE pay_audit (n BIGSERIAL PRIMARY KEY, user_id BIGINT, old_tries BIGINT, new_tries BIGINT, old_locked BIGINT, new_locked BIGINT,
                              at BIGINT DEFAULT (extract(epoch FROM clock_timestamp()) * 1000)::BIGINT);
      CREATE FUNCTION pay_audit() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        INSERT INTO pay_audit (user_id, old_tries, new_tries, old_locked, new_locked) VALUES (OLD.user_id, OLD.tries, NEW.tries, OLD.locked_until, NEW.locked_until);
        RETURN NEW; END $$;
      CREATE TRIGGER pay_audit AFTER UPDATE ON pay_passwords FOR EACH ROW EXECUTE FUNCTION pay_audit();`);
  }, 120_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => stop(s, 'SIGTERM')));
    await db?.close();
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  async function newCustomer(password?: string) {
    const phone = String(++nextPhone);
    const hash = password ? await hashPassword(password) : null;
    const id = (await db.get<{ id: number }>('INSERT INTO users (phone, name, password_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id', [phone, '四进程', hash, Date.now()]))!.id;
    const { token } = await createSession(db, { userId: id });
    return { id, phone, cookie: `${SESSION_COOKIE}=${token}` };
  }
  const send = async (server: Server, url: string, cookie: string | undefined, fields: Record<string, string | number>) => {
    const res = await fetch(server.url + url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': from(), ...(cookie ? { cookie } : {}) },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
    return { status: res.status, ...((await res.json()) as { succeed: boolean; msg: string }) };
  };

  it(`takes 50 pay passwords at once over 4 processes, the right one at every position: at most ${MAX_TRIES} wrong ones per count, the right one refused once the lock is on, the lock intact`, { timeout: 600_000 }, async () => {
    for (let position = 0; position < 50; position++) {
      const me = await newCustomer();
      await setPayPassword(db, me.id, RIGHT);
      await db.tx((q) => move(q, me.id, { balanceFen: 10_000 }, 'recharge', null));
      const { orderId } = await placeOrder({ db } as unknown as FastifyInstance, me.id, { amountFen: 100 });
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          send(servers[i % 4], '/user/pay/deposit', me.cookie, { orderId, payPassword: i === position ? RIGHT : '999999', redpacket: 0 })),
      );
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
      const paid = replies.filter((r) => r.succeed);
      expect(paid.length).toBeLessThanOrEqual(1);
      expect(paid.every((r) => r === replies[position])).toBe(true);

      const changes = await db.all<{ old_tries: number; new_tries: number; old_locked: number | null; new_locked: number | null; at: number }>(
        'SELECT old_tries, new_tries, old_locked, new_locked, at FROM pay_audit WHERE user_id = ? ORDER BY n', [me.id]);
      // No change ever ended a lock before its end: not the right password, not anything else.
      expect(changes.filter((c) => c.old_locked !== null && c.old_locked > c.at && (c.new_locked === null || c.new_locked < c.old_locked))).toEqual([]);
      // Counted wrong ones: at most a full count, and before a right one at most one less.
      let run = 0;
      let resets = 0;
      for (const c of changes) {
        if (c.new_tries === c.old_tries + 1) run++;
        else if (c.new_tries === 0 && c.old_tries > 0) {
          expect(run).toBeLessThanOrEqual(MAX_TRIES - 1);
          run = 0;
          resets++;
        }
        expect(run).toBeLessThanOrEqual(MAX_TRIES);
      }
      expect(resets).toBeLessThanOrEqual(paid.length);
      // Each wrong one compared heard how many tries are left, but the one that locked.
      const counted = changes.filter((c) => c.new_tries === c.old_tries + 1).length;
      expect(replies.filter((r) => r.msg.startsWith('支付密码错误，还可以再试'))).toHaveLength(counted - 1);

      const row = (await db.get<{ tries: number; locked_until: number; checking: number }>('SELECT tries, locked_until, checking FROM pay_passwords WHERE user_id = ?', [me.id]))!;
      expect(row).toMatchObject({ tries: MAX_TRIES, checking: 0 });
      expect(row.locked_until).toBeGreaterThan(Date.now());
      for (const server of servers) {
        expect(await send(server, '/user/pay/deposit', me.cookie, { orderId, payPassword: RIGHT, redpacket: 0 })).toMatchObject({
          succeed: false,
          msg: '支付密码错误次数过多，请30分钟后再试',
        });
      }
      const entries = await db.all("SELECT 1 FROM wallet_entries WHERE payable_id = ? AND reason = 'pay'", [orderId]);
      expect(entries).toHaveLength(paid.length);
    }
  });

  it(`takes 30 login passwords at once over 4 processes: at most ${FREE_FAILURES} wrong ones compared per count, one lock of the first length, and the owner's SMS login works`, { timeout: 300_000 }, async () => {
    for (const position of [0, 4, 5, 17, 29]) {
      const me = await newCustomer('right-pass');
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          send(servers[i % 4], '/user/login/phone', undefined, { phone: me.phone, password: i === position ? 'right-pass' : 'wrong-pass' })),
      );
      const wrong = replies.filter((r) => r.msg === '手机号或密码错误').length;
      const right = replies[position].succeed;
      expect(replies.filter((r) => r.succeed)).toHaveLength(right ? 1 : 0);
      expect(wrong).toBeLessThanOrEqual(right ? 2 * FREE_FAILURES - 1 : FREE_FAILURES);
      // The others heard of the lock (listed, so a stray refusal shows what it said).
      expect(replies.filter((r) => !r.succeed && r.msg !== '手机号或密码错误' && r.msg !== '尝试次数过多，请1分钟后再试').map((r) => `${r.status} ${r.msg}`)).toEqual([]);
      const lock = (await db.get<{ locks: number; locked_until: number }>('SELECT locks, locked_until FROM login_failures WHERE phone = ?', [me.phone]))!;
      expect(lock.locks).toBe(1);
      expect(lock.locked_until - Date.now()).toBeLessThanOrEqual(LOCK_FIRST_MS);
      expect((await send(servers[1], '/user/login/phone', undefined, { phone: me.phone, password: 'right-pass' })).msg).toMatch(/^尝试次数过多/);

      // The owner's SMS code still logs in, through any process.
      const random = ((await (await fetch(`${servers[2].url}/user/captcha/rd`, { headers: { 'x-forwarded-for': from() } })).json()) as { data: string }).data;
      const sent = await fetch(`${servers[2].url}/user/captcha/message/qnmlgb?phone=${me.phone}&random=${random}`, { headers: { 'x-forwarded-for': from() } });
      expect(((await sent.json()) as { succeed: boolean }).succeed).toBe(true);
      const code = ((await (await fetch(`${servers[3].url}/sandbox/sms?phone=${me.phone}`)).json()) as { data: string }).data;
      expect(await send(servers[3], '/user/login/message', undefined, { phone: me.phone, message: code })).toMatchObject({ succeed: true, msg: '登录成功' });
    }
  });

  it('sends one SMS code of 20 asked for one number at once over 4 processes, and none fails', { timeout: 60_000 }, async () => {
    const me = await newCustomer();
    const random = ((await (await fetch(`${servers[0].url}/user/captcha/rd`, { headers: { 'x-forwarded-for': from() } })).json()) as { data: string }).data;
    const replies = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const res = await fetch(`${servers[i % 4].url}/user/captcha/message/qnmlgb?phone=${me.phone}&random=${random}`, { headers: { 'x-forwarded-for': from() } });
        return { status: res.status, ...((await res.json()) as { succeed: boolean; msg: string }) };
      }),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(replies.filter((r) => r.succeed)).toHaveLength(1);
    expect(replies.filter((r) => !r.succeed).every((r) => r.msg === '验证码发送太频繁，请稍后再试')).toBe(true);
    expect(await db.all('SELECT 1 FROM sms_codes WHERE phone = ?', [me.phone])).toHaveLength(1);
  });

  it('takes 20 SMS codes at once over 4 processes: no more wrong ones answered than the code has tries', { timeout: 60_000 }, async () => {
    const me = await newCustomer();
    const random = ((await (await fetch(`${servers[0].url}/user/captcha/rd`, { headers: { 'x-forwarded-for': from() } })).json()) as { data: string }).data;
    await fetch(`${servers[0].url}/user/captcha/message/qnmlgb?phone=${me.phone}&random=${random}`, { headers: { 'x-forwarded-for': from() } });
    const code = ((await (await fetch(`${servers[1].url}/sandbox/sms?phone=${me.phone}`)).json()) as { data: string }).data;
    const wrong = code === '0000' ? '1111' : '0000';
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send(servers[i % 4], '/user/login/message', undefined, { phone: me.phone, message: i === 19 ? code : wrong })),
    );
    expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
    expect(replies.filter((r) => r.msg === '验证码错误').length).toBeLessThanOrEqual(CODE_MAX_TRIES);
    expect(replies.filter((r) => r.succeed).every((r) => r === replies[19])).toBe(true);
    const row = (await db.get<{ tries: number }>('SELECT tries FROM sms_codes WHERE phone = ?', [me.phone]))!;
    expect(row.tries).toBeLessThanOrEqual(CODE_MAX_TRIES);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('workers killed under new-connection load', () => {
  let pg: TestDatabase;
  let server: Server;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-kill-'));

  beforeAll(async () => {
    pg = await freshPostgres();
    server = await startBackEnd(await freePort(), { DATABASE_URL: pg.url, DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client'), WORKERS: '4' });
  }, 120_000);
  afterAll(async () => {
    if (server) await stop(server, 'SIGTERM');
    await pg?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const workerPids = () =>
    fs.readFileSync(`/proc/${server.child.pid}/task/${server.child.pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

  it('answers or resets every request: none is left hanging past 5 s', { timeout: 120_000 }, async () => {
    const outcomes: (number | 'reset' | 'hung')[] = [];
    let running = true;
    const loops = Array.from({ length: 20 }, async () => {
      while (running) outcomes.push(await onNewConnection(server.url, 5000));
    });
    // A worker killed every 1.5 s, the oldest (surely serving) first; the primary starts another.
    const killed: number[] = [];
    for (let i = 0; i < 8; i++) {
      await new Promise((r) => setTimeout(r, 1500));
      const pid = workerPids()[0];
      if (pid) {
        process.kill(pid, 'SIGKILL');
        killed.push(pid);
      }
    }
    await new Promise((r) => setTimeout(r, 1500));
    running = false;
    await Promise.all(loops);
    expect(killed.length).toBe(8);
    expect(outcomes.filter((o) => o === 200).length).toBeGreaterThan(100);
    expect(outcomes.filter((o) => o === 'hung')).toEqual([]);
    expect(outcomes.filter((o) => typeof o === 'number' && o !== 200)).toEqual([]);
  });
});
