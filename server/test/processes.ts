// Back-end processes for tests that need real ones (kill -9, several processes over one
// database): `server/src/main.ts` started with tsx on a free loopback port.
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * Starts a back-end on `port` with these settings over the environment's, once it answers. A
 * free port can be taken by another test's back-end before this one binds it, so an answer
 * counts only once this child has said it listens (its own log line).
 */
export async function startBackEnd(port: number, env: Record<string, string>): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), NODE_ENV: 'development', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (d) => (stderr += String(d)));
  let listening = false;
  let stdout = '';
  // Read to the end, so a chatty child never waits on a full pipe.
  child.stdout?.on('data', (d) => {
    if (listening) return;
    stdout = (stdout + String(d)).slice(-4096);
    listening = new RegExp(`"msg":"Server listening at http://[^"]+:${port}"`).test(stdout);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if (listening && (await fetch(`${url}/user/login/check`)).ok) return { child, url };
    } catch {
      /* not listening yet */
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the back-end did not start: ${stderr}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Ends the process with `signal` (kill -9 by default) and waits for it to be gone. */
export function stop(server: Server, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null || server.child.signalCode !== null) return resolve();
    server.child.once('exit', () => resolve());
    server.child.kill(signal);
  });
}

/** A form POST; the status and the body's text. */
export async function postForm(
  server: Server,
  url: string,
  cookie: string | undefined,
  fields: Record<string, string | number> = {},
): Promise<{ status: number; text: string; cookie?: string }> {
  const res = await fetch(server.url + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  const set = res.headers.get('set-cookie')?.split(';')[0];
  return { status: res.status, text: await res.text(), ...(set ? { cookie: set } : {}) };
}
