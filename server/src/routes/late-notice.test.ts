// A channel's notice of a payment that arrives after the order's payment deadline: the channel
// took the money, the order can no longer take it. The order is cancelled at once (not left to
// the sweep), the money goes to the wallet, and the wallet entry tells why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureCustomer, loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { placeOrder } from '../../test/testing-orders.js';
import { STATUS } from '../services/orders.js';
import { lateCreditNote, PAY_MSG } from '../services/payments.js';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

let nextPhone = 13_700_009_000;
const post = (url: string, cookie: string | undefined, fields: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { ...(cookie ? { cookie } : {}), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

describe('a channel notice after the payment deadline', () => {
  it.each(['wx', 'ali'] as const)('%s: the order reads as cancelled at once and the credit note says it was', async (channel) => {
    const phone = String(++nextPhone);
    const cookie = await loginAs(t.app, phone);
    const userId = await ensureCustomer(t.app, phone);
    const { orderId } = await placeOrder(t.app, userId, { amountFen: 4200 });
    // The channel's order text, as the app hands it to the channel's sheet.
    const issued = (await post(`/user/pay/${channel}/${orderId}/0`, cookie)).body;
    expect(issued).toMatch(channel === 'wx' ? /"total_fee":"4200"/ : /total_fee="?42\.00/);
    // The customer paid in the channel's sheet; its notice comes after the deadline, before
    // any sweep has looked at the order.
    const deadline = Date.now() - 1000;
    await t.app.db.run('UPDATE orders SET pay_deadline = ? WHERE id = ?', [deadline, orderId]);

    const notice = (await post('/sandbox/pay/confirm', undefined, { text: issued })).json();
    expect(notice).toMatchObject({ succeed: true, data: { credited: true } });

    expect(await t.app.db.get('SELECT status, modified_at, paid_fen FROM orders WHERE id = ?', [orderId])).toEqual({
      status: STATUS.cancelled,
      modified_at: deadline,
      paid_fen: 0,
    });
    const shown = (await t.app.inject({ method: 'GET', url: '/user/order/get', query: { orderId: String(orderId) }, headers: { cookie } })).json();
    expect(shown.data).toMatchObject({ orderStatusId: STATUS.cancelled });
    const entries = await t.app.db.all<{ reason: string; balance_fen: number; note: string | null }>(
      'SELECT reason, balance_fen, note FROM wallet_entries WHERE user_id = ? ORDER BY id',
      [userId],
    );
    expect(entries).toEqual([{ reason: 'late', balance_fen: 4200, note: lateCreditNote(channel, 4200, PAY_MSG.orderCancelled) }]);
    expect(entries[0].note).toContain('已取消');
    const wallet = (await t.app.inject({ method: 'GET', url: '/user/money/list', headers: { cookie } })).json();
    expect(wallet.data).toMatchObject({ money: 42 });

    // Told again, it settles nothing twice.
    expect((await post('/sandbox/pay/confirm', undefined, { text: issued })).json()).toMatchObject({ succeed: true, data: { credited: true } });
    expect(await t.app.db.all('SELECT 1 FROM wallet_entries WHERE user_id = ?', [userId])).toHaveLength(1);
  });
});
