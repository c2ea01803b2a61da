// Unpaid orders past their payment deadline: a request expires only the orders it is about,
// and the sweep the rest, a batch at a time, oldest deadline first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderOf as newOrder } from '../../test/access-matrix.js';
import { ensureCustomer, makeTestApp, type TestApp } from '../../test/testing.js';
import { expireUnpaid, expireUnpaidBatch, historyOrders, STATUS } from './orders.js';

let t: TestApp;
/**
 * Incremented before each use, so the first customer gets 13900001001 and no two orders made by
 * `unpaid` share a phone number.
 */
let phoneNo = 13_900_001_000;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Read once and passed to every expiry call, so deadlines and the time they are compared with come
 * from the same instant; the one-millisecond cases below depend on that.
 */
const NOW = Date.now();
const statusOf = async (id: number) => await t.app.db.get('SELECT status, modified_at FROM orders WHERE id = ?', [id]) as { status: number; modified_at: number };

/** An unpaid order of a new customer with this payment deadline (relative to NOW). */
async function unpaid(deadlineIn: number | null): Promise<{ userId: number; id: number }> {
  const userId = await ensureCustomer(t.app, String(++phoneNo));
  const id = await newOrder(t.app.db, userId, 1);
  // Null has to be kept apart from the sum: in JavaScript `NOW + null` is NOW, which would make an
  // order without a deadline due at once.
  await t.app.db.run('UPDATE orders SET pay_deadline = ? WHERE id = ?', [deadlineIn === null ? null : NOW + deadlineIn, id]);
  return { userId, id };
}

describe('expiry of unpaid orders', () => {
  it("a customer's own request expires their overdue orders only, as of the deadline", async () => {
    const mine = await unpaid(-1000);
    const theirs = await unpaid(-1000);
    const due = await unpaid(60_000);
    await historyOrders(t.app.db, mine.userId, 1, NOW);
    // The change is stamped with the deadline, NOW - 1000, not with the moment the request noticed
    // it.
    expect(await statusOf(mine.id)).toEqual({ status: STATUS.cancelled, modified_at: NOW - 1000 });
    expect((await statusOf(theirs.id)).status).toBe(1);
    expect((await statusOf(due.id)).status).toBe(1);
  });

  it.each([
    ['their own request', (o: { userId: number }) => historyOrders(t.app.db, o.userId, 1, NOW)],
    ['a request about the order', (o: { id: number }) => expireUnpaid(t.app.db, { orderId: o.id }, NOW)],
    ['the sweep', () => expireUnpaidBatch(t.app.db, 1000, NOW)],
  ])('at exactly its deadline an unpaid order reads as cancelled (by %s); a millisecond before, it is open', async (_by, expire) => {
    const due = await unpaid(0);
    const open = await unpaid(1);
    await expire(due);
    await expire(open);
    expect(await statusOf(due.id)).toEqual({ status: STATUS.cancelled, modified_at: NOW });
    expect((await statusOf(open.id)).status).toBe(STATUS.unpaid);
  });

  it('an order-scoped expiry touches that order alone', async () => {
    const [a, b] = [await unpaid(-1), await unpaid(-1)];
    await expireUnpaid(t.app.db, { orderId: a.id }, NOW);
    expect([(await statusOf(a.id)).status, (await statusOf(b.id)).status]).toEqual([5, 1]);
  });

  it('the sweep expires overdue orders in batches, oldest deadline first, and leaves the rest', async () => {
    // Whatever earlier cases left overdue goes first.
    while (await expireUnpaidBatch(t.app.db, 100, NOW) > 0);
    // Created out of deadline order on purpose: a sweep going by id would take `later` first and
    // fail the check below.
    const later = await unpaid(-10);
    const earliest = await unpaid(-3000);
    const middle = await unpaid(-2000);
    const open = await unpaid(5000);
    const never = await unpaid(null);
    // Three orders are overdue, so batches of two return 2, then 1, then 0; the open order and the
    // one without a deadline are never counted.
    expect(await expireUnpaidBatch(t.app.db, 2, NOW)).toBe(2);
    expect(await Promise.all([earliest, middle, later].map(async (o) => (await statusOf(o.id)).status))).toEqual([5, 5, 1]);
    expect(await expireUnpaidBatch(t.app.db, 2, NOW)).toBe(1);
    expect(await expireUnpaidBatch(t.app.db, 2, NOW)).toBe(0);
    expect(await Promise.all([later, open, never].map(async (o) => (await statusOf(o.id)).status))).toEqual([5, 1, 1]);
  });
});
