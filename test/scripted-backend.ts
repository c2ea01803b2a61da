import type { Envelope } from '@/api/client';

/** One request as the back-end received it. */
export interface RecordedRequest {
  method: string;
  /** Path as sent, percent-encoding kept. */
  path: string;
  query: Record<string, string>;
  /** Fields of a form-encoded body. */
  form: Record<string, string>;
  /** The raw body text ('' for none). */
  body: string;
  /** The parsed JSON body, when it was JSON. */
  json?: unknown;
  headers: Record<string, string>;
  /** Values of `:name` parts of the route that matched. */
  params: Record<string, string>;
}

/** What a route answers: an envelope, raw text, a network failure, or no reply at all. */
export type Reply =
  | Envelope
  | { text: string; status?: number }
  | { networkError: true }
  | { hang: true };

export type Responder = Reply | ((req: RecordedRequest) => Reply | Promise<Reply>);

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  replies: Responder[];
}

export const ok = <T>(data: T, extra: Partial<Envelope> = {}): Envelope<T> => ({ succeed: true, msg: '', data, code: 0, ...extra });
export const fail = (msg: string, code: number | string = 1, data: unknown = null): Envelope => ({ succeed: false, msg, data, code });
export const HANG: Reply = { hang: true };
export const NETWORK_ERROR: Reply = { networkError: true };

function compile(route: string): Omit<Route, 'replies'> {
  const [method, path] = route.trim().split(/\s+/, 2);
  if (!path) throw new Error(`route "${route}" must be "METHOD /path"`);
  const keys: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        keys.push(part.slice(1));
        return '([^/]*)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { method: method.toUpperCase(), pattern: new RegExp(`^${source}$`), keys };
}

/**
 * A back-end scripted by the test: a route table answered through a fake
 * `fetch`, so requests pass through the app's real client. Every request is
 * recorded. A request that matches no route gets no reply (as a dead network
 * would), which is what most "no reply" cases need.
 */
export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  private routes: Route[] = [];
  private deferred: { route: Omit<Route, 'replies'>; resolve: (r: Reply) => void; waiting: Promise<Reply> }[] = [];

  /**
   * Answers `route` ("GET /user/serve/get/:id") with the replies in turn; the
   * last one keeps answering. A later `on` for the same requests wins.
   */
  on(route: string, ...replies: Responder[]): this {
    if (replies.length === 0) throw new Error('a route needs a reply');
    this.routes.unshift({ ...compile(route), replies: [...replies] });
    return this;
  }

  ok(route: string, data: unknown): this {
    return this.on(route, ok(data));
  }

  fail(route: string, msg: string, code: number | string = 1): this {
    return this.on(route, fail(msg, code));
  }

  hang(route: string): this {
    return this.on(route, HANG);
  }

  networkError(route: string): this {
    return this.on(route, NETWORK_ERROR);
  }

  /**
   * Holds the next request to `route` until the test answers it, to set the
   * order in which replies arrive.
   */
  defer(route: string): { reply(r: Reply): void } {
    let resolve!: (r: Reply) => void;
    const waiting = new Promise<Reply>((r) => (resolve = r));
    this.deferred.push({ route: compile(route), resolve, waiting });
    return { reply: (r) => resolve(r) };
  }

  /** Recorded requests, all or those of one "METHOD /path" (":name" parts match anything). */
  sent(route?: string): RecordedRequest[] {
    if (!route) return [...this.requests];
    const r = compile(route);
    return this.requests.filter((q) => q.method === r.method && r.pattern.test(q.path));
  }

  /** "METHOD /path" of every request, in order. */
  log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  reset(): void {
    this.requests.length = 0;
  }

  readonly fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://app.test');
    const method = (init.method ?? 'GET').toUpperCase();
    const body = typeof init.body === 'string' ? init.body : '';
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k.toLowerCase()] = v));
    const type = headers['content-type'] ?? '';
    let json: unknown;
    if (type.includes('json') && body) {
      try {
        json = JSON.parse(body);
      } catch {
        json = undefined;
      }
    }
    const req: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      form: type.includes('x-www-form-urlencoded') ? Object.fromEntries(new URLSearchParams(body)) : {},
      body,
      json,
      headers,
      params: {},
    };
    this.requests.push(req);

    let reply: Reply = HANG;
    const d = this.deferred.findIndex((x) => x.route.method === method && x.route.pattern.test(url.pathname));
    if (d >= 0) {
      const [held] = this.deferred.splice(d, 1);
      reply = await held.waiting;
    } else {
      const route = this.routes.find((r) => r.method === method && r.pattern.test(url.pathname));
      if (route) {
        const m = route.pattern.exec(url.pathname)!;
        route.keys.forEach((k, i) => (req.params[k] = decodeURIComponent(m[i + 1])));
        const responder = route.replies.length > 1 ? route.replies.shift()! : route.replies[0];
        reply = typeof responder === 'function' ? await responder(req) : responder;
      }
    }

    if ('hang' in reply) {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    }
    if ('networkError' in reply) throw new TypeError('Failed to fetch');
    if ('text' in reply && typeof reply.text === 'string' && !('succeed' in reply)) {
      return new Response(reply.text, { status: reply.status ?? 200, headers: { 'content-type': 'text/plain' } });
    }
    return new Response(JSON.stringify(reply), { status: 200, headers: { 'content-type': 'application/json' } });
  };
}
