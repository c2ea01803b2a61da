// Every reply is the envelope, also when the framework refuses a request or a handler crashes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../test/testing.js';

/**
 * The tests send requests to one shared app, which gets four extra routes that fail or answer in a
 * known way. These must be added before the first inject, because that starts Fastify, and it
 * takes no new routes afterwards.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // The message carries words that the crash test looks for in the reply, to prove that error
  // texts stay inside the server.
  t.app.get('/test/crash', async () => {
    throw new Error('secret detail in /srv/app.ts:12');
  });
  // Throws directly where the route above rejects a promise; both ways of failing must end in the
  // same reply.
  t.app.get('/test/crash-sync', () => {
    throw new TypeError('undefined is not a function');
  });
  t.app.get('/test/limited', { config: { rateLimit: { max: 2, timeWindow: 60_000 } } }, async () => ({
    succeed: true,
    msg: '',
    data: null,
    code: 0,
  }));
  // The required integer n lets the rows below provoke refusals before the handler runs, and the
  // echo shows the body after the schema has converted it.
  t.app.post(
    '/test/echo',
    { schema: { body: { type: 'object', required: ['n'], properties: { n: { type: 'integer' } } } } },
    async (req) => ({ succeed: true, msg: '', data: req.body, code: 0 }),
  );
});
afterAll(() => t.close());

/**
 * toEqual allows no further fields, so a leaked stack or error name would fail here. The code must
 * be a string, unlike the number 0 of the successful replies above.
 */
function expectFailure(body: string, msg: string) {
  const json = JSON.parse(body);
  expect(json).toEqual({ succeed: false, msg, data: null, code: expect.any(String) });
}

describe('failures answered with the envelope', () => {
  // Each row is a request with its expected status and msg. The oversized body has 1100 * 1024 =
  // 1,126,400 characters of padding, more than 1 MiB (1,048,576). In the last row the path ends in
  // the incomplete escape %B, so it cannot be decoded.
  it.each([
    ['unknown path', { method: 'GET', url: '/user/no/such/call' }, 404, '接口不存在'],
    ['unknown method', { method: 'DELETE', url: '/user/login/check' }, 404, '接口不存在'],
    [
      'malformed JSON',
      { method: 'POST', url: '/test/echo', payload: '{"n":', headers: { 'content-type': 'application/json' } },
      400,
      '请求参数有误',
    ],
    [
      'empty JSON body',
      { method: 'POST', url: '/test/echo', payload: '', headers: { 'content-type': 'application/json' } },
      400,
      '请求参数有误',
    ],
    ['schema violation', { method: 'POST', url: '/test/echo', payload: { n: 'abc' } }, 400, '请求参数有误'],
    ['missing field', { method: 'POST', url: '/test/echo', payload: {} }, 400, '请求参数有误'],
    [
      'unsupported content type',
      { method: 'POST', url: '/test/echo', payload: '<n>1</n>', headers: { 'content-type': 'application/xml' } },
      415,
      '请求格式不支持',
    ],
    [
      'oversized body',
      {
        method: 'POST',
        url: '/test/echo',
        payload: JSON.stringify({ n: 1, pad: 'x'.repeat(1100 * 1024) }),
        headers: { 'content-type': 'application/json' },
      },
      413,
      '请求内容过大',
    ],
    ['broken percent escape in the path', { method: 'GET', url: '/user/product/%E4%B' }, 400, '请求参数有误'],
  ] as const)('%s', async (_name, req, status, msg) => {
    // The cast is for the type checker only: the rows are readonly literals of differing shapes.
    const res = await t.app.inject(req as never);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expectFailure(res.body, msg);
  });

  it.each(['/test/crash', '/test/crash-sync'])('a crash in %s gives 500 without details', async (url) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(500);
    expectFailure(res.body, '服务器开小差了，请稍后再试');
    expect(res.body).not.toMatch(/secret|app\.ts|TypeError|function/);
  });

  it('a route that opts into rate limiting answers 429 with the envelope past its limit', async () => {
    const codes = [];
    // Sent one after another, so the first two use up the limit of 2 and the third is refused.
    for (let i = 0; i < 3; i++) codes.push((await t.app.inject({ method: 'GET', url: '/test/limited' })).statusCode);
    expect(codes).toEqual([200, 200, 429]);
    // A fourth call within the same 60 seconds is still refused, which gives a body to check.
    const res = await t.app.inject({ method: 'GET', url: '/test/limited' });
    expectFailure(res.body, '操作太频繁，请稍后再试');
    // Routes without the option are not limited.
    for (let i = 0; i < 5; i++) expect((await t.app.inject({ method: 'GET', url: '/user/login/check' })).statusCode).toBe(200);
  });

  it('takes form-encoded bodies and converts their numbers', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/test/echo',
      payload: 'n=42',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Form fields arrive as text, so "42" must have become the number 42 to match.
    expect(res.json()).toMatchObject({ succeed: true, data: { n: 42 } });
  });
});

describe('sandbox exists only outside production', () => {
  it('production has no /sandbox', async () => {
    // Needs an app of its own, as the shared one is made without the production option; finally
    // closes it even when an expectation fails.
    const prod = await makeTestApp({ production: true });
    try {
      for (const url of ['/sandbox', '/sandbox/geo']) {
        const res = await prod.app.inject({ method: 'GET', url });
        expect(res.statusCode).toBe(404);
        expectFailure(res.body, '接口不存在');
      }
      // The POST route is registered separately from its GET namesake, so it is tried as well.
      const post = await prod.app.inject({ method: 'POST', url: '/sandbox/geo', payload: { fail: '1' } });
      expect(post.statusCode).toBe(404);
    } finally {
      await prod.close();
    }
  });

  it('development lists the sandbox pages', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/sandbox' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('/sandbox/geo');
  });
});
