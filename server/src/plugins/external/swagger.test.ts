// /openapi.json: every /user/ route with the very schemas the app validates with; none in production.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../../test/testing.js';

/**
 * Fetches the published document and compares it with the app's own route table, so a route or
 * schema that goes missing from it shows up here. One app serves the first two tests; the
 * production case makes its own.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Turns Fastify's path style into OpenAPI's: /user/serve/get/:serveId becomes
 * /user/serve/get/{serveId}, and a trailing * becomes {*}.
 */
const openapiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{*}');

describe('the interface document', () => {
  it('lists every /user/ route of the app with its method', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json' });
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    const listed = Object.entries(doc.paths as Record<string, Record<string, unknown>>).flatMap(([p, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${p}`),
    );
    const routes = t.app.routeTable.filter((r) => r.url.startsWith('/user/')).map((r) => `${r.method} ${openapiPath(r.url)}`);
    // Guards the next check, which would pass for an empty list of routes.
    expect(routes.length).toBeGreaterThan(30);
    // The document may list more than these routes, but none of them may be absent.
    expect(listed).toEqual(expect.arrayContaining(routes));
  });

  it('describes fields by the schemas the validator uses', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/openapi.json' })).json();
    const route = t.app.routeTable.find((r) => r.method === 'POST' && r.url === '/user/deptServe/list')!;
    const body = doc.paths['/user/deptServe/list'].post.requestBody.content['application/json'].schema;
    // Deep equality, so a keyword dropped or rewritten on the way into the document fails the
    // test.
    expect(body).toEqual(route.schema!.body);
    const params = doc.paths['/user/serve/get/{serveId}'].get.parameters;
    expect(params).toEqual([expect.objectContaining({ name: 'serveId', in: 'path', required: true, schema: expect.objectContaining({ type: 'string', 'x-whole': [0, 2147483647] }) })]);
  });

  it('is not there in production', async () => {
    const prod = await makeTestApp({ production: true });
    // The finally block closes this second app even when an expectation throws.
    try {
      const res = await prod.app.inject({ method: 'GET', url: '/openapi.json' });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ succeed: false, msg: '接口不存在' });
    } finally {
      await prod.close();
    }
  });
});
