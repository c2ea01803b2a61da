// One logged-in customer creating orders as fast as the back-end takes them: the flood stops at
// the cap on orders awaiting payment and the creation limit, and another customer's order reads
// cost what they cost before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCustomer, loginAs, makeTestApp, type TestApp } from '../test/testing.js';
import { placeOrder } from '../test/testing-orders.js';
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

/** Median time (ms) of `n` reads of the order, one after another. */
async function medianRead(cookie: string, orderId: number, n = 400): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    const res = await t.app.inject({ method: 'GET', url: `/user/order/get?orderId=${orderId}`, headers: { cookie } });
    // The clock stops before the reply is parsed and checked, so only the request itself is
    // measured.
    times.push(performance.now() - started);
    expect(res.json().succeed).toBe(true);
  }
  // The median keeps a few slow reads from deciding the result; with 400 times this takes index
  // 200 of the sorted list.
  return times.sort((a, b) => a - b)[Math.floor(n / 2)];
}

describe('one customer flooding order creation', () => {
  it("stops at the cap, and another customer's order reads stay within a factor of 2", { timeout: 60_000 }, async () => {
    const reader = await loginAs(t.app, '13611110000');
    const readerOrder = (await placeOrder(t.app, await ensureCustomer(t.app, '13611110000'))).orderId;
    const flooder = await loginAs(t.app, '13611110001');
    const address = (
      await t.app.inject({
        method: 'POST',
        url: '/user/address/add',
        headers: { cookie: flooder },
        payload: { truename: '李雷', phone: '13912345678', area: '湖南省 怀化市 鹤城区', address: '迎丰中路1号' },
      })
    ).json().data as number;
    // Both ids come from one row, so the order names a company that does offer the service.
    const offer = await t.app.db.get("SELECT dept_id, serve_id FROM company_services WHERE serve_id = 3 LIMIT 1") as { dept_id: number; serve_id: number };
    const tomorrow = new Date(Date.now() + 86_400_000);
    const order = {
      addressId: address,
      serverTime: `${tomorrow.getFullYear()}-${String(tomorrow.getMonth() + 1).padStart(2, '0')}-${String(tomorrow.getDate()).padStart(2, '0')} 9:30:00`,
      deptId: offer.dept_id,
      serveId: offer.serve_id,
      number: '10',
      orderDataList: [{ orderDataName: '10', productProperty: '面积' }],
    };

    // The result of this warm-up is dropped: slow first reads counted in `before` would raise the
    // limit that is derived from it below.
    await medianRead(reader, readerOrder, 100);
    const before = await medianRead(reader, readerOrder);
    // The table already holds the reader's order, so the flood is measured as a difference of
    // counts.
    const ordersBefore = (await t.app.db.get('SELECT COUNT(*) AS n FROM orders') as { n: number }).n;

    const outcomes = new Map<string, number>();
    const until = performance.now() + FLOOD_MS;
    // The deadline is checked only before a request is sent; `Promise.all` waits for those still
    // under way, so none is left running when the counts and later reads are taken.
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (performance.now() < until) {
          const res = await t.app.inject({ method: 'POST', url: '/user/order/create', headers: { cookie: flooder }, payload: order });
          // A created order counts as `created`, a refusal with status 200 under its message, and
          // any other reply under its status, such as `429`.
          const key = res.statusCode === 200 ? (res.json().succeed ? 'created' : res.json().msg) : String(res.statusCode);
          outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
        }
      }),
    );
    expect(outcomes.get('created')).toBe(MAX_OPEN_UNPAID);
    // Exactly these three outcomes must occur: a stray `500` fails the test, and so does a flood
    // that never reached the rate limit.
    expect([...outcomes.keys()].sort()).toEqual(['429', 'created', ORDER_MSG.tooManyUnpaid].sort());
    const ordersAfter = (await t.app.db.get('SELECT COUNT(*) AS n FROM orders') as { n: number }).n;
    // The stored rows must agree with the replies, so a creation answered as refused may not have
    // left an order behind.
    expect(ordersAfter - ordersBefore).toBe(MAX_OPEN_UNPAID);

    const list = (await t.app.inject({ method: 'GET', url: '/user/order/list/unfinished', headers: { cookie: flooder } })).json().data;
    expect(list).toHaveLength(MAX_OPEN_UNPAID);

    const after = await medianRead(reader, readerOrder);
    // The limit is relative, so it does not depend on the machine's speed: a median of 0.4 ms
    // before allows anything under 0.8 ms after.
    expect(after, `median read ${before.toFixed(3)} ms before the flood, ${after.toFixed(3)} ms after`).toBeLessThan(2 * before);
  });
});
