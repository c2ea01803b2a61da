// Favourites: login required, per-customer rows, pairs of company and service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { ORDER_MSG } from '../services/orders.js';

/**
 * One app and one database serve the whole file, so rows left by a test are still there for the
 * next. Each test therefore logs in under phone numbers of its own, which is what lets it expect
 * an empty list at the start.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Without a cookie or payload the key is left out altogether, so the request really has no cookie
 * header or no body rather than an empty one.
 */
const post = (url: string, cookie: string | undefined, payload?: object) =>
  t.app.inject({ method: 'POST', url, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });
/**
 * Checks `succeed` before handing out `data`, so a refused call fails here and not later as a
 * puzzling null in the caller.
 */
const list = async (cookie: string) => {
  const body = (await post('/user/collect/list', cookie)).json();
  expect(body.succeed).toBe(true);
  return body.data as { deptId: number; serveId: number; startPrice: number }[];
};
/**
 * Keeps the order of the reply, so comparing with `toEqual` also checks the sorting.
 */
const pairs = async (cookie: string) => (await list(cookie)).map((f) => [f.deptId, f.serveId]);

describe('without a logged-in customer', () => {
  // The add call without a body must give the login answer too: the login check runs before the
  // body is validated, otherwise this row would get a 400.
  it.each([
    ['/user/collect/add', { deptId: 1, serveId: 2 }],
    ['/user/collect/add', undefined],
    ['/user/collect/list', undefined],
    ['/user/collect/cancel', { deptId: 1, serveId: 2 }],
  ])('%s answers code "15"', async (url, payload) => {
    const res = await post(url, undefined, payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ succeed: false, msg: '请先登录', data: null, code: '15' });
  });

  it('an anonymous session is not a customer', async () => {
    // Any call that opens a session will do here; its cookie then names a session in which nobody
    // has logged in.
    const anon = (await post('/user/area/431202', undefined)).cookies[0];
    const res = await post('/user/collect/list', `${anon.name}=${anon.value}`);
    expect(res.json().code).toBe('15');
  });
});

describe('adding, listing, cancelling', () => {
  it('lists a favourite with the company and its start price; adding twice keeps one row', async () => {
    const me = await loginAs(t.app, '13800000201');
    expect(await list(me)).toEqual([]);
    // The second round meets the existing row and must still answer success, with the row count
    // below staying at one.
    for (let i = 0; i < 2; i++) {
      expect((await post('/user/collect/add', me, { deptId: 1, serveId: 3 })).json()).toMatchObject({ succeed: true, code: 0 });
    }
    const rows = await list(me);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      deptId: 1,
      serveId: 3,
      deptName: '怀化洁美家政服务有限公司',
      logo: expect.stringMatching(/^http:\/\/.+\/files\/seed\/logo-1\.svg$/),
      deptScore: 49,
      tips: '准时上门,自带工具,服务规范',
      startPrice: expect.any(Number),
    });
    expect(rows[0].startPrice).toBeGreaterThan(0);
  });

  it('newest first; cancelling one service of a company keeps the other', async () => {
    const me = await loginAs(t.app, '13800000202');
    // Both rows may get the same millisecond as creation time. The list then falls back to the
    // higher service id, so [1, 3] still precedes [1, 2].
    await post('/user/collect/add', me, { deptId: 1, serveId: 2 });
    await post('/user/collect/add', me, { deptId: 1, serveId: 3 });
    expect(await pairs(me)).toEqual([
      [1, 3],
      [1, 2],
    ]);
    expect((await post('/user/collect/cancel', me, { deptId: 1, serveId: 3 })).json().succeed).toBe(true);
    expect(await pairs(me)).toEqual([[1, 2]]);
    // Cancelling again finds nothing.
    expect((await post('/user/collect/cancel', me, { deptId: 1, serveId: 3 })).json()).toMatchObject({ succeed: false });
  });

  it('nobody sees or cancels another customer’s favourites', async () => {
    const a = await loginAs(t.app, '13800000203');
    const b = await loginAs(t.app, '13800000204');
    await post('/user/collect/add', a, { deptId: 5, serveId: 34 });
    await post('/user/collect/add', b, { deptId: 7, serveId: 34 });
    expect(await pairs(a)).toEqual([[5, 34]]);
    expect(await pairs(b)).toEqual([[7, 34]]);
    // The pair exists, but only in the other customer's rows, so the delete matches nothing for
    // this one.
    expect((await post('/user/collect/cancel', b, { deptId: 5, serveId: 34 })).json().succeed).toBe(false);
    expect(await pairs(a)).toEqual([[5, 34]]);
  });

  // The first two bodies are well formed and reach the handler, which refuses with status 200
  // because no such offer exists. The last two fail the body schema and get a 400.
  it.each([
    [{ deptId: 8, serveId: 2 }, 200, ORDER_MSG.noOffer],
    [{ deptId: 999, serveId: 2 }, 200, ORDER_MSG.noOffer],
    [{ deptId: 1 }, 400, '请求参数有误'],
    [{ deptId: 'x', serveId: 2 }, 400, '请求参数有误'],
  ])('refuses to add %j', async (body, status, msg) => {
    const me = await loginAs(t.app, '13800000205');
    const res = await post('/user/collect/add', me, body);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ succeed: false, msg });
    expect(await list(me)).toEqual([]);
  });

  it('takes form-encoded fields', async () => {
    const me = await loginAs(t.app, '13800000206');
    // Calls `inject` directly because the `post` helper passes an object, which goes out as JSON.
    // Here the ids arrive as text and must still end up as the numbers 3 and 13.
    const res = await t.app.inject({
      method: 'POST',
      url: '/user/collect/add',
      headers: { cookie: me, 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      payload: 'deptId=3&serveId=13',
    });
    expect(res.json().succeed).toBe(true);
    expect(await pairs(me)).toEqual([[3, 13]]);
  });
});
