// `npm run bench:scale`: what each call costs as the data grows, on SQLite and on PostgreSQL.
// Grows databases in a temporary folder with the back-end's own schema (scripts/bench/scale-grow.ts)
// at ×1 and ×10 (×100 too with BENCH_SCALE_MAX=100), copies each to a PostgreSQL database of its
// own, starts the back-end on each as `npm start` does (one process), and measures every call:
// p50 and p99 at one connection, timed per request in microseconds; requests/s at ten
// connections, timed to the last reply. Then start-up time, memory, the longest reply while the
// start-up sweep runs, and on PostgreSQL the rolled-back transactions per payment (the server's
// own count). All back-ends run side by side and each call is measured on each in turn, twice (the
// figures are the mean of the two), so a load that comes and goes weighs on all alike. Prints a
// table per engine with the goals and the ratio of the largest size to ×1, and PostgreSQL's cost
// against SQLite's. BENCH_SECONDS (default 3) per measurement.
//
// PostgreSQL: the server of BENCH_DATABASE_URL (a database is made and dropped per size; the
// copy needs a superuser, to hold foreign keys and triggers off while it writes), else a
// throw-away cluster of scripts/ci/pg-cluster.sh with durable commits (PG_DURABLE=1).
// BENCH_ENGINES=sqlite measures SQLite alone.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { runScript } from '../lib/run-script.mjs';
import { orderBody, tomorrowSlot } from './booking.mjs';
import { startBackEnd } from '../lib/processes.mjs';
import { admin, inDatabase } from '../lib/postgres.mjs';

const root = new URL('../..', import.meta.url).pathname;
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const maxScale = Number(process.env.BENCH_SCALE_MAX ?? 10);
const scales = [1, 10, 100].filter((k) => k <= maxScale);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-scale-'));
const withPostgres = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',').includes('postgres');

async function startServer(dataDir, port, env = {}) {
  const started = performance.now();
  const { child } = await startBackEnd({
    port,
    // The thread pool is sized by the back-end itself (scripts/lib/threadpool.cjs).
    nodeArgs: ['--require', './scripts/lib/threadpool.cjs'],
    ready: '/user/serve/list',
    stderr: 'inherit',
    pollMs: 10,
    timeoutMs: Infinity,
    // Loopback is the trusted proxy, so each request may say which client address it stands for:
    // the per-address limits of logins and payments then count many clients, as in the field.
    env: { ...process.env, DATABASE_URL: '', WORKERS: '', ...env, DATA_DIR: dataDir, NODE_ENV: 'production', TRUST_PROXY: '127.0.0.1', CLIENT_DIR: '/nonexistent' },
  });
  return { child, startupMs: performance.now() - started };
}

function rssMb(pid) {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name) => Number(status.match(new RegExp(`${name}:\\s+(\\d+)`))?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** Bookings each booker makes in one round of order creation (two rounds per size). */
const BOOKINGS_PER_ROUND = 9;

let addressNo = 0;
const nextAddress = () => {
  addressNo++;
  return `10.${(addressNo >> 16) & 255}.${(addressNo >> 8) & 255}.${addressNo & 255}`;
};

/** The calls, each a function of the fixture giving autocannon's request (or a rotating list). */
function calls(f) {
  const json = { 'content-type': 'application/json' };
  const me = { cookie: f.me.cookie };
  const reviewsLast = Math.max(1, Math.ceil(f.bigOffer.reviews / 10));
  const listingLast = Math.max(1, Math.ceil(f.bigService.companies / 10));
  const slot = tomorrowSlot();
  let payNo = 0;
  let actorNo = 0;
  let bookerNo = 0;
  return [
    { name: 'catalogue GET /user/serve/list', method: 'GET', path: '/user/serve/list' },
    { name: 'listing page 1', method: 'POST', path: '/user/deptServe/list', headers: json, body: { serveId: f.bigService.serveId, pageNum: 1 } },
    { name: 'listing last page', method: 'POST', path: '/user/deptServe/list', headers: { ...json, ...me }, body: { serveId: f.bigService.serveId, pageNum: listingLast } },
    { name: 'reviews page 1', method: 'POST', path: '/user/commend/list', headers: json, body: { deptId: f.bigOffer.deptId, serveId: f.bigOffer.serveId, pageNum: 1 } },
    { name: 'reviews last page', method: 'POST', path: '/user/commend/list', headers: json, body: { deptId: f.bigOffer.deptId, serveId: f.bigOffer.serveId, pageNum: reviewsLast }, goalMs: 50 },
    { name: 'reviews middle page', method: 'POST', path: '/user/commend/list', headers: json, body: { deptId: f.bigOffer.deptId, serveId: f.bigOffer.serveId, pageNum: Math.ceil(reviewsLast / 2) }, goalMs: 50 },
    { name: 'order read GET /user/order/get', method: 'GET', path: `/user/order/get?orderId=${f.me.orderId}`, headers: me },
    { name: 'unfinished orders', method: 'GET', path: '/user/order/list/unfinished', headers: me },
    { name: 'order history page 1', method: 'GET', path: '/user/order/list/history?pageNum=1', headers: me },
    { name: 'addresses', method: 'GET', path: '/user/address/list', headers: me },
    { name: 'favourites POST /user/collect/list', method: 'POST', path: '/user/collect/list', headers: { ...json, ...me }, body: {} },
    { name: 'wallet GET /user/money/list', method: 'GET', path: '/user/money/list', headers: me },
    {
      name: 'login POST /user/login/phone',
      write: true,
      rate: true,
      setup: (req) => {
        const a = f.actors[actorNo++ % f.actors.length];
        return { ...req, method: 'POST', path: '/user/login/phone', headers: { ...json, 'x-forwarded-for': nextAddress() }, body: JSON.stringify({ phone: a.phone, password: f.password }) };
      },
    },
    {
      name: 'order creation',
      write: true,
      // A fixed number per round, spread over the bookers so that no booking is refused by the
      // cap on a customer's open unpaid orders or the creation limit: both rounds stay under them.
      amount: f.bookers.length * BOOKINGS_PER_ROUND,
      setup: (req) => {
        const a = f.bookers[bookerNo++ % f.bookers.length];
        return { ...req, method: 'POST', path: '/user/order/create', headers: { ...json, cookie: a.cookie, 'x-forwarded-for': nextAddress() }, body: orderBody(a, f.bookable, slot) };
      },
    },
    {
      name: 'wallet payment POST /user/pay/deposit',
      write: true,
      rate: true,
      setup: (req) => {
        // Each payment pays an order not paid before: customer by customer, order by order.
        const n = payNo++;
        const a = f.actors[n % f.actors.length];
        const orderId = a.orders[Math.floor(n / f.actors.length) % a.orders.length];
        return {
          ...req,
          method: 'POST',
          path: '/user/pay/deposit',
          headers: { ...json, cookie: a.cookie, 'x-forwarded-for': nextAddress() },
          body: JSON.stringify({ orderId: String(orderId), payPassword: f.payPassword }),
        };
      },
    },
  ];
}

/** The request of a call as node's http client sends it: for a rotating call, its next one. */
function requestOf(c) {
  if (c.setup) {
    const r = c.setup({});
    return { method: r.method, path: r.path, headers: r.headers ?? {}, body: r.body };
  }
  return { method: c.method, path: c.path, headers: c.headers ?? {}, body: c.body ? JSON.stringify(c.body) : undefined };
}

/** One request on `agent`, timed from its start to the end of its reply (microseconds). */
function timed(agent, port, req) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const headers = { ...req.headers, ...(req.body !== undefined ? { 'content-length': Buffer.byteLength(req.body) } : {}) };
    const r = http.request({ host: '127.0.0.1', port, method: req.method, path: req.path, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (d) => chunks.push(d));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks).toString(), us: Number(process.hrtime.bigint() - started) / 1000 }));
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(req.body);
  });
}

/** Whether a reply is the envelope of a success (a refused payment or login would be cheap). */
function succeeded(reply) {
  try {
    return reply.status === 200 && JSON.parse(reply.body).succeed === true;
  } catch {
    return false;
  }
}

const quantile = (sorted, q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN);

/**
 * `connections` clients each sending the call's requests one after another, for BENCH_SECONDS or
 * until `c.amount` requests are sent: every request timed, the rate over the time to the last reply.
 */
async function timedRun(port, c, connections) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  let failed = 0;
  let sent = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  const more = () => (c.amount ? sent < c.amount : performance.now() < until);
  await Promise.all(Array.from({ length: connections }, async () => {
    while (more()) {
      sent++;
      const reply = await timed(agent, port, requestOf(c)).catch(() => null);
      if (!reply || !succeeded(reply)) failed++;
      if (reply) latencies.push(reply.us);
    }
  }));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((x, y) => x - y);
  return { p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies.at(-1) ?? NaN, rps: latencies.length / elapsed, count: latencies.length, failed, errors: 0 };
}

/** Requests/s of a read at `connections`, by autocannon (a client that is not what limits), over the time to its last reply. */
async function readRate(port, c, connections) {
  let failed = 0;
  const onResponse = (status, body) => {
    if (!succeeded({ status, body })) failed++;
  };
  const started = performance.now();
  const r = await autocannon({
    url: `http://127.0.0.1:${port}`,
    connections,
    duration: seconds,
    requests: [{ method: c.method, path: c.path, headers: c.headers, ...(c.body ? { body: JSON.stringify(c.body) } : {}), onResponse }],
  });
  return { rps: r.requests.total / ((performance.now() - started) / 1000), failed, errors: r.errors + r.timeouts + r.non2xx };
}

async function measure(setup, c) {
  if (c.write) return timedRun(setup.port, c, 10);
  const one = await timedRun(setup.port, c, 1);
  const ten = await readRate(setup.port, c, 10);
  return { ...one, rps: ten.rps, failed: one.failed + ten.failed, errors: ten.errors };
}

/** Transactions rolled back in each PostgreSQL set-up's database, as the server counts them. */
async function rollbacks(setups) {
  // The server's counts reach pg_stat_database from each connection within about ten seconds.
  await new Promise((r) => setTimeout(r, 11_000));
  const out = {};
  for (const s of setups) {
    if (!s.database) continue;
    const [row] = await admin(pgUrl, 'SELECT xact_rollback::bigint AS n FROM pg_stat_database WHERE datname = $1', [s.database]);
    out[s.key] = Number(row.n);
  }
  return out;
}

// --- PostgreSQL -------------------------------------------------------------------------------

let pgUrl = '';
let cluster = null;
if (withPostgres) {
  pgUrl = process.env.BENCH_DATABASE_URL ?? '';
  if (!pgUrl) {
    try {
      const [dir, url] = execFileSync('bash', [path.join(root, 'scripts/ci/pg-cluster.sh'), 'start'], { env: { ...process.env, PG_DURABLE: '1' } }).toString().trim().split(' ');
      cluster = dir;
      pgUrl = url;
    } catch (err) {
      process.stderr.write(`PostgreSQL: no BENCH_DATABASE_URL and no throw-away cluster (${err.message.split('\n')[0]}); SQLite only\n`);
    }
  }
}
const engines = [{ engine: 'sqlite', name: 'SQLite' }, ...(pgUrl ? [{ engine: 'postgres', name: 'PostgreSQL' }] : [])];

// --- the run ----------------------------------------------------------------------------------

const setups = [];
const fixtures = {};
let exitCode;
try {
  for (const k of scales) {
    const dataDir = path.join(tmp, `x${k}`);
    let database = null;
    if (pgUrl) {
      database = `yl_scale_${k}_${randomBytes(4).toString('hex')}`;
      await admin(pgUrl, `CREATE DATABASE ${database}`);
    }
    process.stderr.write(`×${k}: growing …\n`);
    const fixture = JSON.parse(await runScript(['--import', 'tsx', 'scripts/bench/scale-grow.ts', dataDir, String(k), ...(database ? [inDatabase(pgUrl, database)] : [])]));
    process.stderr.write(`×${k}: grown in ${(fixture.growMs / 1000).toFixed(1)} s${database ? `, copied to PostgreSQL in ${(fixture.copyMs / 1000).toFixed(1)} s` : ''}: ${JSON.stringify(fixture.counts)}\n`);
    fixtures[k] = fixture;
    setups.push({ key: `sqlite-${k}`, engine: 'sqlite', k, dataDir, env: {}, growMs: fixture.growMs });
    if (database) {
      const pgDir = path.join(tmp, `x${k}-pg`);
      fs.mkdirSync(pgDir);
      setups.push({ key: `postgres-${k}`, engine: 'postgres', k, dataDir: pgDir, database, env: { DATABASE_URL: inDatabase(pgUrl, database) }, growMs: fixture.growMs + fixture.copyMs });
    }
  }
  let port = 18_600;
  for (const s of setups) {
    s.port = ++port;
    Object.assign(s, await startServer(s.dataDir, s.port, s.env));
    s.list = calls(fixtures[s.k]);
    s.calls = {};
    // At once after start-up the first sweep runs (old unpaid orders and uploads to go through):
    // the catalogue at one connection meanwhile.
    s.duringSweep = await timedRun(s.port, s.list[0], 1);
  }
  // Every back-end is up; each call is measured on each in turn, twice.
  const names = setups[0].list.map((c) => c.name);
  let before = null;
  let after = null;
  for (let i = 0; i < names.length; i++) {
    const paying = names[i].startsWith('wallet payment');
    if (paying) before = await rollbacks(setups);
    const rounds = Object.fromEntries(setups.map((s) => [s.key, []]));
    for (let round = 0; round < 2; round++) for (const s of setups) rounds[s.key].push(await measure(s, s.list[i]));
    if (paying) after = await rollbacks(setups);
    for (const s of setups) {
      const c = s.list[i];
      const [a, b] = rounds[s.key];
      const m = { p50: (a.p50 + b.p50) / 2, p99: Math.max(a.p99, b.p99), max: Math.max(a.max, b.max), rps: (a.rps + b.rps) / 2, failed: a.failed + b.failed, errors: a.errors + b.errors };
      if (paying && s.database) m.rollbacksPerPayment = (after[s.key] - before[s.key]) / Math.max(1, a.count + b.count);
      s.calls[c.name] = m;
      process.stderr.write(`${s.engine} ×${s.k} ${c.name}${c.body?.pageNum > 1 ? ` (page ${c.body.pageNum})` : ''}: p50 ${ms(m.p50)} ms, p99 ${ms(m.p99)} ms, ${m.rps.toFixed(0)}/s${m.failed || m.errors ? `, ${m.failed} refused, ${m.errors} errors` : ''}\n`);
    }
  }
  for (const s of setups) s.memory = rssMb(s.child.pid);
  exitCode = report() ? 0 : 1;
} finally {
  for (const s of setups) {
    if (s.child && s.child.exitCode === null) {
      s.child.kill('SIGTERM');
      await once(s.child, 'exit');
    }
    if (s.database) await admin(pgUrl, `DROP DATABASE IF EXISTS ${s.database} WITH (FORCE)`).catch(() => {});
  }
  if (cluster) execFileSync('bash', [path.join(root, 'scripts/ci/pg-cluster.sh'), 'stop', cluster]);
  fs.rmSync(tmp, { recursive: true, force: true });
}
process.exit(exitCode);

// --- the tables -------------------------------------------------------------------------------

/** Microseconds as milliseconds with the digits that say something. */
function ms(us) {
  const v = us / 1000;
  return v >= 10 ? v.toFixed(1) : v >= 1 ? v.toFixed(2) : v.toFixed(3);
}

/** Prints a table per engine; whether every goal was met. */
function report() {
  const top = scales.at(-1);
  const pad = (t, n) => String(t).padEnd(n);
  const cell = (m, write) => (write ? `${m.rps.toFixed(0)}/s (p50 ${ms(m.p50)})` : `${ms(m.p50)}/${ms(m.p99)} ms ${m.rps.toFixed(0)}/s`);
  const list = calls({ me: {}, bigOffer: { reviews: 0 }, bigService: { companies: 0 }, bookable: { propertyName: '' }, actors: [], bookers: [] });
  let failedGoals = 0;
  for (const { engine, name } of engines) {
    const mine = scales.map((k) => setups.find((s) => s.engine === engine && s.k === k));
    const sqliteTop = setups.find((s) => s.engine === 'sqlite' && s.k === top);
    const vsSqlite = engine === 'postgres';
    console.log(`\n${name}\n${pad('call', 40)} ${scales.map((k) => pad(`×${k}`, 30)).join(' ')} ${pad(`×${top}/×1`, 10)} ${vsSqlite ? pad(`/SQLite ×${top}`, 14) : ''}goal`);
    for (const c of list) {
      const ms_ = mine.map((s) => s.calls[c.name]);
      const a = ms_[0];
      const b = ms_.at(-1);
      let ratio;
      let goal;
      let ok;
      if (c.rate) {
        ratio = b.rps / a.rps;
        goal = 'req/s ≥ 0.8 × ×1';
        ok = ratio >= 0.8;
      } else if (c.goalMs) {
        ratio = b.p50 / a.p50;
        goal = `p50 < ${c.goalMs} ms, p99 < ${2 * c.goalMs} ms`;
        ok = b.p50 < c.goalMs * 1000 && b.p99 < 2 * c.goalMs * 1000;
      } else {
        ratio = b.p50 / a.p50;
        goal = 'p50 ≤ 2 × ×1';
        ok = ratio <= 2;
      }
      if (b.rollbacksPerPayment !== undefined) {
        const most = Math.max(...ms_.map((m) => m.rollbacksPerPayment));
        goal += `; rolled back per payment ${ms_.map((m) => m.rollbacksPerPayment.toFixed(2)).join(' / ')} (goal 0)`;
        ok &&= most === 0;
      }
      const failures = ms_.reduce((n, m) => n + m.failed + m.errors, 0);
      if (!ok || failures) failedGoals++;
      const cost = vsSqlite ? pad(`${(c.write ? sqliteTop.calls[c.name].rps / b.rps : b.p50 / sqliteTop.calls[c.name].p50).toFixed(2)} ×`, 14) : '';
      console.log(`${pad(c.name, 40)} ${ms_.map((m) => pad(cell(m, c.write), 30)).join(' ')} ${pad(ratio.toFixed(2), 10)} ${cost}${goal}${ok ? '' : '  <-- missed'}${failures ? `  (${failures} refused or failed)` : ''}`);
    }
    const startupOk = mine.every((s) => s.startupMs < 2000);
    const sweepOk = mine.every((s) => s.duringSweep.max <= 50_000);
    if (!startupOk) failedGoals++;
    if (!sweepOk) failedGoals++;
    console.log(`${pad('start-up (spawn to first reply)', 40)} ${mine.map((s) => pad(`${(s.startupMs / 1000).toFixed(2)} s`, 30)).join(' ')} ${pad('', 10)} < 2 s${startupOk ? '' : '  <-- missed'}`);
    console.log(`${pad('RSS after the calls (peak)', 40)} ${mine.map((s) => pad(`${s.memory.rss.toFixed(0)} MB (${s.memory.peak.toFixed(0)})`, 30)).join(' ')}`);
    console.log(`${pad('catalogue during the start-up sweep, max', 40)} ${mine.map((s) => pad(`${ms(s.duringSweep.max)} ms`, 30)).join(' ')} ${pad('', 10)} ≤ 50 ms${sweepOk ? '' : '  <-- missed'}`);
    console.log(`${pad(engine === 'postgres' ? 'grown and copied in' : 'grown in', 40)} ${mine.map((s) => pad(`${(s.growMs / 1000).toFixed(1)} s`, 30)).join(' ')}`);
  }
  console.log(`\nPostgreSQL/SQLite: p50 of PostgreSQL over SQLite's at ×${top} (writes: SQLite's rate over PostgreSQL's).`);
  console.log(`thread pool: ${process.env.UV_THREADPOOL_SIZE || `sized by each back-end from the CPUs it may use (${os.availableParallelism()} here)`}; load ${os.loadavg()[0].toFixed(1)}; sizes: ${scales.map((k) => `×${k} ${JSON.stringify(fixtures[k].counts)}`).join('; ')}`);
  console.log(failedGoals ? `${failedGoals} goal(s) missed` : 'every goal met');
  return failedGoals === 0;
}
