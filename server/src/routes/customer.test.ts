// The logged-in customer as handlers read it: `request.customer` and `request.customerSessionId`,
// set by `requireCustomer`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCustomer, loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { NEED_LOGIN_CODE, ok } from '../envelope.js';
import { requireCustomer } from '../services/session.js';

/**
 * One app serves all three tests, each of which logs in with phone numbers of its own or not at
 * all.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
  // Fastify takes no new routes once it is ready, and the first inject makes it so; the test
  // routes are therefore added here.
  t.app.get('/test/customer', { preValidation: requireCustomer }, async (request) =>
    ok({ customer: request.customer, session: request.customerSessionId }),
  );
  // A route that forgot the hook: it must not answer with some customer's id.
  t.app.get('/test/customer/unguarded', async (request) => ok(request.customer));
});
afterAll(() => t.close());

const get = (url: string, cookie?: string) => t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} });

describe('request.customer', () => {
  it('is the id of the customer whose session the request carries, each request its own', async () => {
    const [a, b] = ['13800000031', '13800000032'];
    const [cookieA, cookieB] = [await loginAs(t.app, a), await loginAs(t.app, b)];
    const [idA, idB] = [await ensureCustomer(t.app, a), await ensureCustomer(t.app, b)];
    expect(idA).not.toBe(idB);
    // The two requests run at the same time, so an id kept in a place that requests share could
    // show up in the wrong reply.
    const [replyA, replyB] = await Promise.all([get('/test/customer', cookieA), get('/test/customer', cookieB)]);
    // Each customer has logged in once in this test, so looking up by user id finds the session of
    // that login.
    const sessionOf = async (userId: number) =>
      (await t.app.db.get<{ id: number }>('SELECT id FROM sessions WHERE user_id = ?', [userId]))!.id;
    expect([replyA.json().data, replyB.json().data]).toEqual([
      { customer: idA, session: await sessionOf(idA) },
      { customer: idB, session: await sessionOf(idB) },
    ]);
  });

  it('is never reached without a login: the hook answers code 15 first', async () => {
    expect((await get('/test/customer')).json()).toMatchObject({ succeed: false, code: NEED_LOGIN_CODE });
  });

  it('fails the request on a route without the hook instead of answering an id', async () => {
    // The cookie is a valid login, so the failure comes from the missing hook and not from a
    // missing session.
    const res = await get('/test/customer/unguarded', await loginAs(t.app, '13800000033'));
    expect(res.statusCode).toBe(500);
    expect(res.json()).toMatchObject({ succeed: false, data: null });
  });
});
