// One logged-in customer creating orders as fast as the back-end takes them, while another
// customer reads their order and books: the flood stops at the cap on orders awaiting payment
// and the creation limit, the flooder's refusals are not written to the database one by one,
// and the other customer is neither refused nor failed meanwhile. (How fast the others' reads
// stay beside a flood is a benchmark's figure: scripts/bench/mixed.mjs.)
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCustomer, loginAs, makeTestApp, type TestApp } from '../test/testing.js';
import { placeOrder } from '../test/testing-orders.js';
import { LIMITS } from './plugins/external/rate-limit.js';
import { MAX_OPEN_UNPAID, ORDER_MSG } from './services/orders.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const FLOOD_MS = 1500;
/**
 * Each of the 20 loops waits for its reply before sending again, so at most 20 creations are under
 * way at once.
 */
const IN_FLIGHT = 20;

async function addAddress(cookie: string): Promise<number> {
  return (
    await t.app.inject({
      method: 'POST',
      url: '/user/address/add',
      headers: { cookie },
      payload: { truename: '李雷', phone: '13912345678', area: '湖南省 怀化市 鹤城区', address: '迎丰中路1号' },
    })
  ).json().data as number;
}

describe('one customer flooding order creation', () => {
  it('stops at the cap and the limit, writes no refusal one by one, and leaves another customer served', { timeout: 60_000 }, async () => {
    const reader = await loginAs(t.app, '13611110000');
    const readerId = await ensureCustomer(t.app, '13611110000');
    const readerOrder = (await placeOrder(t.app, readerId)).orderId;
    const flooder = await loginAs(t.app, '13611110001');
    const flooderId = await ensureCustomer(t.app, '13611110001');
    const offer = await t.app.db.get("SELECT dept_id, serve_id FROM company_services WHERE serve_id = 3 LIMIT 1") as { dept_id: number; serve_id: number };
    const tomorrow = new Date(Date.now() + 86_400_000);
    const orderOf = (addressId: number) => ({
      addressId,
      serverTime: `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')} 9:30:00`,
      deptId: offer.dept_id,
      serveId: offer.serve_id,
      number: '10',
      orderDataList: [{ orderDataName: '10', productProperty: '面积' }],
    });
    const order = orderOf(await addAddress(flooder));
    const readerBooking = orderOf(await addAddress(reader));
    const ordersBefore = (await t.app.db.get('SELECT COUNT(*) AS n FROM orders') as { n: number }).n;

    const outcomes = new Map<string, number>();
    const reads: { status: number; succeed: boolean }[] = [];
    const booked: string[] = [];
    const until = performance.now() + FLOOD_MS;
    let flooding = true;
    const flood = Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < until) {
          const res = await t.app.inject({ method: 'POST', url: '/user/order/create', headers: { cookie: flooder }, payload: order });
          const key = res.statusCode === 200 ? (res.json().succeed ? 'created' : res.json().msg) : String(res.statusCode);
          outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
        }
      }),
    ).finally(() => (flooding = false));
    // The other customer, side by side with the flood: reads of their order, and two bookings.
    const other = (async () => {
      while (flooding) {
        // An injected request can be answered without the event loop turning: let timers run.
        await new Promise((r) => setImmediate(r));
        const res = await t.app.inject({ method: 'GET', url: `/user/order/get?orderId=${readerOrder}`, headers: { cookie: reader } });
        reads.push({ status: res.statusCode, succeed: res.json().succeed });
        if (booked.length < 2 && reads.length % 5 === 0) {
          const made = await t.app.inject({ method: 'POST', url: '/user/order/create', headers: { cookie: reader }, payload: readerBooking });
          booked.push(made.statusCode === 200 && made.json().succeed ? 'created' : `${made.statusCode} ${made.json().msg}`);
        }
      }
    })();
    await Promise.all([flood, other]);

    expect(outcomes.get('created')).toBe(MAX_OPEN_UNPAID);
    expect([...outcomes.keys()].sort()).toEqual(['429', 'created', ORDER_MSG.tooManyUnpaid].sort());
    const sent = [...outcomes.values()].reduce((a, b) => a + b, 0);
    const ordersAfter = (await t.app.db.get('SELECT COUNT(*) AS n FROM orders') as { n: number }).n;
    expect(ordersAfter - ordersBefore).toBe(MAX_OPEN_UNPAID + booked.filter((b) => b === 'created').length);
    const list = (await t.app.inject({ method: 'GET', url: '/user/order/list/unfinished', headers: { cookie: flooder } })).json().data;
    expect(list).toHaveLength(MAX_OPEN_UNPAID);

    // The limit's counter holds at most the budget and the hits that were out when it was spent
    // (none at all where the counters live in the process): the rest were refused unwritten.
    const counter = await t.app.db.get<{ hits: number }>('SELECT hits FROM rate_limits WHERE key = ?', [`customer ${flooderId}|POST /user/order/create`]);
    expect(counter?.hits ?? 0).toBeLessThanOrEqual(LIMITS.orderCreate.max + IN_FLIGHT);
    expect(sent).toBeGreaterThan(2 * (LIMITS.orderCreate.max + IN_FLIGHT));

    // The other customer: every read answered, both bookings taken.
    expect(reads.length).toBeGreaterThanOrEqual(10);
    expect(reads.filter((r) => r.status !== 200 || !r.succeed)).toEqual([]);
    expect(booked).toEqual(['created', 'created']);
  });
});
