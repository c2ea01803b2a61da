// The back-end killed (kill -9) in the middle of wallet payments, pay-password checks and channel
// notifications, again and again, on one database. After every restart: each wallet equals the
// sum of its ledger, each payable is paid at most once, every acknowledged payment is still
// there, no pay password is locked without an end, and the right password pays.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database, Queries } from './db/engine.js';
import { openDb } from './db/index.js';
import { sqliteEngine } from './db/sqlite-engine.js';
import { createSession, SESSION_COOKIE } from './services/session.js';
import { MAX_TRIES, setPayPassword } from './services/payPassword.js';
import { move } from './services/wallet.js';
import { placeOrder } from './testing-orders.js';
import { TEST_ENGINE } from './testing.js';
import { freePort, postForm, startBackEnd, stop, type Server } from '../test/processes.js';

const CYCLES = 6;
const PAYERS = 5;
/** Right-password wallet payments each payer has in flight when the server is killed. */
const IN_FLIGHT = 5;
const RIGHT = '123456';

const post = (server: Server, url: string, cookie: string | undefined, fields: Record<string, string | number> = {}) =>
  postForm(server, url, cookie, fields);
const start = (dataDir: string, port: number) =>
  startBackEnd(port, { DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'no-client') });
const kill9 = (server: Server) => stop(server);

interface Customer {
  id: number;
  cookie: string;
}

/** A customer with a session, the pay password RIGHT and a funded wallet, made in the database as the back-end would. */
async function customerIn(db: Database, phone: string): Promise<Customer> {
  const id = Number((await db.get<{ id: number }>('INSERT INTO users (phone, name, created_at) VALUES (?, ?, ?) RETURNING id', [phone, '压测用户', Date.now()]))!.id);
  const { token } = await createSession(db, { userId: id });
  await db.tx((q) => move(q, id, { balanceFen: 10_000_000 }, 'recharge', null));
  return { id, cookie: `${SESSION_COOKIE}=${token}` };
}

const asApp = (db: Database) => ({ db }) as unknown as FastifyInstance;

const succeeded = (reply: { text: string }) => {
  try {
    return (JSON.parse(reply.text) as { succeed: boolean }).succeed;
  } catch {
    return false;
  }
};

/** Every broken rule of the money tables, as text; none is the goal. */
async function brokenInvariants(db: Queries, acknowledged: Set<number>): Promise<string[]> {
  const broken: string[] = [];
  const wallets = await db.all(`SELECT w.user_id, w.balance_fen, w.redpacket_fen,
              COALESCE(SUM(e.balance_fen), 0) AS ledger_balance, COALESCE(SUM(e.redpacket_fen), 0) AS ledger_redpacket
         FROM wallets w LEFT JOIN wallet_entries e ON e.user_id = w.user_id GROUP BY w.user_id`) as { user_id: number; balance_fen: number; redpacket_fen: number; ledger_balance: number; ledger_redpacket: number }[];
  for (const w of wallets) {
    if (w.balance_fen !== w.ledger_balance || w.redpacket_fen !== w.ledger_redpacket) broken.push(`wallet of ${w.user_id} is not its ledger`);
  }
  const orders = await db.all(`SELECT o.id, o.status,
              (SELECT COUNT(*) FROM wallet_entries e WHERE e.payable_id = o.id AND e.reason = 'pay') AS from_wallet,
              (SELECT COUNT(*) FROM channel_orders c WHERE c.payable_id = o.id AND c.outcome = 'paid') AS by_channel
         FROM orders o`) as { id: number; status: number; from_wallet: number; by_channel: number }[];
  for (const o of orders) {
    const paid = o.from_wallet + o.by_channel;
    if (paid > 1) broken.push(`order ${o.id} paid ${paid} times`);
    if ((o.status === 2) !== (paid === 1)) broken.push(`order ${o.id} has status ${o.status} after ${paid} payments`);
    if (acknowledged.has(o.id) && paid !== 1) broken.push(`order ${o.id} was acknowledged paid and is not`);
  }
  const credits = await db.all(`SELECT c.id, (SELECT COUNT(*) FROM wallet_entries e WHERE e.payable_id = c.payable_id AND e.reason = 'late') AS entries
         FROM channel_orders c WHERE c.outcome = 'credited'`) as { id: number; entries: number }[];
  for (const c of credits) if (c.entries < 1) broken.push(`credited text ${c.id} has no wallet entry`);
  const lateEntries = (await db.get("SELECT COUNT(*) AS n FROM wallet_entries WHERE reason = 'late'") as { n: number }).n;
  if (lateEntries !== credits.length) broken.push(`${lateEntries} late credits for ${credits.length} credited texts`);
  const endless = await db.all('SELECT user_id FROM pay_passwords WHERE tries >= ? AND locked_until IS NULL', [MAX_TRIES]);
  if (endless.length) broken.push(`pay passwords locked without an end: ${JSON.stringify(endless)}`);
  return broken;
}

// The embedded SQLite's file under kill -9; PostgreSQL keeps its own commits.
describe.skipIf(TEST_ENGINE === 'postgres')('kill -9 during payments and pay-password checks', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-crash-'));
  let server: Server | null = null;
  afterAll(async () => {
    if (server) await kill9(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it(`${CYCLES} crashes leave no money lost or doubled and nobody locked out`, { timeout: 120_000 }, async () => {
    const port = await freePort();
    server = await start(dataDir, port);
    let db = sqliteEngine(openDb(dataDir));
    const payers: Customer[] = [];
    for (let i = 0; i < PAYERS; i++) payers.push(await customerIn(db, `1350000${String(i).padStart(4, '0')}`));
    const guesser = await customerIn(db, '13599999999');
    for (const c of [...payers, guesser]) await setPayPassword(db, c.id, RIGHT);
    const acknowledged = new Set<number>();
    let pending = 0;

    for (let cycle = 0; cycle < CYCLES; cycle++) {
      // Each payer: IN_FLIGHT wallet payments of orders of their own, and one order paid by the
      // wallet and by a channel at once; the guesser: wrong passwords.
      const work: Promise<void>[] = [];
      for (const payer of payers) {
        const orders: number[] = [];
        for (let i = 0; i < IN_FLIGHT; i++) orders.push((await placeOrder(asApp(db), payer.id, { amountFen: 100 + cycle })).orderId);
        const both = (await placeOrder(asApp(db), payer.id, { amountFen: 500 })).orderId;
        const text = (await post(server, `/user/pay/wx/${both}/0`, payer.cookie)).text;
        for (const orderId of [...orders, both]) {
          work.push(
            post(server, '/user/pay/deposit', payer.cookie, { orderId, payPassword: RIGHT, redpacket: 0 }).then((r) => {
              if (succeeded(r)) acknowledged.add(orderId);
            }),
          );
        }
        work.push(post(server, '/sandbox/pay/confirm', undefined, { text }).then(() => undefined));
        work.push(post(server, '/sandbox/pay/confirm', undefined, { text }).then(() => undefined));
      }
      for (let i = 0; i < 3; i++) work.push(post(server, '/user/pay/deposit', guesser.cookie, { orderId: 1, payPassword: '999999' }).then(() => undefined));
      const settled = Promise.allSettled(work);
      await new Promise((r) => setTimeout(r, 20 + ((cycle * 37) % 120)));
      await kill9(server);
      pending += (await settled).filter((s) => s.status === 'rejected').length;

      await db.close();
      db = sqliteEngine(openDb(dataDir));
      expect(await brokenInvariants(db, acknowledged), `after crash ${cycle + 1}`).toEqual([]);
      server = await start(dataDir, port);
    }
    // Some requests were cut off each time: the crashes did come in the middle of the work.
    expect(pending).toBeGreaterThan(0);

    // After the last restart every payer's right password pays at once.
    const fresh: { p: Customer; orderId: number }[] = [];
    for (const p of payers) fresh.push({ p, orderId: (await placeOrder(asApp(db), p.id, { amountFen: 100 })).orderId });
    const replies = await Promise.all(fresh.map(({ p, orderId }) => post(server!, '/user/pay/deposit', p.cookie, { orderId, payPassword: RIGHT })));
    expect(replies.map((r) => JSON.parse(r.text).msg)).toEqual(Array(PAYERS).fill('支付成功'));
    expect(await brokenInvariants(db, new Set(fresh.map((f) => f.orderId)))).toEqual([]);
    await db.close();
  });
});
