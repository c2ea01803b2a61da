// The money paths under load, for `npm run bench:server` (or alone: `node scripts/bench/mixed.mjs`).
//
// 1. The mixed load: MIXED_CUSTOMERS customers (100) on PostgreSQL with WORKERS=4, each in a
//    loop of its own for MIXED_SECONDS (60), MIXED_RUNS times (3): create an order, then pay it
//    from the wallet and cancel it, pay it and have the provider refund it, pay it through a
//    channel (the sandbox's notice), or pay it and cancel it at once; now and then a channel
//    recharge; and read the wallet and the order. Counts the replies that are not the envelope
//    or are HTTP 5xx (the goal: none), the transactions PostgreSQL rolled back per payment (its
//    own statistics; the goal: none), and checks afterwards that every wallet is the sum of its
//    ledger and no payable was paid or given back twice.
// 2. The flood beside the others: 20 customers reading their own order and wallet, with and
//    without one customer flooding on 100 keep-alive connections (order creation past its
//    limit; paying a paid order again past the pay limit), quiet and flooded phases in turn, on
//    SQLite (one process) and PostgreSQL (WORKERS=4). Prints the others' median and p99 (timed
//    per request, in microseconds) flooded over quiet; the goals: within 2 × and 3 ×.
//
// PostgreSQL: BENCH_DATABASE_URL, else TEST_DATABASE_URL, else DATABASE_URL (skipped without
// one). Exits 1 when a goal is missed.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { orderBody, tomorrowSlot } from './booking.mjs';
import { runScript } from '../lib/run-script.mjs';
import { serverEnv } from '../lib/server-env.mjs';
import { freePort, startBackEnd, stopProcess } from '../lib/processes.mjs';
import { admin, inDatabase } from '../lib/postgres.mjs';

const CUSTOMERS = Number(process.env.MIXED_CUSTOMERS ?? 100);
const MIXED_SECONDS = Number(process.env.MIXED_SECONDS ?? 60);
const MIXED_RUNS = Number(process.env.MIXED_RUNS ?? 3);
/** A customer starts a round at most this often: within the creation limit of 30 a minute. */
const ROUND_MS = 2100;
const READERS = 20;
const FLOOD_CONNECTIONS = 100;
const PHASE_SECONDS = Number(process.env.FLOOD_PHASE_SECONDS ?? 4);
const PASSWORD = '135790';

const agent = new http.Agent({ keepAlive: true, maxSockets: 400 });

/** A back-end on a database of its own (SQLite when `workers` is 0), with `count` customers made by bookers.ts. */
async function start(name, workers, pgUrl, tmp, count) {
  const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
  let database = null;
  let url = null;
  if (workers) {
    database = `yl_mixed_${randomBytes(5).toString('hex')}`;
    await admin(pgUrl, `CREATE DATABASE ${database}`);
    url = inDatabase(pgUrl, database);
    Object.assign(env, { DATABASE_URL: url, WORKERS: String(workers) });
  }
  const fixture = JSON.parse(await runScript(['--import', 'tsx', 'scripts/bench/bookers.ts', String(count)], env));
  const port = await freePort();
  const { child } = await startBackEnd({
    port,
    ready: '/user/serve/list',
    stderr: 'inherit',
    timeoutMs: Infinity,
    // Loopback is the trusted proxy: each customer calls from an address of its own. Outside
    // production, so that the sandbox plays the payment channel and the provider.
    env: serverEnv({ ...env, NODE_ENV: 'development', TRUST_PROXY: '127.0.0.1', CLIENT_DIR: '/nonexistent' }),
  }).catch((e) => {
    throw new Error(`${name}: ${e.message}`);
  });
  return { name, workers, port, child, dataDir, database, url, fixture };
}

async function stop(s, pgUrl) {
  await stopProcess(s.child);
  if (s.database) await admin(pgUrl, `DROP DATABASE IF EXISTS ${s.database} WITH (FORCE)`);
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

/** One request: status, the parsed envelope (null when it is not one) and the time it took in ms. */
function call(s, method, url, { cookie, from, form, json } = {}) {
  const body = form ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() : json ? JSON.stringify(json) : undefined;
  const headers = {
    ...(cookie ? { cookie } : {}),
    ...(from ? { 'x-forwarded-for': from } : {}),
    ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : json ? { 'content-type': 'application/json' } : {}),
  };
  return new Promise((resolve) => {
    const started = performance.now();
    const req = http.request({ host: '127.0.0.1', port: s.port, method, path: url, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        let reply = null;
        try {
          reply = JSON.parse(text);
        } catch {
          // not the envelope
        }
        resolve({ status: res.statusCode, reply, text, ms: performance.now() - started });
      });
    });
    req.on('error', (err) => resolve({ status: 0, reply: null, text: err.message, ms: performance.now() - started }));
    if (body) req.write(body);
    req.end();
  });
}

// --- the mixed load ------------------------------------------------------------------------------

/** Everything a customer of the load sends, counted by what answered. */
class Tally {
  constructor() {
    this.replies = 0;
    this.failed = new Map();
    this.refused = new Map();
    this.payments = 0;
  }
  /** Counts a reply; `text` for the channel calls, which answer with the channel's text itself when they succeed. */
  note(what, r, text = false) {
    this.replies++;
    const envelope = r.reply !== null && typeof r.reply === 'object' && 'succeed' in r.reply;
    if (r.status >= 500 || r.status === 0 || (!envelope && !(text && r.status === 200))) {
      const key = `${what}: ${r.status} ${envelope ? r.reply.msg : r.text.slice(0, 80)}`;
      this.failed.set(key, (this.failed.get(key) ?? 0) + 1);
    } else if (envelope && r.reply.succeed !== true) {
      const key = `${what}: ${r.reply.msg}`;
      this.refused.set(key, (this.refused.get(key) ?? 0) + 1);
    }
    return r;
  }
  get failures() {
    return [...this.failed.values()].reduce((a, b) => a + b, 0);
  }
}

/** Sets each customer's pay password and fills their wallet by a channel recharge. */
async function prepareCustomers(s, customers) {
  await Promise.all(customers.map(async (c) => {
    const saved = await call(s, 'POST', '/user/payPassword/save', { cookie: c.cookie, from: c.from, form: { payPassword: PASSWORD } });
    if (saved.reply?.succeed !== true) throw new Error(`pay password: ${saved.text}`);
    await recharge(s, c, 5000, null);
  }));
}

async function recharge(s, c, yuan, tally) {
  const note = (what, r, text) => (tally ? tally.note(what, r, text) : r);
  const made = note('recharge', await call(s, 'POST', '/user/money/add', { cookie: c.cookie, from: c.from, form: { money: yuan } }));
  if (made.reply?.succeed !== true) return;
  const text = note('channel text', await call(s, 'POST', `/user/pay/ali/${made.reply.data}/0`, { cookie: c.cookie, from: c.from }), true);
  if (text.status !== 200 || !text.text.startsWith('"')) return;
  note('channel notice', await call(s, 'POST', '/sandbox/pay/confirm', { form: { text: text.text } }));
}

/** One customer's loop until `until`: a round every ROUND_MS at most. */
async function customerLoop(s, c, tally, until, slot) {
  const bookable = s.fixture.bookable;
  for (let round = c.no; performance.now() < until; round++) {
    const began = performance.now();
    const created = tally.note('create', await call(s, 'POST', '/user/order/create', { cookie: c.cookie, from: c.from, json: JSON.parse(orderBody(c, bookable, slot)) }));
    const orderId = created.reply?.succeed ? Number(created.reply.data) : null;
    if (orderId !== null) {
      const pay = () => call(s, 'POST', '/user/pay/deposit', { cookie: c.cookie, from: c.from, form: { orderId, payPassword: PASSWORD, redpacket: 0 } }).then((r) => {
        tally.payments++;
        return tally.note('pay', r);
      });
      const cancel = () => call(s, 'POST', `/user/order/cancel/${orderId}`, { cookie: c.cookie, from: c.from }).then((r) => tally.note('cancel', r));
      switch (round % 4) {
        case 0:
          await pay();
          await cancel();
          break;
        case 1:
          await pay();
          tally.note('refund', await call(s, 'POST', '/sandbox/provider/refund', { form: { orderId } }));
          break;
        case 2: {
          const text = tally.note('channel text', await call(s, 'POST', `/user/pay/wx/${orderId}/0`, { cookie: c.cookie, from: c.from }), true);
          tally.payments++;
          if (text.status === 200 && !('succeed' in (text.reply ?? {}))) tally.note('channel notice', await call(s, 'POST', '/sandbox/pay/confirm', { form: { text: text.text } }));
          break;
        }
        default:
          // Pay and cancel sent together: one of them wins, the money right either way.
          await Promise.all([pay(), cancel()]);
      }
      tally.note('order', await call(s, 'GET', `/user/order/get?orderId=${orderId}`, { cookie: c.cookie, from: c.from }));
    }
    if (round % 5 === 0) await recharge(s, c, 100, tally);
    tally.note('wallet', await call(s, 'GET', '/user/money/list', { cookie: c.cookie, from: c.from }));
    const rest = ROUND_MS - (performance.now() - began);
    if (rest > 0) await new Promise((r) => setTimeout(r, rest));
  }
}

/** What must hold after the load, read from the database itself. */
async function moneyChecks(url) {
  const [wallets] = await admin(url, `SELECT COUNT(*)::int AS n FROM wallets w
      LEFT JOIN (SELECT user_id, SUM(balance_fen) AS b, SUM(redpacket_fen) AS r FROM wallet_entries GROUP BY user_id) e ON e.user_id = w.user_id
     WHERE w.balance_fen <> COALESCE(e.b, 0) OR w.redpacket_fen <> COALESCE(e.r, 0)`);
  const [twice] = await admin(url, `SELECT COUNT(*)::int AS n FROM (
      SELECT payable_id, reason FROM wallet_entries WHERE payable_id IS NOT NULL AND reason IN ('pay', 'refund')
       GROUP BY payable_id, reason HAVING COUNT(*) > 1) AS t`);
  const [channel] = await admin(url, `SELECT COUNT(*)::int AS n FROM (
      SELECT payable_id FROM channel_orders WHERE outcome = 'paid' GROUP BY payable_id HAVING COUNT(*) > 1) AS t`);
  return { walletsOff: wallets.n, paidTwice: twice.n + channel.n };
}

async function rollbacks(pgUrl, database) {
  const [row] = await admin(pgUrl, 'SELECT xact_rollback::bigint AS n FROM pg_stat_database WHERE datname = $1', [database]);
  return Number(row.n);
}

async function mixedLoad(pgUrl, tmp) {
  const s = await start('PostgreSQL, WORKERS=4', 4, pgUrl, tmp, CUSTOMERS);
  let ok = true;
  try {
    const customers = s.fixture.bookers.map((b, no) => ({ ...b, no, from: `10.60.${no >> 8}.${no & 255}` }));
    await prepareCustomers(s, customers);
    console.log(`\nmixed load: ${CUSTOMERS} customers on ${s.name}, ${MIXED_RUNS} runs of ${MIXED_SECONDS} s (${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)})`);
    console.log(`${'run'.padEnd(5)} ${'replies'.padStart(8)} ${'5xx/other'.padStart(10)} ${'payments'.padStart(9)} ${'rollbacks'.padStart(10)} ${'per payment'.padStart(12)} ${'wallets off'.padStart(12)} paid twice`);
    for (let run = 1; run <= MIXED_RUNS; run++) {
      const tally = new Tally();
      const before = await rollbacks(pgUrl, s.database);
      const until = performance.now() + MIXED_SECONDS * 1000;
      const slot = tomorrowSlot();
      await Promise.all(customers.map((c) => customerLoop(s, c, tally, until, slot)));
      // The statistics reach pg_stat_database when each backend reports them (at most a second later).
      await new Promise((r) => setTimeout(r, 1500));
      const rolled = (await rollbacks(pgUrl, s.database)) - before;
      const checks = await moneyChecks(s.url);
      const bad = tally.failures > 0 || rolled > 0 || checks.walletsOff > 0 || checks.paidTwice > 0;
      ok &&= !bad;
      console.log(
        `${String(run).padEnd(5)} ${String(tally.replies).padStart(8)} ${String(tally.failures).padStart(10)} ${String(tally.payments).padStart(9)} ${String(rolled).padStart(10)} ${(rolled / Math.max(1, tally.payments)).toFixed(4).padStart(12)} ${String(checks.walletsOff).padStart(12)} ${checks.paidTwice}${bad ? '  <-- below target' : ''}`,
      );
      for (const [what, n] of tally.failed) console.log(`      failed: ${n} × ${what}`);
      if (run === MIXED_RUNS) {
        const refused = [...tally.refused].sort((a, b) => b[1] - a[1]).slice(0, 6);
        if (refused.length) console.log(`      refused (answered with the envelope): ${refused.map(([w, n]) => `${n} × ${w}`).join('; ')}`);
      }
    }
  } finally {
    await stop(s, pgUrl).catch((err) => console.error(`${s.name}: ${err.message}`));
  }
  return ok;
}

// --- the flood beside the others -----------------------------------------------------------------

const quantile = (sorted, q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/** The readers' loops for `seconds`: every read's time in ms. */
async function readFor(s, readers, seconds) {
  const times = [];
  let failed = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(readers.map(async (c) => {
    for (let i = 0; performance.now() < until; i++) {
      const r = i % 2 ? await call(s, 'GET', '/user/money/list', { cookie: c.cookie, from: c.from }) : await call(s, 'GET', `/user/order/get?orderId=${c.orderId}`, { cookie: c.cookie, from: c.from });
      if (r.reply?.succeed !== true) failed++;
      times.push(r.ms);
    }
  }));
  return { times, failed };
}

async function floodBeside(s) {
  const [flooder, ...rest] = s.fixture.bookers.map((b, no) => ({ ...b, from: `10.70.${no >> 8}.${no & 255}` }));
  const readers = rest.slice(0, READERS);
  const slot = tomorrowSlot();
  for (const c of [flooder, ...readers]) {
    const made = await call(s, 'POST', '/user/order/create', { cookie: c.cookie, from: c.from, json: JSON.parse(orderBody(c, s.fixture.bookable, slot)) });
    c.orderId = made.reply.data;
  }
  await call(s, 'POST', '/user/payPassword/save', { cookie: flooder.cookie, from: flooder.from, form: { payPassword: PASSWORD } });
  await recharge(s, flooder, 5000, null);
  await call(s, 'POST', '/user/pay/deposit', { cookie: flooder.cookie, from: flooder.from, form: { orderId: flooder.orderId, payPassword: PASSWORD, redpacket: 0 } });
  const floods = [
    {
      name: 'order creation',
      opts: { method: 'POST', path: '/user/order/create', body: orderBody(flooder, s.fixture.bookable, slot), headers: { 'content-type': 'application/json' } },
    },
    {
      name: 'paying a paid order again',
      opts: {
        method: 'POST',
        path: '/user/pay/deposit',
        body: new URLSearchParams({ orderId: String(flooder.orderId), payPassword: PASSWORD, redpacket: '0' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    },
  ];
  const rows = [];
  await readFor(s, readers, 1);
  for (const f of floods) {
    const quiet = [];
    const flooded = [];
    let failed = 0;
    let floodReplies = 0;
    let refused = 0;
    // Quiet and flooded in turn, twice, so a load that comes and goes weighs on both.
    for (let round = 0; round < 2; round++) {
      const q = await readFor(s, readers, PHASE_SECONDS);
      quiet.push(...q.times);
      failed += q.failed;
      const flood = autocannon({
        url: `http://127.0.0.1:${s.port}${f.opts.path}`,
        connections: FLOOD_CONNECTIONS,
        duration: PHASE_SECONDS + 1,
        workers: 2,
        ...f.opts,
        headers: { ...f.opts.headers, cookie: flooder.cookie, 'x-forwarded-for': flooder.from },
      });
      await new Promise((r) => setTimeout(r, 500));
      const d = await readFor(s, readers, PHASE_SECONDS);
      flooded.push(...d.times);
      failed += d.failed;
      const done = await flood;
      floodReplies += done.requests.total;
      refused += done.statusCodeStats?.['429']?.count ?? 0;
    }
    quiet.sort((a, b) => a - b);
    flooded.sort((a, b) => a - b);
    rows.push({ flood: f.name, quiet, flooded, failed, floodReplies, refused });
  }
  return rows;
}

async function floods(pgUrl, tmp) {
  const setups = [['SQLite, 1 process', 0], ...(pgUrl ? [['PostgreSQL, WORKERS=4', 4]] : [])];
  let ok = true;
  console.log(`\nthe others' reads beside one customer's flood (${READERS} readers, ${FLOOD_CONNECTIONS} flood connections, ${PHASE_SECONDS} s phases; ${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)})`);
  console.log(`${'back-end'.padEnd(22)} ${'flood'.padEnd(26)} ${'p50 µs quiet/flood'.padStart(19)} ${'ratio'.padStart(6)} ${'p99 µs quiet/flood'.padStart(19)} ${'ratio'.padStart(6)} ${'flood replies (429)'.padStart(20)} failed`);
  for (const [name, workers] of setups) {
    const s = await start(name, workers, pgUrl, tmp, READERS + 1);
    try {
      for (const r of await floodBeside(s)) {
        const p50 = [quantile(r.quiet, 0.5), quantile(r.flooded, 0.5)];
        const p99 = [quantile(r.quiet, 0.99), quantile(r.flooded, 0.99)];
        const bad = p50[1] / p50[0] > 2 || p99[1] / p99[0] > 3 || r.failed > 0;
        ok &&= !bad;
        const us = ([a, b]) => `${Math.round(a * 1000)}/${Math.round(b * 1000)}`;
        console.log(
          `${name.padEnd(22)} ${r.flood.padEnd(26)} ${us(p50).padStart(19)} ${(p50[1] / p50[0]).toFixed(2).padStart(6)} ${us(p99).padStart(19)} ${(p99[1] / p99[0]).toFixed(2).padStart(6)} ${`${r.floodReplies} (${r.refused})`.padStart(20)} ${r.failed}${bad ? '  <-- below target' : ''}`,
        );
      }
    } finally {
      await stop(s, pgUrl).catch((err) => console.error(`${name}: ${err.message}`));
    }
  }
  console.log('goals: the others\' p50 within 2 ×, p99 within 3 × of the quiet phases');
  return ok;
}

/** Both parts; false when a goal was missed. The mixed load is skipped without PostgreSQL. */
export async function benchMixed() {
  const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
  let usable = '';
  if (/^postgres(ql)?:\/\//.test(pgUrl)) {
    try {
      await admin(pgUrl, 'SELECT 1');
      usable = pgUrl;
    } catch {
      console.log(`\nmixed load: PostgreSQL at ${new URL(pgUrl).host} does not answer; skipped`);
    }
  } else {
    console.log('\nmixed load: no PostgreSQL named (BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL); skipped');
  }
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-mixed-'));
  try {
    const mixed = usable && process.env.MIXED_SKIP !== '1' ? await mixedLoad(usable, tmp) : true;
    const flood = process.env.FLOOD_SKIP !== '1' ? await floods(usable, tmp) : true;
    return mixed && flood;
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
    agent.destroy();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exit((await benchMixed()) ? 0 : 1);
}
