import type { FastifyInstance } from 'fastify';
import { createApi, type Api } from '@/api/client';
import { ensureCustomer, loginAs } from '../server/test/testing';

/**
 * A `fetch` that hands each request to the reference back-end in-process
 * (`app.inject`) and keeps its cookies like a browser would, so the client's
 * real API layer can be tested against the real routes.
 */
export function injectFetch(app: FastifyInstance, jar: Map<string, string> = new Map()): typeof fetch {
  return (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, 'http://localhost');
    const headers: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => (headers[k] = v));
    if (jar.size) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url: url.pathname + url.search,
      headers,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const setCookie = res.headers['set-cookie'];
    for (const line of Array.isArray(setCookie) ? setCookie : setCookie ? [setCookie] : []) {
      const [pair, ...attrs] = String(line).split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age=0\b/i.test(a) || /^\s*expires=Thu, 01 Jan 1970/i.test(a));
      if (expired || value === '') jar.delete(name);
      else jar.set(name, value);
    }
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } });
  }) as typeof fetch;
}

/** The client's API layer talking to `app`, with a cookie jar of its own (one customer's phone). */
export function apiFor(app: FastifyInstance): { api: Api; cookies: Map<string, string> } {
  const cookies = new Map<string, string>();
  return { api: createApi({ baseUrl: () => '', fetch: injectFetch(app, cookies), log: () => {} }), cookies };
}

/**
 * The API layer of a phone on which the customer with number `mobile` is logged in (created
 * directly in the database when there is none), with that customer's row id.
 */
export async function customerApiFor(app: FastifyInstance, mobile: string): Promise<{ api: Api; cookies: Map<string, string>; userId: number }> {
  const phone = apiFor(app);
  const [name, value] = (await loginAs(app, mobile)).split('=');
  phone.cookies.set(name, value);
  return { ...phone, userId: await ensureCustomer(app, mobile) };
}
