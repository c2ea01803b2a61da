// The back-end's scaling with processes, for `npm run bench:server`: the embedded SQLite with one
// process, and PostgreSQL with WORKERS=1 and WORKERS=4, each started as `npm start` runs it on a
// database of its own (on PostgreSQL a fresh one on the named server, dropped after), all three
// up at once and measured in turn, two rounds, so a load that comes and goes on the machine
// weighs on each alike. Two calls: catalogue reads (GET /user/serve/list, 50 connections, the
// client on CLIENT_THREADS threads so that it is not what limits) and order creation
// (POST /user/order/create, 50 connections, BOOKERS customers each booking 9 times a round, so
// that neither the cap on open unpaid orders nor the creation limit refuses any). Prints the
// rates, the ratios against the goals, and PostgreSQL's rolled-back transactions per order
// created (SERIALIZABLE conflicts tried again, as the server counts them).
//
// PostgreSQL: the server of BENCH_DATABASE_URL; else a throw-away cluster of
// scripts/ci/pg-cluster.sh with durable commits (PG_DURABLE=1: every commit on the disk before it
// is answered, as an operator runs it), removed after; else, without PostgreSQL installed, the
// server of TEST_DATABASE_URL or DATABASE_URL. Skipped when none answers. PG_POOL_SIZE, when
// set, is handed to the back-end. Rates are timed to the last reply.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { runScript } from '../lib/run-script.mjs';
import { orderBody, tomorrowSlot } from './booking.mjs';
import { freePort, startBackEnd, stopProcess } from '../lib/processes.mjs';
import { admin, inDatabase } from '../lib/postgres.mjs';

const root = new URL('../..', import.meta.url).pathname;
const BOOKERS = Number(process.env.BENCH_BOOKERS ?? 1000);
const BOOKINGS_PER_ROUND = 9;
const CLIENT_THREADS = 4;
const CONNECTIONS = 50;
/** Connections a back-end process opens to PostgreSQL at most, unless PG_POOL_SIZE says. */
const DEFAULT_POOL = 10;

const GOALS = [
  { what: 'catalogue reads, PostgreSQL 4 processes / 1', call: 'reads', of: 'pg4', over: 'pg1', goal: 3 },
  { what: 'order creation, PostgreSQL 4 processes / 1', call: 'orders', of: 'pg4', over: 'pg1', goal: 2 },
  { what: 'order creation, PostgreSQL 4 processes / SQLite 1', call: 'orders', of: 'pg4', over: 'sqlite', goal: 1 },
];

async function reachable(url) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    const { rows } = await client.query('SHOW max_connections');
    return Number(rows[0].max_connections);
  } catch {
    return 0;
  } finally {
    await client.end().catch(() => {});
  }
}

/** One back-end set up and started: its database, bookers and port. */
async function start(setup, tmp, pgUrl) {
  const dataDir = fs.mkdtempSync(path.join(tmp, `${setup.key}-`));
  const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' };
  let database = null;
  if (setup.workers) {
    database = `yl_bench_${randomBytes(5).toString('hex')}`;
    await admin(pgUrl, `CREATE DATABASE ${database}`);
    Object.assign(env, { DATABASE_URL: inDatabase(pgUrl, database), WORKERS: String(setup.workers) });
  }
  const fixture = JSON.parse(await runScript(['--import', 'tsx', 'scripts/bench/bookers.ts', String(BOOKERS)], env));
  const port = await freePort();
  const { child } = await startBackEnd({
    port,
    // The thread pool is sized by each back-end process itself (scripts/lib/threadpool.cjs).
    nodeArgs: ['--require', './scripts/lib/threadpool.cjs'],
    ready: '/user/serve/list',
    stderr: 'inherit',
    timeoutMs: Infinity,
    // Loopback is the trusted proxy, so each request may say which client address it stands for.
    env: { ...env, NODE_ENV: 'production', TRUST_PROXY: '127.0.0.1', CLIENT_DIR: '/nonexistent' },
  }).catch((e) => {
    throw new Error(`${setup.name}: ${e.message}`);
  });
  return { ...setup, dataDir, database, fixture, port, child, bookerNo: 0, refusals: {} };
}

async function stopServer(s, pgUrl) {
  await stopProcess(s.child);
  if (s.database) await admin(pgUrl, `DROP DATABASE IF EXISTS ${s.database} WITH (FORCE)`);
  fs.rmSync(s.dataDir, { recursive: true, force: true });
}

async function reads(s, seconds) {
  const started = performance.now();
  const r = await autocannon({ url: `http://127.0.0.1:${s.port}/user/serve/list`, connections: CONNECTIONS, duration: seconds, workers: CLIENT_THREADS });
  // Over the time to the last reply (autocannon's per-second average leaves the last part-second out).
  return { rps: r.requests.total / ((performance.now() - started) / 1000), p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

async function orders(s, slot) {
  const { bookers, bookable } = s.fixture;
  let failed = 0;
  const started = performance.now();
  const why = (msg) => (s.refusals[msg] = (s.refusals[msg] ?? 0) + 1);
  const r = await autocannon({
    url: `http://127.0.0.1:${s.port}`,
    connections: CONNECTIONS,
    amount: bookers.length * BOOKINGS_PER_ROUND,
    requests: [
      {
        setupRequest: (req) => {
          const n = s.bookerNo++;
          const a = bookers[n % bookers.length];
          const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
          return { ...req, method: 'POST', path: '/user/order/create', headers: { 'content-type': 'application/json', cookie: a.cookie, 'x-forwarded-for': address }, body: orderBody(a, bookable, slot) };
        },
        onResponse: (status, body) => {
          try {
            const reply = JSON.parse(body);
            if (reply.succeed !== true) {
              failed++;
              why(`${status} ${reply.msg}`);
            }
          } catch {
            failed++;
            why(`${status} (not the envelope)`);
          }
        },
      },
    ],
  });
  // The rate over the whole run (a fixed amount: autocannon's per-second average leaves out the
  // last part-second).
  const seconds = (performance.now() - started) / 1000;
  return { rps: r.requests.total / seconds, p99: r.latency.p99, failed: failed + r.errors + r.timeouts };
}

/** Transactions rolled back in `database` as the server counts them (each connection reports within about ten seconds). */
async function rollbacks(pgUrl, database) {
  if (!database) return null;
  const [row] = await admin(pgUrl, 'SELECT xact_rollback::bigint AS n FROM pg_stat_database WHERE datname = $1', [database]);
  return Number(row.n);
}

/** Measures and prints; false when a goal was missed or a reply failed. Skipped (true) without a PostgreSQL server. */
export async function benchProcesses(seconds) {
  let pgUrl = process.env.BENCH_DATABASE_URL || '';
  let cluster = null;
  if (!pgUrl) {
    try {
      [cluster, pgUrl] = execFileSync('bash', [path.join(root, 'scripts/ci/pg-cluster.sh'), 'start'], { env: { ...process.env, PG_DURABLE: '1' } }).toString().trim().split(' ');
    } catch {
      pgUrl = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL || '';
    }
  }
  try {
    return await benchOn(pgUrl, seconds);
  } finally {
    if (cluster) execFileSync('bash', [path.join(root, 'scripts/ci/pg-cluster.sh'), 'stop', cluster]);
  }
}

async function benchOn(pgUrl, seconds) {
  if (!/^postgres(ql)?:\/\//.test(pgUrl)) {
    console.log('\nprocesses: no PostgreSQL (BENCH_DATABASE_URL, a throw-away cluster, TEST_DATABASE_URL or DATABASE_URL); skipped');
    return true;
  }
  const maxConnections = await reachable(pgUrl);
  if (!maxConnections) {
    console.log(`\nprocesses: PostgreSQL at ${new URL(pgUrl).host} does not answer; skipped`);
    return true;
  }
  const pool = Number(process.env.PG_POOL_SIZE || DEFAULT_POOL);
  // WORKERS=1 and WORKERS=4 run at once, each process with its pool, and the bench's own few.
  const needed = 5 * pool + 5;
  if (needed > maxConnections) {
    console.log(`\nprocesses: the server allows ${maxConnections} connections, the runs need up to ${needed} (PG_POOL_SIZE ${pool} × 5 processes); skipped`);
    return true;
  }

  const setups = [
    { key: 'sqlite', name: 'SQLite, 1 process', workers: 0 },
    { key: 'pg1', name: 'PostgreSQL, WORKERS=1', workers: 1 },
    { key: 'pg4', name: 'PostgreSQL, WORKERS=4', workers: 4 },
  ];
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-processes-'));
  const servers = [];
  const results = Object.fromEntries(setups.map((s) => [s.key, { reads: [], orders: [], rollbacks: 0, created: 0 }]));
  try {
    for (const setup of setups) servers.push(await start(setup, tmp, pgUrl));
    // A short warm-up of each.
    for (const s of servers) await autocannon({ url: `http://127.0.0.1:${s.port}/user/serve/list`, connections: 10, duration: 1 });
    const slot = tomorrowSlot();
    const baseline = {};
    for (const s of servers) baseline[s.key] = await rollbacks(pgUrl, s.database);
    for (let round = 0; round < 2; round++) {
      for (const s of servers) results[s.key].reads.push(await reads(s, seconds));
      for (const s of servers) {
        const m = await orders(s, slot);
        results[s.key].orders.push(m);
        results[s.key].created += s.fixture.bookers.length * BOOKINGS_PER_ROUND - m.failed;
      }
    }
    // Reads roll nothing back: what the server counted since the baseline is order creation's.
    await new Promise((r) => setTimeout(r, 11_000));
    for (const s of servers) if (s.database) results[s.key].rollbacks = (await rollbacks(pgUrl, s.database)) - baseline[s.key];
    const [settings] = await admin(pgUrl, "SELECT current_setting('synchronous_commit') AS sync, current_setting('fsync') AS fsync");
    results.commits = `synchronous_commit ${settings.sync}, fsync ${settings.fsync}`;
  } finally {
    for (const s of servers) await stopServer(s, pgUrl).catch((err) => console.error(`${s.name}: ${err.message}`));
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  const mean = (runs) => runs.reduce((n, r) => n + r.rps, 0) / runs.length;
  const rate = (key, call) => mean(results[key][call]);
  let ok = true;
  console.log(`\nprocesses (${os.availableParallelism()} cores, load ${os.loadavg()[0].toFixed(1)}; PostgreSQL ${results.commits}; PG_POOL_SIZE ${pool}; ${BOOKERS} bookers)`);
  console.log(`${'back-end'.padEnd(24)} ${'reads/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'orders/s'.padStart(9)} ${'p99 ms'.padStart(7)} ${'rollbacks/order'.padStart(16)} failed`);
  for (const s of setups) {
    const r = results[s.key];
    const failed = [...r.reads, ...r.orders].reduce((n, m) => n + m.failed, 0);
    ok &&= failed === 0;
    const perOrder = s.workers ? (r.rollbacks / Math.max(1, r.created)).toFixed(3) : '-';
    console.log(
      `${s.name.padEnd(24)} ${rate(s.key, 'reads').toFixed(0).padStart(9)} ${String(Math.max(...r.reads.map((m) => m.p99))).padStart(7)} ${rate(s.key, 'orders').toFixed(0).padStart(9)} ${String(Math.max(...r.orders.map((m) => m.p99))).padStart(7)} ${perOrder.padStart(16)} ${failed}`,
    );
  }
  for (const s of servers) {
    const refused = Object.entries(s.refusals);
    if (refused.length) console.log(`${s.name}: orders refused: ${refused.map(([msg, n]) => `${n} × ${msg}`).join(', ')}`);
  }
  for (const g of GOALS) {
    const ratio = rate(g.of, g.call) / rate(g.over, g.call);
    const met = ratio >= g.goal;
    ok &&= met;
    console.log(`${g.what.padEnd(52)} ${ratio.toFixed(2).padStart(6)}  goal ≥ ${g.goal}${met ? '' : '  <-- missed'}`);
  }
  return ok;
}
