import { describe, expect, it } from 'vitest';
import { fail, NETWORK_ERROR, ok, type Harness, type HarnessOptions } from '~test/harness';
import { cells, openPayment, overlayShown, press, stackOf, type Routes } from './__fixtures__/harness';

/**
 * The order is 55 while the back-end answers 901 as the supplementary id, so a payment carrying
 * the wrong one shows up at once.
 */
const STORE = { Money: '30', redpacket: '0', orderId: '55', detail: '1' };

/**
 * Set up before a test's own handlers, which can therefore script the same path again, as the
 * failing addPrice replies do.
 */
const routes: Routes = (b) => {
  b.ok('GET /user/money/list', { money: 100, redpacket: 10 });
  b.ok('POST /user/money/addPrice', 901);
  b.ok('POST /user/payPassword/exist', true);
};

/**
 * The merged store comes after the spread of `opts`, otherwise a test passing only Money would
 * lose orderId and the rest.
 */
async function after(opts: HarnessOptions & { store?: Record<string, string> } = {}): Promise<Harness> {
  return openPayment(['afterPayment'], routes, { ...opts, store: { ...STORE, ...opts.store } });
}

const screen = (h: Harness) => h.screen('afterPayment');
/**
 * Index 1 pays through the wx path and 2 through the ali path; with neither tapped, the pay button
 * leads to the keypad and the balance payment.
 */
const method = (h: Harness, i: number) => screen(h).querySelector<HTMLElement>(`[data-method="${i}"]`)!;
const payButton = (h: Harness) => h.byText('确认支付', screen(h));

describe('supplementary order', () => {
  it('addPrice 30 without a red packet shows 30.0 and creates the supplementary order for 30.0, after the balance', async () => {
    const h = await after();
    expect(h.text(screen(h))).toContain('￥30.0元');
    // The whole log is compared, so this fixes the order of the two calls and rules out any
    // further request on opening.
    expect(h.backend.log()).toEqual(['GET /user/money/list', 'POST /user/money/addPrice']);
    expect(h.backend.sent('POST /user/money/addPrice')[0].form).toEqual({ orderId: '55', money: '30.0' });
    // The amount comes from the store, so the order itself is not read, and no count-down is
    // drawn.
    expect(h.backend.sent('GET /user/order/get')).toEqual([]);
    expect(screen(h).querySelector('[data-role="countdown"]')).toBeNull();
  });

  it('a red packet of 5 reloads it: 25.0, a second supplementary order, and the channel pays the new id with 5', async () => {
    const h = await after({ backend: (b) => b.on('POST /user/money/addPrice', ok(901), ok(902)).on('POST /user/pay/wx/:id/:red', { text: 'x' }) });
    await h.tap(screen(h).querySelector<HTMLElement>('[data-row="redpacket"]')!);
    // Opening the red-packet row must leave the full amount in the store: the reload works out 30
    // − 5 = 25.0 from it, and an already lowered Money would be reduced twice.
    expect(h.store.get('Money')).toBe('30');
    // red-detail confirms 5 and reloads the paying screen
    h.store.set('redpacket', '5');
    h.nav.close('red-detail');
    h.nav.reload(h.nav.find('afterPayment')!);
    await h.settle();
    expect(h.text(screen(h))).toContain('￥25.0元');
    expect(h.backend.sent('POST /user/money/addPrice').map((r) => r.form.money)).toEqual(['30.0', '25.0']);
    // The second reply, 902, replaces 901 as the id to pay, and the last path segment is the red
    // packet of 5.
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    expect(h.backend.log()).toContain('POST /user/pay/wx/902/5');
  });

  it('the balance payment pays the supplementary id, not the order', async () => {
    const h = await after({ backend: (b) => b.ok('POST /user/pay/deposit', null) });
    await h.tap(payButton(h));
    // The sixth digit sends the payment by itself; there is no confirm key to press.
    await press(h, '1', '2', '3', '4', '5', '6');
    expect(h.backend.sent('POST /user/pay/deposit').map((r) => r.form)).toEqual([{ payPassword: '123456', orderId: '901', redpacket: '0' }]);
  });

  it('a payment before the supplementary order has come waits for it', async () => {
    const h = await openPayment(['afterPayment'], (b) => routes(b), { store: STORE, backend: (b) => b.on('POST /user/pay/ali/:id/:red', { text: 'x' }) });
    // Deferred only after opening, so the first addPrice has already been answered with 901 and it
    // is the reload's request that hangs.
    const held = h.backend.defer('POST /user/money/addPrice');
    h.nav.reload(h.nav.find('afterPayment')!);
    await h.settle();
    await h.tap(method(h, 2));
    await h.tap(payButton(h));
    // Nothing may go out yet, not even with the earlier id 901, which belongs to the order before
    // the reload.
    expect(h.backend.sent('POST /user/pay/ali/:id/:red')).toEqual([]);
    held.reply(ok(777));
    await h.settle();
    expect(h.backend.log().filter((l) => l.startsWith('POST /user/pay/'))).toEqual(['POST /user/pay/ali/777/0']);
    // One request from opening and one from the reload: the waiting payment joins the pending
    // request instead of creating a third order.
    expect(h.backend.sent('POST /user/money/addPrice')).toHaveLength(2);
  });

  it('after a failed supplementary order, paying asks for a new one; if that fails too, it says so and sends no payment', async () => {
    // The replies are used in turn: opening fails on the network, the first pay tap gets a success
    // without an id, which counts as a failure too, and the second tap gets 903.
    const h = await after({ backend: (b) => b.on('POST /user/money/addPrice', NETWORK_ERROR, ok(null), ok(903)).on('POST /user/pay/wx/:id/:red', { text: 'x' }) });
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    // A single toast: the failure on opening stays silent, and only the one met while paying is
    // reported.
    expect(h.dialogs.toasts).toEqual(['补差价订单创建失败，请稍后再试']);
    expect(h.backend.log().filter((l) => l.startsWith('POST /user/pay/'))).toEqual([]);
    await h.advance(1000);
    await h.tap(payButton(h));
    expect(h.backend.log().filter((l) => l.startsWith('POST /user/pay/'))).toEqual(['POST /user/pay/wx/903/0']);
  });
});

describe('paying', () => {
  it('sends the balance payment even when the balance shown is short (the back-end says so)', async () => {
    // 500 is due against a balance of 100, yet the screen does not block the payment itself; the
    // refusal shown is the back-end's text.
    const h = await after({ store: { Money: '500' }, backend: (b) => b.on('POST /user/pay/deposit', fail('余额不足')) });
    await h.tap(payButton(h));
    await press(h, '1', '2', '3', '4', '5', '6');
    expect(h.backend.sent('POST /user/pay/deposit')).toHaveLength(1);
    expect(h.text(screen(h).querySelector('[data-overlay="result"]')!)).toContain('余额不足');
  });

  it('a wrong pay password shows the message for 2000 ms, then the pad is empty', async () => {
    const h = await after({ backend: (b) => b.on('POST /user/pay/deposit', fail('支付密码错误')) });
    await h.tap(payButton(h));
    await press(h, '1', '2', '3', '4', '5', '6');
    // The digits go as soon as the refusal arrives, unlike after a network failure, where they are
    // kept.
    expect(cells(h)).toBe('');
    await h.advance(2000);
    expect(overlayShown(h, 'result')).toBe(false);
  });

  it('after a network failure the digits stay: "删除" and one digit send the same password again', async () => {
    const h = await after({ backend: (b) => b.on('POST /user/pay/deposit', NETWORK_ERROR, ok(null)) });
    await h.tap(payButton(h));
    await press(h, '1', '2', '3', '4', '5', '6');
    expect(h.dialogs.toasts).toEqual(['请求订单失败']);
    expect(overlayShown(h, 'pad')).toBe(false);
    await h.advance(1000);
    await h.tap(payButton(h));
    expect(cells(h)).toBe('******');
    // The pad is still full, so one digit has to go before a new sixth one can trigger sending:
    // 12345 plus 6 gives 123456 again.
    await press(h, '删除', '6');
    expect(h.backend.sent('POST /user/pay/deposit').map((r) => r.form.payPassword)).toEqual(['123456', '123456']);
  });

  it('a channel failure shows "支付失败" for 2000 ms', async () => {
    const h = await after({ backend: (b) => b.on('POST /user/pay/wx/:id/:red', { text: 'x' }), device: (d) => d.payment.failNext(-2) });
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    // Checked at 1000 ms and again at 2000 ms, so the message can neither vanish early nor linger.
    await h.advance(1000);
    expect(overlayShown(h, 'result')).toBe(true);
    await h.advance(1000);
    expect(overlayShown(h, 'result')).toBe(false);
  });

  it('success reloads the order detail beneath and closes, whatever `detail` says', async () => {
    const h = await after({ backend: (b) => b.on('POST /user/pay/ali/:id/:red', { text: 'x' }) });
    await h.tap(method(h, 2));
    await h.tap(payButton(h));
    expect(h.text(screen(h))).toContain('支付成功');
    await h.advance(2000);
    // The store holds `detail` '1', yet no `detail` screen is opened on top; the screen beneath is
    // reloaded once instead.
    expect(stackOf(h)).toEqual(['opener']);
    expect(h.nav.find('opener')!.state.reloads).toBe(1);
  });

  it('the recharge-amount input is a number field', async () => {
    const h = await after();
    await h.tap(payButton(h));
    await h.tap(h.byText('余额:100元', screen(h)));
    const input = screen(h).querySelector<HTMLInputElement>('input[placeholder="请输入您要充值的金额数"]')!;
    expect(input.getAttribute('inputmode')).toBe('decimal');
    // Nine digits typed, eight kept.
    await h.type(input, '123456789');
    expect(input.value).toBe('12345678');
  });
});

describe('leaving', () => {
  it('asks "放弃支付？"; confirming only closes', async () => {
    const h = await after();
    await h.back();
    expect(h.dialogs.last('confirm').text).toBe('放弃支付？');
    h.dialogs.answer('confirm', true);
    await h.settle();
    expect(stackOf(h)).toEqual(['opener']);
    // Contrast with a successful payment, which reloads the screen beneath once.
    expect(h.nav.find('opener')!.state.reloads).toBe(0);
  });
});
