// Processes the tests and benchmarks start: a free loopback port, the back-end
// (`server/src/main.ts` under tsx) once it answers, and Chromium from the system.
// Plain JavaScript so that the benchmarks load it with Node alone; the TypeScript
// tests read its types from processes.d.mts beside it.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

const root = new URL('../..', import.meta.url).pathname;

/** A loopback port nothing listens on at the moment. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** Chromium from a setting (CHROMIUM_PATH) or the PATH; users' browsers may live elsewhere than Debian's. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('no Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/**
 * Starts the back-end on `port` with the environment `env` (PORT is set here) and resolves once
 * `ready` answers 2xx. Its standard error is kept for the message when it exits or does not
 * answer within `timeoutMs`, or passed through with `stderr: 'inherit'`.
 * @param {import('./processes.d.mts').BackEndOptions} options
 * @returns {Promise<import('./processes.d.mts').BackEnd>}
 */
export async function startBackEnd({ port, env = process.env, nodeArgs = [], ready = '/user/login/check', stderr = 'pipe', pollMs = 50, timeoutMs = 30_000 }) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', stderr],
  });
  let said = '';
  child.stderr?.on('data', (d) => (said += String(d)));
  // A free port can be taken by another back-end before this one binds it, so an answer counts
  // only once this child has said it listens (its own log line). Its output is read to the end,
  // so a chatty child never waits on a full pipe.
  let listening = false;
  let out = '';
  const saysListening = new RegExp(`"msg":"Server listening at http://[^"]+:${port}"`);
  child.stdout?.on('data', (d) => {
    if (listening) return;
    out = (out + String(d)).slice(-4096);
    listening = saysListening.test(out);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (listening && (await fetch(url + ready)).ok) return { child, url, port };
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the back-end did not start${said ? `: ${said}` : ''}`);
    }
    await new Promise((r) => setTimeout(r, pollMs));
  }
}

/**
 * Ends a process with `signal` and resolves once it is gone.
 * @param {import('node:child_process').ChildProcess} child
 * @param {NodeJS.Signals} [signal]
 * @returns {Promise<void>}
 */
export function stopProcess(child, signal = 'SIGTERM') {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}
