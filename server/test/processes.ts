// Back-end processes for tests that need real ones (kill -9, several processes over one
// database): `server/src/main.ts` started with tsx on a free loopback port.
import type { ChildProcess } from 'node:child_process';
import { freePort, startBackEnd as start, stopProcess } from '../../scripts/lib/processes.mjs';

export { freePort };

export interface Server {
  child: ChildProcess;
  url: string;
}

/** Starts a back-end on `port` with these settings over the environment's, once it answers. */
export async function startBackEnd(port: number, env: Record<string, string>): Promise<Server> {
  const { child, url } = await start({ port, env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', ...env } });
  return { child, url };
}

/** Ends the process with `signal` (kill -9 by default) and waits for it to be gone. */
export function stop(server: Server, signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
  return stopProcess(server.child, signal);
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
