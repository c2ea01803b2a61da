import type { ChildProcess } from 'node:child_process';

export interface BackEndOptions {
  port: number;
  /** The whole environment of the process (default: this one's); PORT is set from `port`. */
  env?: NodeJS.ProcessEnv;
  /** Node options before the TypeScript loader, e.g. `--require` of a preload. */
  nodeArgs?: string[];
  /** The path asked until it answers 2xx (default `/user/login/check`). */
  ready?: string;
  /** 'pipe' keeps standard error for the failure's message (default); 'inherit' passes it through. */
  stderr?: 'pipe' | 'inherit';
  pollMs?: number;
  /** How long it may take to answer (default 30 s; Infinity waits while it runs). */
  timeoutMs?: number;
}

export interface BackEnd {
  child: ChildProcess;
  /** `http://127.0.0.1:PORT` */
  url: string;
  port: number;
}

export function freePort(): Promise<number>;
export function chromiumPath(): string;
export function startBackEnd(options: BackEndOptions): Promise<BackEnd>;
export function stopProcess(child: ChildProcess, signal?: NodeJS.Signals): Promise<void>;
