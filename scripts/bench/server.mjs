// `npm run bench:server`: requests per second of the back-end's catalogue reads against a bare
// Fastify route answering the same body, side by side in one run (loopback only, 50 connections,
// two rounds of BENCH_SECONDS each, default 5; rates over the time to the last reply), and the
// ratio of the two. Exits 1 when a ratio is under 0.9, a reply failed, or a p99 is 50 ms or more.
//
// Then how the back-end scales with processes on PostgreSQL (scripts/bench/processes.mjs: the
// server of BENCH_DATABASE_URL, else a throw-away cluster with durable commits); then, when a
// PostgreSQL server is named, the mixed money load and the others' reads beside a flood
// (scripts/bench/mixed.mjs).
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { benchProcesses } from './processes.mjs';
import { benchMixed } from './mixed.mjs';

const seconds = Number(process.env.BENCH_SECONDS ?? 5);
const root = new URL('../..', import.meta.url).pathname;
const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/bench/target.ts'], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, NODE_ENV: 'development' } });
const [line] = await once(createInterface({ input: child.stdout }), 'line');
const { app, bare, cases } = JSON.parse(line);

/** One run of autocannon with its rate over the time to its last reply. */
async function run(port, c) {
  const started = performance.now();
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${c.url}`,
    method: c.method,
    connections: 50,
    duration: seconds,
    ...(c.body ? { body: JSON.stringify(c.body), headers: { 'content-type': 'application/json' } } : {}),
  });
  return { ...r, rate: r.requests.total / ((performance.now() - started) / 1000) };
}

let failed = false;
try {
  // A short warm-up of both, then the measured runs.
  for (const c of cases) for (const port of [app, bare]) await autocannon({ url: `http://127.0.0.1:${port}${c.url}`, method: c.method, connections: 10, duration: 1, ...(c.body ? { body: JSON.stringify(c.body), headers: { 'content-type': 'application/json' } } : {}) });
  console.log(`${'call'.padEnd(28)} ${'app req/s'.padStart(10)} ${'bare req/s'.padStart(10)} ${'ratio'.padStart(6)} ${'p99 ms'.padStart(7)} errors`);
  for (const c of cases) {
    // Two rounds, the app and the bare route in turn, so a passing load elsewhere on the
    // machine weighs on both alike.
    const appRuns = [];
    const bareRuns = [];
    for (let round = 0; round < 2; round++) {
      appRuns.push(await run(app, c));
      bareRuns.push(await run(bare, c));
    }
    const rate = (runs) => runs.reduce((n, r) => n + r.rate, 0) / runs.length;
    const ratio = rate(appRuns) / rate(bareRuns);
    const p99 = Math.max(...appRuns.map((r) => r.latency.p99));
    const errors = appRuns.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    const bad = ratio < 0.9 || errors > 0 || p99 >= 50;
    failed ||= bad;
    console.log(
      `${c.name.padEnd(28)} ${rate(appRuns).toFixed(0).padStart(10)} ${rate(bareRuns).toFixed(0).padStart(10)} ${ratio.toFixed(2).padStart(6)} ${String(p99).padStart(7)} ${errors}${bad ? '  <-- below target' : ''}`,
    );
  }
} finally {
  child.stdin.end();
  child.kill('SIGTERM');
}
failed = !(await benchProcesses(seconds)) || failed;
failed = !(await benchMixed()) || failed;
process.exit(failed ? 1 : 0);
