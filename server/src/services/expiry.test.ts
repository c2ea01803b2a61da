// Unpaid orders past their payment deadline: a request expires only the orders it is about,
// and the sweep the rest, a batch at a time, oldest deadline first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderOf as newOrder } from '../access-matrix.js';
import { ensureCustomer, makeTestApp, type TestApp } from '../testing.js';
import { expireUnpaid, expireUnpaidBatch, historyOrders } from './orders.js';

let t: TestApp;
let phoneNo = 13_900_001_000;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

const NOW = Date.now();
const statusOf = (id: number) => t.app.db.prepare('SELECT status, modified_at FROM orders WHERE id = ?').get(id) as { status: number; modified_at: number };

/** An unpaid order of a new customer with this payment deadline (relative to NOW). */
function unpaid(deadlineIn: number | null): { userId: number; id: number } {
  const userId = ensureCustomer(t.app, String(++phoneNo));
  const id = newOrder(t.app.db, userId, 1);
  t.app.db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(deadlineIn === null ? null : NOW + deadlineIn, id);
  return { userId, id };
}

describe('expiry of unpaid orders', () => {
  it("a customer's own request expires their overdue orders only, as of the deadline", () => {
    const mine = unpaid(-1000);
    const theirs = unpaid(-1000);
    const due = unpaid(60_000);
    historyOrders(t.app.db, mine.userId, 1, NOW);
    expect(statusOf(mine.id)).toEqual({ status: 5, modified_at: NOW - 1000 });
    expect(statusOf(theirs.id).status).toBe(1);
    expect(statusOf(due.id).status).toBe(1);
  });

  it('an order-scoped expiry touches that order alone', () => {
    const [a, b] = [unpaid(-1), unpaid(-1)];
    expireUnpaid(t.app.db, { orderId: a.id }, NOW);
    expect([statusOf(a.id).status, statusOf(b.id).status]).toEqual([5, 1]);
  });

  it('the sweep expires overdue orders in batches, oldest deadline first, and leaves the rest', () => {
    // Whatever earlier cases left overdue goes first.
    while (expireUnpaidBatch(t.app.db, 100, NOW) > 0);
    const later = unpaid(-10);
    const earliest = unpaid(-3000);
    const middle = unpaid(-2000);
    const open = unpaid(5000);
    const never = unpaid(null);
    expect(expireUnpaidBatch(t.app.db, 2, NOW)).toBe(2);
    expect([earliest, middle, later].map((o) => statusOf(o.id).status)).toEqual([5, 5, 1]);
    expect(expireUnpaidBatch(t.app.db, 2, NOW)).toBe(1);
    expect(expireUnpaidBatch(t.app.db, 2, NOW)).toBe(0);
    expect([later, open, never].map((o) => statusOf(o.id).status)).toEqual([5, 1, 1]);
  });
});
