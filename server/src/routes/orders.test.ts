/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// Orders on the reference back-end: the order record, the three lists, cancelling by the
// customer and by the company (money and red packets back to the wallet), deleting, the
// evaluation, and the provider console that drives the statuses.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { ensureCustomer, loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { fundWallet, placeOrder } from '../../test/testing-orders.js';
import { uploadOf } from '../../test/access-matrix.js';
import { ORDER_MSG, REVIEW_PICTURES_MAX, STATUS } from '../services/orders.js';

/**
 * Requests are injected into one app that every test in the file shares, and the results are read
 * back through the same HTTP calls or straight from the database. Tests stay apart because each
 * registers customers of its own, so exact assertions on a list or a wallet hold whatever ran
 * before. Orders are put into the wanted state by placeOrder, or paid for real by paidOrder when a
 * later step has to give money back. Helpers work in fen while the replies speak yuan, so 7500 fen
 * in a setup reads as 75 in a wallet.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Incremented before use, so the first customer gets 13600000001. A number used twice would hand a
 * test the orders and wallet of an earlier one.
 */
let nextPhone = 13600000000;
/**
 * Logs in by phone and then looks up the id for the same phone, since the helpers want the id and
 * the HTTP calls want the cookie. The name is written directly into the table, and only when a
 * test depends on it.
 */
async function customer(name?: string): Promise<{ id: number; cookie: string }> {
  const phone = String(++nextPhone);
  const cookie = await loginAs(t.app, phone);
  const id = await ensureCustomer(t.app, phone);
  if (name) await t.app.db.run('UPDATE users SET name = ? WHERE id = ?', [name, id]);
  return { id, cookie };
}

/**
 * Sends fields as a form, so every value travels as text: a score of 80 arrives as "80" and the
 * route has to turn it back into a number. Without fields neither a payload nor a content type is
 * sent, which is how the tests make a POST with no body.
 */
function post(url: string, cookie: string | undefined, fields?: Record<string, string | number>) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { ...(cookie ? { cookie } : {}), ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(fields ? { payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString() } : {}),
  });
}
const get = (url: string, cookie: string | undefined, query: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {}, query });
/**
 * Only for replies in the JSON envelope; the console page is HTML and is read through res.body
 * instead.
 */
const body = (res: LightMyRequestResponse) => res.json() as { succeed: boolean; msg: string; data: any; code: unknown };
/**
 * Console calls are sent without a cookie, as they act for the company and not for a logged-in
 * customer.
 */
const provider = async (call: string, fields: Record<string, string | number>) => body(await post(`/sandbox/provider/${call}`, undefined, fields));

/**
 * Both amounts are in yuan, unlike the fen given to fundWallet and paidOrder.
 */
async function wallet(cookie: string) {
  return body(await get('/user/money/list', cookie)).data as { money: number; redpacket: number };
}
/**
 * Returns the whole envelope and not just the data, so that a test can also check that an order is
 * no longer found.
 */
async function order(cookie: string, orderId: number) {
  return body(await get('/user/order/get', cookie, { orderId: String(orderId) }));
}
/**
 * Keeps the order of the list, so comparing with toEqual checks the sorting as well as the
 * contents.
 */
const ids = (list: { orderId: number }[]) => list.map((o) => o.orderId);

/** A customer's order paid from the wallet (amount and red packet in fen). */
async function paidOrder(me: { id: number; cookie: string }, amountFen: number, redpacketFen: number) {
  // The deposit below needs a pay password. It is set only when the customer has none, so the
  // helper can be called again for the same customer.
  if (!await t.app.db.get('SELECT 1 FROM pay_passwords WHERE user_id = ?', [me.id])) {
    await post('/user/payPassword/save', me.cookie, { payPassword: '123456' });
  }
  // Funds exactly what the order costs, which leaves the wallet empty after paying. For 8000 fen
  // with a red packet of 500, that is 7500 of money and 500 of red packet; whatever a later check
  // finds in the wallet must then have come from a refund.
  await fundWallet(t.app, me.id, amountFen - redpacketFen, redpacketFen);
  const { orderId } = await placeOrder(t.app, me.id, { amountFen });
  // The red packet goes over the wire in yuan, so 500 fen is sent as 5. Checking the reply here
  // makes a failed setup show up at the payment and not in a later assertion.
  expect(body(await post('/user/pay/deposit', me.cookie, { payPassword: '123456', orderId, redpacket: redpacketFen / 100 })).succeed).toBe(true);
  return orderId;
}

describe('without a logged-in customer', () => {
  // The POST calls carry no body although some of them require an order id. They still get the
  // login answer, because the customer check runs before the schema is validated.
  it.each([
    ['GET', '/user/order/get?orderId=1'],
    ['GET', '/user/order/list/unfinished'],
    ['GET', '/user/order/list/history'],
    ['GET', '/user/order/list/ask'],
    ['POST', '/user/order/cancel/1'],
    ['POST', '/user/order/delete'],
    ['POST', '/user/orderCommend/get'],
    ['POST', '/user/orderCommend/add'],
  ])('%s %s answers code "15"', async (method, url) => {
    // The whole envelope is compared, and the code has to be the string "15", not a number. The
    // cast only satisfies the type of inject; the method from the table is what gets sent.
    expect((await t.app.inject({ method: method as 'GET', url })).json()).toEqual({ succeed: false, msg: '请先登录', data: null, code: '15' });
  });
});

describe('the order record', () => {
  it('carries every field the screens read, in their forms', async () => {
    const me = await customer();
    // Months count from zero, so 11 is December. 02:00 UTC must come out as 10:00:00 in the
    // record, which shows that times are formatted eight hours ahead of UTC.
    const created = Date.UTC(2026, 11, 20, 2, 0, 0);
    // The amount of 12345 fen has to appear as 123.45, and the deadline 61 seconds ahead feeds the
    // countdown checked below.
    const { orderId, addressId, deptId, serveId } = await placeOrder(t.app, me.id, { amountFen: 12345, createdAt: created, payDeadline: Date.now() + 61_000 });
    const record = body(await get('/user/order/get', me.cookie, { orderId: String(orderId) })).data;
    // An exact comparison: a field added to or dropped from the record fails here. Values not set
    // yet, such as the staff and the visit times, must be empty strings and not null.
    expect(record).toEqual({
      orderId,
      orderStatusId: 1,
      orderStatus: '立即支付',
      serveId,
      deptId,
      deptName: expect.any(String),
      addressId,
      serverTime: '2026-12-21 10:00:00',
      gmtCreate: '2026-12-20 10:00:00',
      gmtModify: '2026-12-20 10:00:00',
      beginOrderTime: '',
      endOrderTime: '',
      truePrice: 123.45,
      redpacket: 0,
      addPrice: 0,
      second: expect.any(Number),
      supplyerId: '',
      supplyerPhone: '',
      orderCommend: '',
      orderDataList: [{ productProperty: '时长', orderDataName: '80' }],
    });
    expect(record.deptName.length).toBeGreaterThan(0);
    // The countdown starts from 61 seconds, and the lower bound of 59 leaves room for the time the
    // requests take and for rounding.
    expect(record.second).toBeGreaterThanOrEqual(59);
    expect(record.second).toBeLessThanOrEqual(61);
  });

  it("someone else's order is not found, on every call", async () => {
    const owner = await customer();
    const other = await customer();
    // A completed order can be deleted and rated by its owner, so here only the ownership stands
    // in the way. Cancelling it would give its owner notCancellable, so the notFound reply shows
    // that ownership is decided before the status.
    const { orderId } = await placeOrder(t.app, owner.id, { status: STATUS.completed, paidFen: 100 });
    expect(body(await get('/user/order/get', other.cookie, { orderId: String(orderId) }))).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
    // The fields are complete and valid, so a refusal cannot come from the review's own checks.
    for (const [url, fields] of [
      [`/user/order/cancel/${orderId}`, undefined],
      ['/user/order/delete', { orderId }],
      ['/user/orderCommend/get', { orderId }],
      ['/user/orderCommend/add', { orderId, orderCommend: '服务很好很满意', orderScore: 100, commendUnknown: 0, commendImg: ',' }],
    ] as const) {
      expect(body(await post(url, other.cookie, fields))).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
    }
    expect(ids(body(await get('/user/order/list/history', other.cookie)).data)).toEqual([]);
    // Read again by the owner to show that none of the refused calls changed the status or left a
    // review behind.
    expect((await order(owner.cookie, orderId)).data).toMatchObject({ orderStatusId: 4, orderCommend: '' });
  });
});

describe('the lists', () => {
  it('unfinished, history in pages of six, and consultation orders apart', async () => {
    const me = await customer();
    const unpaid = (await placeOrder(t.app, me.id)).orderId;
    const paid = (await placeOrder(t.app, me.id, { status: STATUS.paid, paidFen: 10000 })).orderId;
    const serving = (await placeOrder(t.app, me.id, { status: STATUS.supplemented, paidFen: 10000 })).orderId;
    // Created after the three unfinished orders, so if it leaked into their list it would appear
    // there as an extra entry.
    const ask = (await placeOrder(t.app, me.id, { consultation: true })).orderId;
    const finished: number[] = [];
    // Seven orders, one more than a page holds, mixing the statuses 4, 5 and 6 that count as
    // history.
    for (const status of [4, 5, 6, 4, 5, 6, 4]) finished.push((await placeOrder(t.app, me.id, { status })).orderId);

    // Newest first, the reverse of the order of creation above.
    expect(ids(body(await get('/user/order/list/unfinished', me.cookie)).data)).toEqual([serving, paid, unpaid]);
    expect(ids(body(await get('/user/order/list/ask', me.cookie)).data)).toEqual([ask]);
    const page1 = ids(body(await get('/user/order/list/history', me.cookie, { pageNum: '1' })).data);
    const page2 = ids(body(await get('/user/order/list/history', me.cookie, { pageNum: '2' })).data);
    const page3 = ids(body(await get('/user/order/list/history', me.cookie, { pageNum: '3' })).data);
    // Page one holds the six newest, so the oldest, finished[0], falls on page two. A page past
    // the end is an empty list and not an error.
    expect(page1).toEqual(finished.slice(1).reverse());
    expect(page2).toEqual([finished[0]]);
    expect(page3).toEqual([]);
  });

  // Covers zero, a negative number, text, a fraction and a whole number that is too large, so the
  // page number has an upper bound too.
  it.each(['0', '-1', 'x', '1.5', '99999999999'])('a history page %j is refused with the envelope', async (pageNum) => {
    const me = await customer();
    const res = await get('/user/order/list/history', me.cookie, { pageNum });
    expect(res.json()).toMatchObject({ succeed: false, msg: '请求参数有误' });
  });

  it('an unpaid order past its deadline leaves the unfinished list for the history, cancelled', async () => {
    const me = await customer();
    // The deadline is already one millisecond past when the order is placed. No cancel call is
    // made: reading the lists is enough to show the order with status 5.
    const { orderId } = await placeOrder(t.app, me.id, { payDeadline: Date.now() - 1 });
    expect(ids(body(await get('/user/order/list/unfinished', me.cookie)).data)).toEqual([]);
    expect(body(await get('/user/order/list/history', me.cookie)).data).toMatchObject([{ orderId, orderStatusId: 5 }]);
  });
});

describe('cancelling', () => {
  it('an unpaid order: cancelled, nothing to give back', async () => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id);
    // The body repeats the order id as a field name, and the route has to ignore it and use the id
    // in the path.
    expect(body(await post(`/user/order/cancel/${orderId}`, me.cookie, { [orderId]: '' }))).toMatchObject({ succeed: true, msg: ORDER_MSG.cancelled });
    expect((await order(me.cookie, orderId)).data.orderStatusId).toBe(5);
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
  });

  it('a paid order: its money and red packet go back to the wallet, once', async () => {
    const me = await customer();
    const orderId = await paidOrder(me, 8000, 500);
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
    // Both requests are started before either is awaited, so they compete for the same order.
    // Exactly one may succeed, and the wallet must end at 75 and 5; a refund paid twice would give
    // 150 and 10.
    const replies = (await Promise.all([1, 2].map(() => post(`/user/order/cancel/${orderId}`, me.cookie)))).map(body);
    expect(replies.filter((r) => r.succeed)).toHaveLength(1);
    expect(await wallet(me.cookie)).toEqual({ money: 75, redpacket: 5 });
  });

  // The orders carry a paid amount of 5000 fen, so money given back by mistake would show as 50 in
  // a wallet that has to stay at zero.
  it.each([3, 4, 5, 6, 9])('an order with status %i cannot be cancelled by the customer', async (status) => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id, { status, paidFen: 5000 });
    expect(body(await post(`/user/order/cancel/${orderId}`, me.cookie))).toMatchObject({ succeed: false, msg: ORDER_MSG.notCancellable });
    expect((await order(me.cookie, orderId)).data.orderStatusId).toBe(status);
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
  });
});

describe('the provider console', () => {
  it('accept, supplementary amount, complete; a completed order can no longer be cancelled', async () => {
    const me = await customer();
    const orderId = await paidOrder(me, 10000, 0);
    // Completing comes only after accepting, so a paid order that nobody has accepted is refused
    // here.
    expect(await provider('complete', { orderId })).toMatchObject({ succeed: false, msg: ORDER_MSG.notAccepted });
    // Refused for its empty staff name and incomplete phone number; the same call with proper
    // values then succeeds, so the refusal left the order open to be accepted.
    expect(await provider('accept', { orderId, staff: '', phone: '139' })).toMatchObject({ succeed: false });
    expect(
      await provider('accept', { orderId, staff: '王师傅', phone: '13900001111', beginOrderTime: '2026-12-30 09:00:00', endOrderTime: '2026-12-31 18:00:00' }),
    ).toMatchObject({ succeed: true });
    // The accepted staff name and phone come back to the customer as supplyerId and supplyerPhone,
    // next to the visit times.
    expect((await order(me.cookie, orderId)).data).toMatchObject({
      orderStatusId: 3,
      supplyerId: '王师傅',
      supplyerPhone: '13900001111',
      beginOrderTime: '2026-12-30 09:00:00',
      endOrderTime: '2026-12-31 18:00:00',
    });
    expect(await provider('addPrice', { orderId, addPrice: 'abc' })).toMatchObject({ succeed: false });
    expect(await provider('addPrice', { orderId, addPrice: '20' })).toMatchObject({ succeed: true });
    // A supplementary amount that has been asked for but not paid blocks completion. Setting it to
    // 0 withdraws it, after which the same call goes through.
    expect(await provider('complete', { orderId })).toMatchObject({ succeed: false, msg: ORDER_MSG.addPriceUnpaid });
    expect(await provider('addPrice', { orderId, addPrice: '0' })).toMatchObject({ succeed: true });
    expect(await provider('complete', { orderId })).toMatchObject({ succeed: true });
    expect((await order(me.cookie, orderId)).data).toMatchObject({ orderStatusId: 4, orderStatus: '已完成' });
    expect(body(await post(`/user/order/cancel/${orderId}`, me.cookie))).toMatchObject({ succeed: false });
    // Once the order is completed the supplementary amount is closed as well.
    expect(await provider('addPrice', { orderId, addPrice: '5' })).toMatchObject({ succeed: false });
  });

  it('a cancel by the company gives back the first payment, the supplementary amount and both red packets', async () => {
    const me = await customer();
    // The first payment is 100 yuan of money plus a red packet of 5.
    const orderId = await paidOrder(me, 10500, 500);
    await provider('accept', { orderId, staff: '王师傅', phone: '13900001111' });
    await provider('addPrice', { orderId, addPrice: '30' });
    await fundWallet(t.app, me.id, 2500, 500);
    // The 30 yuan asked for are split into 25 of money and a red packet of 5. The reply's data is
    // a number of its own, and the deposit below pays for that one and not for the original order
    // id.
    const supplement = body(await post('/user/money/addPrice', me.cookie, { orderId, money: '25.0' })).data as number;
    expect(body(await post('/user/pay/deposit', me.cookie, { payPassword: '123456', orderId: supplement, redpacket: '5' })).succeed).toBe(true);
    // The wallet is empty before the cancel, so the amounts that follow are the refund alone.
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
    expect(await provider('cancel', { orderId })).toMatchObject({ succeed: true });
    // Money is 100 + 25 = 125 and red packets are 5 + 5 = 10, so each part returns to the kind it
    // was paid from.
    expect(await wallet(me.cookie)).toEqual({ money: 125, redpacket: 10 });
    expect(await provider('cancel', { orderId })).toMatchObject({ succeed: false });
    // A refund after a cancel would pay the same money a second time, so it is refused and the
    // wallet stays as it was.
    expect(await provider('refund', { orderId })).toMatchObject({ succeed: false });
    expect(await wallet(me.cookie)).toEqual({ money: 125, redpacket: 10 });
  });

  it('a refund gives the money and the red packet back and shows the order as refunded', async () => {
    const me = await customer();
    const orderId = await paidOrder(me, 6000, 1000);
    expect(await provider('refund', { orderId })).toMatchObject({ succeed: true });
    // Of the 6000 fen, 1000 were a red packet, which leaves 50 yuan of money and 10 of red packet.
    expect(await wallet(me.cookie)).toEqual({ money: 50, redpacket: 10 });
    expect((await order(me.cookie, orderId)).data).toMatchObject({ orderStatusId: 6, orderStatus: '已退款' });
    const unpaid = (await placeOrder(t.app, me.id)).orderId;
    // An unpaid order has nothing to refund, so the call is refused.
    expect(await provider('refund', { orderId: unpaid })).toMatchObject({ succeed: false });
  });

  it('the console page lists orders with their buttons', async () => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id);
    const res = await get('/sandbox/provider', undefined);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The page marks each order by its id in data-order and each action in data-call.
    expect(res.body).toContain(`data-order="${orderId}"`);
    expect(res.body).toContain('data-call="accept"');
  });

  it('the console page is allowed its own inline script and style, and nothing else inline', async () => {
    const me = await customer();
    await placeOrder(t.app, me.id);
    const res = await get('/sandbox/provider', undefined);
    const policy = String(res.headers['content-security-policy']);
    // Splits the policy at the semicolons, picks the directive by its first word and returns the
    // rest. "script-src 'self' 'sha256-x'" gives the two sources without the name, and a directive
    // that is absent gives an empty list.
    const directive = (name: string) => (policy.split(';').map((d) => d.trim().split(/\s+/)).find(([n]) => n === name) ?? []).slice(1);
    // Browsers hash the exact text between the tags, so one changed space in the block gives
    // another hash and the block would not run.
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
    // Matches only tags without attributes, across line breaks and up to the nearest closing tag.
    const blocks = (tag: string) => [...res.body.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => sha(m[1]));
    expect(blocks('script')).toHaveLength(1);
    expect(blocks('style')).toHaveLength(1);
    expect(directive('script-src')).toEqual(expect.arrayContaining(blocks('script')));
    expect(directive('style-src')).toEqual(expect.arrayContaining(blocks('style')));
    for (const name of ['script-src', 'style-src']) {
      // One hash for one block: a hash left over from another block would fail this count.
      expect(directive(name).filter((s) => s.startsWith("'sha256-"))).toHaveLength(1);
      expect(directive(name)).not.toContain("'unsafe-inline'");
    }
  });
});

describe('deleting', () => {
  it('only a finished order of ones own, once; it then leaves the history', async () => {
    const me = await customer();
    const unfinished = (await placeOrder(t.app, me.id)).orderId;
    const done = (await placeOrder(t.app, me.id, { status: STATUS.completed })).orderId;
    expect(body(await post('/user/order/delete', me.cookie, { orderId: unfinished }))).toMatchObject({
      succeed: false,
      msg: ORDER_MSG.notDeletable,
    });
    expect(body(await post('/user/order/delete', me.cookie, { orderId: done }))).toMatchObject({ succeed: true, msg: ORDER_MSG.deleted });
    // The second delete must fail as for an order that is gone, and the following lines check that
    // neither the history nor a direct read finds it.
    expect(body(await post('/user/order/delete', me.cookie, { orderId: done }))).toMatchObject({ succeed: false });
    expect(ids(body(await get('/user/order/list/history', me.cookie)).data)).toEqual([]);
    expect((await order(me.cookie, done)).succeed).toBe(false);
    // The order whose deletion was refused is still in its list.
    expect(ids(body(await get('/user/order/list/unfinished', me.cookie)).data)).toEqual([unfinished]);
  });
});

describe('evaluation', () => {
  // A valid review by default, so each test names only the field it changes. The overrides are
  // spread last and therefore win. A lone comma stands for no pictures.
  const review = (cookie: string, orderId: number, fields: Partial<Record<string, string | number>> = {}) =>
    post('/user/orderCommend/add', cookie, {
      orderId,
      orderCommend: '师傅很专业，打扫得很干净',
      orderScore: 80,
      commendUnknown: 0,
      commendImg: ',',
      ...fields,
    } as Record<string, string | number>);

  it('the header of a completed order', async () => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id, { status: STATUS.completed });
    // The staff column can hold several names separated by commas; the header has to show the
    // first one only.
    await t.app.db.run("UPDATE orders SET staff = '王师傅,李师傅' WHERE id = ?", [orderId]);
    const header = body(await post('/user/orderCommend/get', me.cookie, { orderId })).data;
    expect(header).toMatchObject({ supplyer: '王师傅', serveType: expect.any(String), deptName: expect.any(String) });
    // The logo must arrive as a full URL, ready for the client to load.
    expect(header.logo).toMatch(/^http:\/\/.+\/files\/seed\/logo-\d+\.svg$/);
    expect(header.gmtModify).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('a completed order is rated once, with its pictures; the review then belongs to the offer', async () => {
    const me = await customer('小林');
    const { orderId, deptId, serveId } = await placeOrder(t.app, me.id, { status: STATUS.completed });
    const [r1, r2] = [await uploadOf(t.app, me.id), await uploadOf(t.app, me.id)];
    expect(body(await review(me.cookie, orderId, { commendImg: `${r1},${r2},` }))).toMatchObject({ succeed: true });
    // Two more reviews sent together after the first was stored. Both must be refused, and the
    // score of 20 must not replace the 80 checked below.
    const second = await Promise.all([review(me.cookie, orderId), review(me.cookie, orderId, { orderScore: 20 })]);
    expect(second.map((r) => body(r).msg)).toEqual([ORDER_MSG.reviewed, ORDER_MSG.reviewed]);
    const stored = await t.app.db.all('SELECT * FROM reviews WHERE order_id = ?', [orderId]) as Record<string, unknown>[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ dept_id: deptId, serve_id: serveId, score: 80, anonymous: 0, reviewer_name: '小林', content: '师傅很专业，打扫得很干净' });
    const pictures = await t.app.db.all('SELECT path FROM review_pictures WHERE review_id = ? ORDER BY position', [stored[0].id as number]) as { path: string }[];
    // What is stored is the path of the URL without its leading slash, so it does not depend on
    // the host, and position keeps the order in which the customer listed the pictures.
    expect(pictures.map((p) => p.path)).toEqual([r1, r2].map((r) => new URL(r).pathname.slice(1)));
    expect((await order(me.cookie, orderId)).data.orderCommend).toBe('师傅很专业，打扫得很干净');
  });

  // The limit itself and one above it, to pin down that the maximum is still allowed.
  it.each([
    [REVIEW_PICTURES_MAX, true],
    [REVIEW_PICTURES_MAX + 1, false],
  ])('a review with %i pictures is stored: %s', async (n, stored) => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id, { status: STATUS.completed });
    const refs: string[] = [];
    for (let i = 0; i < n; i++) refs.push(await uploadOf(t.app, me.id));
    // Each reference is followed by a comma, the last one included, giving "a,b," for two
    // pictures.
    const reply = body(await review(me.cookie, orderId, { commendImg: refs.map((r) => `${r},`).join('') }));
    expect(reply).toMatchObject(stored ? { succeed: true } : { succeed: false, msg: ORDER_MSG.pictures });
    const pictures = await t.app.db.all(
      'SELECT p.path FROM review_pictures p JOIN reviews r ON r.id = p.review_id WHERE r.order_id = ? ORDER BY p.position',
      [orderId],
    ) as { path: string }[];
    // Too many pictures refuse the review as a whole; the list is not cut down to the limit.
    expect(pictures.map((p) => p.path)).toEqual(stored ? refs.map((r) => new URL(r).pathname.slice(1)) : []);
  });

  it('an anonymous review keeps no name', async () => {
    const me = await customer('小王');
    const { orderId } = await placeOrder(t.app, me.id, { status: STATUS.completed });
    expect(body(await review(me.cookie, orderId, { commendUnknown: 1 })).succeed).toBe(true);
    // The name is absent from the stored row itself, not just hidden when the review is shown.
    expect(await t.app.db.get('SELECT anonymous, reviewer_name FROM reviews WHERE order_id = ?', [orderId])).toEqual({ anonymous: 1, reviewer_name: '' });
  });

  // A score of 50 is refused although 80 is accepted, so being between two valid scores is not
  // enough. The pictures are a seed file, a path leading out of the folder, and a well-formed
  // upload name that was never uploaded; none is an upload of this customer.
  it.each([
    [{ orderScore: 50 }, ORDER_MSG.score],
    [{ orderScore: 0 }, ORDER_MSG.score],
    [{ orderCommend: '太好了' }, ORDER_MSG.commentShort],
    [{ orderCommend: '好'.repeat(201) }, ORDER_MSG.commentLong],
    [{ commendImg: 'http://localhost/files/seed/logo-1.svg,' }, ORDER_MSG.picture],
    [{ commendImg: '../../yuelin.db,' }, ORDER_MSG.picture],
    [{ commendImg: `http://localhost/files/uploads/${'a'.repeat(32)}.png,` }, ORDER_MSG.picture],
  ])('%j is refused: %s, and nothing is stored', async (fields, msg) => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id, { status: STATUS.completed });
    expect(body(await review(me.cookie, orderId, fields))).toMatchObject({ succeed: false, msg });
    expect(await t.app.db.get('SELECT 1 FROM reviews WHERE order_id = ?', [orderId])).toBeUndefined();
  });

  // Status 4 is left out because it is the one that the other tests rate successfully.
  it.each([1, 2, 3, 5, 6, 9])('an order with status %i cannot be rated', async (status) => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id, { status });
    expect(body(await review(me.cookie, orderId))).toMatchObject({ succeed: false, msg: ORDER_MSG.notCompleted });
  });
});
