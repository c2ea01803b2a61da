// `npm run bench:scale`: what each call costs as the data grows. Grows databases in a temporary
// folder with the back-end's own schema (scripts/bench-scale-grow.ts) at ×1 and ×10 (×100 too
// with BENCH_SCALE_MAX=100), starts the back-end on each as `npm start` does, and measures every
// call with autocannon: p50 and p99 at one connection, requests/s at ten; then start-up time,
// memory, and the longest reply while the start-up sweep runs. The sizes' back-ends run side by
// side and each call is measured at every size in turn, twice (the figures are the mean of the
// two). Prints a table with the goals and the ratio of the largest size to ×1. BENCH_SECONDS
// (default 3) per measurement.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { runScript } from './run-script.mjs';
import { orderBody, tomorrowSlot } from './bench-booking.mjs';
import { serverEnv } from './server-env.mjs';

const root = new URL('..', import.meta.url).pathname;
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const maxScale = Number(process.env.BENCH_SCALE_MAX ?? 10);
const scales = [1, 10, 100].filter((k) => k <= maxScale);
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-scale-'));

async function startServer(dataDir, port) {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    // Loopback is the trusted proxy, so each request may say which client address it stands for:
    // the per-address limits of logins and payments then count many clients, as in the field.
    env: serverEnv({ ...process.env, DATA_DIR: dataDir, PORT: String(port), NODE_ENV: 'production', TRUST_PROXY: '127.0.0.1', CLIENT_DIR: '/nonexistent' }),
  });
  for (;;) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/user/serve/list`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) throw new Error('the back-end exited');
    await new Promise((r) => setTimeout(r, 10));
  }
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

async function measure(port, c, connections) {
  const base = { url: `http://127.0.0.1:${port}`, connections, ...(c.amount ? { amount: c.amount } : { duration: seconds }) };
  const request = c.setup
    ? { setupRequest: c.setup }
    : { method: c.method, path: c.path, headers: c.headers, ...(c.body ? { body: JSON.stringify(c.body) } : {}) };
  let failed = 0;
  // Every reply must be the envelope of a success (a refused payment or login would be cheap).
  const onResponse = (_status, body) => {
    try {
      if (JSON.parse(body).succeed !== true) failed++;
    } catch {
      failed++;
    }
  };
  const result = await autocannon({ ...base, requests: [{ ...request, onResponse }] });
  return { p50: result.latency.p50, p99: result.latency.p99, max: result.latency.max, rps: result.requests.average, failed, errors: result.errors + result.timeouts + result.non2xx };
}

const results = {};
const servers = [];
try {
  for (const k of scales) {
    const dataDir = path.join(tmp, `x${k}`);
    process.stderr.write(`×${k}: growing …\n`);
    const fixture = JSON.parse(await runScript(['--import', 'tsx', 'scripts/bench-scale-grow.ts', dataDir, String(k)]));
    process.stderr.write(`×${k}: grown in ${(fixture.growMs / 1000).toFixed(1)} s: ${JSON.stringify(fixture.counts)}\n`);
    results[k] = { counts: fixture.counts, growMs: fixture.growMs, calls: {}, list: calls(fixture) };
  }
  for (const k of scales) {
    const port = 18_600 + k;
    const { child, startupMs } = await startServer(path.join(tmp, `x${k}`), port);
    servers.push(child);
    Object.assign(results[k], { port, child, startupMs });
    // At once after start-up the first sweep runs (old unpaid orders and uploads to go through):
    // the catalogue at one connection meanwhile.
    results[k].duringSweep = await measure(port, results[k].list[0], 1);
  }
  // Every size's back-end is up; each call is measured at each size in turn, twice, so a load
  // that comes and goes on the machine weighs on every size alike.
  for (let i = 0; i < results[scales[0]].list.length; i++) {
    const rounds = Object.fromEntries(scales.map((k) => [k, []]));
    for (let round = 0; round < 2; round++) {
      for (const k of scales) {
        const { port, list } = results[k];
        const c = list[i];
        if (c.write) {
          rounds[k].push(await measure(port, c, 10));
        } else {
          const one = await measure(port, c, 1);
          const ten = await measure(port, c, 10);
          rounds[k].push({ ...one, rps: ten.rps, failed: one.failed + ten.failed, errors: one.errors + ten.errors });
        }
      }
    }
    for (const k of scales) {
      const c = results[k].list[i];
      const [a, b] = rounds[k];
      const m = { p50: (a.p50 + b.p50) / 2, p99: Math.max(a.p99, b.p99), max: Math.max(a.max, b.max), rps: (a.rps + b.rps) / 2, failed: a.failed + b.failed, errors: a.errors + b.errors };
      results[k].calls[c.name] = m;
      process.stderr.write(`×${k} ${c.name}${c.body?.pageNum > 1 ? ` (page ${c.body.pageNum})` : ''}: p50 ${m.p50} ms, p99 ${m.p99} ms, ${m.rps.toFixed(0)}/s${m.failed || m.errors ? `, ${m.failed} refused, ${m.errors} errors` : ''}\n`);
    }
  }
  for (const k of scales) results[k].memory = rssMb(results[k].child.pid);
} finally {
  for (const child of servers) {
    child.kill('SIGTERM');
    await once(child, 'exit');
  }
  fs.rmSync(tmp, { recursive: true, force: true });
}

// --- the table --------------------------------------------------------------------------------

const first = results[scales[0]];
const top = scales.at(-1);
const pad = (s, n) => String(s).padEnd(n);
const cell = (m, write) => (write ? `${m.rps.toFixed(0)}/s (p50 ${m.p50})` : `${m.p50}/${m.p99} ms ${m.rps.toFixed(0)}/s`);
let failedGoals = 0;
console.log(`\n${pad('call', 40)} ${scales.map((k) => pad(`×${k}`, 24)).join(' ')} ${pad(`×${top}/×1`, 10)} goal`);
for (const [i, c] of calls({ me: {}, bigOffer: { reviews: 0 }, bigService: { companies: 0 }, bookable: { propertyName: '' }, actors: [], bookers: [] }).entries()) {
  const name = Object.keys(first.calls)[i];
  const ms = scales.map((k) => results[k].calls[Object.keys(results[k].calls)[i]]);
  const a = ms[0];
  const b = ms.at(-1);
  let ratio;
  let goal;
  let ok;
  if (c.rate) {
    ratio = b.rps / a.rps;
    goal = 'req/s ≥ 0.8 × ×1';
    ok = ratio >= 0.8;
  } else if (c.goalMs) {
    ratio = Math.max(b.p50, 1) / Math.max(a.p50, 1);
    goal = `p50 < ${c.goalMs} ms`;
    ok = b.p50 < c.goalMs;
  } else if (c.write) {
    ratio = Math.max(b.p50, 1) / Math.max(a.p50, 1);
    goal = 'p50 ≤ 2 × ×1';
    ok = ratio <= 2;
  } else {
    // Below a millisecond the p50 is rounded; a ratio of sub-millisecond figures says nothing.
    ratio = Math.max(b.p50, 1) / Math.max(a.p50, 1);
    goal = 'p50 ≤ 2 × ×1';
    ok = ratio <= 2;
  }
  const failures = ms.reduce((n, m) => n + m.failed + m.errors, 0);
  if (!ok || failures) failedGoals++;
  console.log(`${pad(name, 40)} ${ms.map((m) => pad(cell(m, c.write), 24)).join(' ')} ${pad(ratio.toFixed(2), 10)} ${goal}${ok ? '' : '  <-- missed'}${failures ? `  (${failures} refused or failed)` : ''}`);
}
const startupOk = scales.every((k) => results[k].startupMs < 2000);
const sweepOk = scales.every((k) => results[k].duringSweep.max <= 50);
if (!startupOk) failedGoals++;
if (!sweepOk) failedGoals++;
console.log(`${pad('start-up (spawn to first reply)', 40)} ${scales.map((k) => pad(`${(results[k].startupMs / 1000).toFixed(2)} s`, 24)).join(' ')} ${pad('', 10)} < 2 s${startupOk ? '' : '  <-- missed'}`);
console.log(`${pad('RSS after the calls (peak)', 40)} ${scales.map((k) => pad(`${results[k].memory.rss.toFixed(0)} MB (${results[k].memory.peak.toFixed(0)})`, 24)).join(' ')}`);
console.log(`${pad('catalogue during the start-up sweep, max', 40)} ${scales.map((k) => pad(`${results[k].duringSweep.max} ms`, 24)).join(' ')} ${pad('', 10)} ≤ 50 ms${sweepOk ? '' : '  <-- missed'}`);
console.log(`${pad('grown in', 40)} ${scales.map((k) => pad(`${(results[k].growMs / 1000).toFixed(1)} s`, 24)).join(' ')}`);
console.log(`\nthread pool: ${serverEnv().UV_THREADPOOL_SIZE} threads on ${os.availableParallelism()} cores; sizes: ${scales.map((k) => `×${k} ${JSON.stringify(results[k].counts)}`).join('; ')}`);
console.log(failedGoals ? `${failedGoals} goal(s) missed` : 'every goal met');
process.exit(failedGoals ? 1 : 0);
