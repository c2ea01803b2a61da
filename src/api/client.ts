/**
 * The back-end client. Every reply of the `/user/` interface is the envelope
 * below; a request that gets no readable envelope rejects with a
 * TransportError whose `description` is a short text for the customer.
 */

import type { ReceivedEnvelope } from '@shared/envelope';
import { idleConsole } from './console-log';

/** A reply as this client hands it on; a caller that names no payload type reads `data` as it likes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- screens read the payloads of bare envelopes through their own readers
export type Envelope<T = any> = ReceivedEnvelope<T>;

export type TransportKind = 'network' | 'timeout' | 'http' | 'unreadable';

const DESCRIPTIONS: Record<TransportKind, string> = {
  network: '网络连接失败，请检查网络',
  timeout: '请求超时，请稍后再试',
  http: '服务器异常，请稍后再试',
  unreadable: '服务器返回数据有误',
};

export class TransportError extends Error {
  readonly description: string;
  constructor(
    readonly kind: TransportKind,
    readonly status?: number,
    cause?: unknown,
  ) {
    super(DESCRIPTIONS[kind], { cause });
    this.name = 'TransportError';
    this.description = DESCRIPTIONS[kind];
  }
}

export function isTransportError(err: unknown): err is TransportError {
  return err instanceof TransportError;
}

/** Query or form fields; undefined values are left out. */
export type Fields = Record<string, string | number | boolean | undefined | null>;

export interface RequestOptions {
  /** Milliseconds before the request is abandoned; the client's default otherwise. */
  timeout?: number;
}

export interface TextReply {
  status: number;
  text: string;
}

export interface Api {
  get<T = unknown>(path: string, query?: Fields, opts?: RequestOptions): Promise<Envelope<T>>;
  postForm<T = unknown>(path: string, fields?: Fields, opts?: RequestOptions): Promise<Envelope<T>>;
  /** A JSON body; a string is sent as it stands (some callers send a hand-made body text). */
  postJson<T = unknown>(path: string, body: unknown, opts?: RequestOptions): Promise<Envelope<T>>;
  /** A form POST whose reply is raw text (channel payment orders), with its HTTP status. */
  postText(path: string, fields?: Fields, opts?: RequestOptions): Promise<TextReply>;
  /**
   * Asks now for a read that the screen a tap opens will make (a tap's pointerdown comes before
   * its click, and the screen sets up after that): the same `get` or `postForm`, made within
   * `AHEAD_MS`, takes this reply instead of asking again. Only for reads: nothing else is shared.
   */
  ahead(method: 'GET' | 'POST', path: string, fields?: Fields): void;
  /**
   * The last successful reply of this read (`get` or `postForm`, as `ahead` names it) within
   * `KEPT_MS`, if there is one: a screen opened again draws with it at once while it asks anew,
   * and the fresh reply replaces it.
   */
  kept<T = unknown>(method: 'GET' | 'POST', path: string, fields?: Fields): Envelope<T> | undefined;
  /** Drops every kept reply: the customer changed, and what a reply said may be another's. */
  forget(): void;
}

export interface ApiConfig {
  /** Scheme and host of the service, read at every request so it can change at run time; '' = same origin. */
  baseUrl: () => string;
  fetch?: typeof fetch;
  defaultTimeout?: number;
  /** Diagnostic console for replies and failures; by default the browser's, written when idle. */
  log?: (line: string, detail?: unknown) => void;
}

/** Time-out of the account, upload, sign-up and district-tree calls. */
export const LONG_CALL_TIMEOUT = 10000;
export const DEFAULT_TIMEOUT = 15000;
/** How long a read asked for ahead (`ahead`) stands in for the same request. */
export const AHEAD_MS = 2000;
/** How long the last reply of a read stays at hand for `kept`, and how many are kept at most. */
export const KEPT_MS = 10 * 60 * 1000;
export const KEPT_MAX = 100;

function encodeFields(fields: Fields | undefined): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields ?? {})) {
    if (v !== undefined && v !== null) params.append(k, String(v));
  }
  return params;
}

export function createApi(config: ApiConfig): Api {
  const doFetch = config.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const defaultTimeout = config.defaultTimeout ?? DEFAULT_TIMEOUT;
  const log = config.log ?? idleConsole();
  /** Reads asked for ahead, by method, address and body, with when they were asked. */
  const early = new Map<string, { reply: Promise<Envelope>; at: number }>();
  /** The last successful reply of each read, oldest first, with the order it was asked in; emptied by `forget`. */
  const kept = new Map<string, { reply: Envelope; at: number; asked: number }>();
  let generation = 0;
  /** Counts the requests asked, so that replies can be told apart by when they were asked. */
  let asks = 0;
  /**
   * Keeps the reply when it succeeds, unless the customer changed while it was on its way, or a
   * reply of the same read asked after it is kept already: replies come back in any order (a slow
   * one behind a quick one), and a screen drawn from a kept reply must never show an older state
   * than one a screen has shown before (an address book from before the address was added).
   */
  function keep(key: string, reply: Promise<Envelope>): void {
    const asked = generation;
    const order = ++asks;
    reply.then(
      (e) => {
        if (!e.succeed || asked !== generation) return;
        const before = kept.get(key);
        if (before && before.asked > order) return;
        kept.delete(key);
        kept.set(key, { reply: e, at: Date.now(), asked: order });
        if (kept.size > KEPT_MAX) kept.delete(kept.keys().next().value!);
      },
      () => {},
    );
  }

  function url(path: string, query?: Fields): string {
    const base = config.baseUrl().replace(/\/+$/, '');
    const qs = encodeFields(query).toString();
    return base + path + (qs ? '?' + qs : '');
  }

  async function send(method: string, target: string, init: RequestInit, opts?: RequestOptions): Promise<Response> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), opts?.timeout ?? defaultTimeout);
    try {
      return await doFetch(target, { ...init, method, credentials: 'include', signal: controller.signal });
    } catch (err) {
      const error = new TransportError(controller.signal.aborted ? 'timeout' : 'network', undefined, err);
      log(`${method} ${target} failed: ${error.kind}`, err);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  async function envelope<T>(method: string, target: string, init: RequestInit, opts?: RequestOptions): Promise<Envelope<T>> {
    const res = await send(method, target, init, opts);
    let body: unknown;
    try {
      body = await res.json();
    } catch (err) {
      const error = new TransportError(res.ok ? 'unreadable' : 'http', res.status, err);
      log(`${method} ${target} → ${res.status}, no envelope`, err);
      throw error;
    }
    if (!body || typeof body !== 'object' || typeof (body as Envelope).succeed !== 'boolean') {
      log(`${method} ${target} → ${res.status}, not an envelope`, body);
      throw new TransportError(res.ok ? 'unreadable' : 'http', res.status);
    }
    log(`${method} ${target} → ${res.status}`, body);
    return body as Envelope<T>;
  }

  const formInit = (fields: Fields | undefined): RequestInit => ({
    headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: encodeFields(fields).toString(),
  });

  const keyOf = (method: string, target: string, init: RequestInit) => `${method} ${target} ${String(init.body ?? '')}`;

  /** A read: the one asked for ahead when it still stands, else a request of its own. */
  function read<T>(method: 'GET' | 'POST', target: string, init: RequestInit, opts?: RequestOptions): Promise<Envelope<T>> {
    const key = keyOf(method, target, init);
    const hit = early.get(key);
    if (hit && Date.now() - hit.at < AHEAD_MS) return hit.reply as Promise<Envelope<T>>;
    early.delete(key);
    const reply = envelope<T>(method, target, init, opts);
    keep(key, reply);
    return reply;
  }

  const readKey = (method: 'GET' | 'POST', path: string, fields?: Fields) =>
    method === 'GET' ? keyOf(method, url(path, fields), {}) : keyOf(method, url(path), formInit(fields));

  return {
    get(path, query, opts) {
      return read('GET', url(path, query), {}, opts);
    },
    postForm(path, fields, opts) {
      return read('POST', url(path), formInit(fields), opts);
    },
    ahead(method, path, fields) {
      const target = method === 'GET' ? url(path, fields) : url(path);
      const init = method === 'GET' ? {} : formInit(fields);
      const key = keyOf(method, target, init);
      const now = Date.now();
      for (const [k, e] of early) if (now - e.at >= AHEAD_MS) early.delete(k);
      if (early.has(key)) return;
      const reply = envelope(method, target, init);
      keep(key, reply);
      // a failure reaches whoever takes the reply; unasked, it is only logged
      reply.catch(() => {});
      early.set(key, { reply, at: now });
    },
    kept<T>(method: 'GET' | 'POST', path: string, fields?: Fields) {
      const key = readKey(method, path, fields);
      const hit = kept.get(key);
      if (hit && Date.now() - hit.at < KEPT_MS) return hit.reply as Envelope<T>;
      kept.delete(key);
      return undefined;
    },
    forget() {
      generation++;
      kept.clear();
      early.clear();
    },
    postJson(path, body, opts) {
      return envelope(
        'POST',
        url(path),
        {
          headers: { 'Content-Type': 'application/json;charset=UTF-8' },
          body: typeof body === 'string' ? body : JSON.stringify(body),
        },
        opts,
      );
    },
    async postText(path, fields, opts) {
      const target = url(path);
      const res = await send('POST', target, formInit(fields), opts);
      let text: string;
      try {
        text = await res.text();
      } catch (err) {
        throw new TransportError('unreadable', res.status, err);
      }
      log(`POST ${target} → ${res.status} (text)`, text);
      return { status: res.status, text };
    },
  };
}

/** One path segment carrying outside text, percent-encoded so it cannot change the path. */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value));
}
