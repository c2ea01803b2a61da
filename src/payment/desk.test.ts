/*
 * Runs the payment desk screen against a fake backend, device and page stack, and checks what it
 * shows, sends and opens. Tests start it through `desk`, directly or by way of `sheetOpen`, or
 * through `openPayment` when the default replies must not apply. They then tap, press keys or move
 * the clock, and read the results from the backend log, the store, the dialogs and the stack of
 * open pages. The store carries the state shared between pages: `Money` enters as the gross amount
 * and is overwritten with the net amount on opening, so many cases check which of the two it
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { holdFrames } from '~test/frames';
import { fail, NETWORK_ERROR, ok, type Harness, type HarnessOptions } from '~test/harness';
import { createSandboxPayment } from '@/platform/web/payment';
import { cells, openPayment, overlayShown, press, stackOf, type Routes } from './__fixtures__/harness';

/**
 * Values are strings, as the desk reads them from the store. `detail` decides where the desk goes
 * when it ends: with '0' it closes and shows the opener, with '1' it stays and an order detail
 * opens above it.
 */
const STORE = { Money: '30', redpacket: '0', orderId: '55', detail: '0' };

/**
 * Default replies for an opening that succeeds: a balance of 100, 900 seconds left to pay and an
 * existing pay password. The payment calls have no reply here, so a test that gets as far as
 * paying supplies its own.
 */
const routes: Routes = (b) => {
  b.ok('GET /user/money/list', { money: 100, redpacket: 10 });
  b.ok('GET /user/order/get', { second: 900 });
  b.ok('POST /user/payPassword/exist', true);
};

/**
 * The store is merged key by key after `opts` is spread, so a test names just the keys it changes:
 * `{ store: { redpacket: '5' } }` still opens with `Money` '30', `orderId` '55' and `detail` '0'.
 * Spreading `opts` last would let its partial store replace the defaults whole.
 */
async function desk(opts: HarnessOptions & { store?: Record<string, string> } = {}): Promise<Harness> {
  return openPayment(['desk'], routes, { ...opts, store: { ...STORE, ...opts.store } });
}

const screen = (h: Harness) => h.screen('desk');
/**
 * The index is the row's place on the desk: 0 is the wallet, 1 WeChat Pay and 2 Alipay.
 */
const method = (h: Harness, i: number) => screen(h).querySelector<HTMLElement>(`[data-method="${i}"]`)!;
const payButton = (h: Harness) => h.byText('确认支付', screen(h));
/**
 * Gives '' while no count-down is shown. The element itself must be present even then, as the
 * non-null assertions rely on it.
 */
const countdown = (h: Harness) => screen(h).querySelector('[data-role="countdown"]')!.textContent!.trim();

/**
 * Just taps the pay button, so the pad appears if the wallet is the chosen method and the
 * pay-password check passes. The desk ignores a second tap within 1000 ms; to open the pad again,
 * move the clock on first.
 */
async function openPad(h: Harness) {
  await h.tap(payButton(h));
}

describe('opening', () => {
  it('shows the net amount with one decimal, writes it back, and asks for balance, order and channels in that order', async () => {
    // 97.25 lies exactly halfway between 97.2 and 97.3, so this fixes the rounding as upward.
    const h = await desk({ store: { Money: '97.25', redpacket: '0' } });
    expect(h.store.get('Money')).toBe('97.3');
    expect(h.text(screen(h))).toContain('￥97.3元');
    expect(h.text(screen(h))).toContain('(钱包:100元)');
    // Compares the whole log, so it also proves that the pay-password check is not sent on opening
    // but waits for the pay button.
    expect(h.backend.log()).toEqual(['GET /user/money/list', 'GET /user/order/get']);
    expect(h.backend.sent('GET /user/order/get')[0].query).toEqual({ orderId: '55' });
    expect(h.device.payment.log).toEqual(['channels']);
  });

  it('waits for the balance before asking for the order', async () => {
    // The balance request never gets an answer, so anything else in the logs would have been sent
    // without waiting for it. The order has a reply ready, which means its absence can come from
    // the waiting alone. The empty device log shows that the channel listing waits too.
    const h = await openPayment(['desk'], (b) => b.hang('GET /user/money/list').ok('GET /user/order/get', { second: 10 }), { store: STORE });
    expect(h.backend.log()).toEqual(['GET /user/money/list']);
    expect(h.device.payment.log).toEqual([]);
  });

  it('takes the red packet off and shows it on the row without an arrow', async () => {
    const h = await desk({ store: { Money: '30', redpacket: '5' } });
    // 30 − 5 = 25, written back with one decimal over the gross amount. From here on the store
    // holds the net amount, which is why the ways out to other pages have to restore the gross
    // one.
    expect(h.store.get('Money')).toBe('25.0');
    const row = screen(h).querySelector('[data-row="redpacket"]')!;
    expect(h.text(row)).toContain('红包已优惠5元');
    expect(row.querySelector('.van-cell__right-icon')).toBeNull();
  });

  it('without a red packet the row asks for one and has an arrow', async () => {
    const h = await desk();
    const row = screen(h).querySelector('[data-row="redpacket"]')!;
    expect(h.text(row)).toContain('请输入要使用的红包金额');
    expect(row.querySelector('.van-cell__right-icon')).not.toBeNull();
  });

  it('a failed channel listing is toasted with the service message', async () => {
    const h = await desk({ device: (d) => d.payment.failList('无可用通道') });
    expect(h.dialogs.toasts).toEqual(['获取支付通道失败：无可用通道']);
  });
});

describe('first draw', () => {
  it('draws the title, amount and pay bar at once, the rows a frame later, and asks for balance and order after the first frame', async () => {
    // Frames stand still from before the desk is opened, so the state ahead of the first frame can
    // be inspected.
    const frames = holdFrames();
    try {
      const h = await desk();
      const shown = () => ({
        text: h.text(screen(h)),
        rows: screen(h).querySelectorAll('[data-row="redpacket"], [data-method]').length,
      });
      expect(shown().rows).toBe(0);
      // Anchored at both ends, so any extra text in the early drawing fails the test. The amount
      // appears twice: once under the title and once in the pay bar.
      expect(shown().text).toMatch(/^悦邻收银台 支付金额 ￥30\.0元 ￥30\.0元 确认支付$/);
      expect(h.backend.log()).toEqual([]);
      frames.draw();
      await h.settle();
      // Four rows: the red packet and the three payment methods.
      expect(shown().rows).toBe(4);
      expect(shown().text).toContain('(钱包:100元)');
      expect(h.backend.log()).toEqual(['GET /user/money/list', 'GET /user/order/get']);
      frames.release();
      await h.settle();
      await h.tap(payButton(h));
      expect(overlayShown(h, 'pad')).toBe(true);
    } finally {
      // Also reached when an expectation above throws; otherwise held frames could stall the tests
      // that follow.
      frames.release();
    }
  });
});

describe('payment count-down', () => {
  it('with 61 seconds shows nothing for a second, then 1分1秒, 60秒, … 0秒, and then the desk closes', async () => {
    // Traced by the clock: at 1 s the desk shows 61 as 1分1秒, at 2 s it shows 60, at 62 s it shows
    // 0, and at 63 s it closes. The display starts one tick late and 0 gets a full second of its
    // own, so 61 seconds take 63 to run out.
    const h = await desk({ backend: (b) => b.ok('GET /user/order/get', { second: 61 }) });
    expect(countdown(h)).toBe('');
    await h.advance(1000);
    expect(countdown(h)).toBe('确认支付剩余时间1分1秒');
    await h.advance(1000);
    // Exactly 60 is written as seconds; the form with minutes starts at 61.
    expect(countdown(h)).toBe('确认支付剩余时间60秒');
    await h.advance(60_000);
    expect(countdown(h)).toBe('确认支付剩余时间0秒');
    expect(stackOf(h)).toEqual(['opener', 'desk']);
    await h.advance(1000);
    expect(stackOf(h)).toEqual(['opener']);
    // Nothing was paid, so the opener has nothing new to load. Success, by contrast, reloads it.
    expect(h.nav.find('opener')!.state.reloads).toBe(0);
    // Running out of time closes the desk without the "放弃支付?" question that leaving by hand brings
    // up.
    expect(h.dialogs.calls.filter((c) => c.kind !== 'toast')).toEqual([]);
  });

  it('at its end with `detail` 1 opens a new order detail above the desk, once', async () => {
    // With 0 seconds the first tick shows 0秒 and the second one ends the count-down.
    const h = await desk({ store: { detail: '1' }, backend: (b) => b.ok('GET /user/order/get', { second: 0 }) });
    await h.advance(1000);
    await h.advance(1000);
    expect(stackOf(h)).toEqual(['opener', 'desk', 'detail']);
    // The desk stays alive under the detail, so a timer that kept running would push another
    // detail during these five seconds.
    await h.advance(5000);
    expect(stackOf(h)).toEqual(['opener', 'desk', 'detail']);
  });

  it('runs no count-down when no order comes', async () => {
    // A refused order must not be taken for one with 0 seconds left, which would close the desk
    // after two ticks.
    const h = await desk({ backend: (b) => b.on('GET /user/order/get', fail('订单不存在')) });
    await h.advance(5000);
    expect(countdown(h)).toBe('');
    expect(stackOf(h)).toEqual(['opener', 'desk']);
  });
});

describe('paying from the wallet', () => {
  it('opens the pad after the pay-password check; six digits send the balance payment', async () => {
    const h = await desk({ store: { redpacket: '5' }, backend: (b) => b.ok('POST /user/pay/deposit', null) });
    await openPad(h);
    expect(h.backend.sent('POST /user/payPassword/exist')).toHaveLength(1);
    expect(overlayShown(h, 'pad')).toBe(true);
    expect(h.text(screen(h).querySelector('[data-overlay="pad"]')!)).toContain('余额:100元');
    // Five digits are one short: they show as stars and nothing is sent yet. The sixth sends the
    // payment by itself, with no confirm key.
    await press(h, '1', '2', '3', '4', '5');
    expect(cells(h)).toBe('*****');
    expect(h.backend.sent('POST /user/pay/deposit')).toEqual([]);
    await press(h, '6');
    // The form carries the order and the red packet but no amount. All three values are sent as
    // strings.
    expect(h.backend.sent('POST /user/pay/deposit').map((r) => r.form)).toEqual([{ payPassword: '123456', orderId: '55', redpacket: '5' }]);
    expect(h.text(screen(h))).toContain('支付成功');
  });

  it('with `detail` 0, success reloads the opener and closes the desk after 2000 ms', async () => {
    const h = await desk({ backend: (b) => b.ok('POST /user/pay/deposit', null) });
    await openPad(h);
    await press(h, '1', '1', '1', '1', '1', '1');
    // 1999 ms and then 1 ms more pin the delay to exactly 2000 ms, long enough to show the success
    // message before the page goes.
    await h.advance(1999);
    expect(stackOf(h)).toEqual(['opener', 'desk']);
    await h.advance(1);
    expect(stackOf(h)).toEqual(['opener']);
    expect(h.nav.find('opener')!.state.reloads).toBe(1);
  });

  it('with `detail` 1, success opens a new order detail and keeps the desk', async () => {
    const h = await desk({ store: { detail: '1' }, backend: (b) => b.ok('POST /user/pay/deposit', null) });
    await openPad(h);
    await press(h, '1', '1', '1', '1', '1', '1');
    await h.advance(2000);
    expect(stackOf(h)).toEqual(['opener', 'desk', 'detail']);
    // The opener is neither shown nor reloaded on this path, since the detail opens above the
    // desk.
    expect(h.nav.find('opener')!.state.reloads).toBe(0);
  });

  // Both answers are run because the pad must stay locked whichever way the payment ends: a key
  // taken during the wait could alter the password or send a second payment.
  it.each([
    ['a wrong password', fail('支付密码错误'), '支付密码错误'],
    ['the right one', ok(null), '支付成功'],
  ])('while the payment with %s is on its way, every key is ignored, "删除" and "清空" too', async (_, answer, shown) => {
    const h = await desk();
    await openPad(h);
    // Set after the pad is open and before the sixth digit, so that the payment stays unanswered
    // until `held.reply`.
    const held = h.backend.defer('POST /user/pay/deposit');
    await press(h, '1', '2', '3', '4', '5', '6');
    await press(h, '删除', '7', '清空', '8');
    // Six stars mean that "删除" took nothing away, "清空" did not empty the cells, and 7 and 8 were
    // not added.
    expect(cells(h)).toBe('******');
    expect(h.backend.sent('POST /user/pay/deposit')).toHaveLength(1);
    held.reply(answer);
    await h.settle();
    expect(h.text(screen(h).querySelector('[data-overlay="result"]')!)).toContain(shown);
    // Counted again after the reply, to catch keys that were stored up during the wait and played
    // back afterwards.
    expect(h.backend.sent('POST /user/pay/deposit')).toHaveLength(1);
  });

  it('the pad gives way to the result at once, and slides as usual otherwise', async () => {
    const h = await desk({ backend: (b) => b.ok('POST /user/pay/deposit', null) });
    await openPad(h);
    // The same element is kept and read again after the payment, so the change is seen on one pad
    // and not on a newly drawn one.
    const pad = screen(h).querySelector<HTMLElement>('[data-overlay="pad"]')!;
    expect(pad.style.transitionDuration).toBe('');
    await press(h, '1', '2', '3', '4', '5', '6');
    expect(h.text(screen(h))).toContain('支付成功');
    // An inline duration of 0s switches the slide off for this one closing, so the pad does not
    // still cover the result while moving away. The empty value before it leaves the usual
    // transition in force.
    expect(pad.style.transitionDuration).toBe('0s');
  });

  it('a balance equal to the amount due pays', async () => {
    // 100 against 100 is the boundary: the balance has to cover the amount, not exceed it.
    const h = await desk({ store: { Money: '100' }, backend: (b) => b.ok('POST /user/pay/deposit', null) });
    await openPad(h);
    await press(h, '1', '2', '3', '4', '5', '6');
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.backend.sent('POST /user/pay/deposit').map((r) => r.form.payPassword)).toEqual(['123456']);
    expect(h.text(screen(h))).toContain('支付成功');
  });

  it('a balance short of the amount refuses without a call and resets the pad', async () => {
    // 100.5 against a balance of 100. The desk compares them itself once six digits are in, so the
    // password never leaves the phone.
    const h = await desk({ store: { Money: '100.5' } });
    await openPad(h);
    await press(h, '1', '2', '3', '4', '5', '6');
    expect(h.dialogs.toasts).toEqual(['您的余额不足，请充值']);
    expect(h.backend.sent('POST /user/pay/deposit')).toEqual([]);
    expect(overlayShown(h, 'pad')).toBe(false);
    await openPad(h);
    expect(cells(h)).toBe('');
  });

  it('a failed balance fetch counts as no balance', async () => {
    // The opening carries on to the order despite the failure. With no balance known, even the
    // default amount of 30 is refused.
    const h = await desk({ backend: (b) => b.networkError('GET /user/money/list') });
    expect(h.backend.sent('GET /user/order/get')).toHaveLength(1);
    await openPad(h);
    await press(h, '1', '2', '3', '4', '5', '6');
    expect(h.dialogs.toasts).toEqual(['您的余额不足，请充值']);
  });

  it('a wrong pay password shows the message for 2000 ms and empties the pad at once', async () => {
    const h = await desk({ backend: (b) => b.on('POST /user/pay/deposit', fail('支付密码错误')) });
    await openPad(h);
    await press(h, '6', '5', '4', '3', '2', '1');
    expect(h.text(screen(h).querySelector('[data-overlay="result"]')!)).toContain('支付密码错误');
    // The cells are emptied while the message is still showing, so the next opening starts with a
    // blank password.
    expect(cells(h)).toBe('');
    await h.advance(2000);
    expect(overlayShown(h, 'result')).toBe(false);
    expect(stackOf(h)).toEqual(['opener', 'desk']);
    await openPad(h);
    await press(h, '1', '1', '1', '1', '1', '1');
    // The lock that ignores keys during a payment has to be lifted after a refusal, or this second
    // attempt would send nothing.
    expect(h.backend.sent('POST /user/pay/deposit')).toHaveLength(2);
  });

  it('a network failure toasts "请求订单失败", hides and empties the pad', async () => {
    const h = await desk({ backend: (b) => b.networkError('POST /user/pay/deposit') });
    await openPad(h);
    await press(h, '1', '2', '3', '4', '5', '6');
    expect(h.dialogs.toasts).toEqual(['请求订单失败']);
    expect(overlayShown(h, 'pad')).toBe(false);
    // Gets past the 1000 ms in which the pay button ignores taps, so that the pad really opens
    // again before its cells are read.
    await h.advance(1000);
    await openPad(h);
    expect(cells(h)).toBe('');
  });

  // Two ways to fail the check: a good reply saying that no pay password is set, which gets the
  // desk's own text, and a refusal, whose message is shown as it came.
  it.each([
    [ok(false), '您还没有设置支付密码，请先前往“我的钱包”设置支付密码'],
    [fail('请先登录'), '请先登录'],
  ])('the pay-password check %o keeps the pad closed with "%s"', async (reply, toast) => {
    const h = await desk({ backend: (b) => b.on('POST /user/payPassword/exist', reply) });
    await openPad(h);
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(overlayShown(h, 'pad')).toBe(false);
  });

  it('ignores a second tap within 1000 ms', async () => {
    const h = await desk({ backend: (b) => b.on('POST /user/payPassword/exist', ok(false)) });
    await openPad(h);
    await openPad(h);
    expect(h.backend.sent('POST /user/payPassword/exist')).toHaveLength(1);
    // At exactly 1000 ms the button answers again.
    await h.advance(1000);
    await openPad(h);
    expect(h.backend.sent('POST /user/payPassword/exist')).toHaveLength(2);
  });

  it('the balance row of the pad leads to the recharge-amount overlay; an accepted amount opens `recharge`', async () => {
    const h = await desk({ store: { redpacket: '5' } });
    await openPad(h);
    await press(h, '1', '2');
    await h.tap(h.byText('余额:100元', screen(h)));
    expect(overlayShown(h, 'pad')).toBe(false);
    expect(overlayShown(h, 'recharge-amount')).toBe(true);
    const input = screen(h).querySelector<HTMLInputElement>('input[placeholder="请输入您要充值的金额数"]')!;
    // Leading zeros are dropped while typing: '0200' becomes '200', and that is the string handed
    // on to `recharge`.
    await h.type(input, '0200');
    expect(input.value).toBe('200');
    await h.tap(h.byText('确认充值', screen(h)));
    expect(stackOf(h)).toEqual(['opener', 'desk', 'recharge']);
    expect(h.nav.front()!.params).toEqual({ money: '200' });
    // a successful recharge reloads the desk: its opening must find the gross amount again
    expect(h.store.get('Money')).toBe('30');
    // The red packet stays chosen on this way out, unlike the tap on the red-packet row, which
    // sets it to 0. With 30 and 5 in the store a new opening gives 25 again; had the net 25.0 been
    // left there, it would take off 5 twice and give 20.
    expect(h.store.get('redpacket')).toBe('5');
  });

  it('a recharge amount other than digits is refused and cleared', async () => {
    const h = await desk();
    await openPad(h);
    await h.tap(h.byText('余额:100元', screen(h)));
    // Confirmed with nothing typed: an empty field counts as an invalid amount and the overlay
    // leads nowhere.
    await h.tap(h.byText('确认充值', screen(h)));
    expect(h.dialogs.toasts).toEqual(['请输入正整数金额']);
    expect(stackOf(h)).toEqual(['opener', 'desk']);
  });
});

describe('payment-method rows', () => {
  it('hold one control each, a radio named after its method; a tap on the radio marks it', async () => {
    const h = await desk();
    const rows = [0, 1, 2].map((i) => method(h, i));
    // The row itself has no role and no tab stop, so assistive technology and the keyboard meet
    // one control per method instead of a control inside another.
    expect(rows.map((r) => r.getAttribute('role'))).toEqual([null, null, null]);
    expect(rows.map((r) => r.getAttribute('tabindex'))).toEqual([null, null, null]);
    const radios = rows.map((r) => r.querySelectorAll<HTMLElement>('[role="radio"]'));
    expect(radios.map((r) => r.length)).toEqual([1, 1, 1]);
    expect(radios.map((r) => r[0].getAttribute('aria-label'))).toEqual(['余额支付', '微信支付', '支付宝支付']);
    await h.tap(radios[2][0]);
    // Marking one method unmarks the others.
    expect(radios.map((r) => r[0].getAttribute('aria-checked'))).toEqual(['false', 'false', 'true']);
  });
});

describe('paying by WeChat Pay or Alipay', () => {
  it('WeChat Pay hands the order text over byte for byte', async () => {
    // Quotes, `=` and `&` are the characters that the Alipay rewriting touches, so this text would
    // show if that step were applied to WeChat Pay as well.
    const text = '{"appid":"wx","sign":"a=b&c"}';
    const h = await desk({ store: { redpacket: '5' }, backend: (b) => b.on('POST /user/pay/wx/:id/:red', { text }) });
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    // The path ends in the order id and the red packet, here 55 and 5.
    expect(h.backend.log()).toContain('POST /user/pay/wx/55/5');
    expect(h.device.payment.payments).toEqual([{ channel: 'wxpay', text }]);
    expect(h.text(screen(h))).toContain('支付成功');
  });

  it('Alipay gets the rewritten order text', async () => {
    // The reply goes from `"a=1&b=2lllll"` to `a="1"&b="2"`: the outer quotes and the trailing run
    // of l are removed, then each value is put in quotes.
    const h = await desk({ backend: (b) => b.on('POST /user/pay/ali/:id/:red', { text: '"a=1&b=2lllll"' }) });
    await h.tap(method(h, 2));
    await h.tap(payButton(h));
    expect(h.backend.log()).toContain('POST /user/pay/ali/55/0');
    expect(h.device.payment.payments).toEqual([{ channel: 'alipay', text: 'a="1"&b="2"' }]);
  });

  it('the last non-WeChat channel listed is the Alipay channel', async () => {
    const h = await desk({
      // WeChat Pay is recognised by its id and any other entry is taken as Alipay, a later one
      // replacing an earlier one: 'alipay' first, then 'alipay2'.
      device: (d) => (d.payment.list = [{ id: 'alipay', description: 'a' }, { id: 'wxpay', description: 'w' }, { id: 'alipay2', description: 'b' }]),
      backend: (b) => b.on('POST /user/pay/ali/:id/:red', { text: 'x' }),
    });
    await h.tap(method(h, 2));
    await h.tap(payButton(h));
    expect(h.device.payment.payments.map((p) => p.channel)).toEqual(['alipay2']);
  });

  it('a cancel toasts "您还没有完成当前支付" and the customer can pay again', async () => {
    // -100 is the code treated as the customer's own cancel. It gets a toast, while other codes
    // bring up the result overlay.
    const h = await desk({ backend: (b) => b.on('POST /user/pay/wx/:id/:red', { text: 'x' }), device: (d) => d.payment.failNext(-100) });
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    expect(h.dialogs.toasts).toEqual(['您还没有完成当前支付']);
    expect(overlayShown(h, 'result')).toBe(false);
    await h.advance(1000);
    await h.tap(payButton(h));
    // The list records attempts, so it includes the cancelled one.
    expect(h.device.payment.payments).toHaveLength(2);
  });

  it('another failure shows "支付失败" for 1000 ms and the desk stays', async () => {
    const h = await desk({ backend: (b) => b.on('POST /user/pay/wx/:id/:red', { text: 'x' }), device: (d) => d.payment.failNext(-2) });
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    expect(h.text(screen(h).querySelector('[data-overlay="result"]')!)).toContain('支付失败');
    await h.advance(1000);
    expect(overlayShown(h, 'result')).toBe(false);
    expect(stackOf(h)).toEqual(['opener', 'desk']);
  });

  // A reply is used as order text when it has status 200, is not empty and is not a refusal
  // envelope. The fourth case matters most: WeChat order text is JSON too, so an envelope under
  // 200 has to be told apart by its content. The customer gets one fixed message, and the
  // service's own `msg` is not shown.
  it.each([
    ['another status than 200', { text: 'oops', status: 500 }],
    ['a refusal (the envelope under 400)', { text: JSON.stringify({ succeed: false, msg: '该订单已支付', data: null, code: 0 }), status: 400 }],
    ['nobody logged in (the envelope under 401)', { text: JSON.stringify({ succeed: false, msg: '请先登录', data: null, code: '15' }), status: 401 }],
    ['an envelope under 200', { text: JSON.stringify({ succeed: false, msg: '该订单已支付', data: null, code: 0 }) }],
    ['an empty text', { text: '' }],
    ['no reply', NETWORK_ERROR],
  ])('%s toasts "获取订单信息失败！" and pays nothing', async (_case, reply) => {
    const h = await desk({ backend: (b) => b.on('POST /user/pay/wx/:id/:red', reply) });
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    expect(h.dialogs.toasts).toEqual(['获取订单信息失败！']);
    expect(h.device.payment.payments).toEqual([]);
  });

  it('a channel tapped before the channels are listed waits for the listing', async () => {
    // Receives the promise's resolver, so the test decides when the listing answers. It is
    // assigned once the reloaded desk asks for the channels.
    let list!: (v: unknown) => void;
    const h = await desk({ backend: (b) => b.on('POST /user/pay/wx/:id/:red', { text: 'x' }) });
    // a fresh opening whose listing has not answered yet
    h.device.payment.channels = () => new Promise((r) => (list = r as (v: unknown) => void));
    h.nav.reload(h.nav.find('desk')!);
    await h.settle();
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    // Not even the order text is requested until the channels are known.
    expect(h.backend.sent('POST /user/pay/wx/:id/:red')).toEqual([]);
    list([{ id: 'wxpay', description: '微信支付' }]);
    await h.settle();
    // The waiting tap goes on by itself once the listing arrives; no second tap is made.
    expect(h.device.payment.payments.map((p) => p.channel)).toEqual(['wxpay']);
  });

  it('a channel the phone does not offer is said so and nothing is sent', async () => {
    const h = await desk({ device: (d) => (d.payment.list = [{ id: 'wxpay', description: '微信支付' }]) });
    await h.tap(method(h, 2));
    await h.tap(payButton(h));
    expect(h.dialogs.toasts).toEqual(['支付宝支付暂不可用']);
    // The channel is looked up before the order text is requested, so a missing one costs no call.
    expect(h.backend.sent('POST /user/pay/ali/:id/:red')).toEqual([]);
  });

  it('an amount fully covered by the red packet is refused for the channels but goes through the wallet', async () => {
    const h = await desk({ store: { Money: '30', redpacket: '30' }, backend: (b) => b.ok('POST /user/pay/deposit', null) });
    expect(h.text(screen(h))).toContain('￥0.0元');
    // Both channels are tried without moving the clock, and each tap gets its answer: a refusal
    // here does not start the 1000 ms pause.
    for (const i of [1, 2]) {
      await h.tap(method(h, i));
      await h.tap(payButton(h));
    }
    expect(h.dialogs.toasts).toEqual(['请选择余额支付', '请选择余额支付']);
    // The closing slash keeps `/user/payPassword/exist` out of the filter, so only payment calls
    // count.
    expect(h.backend.log().filter((l) => l.includes('/user/pay/'))).toEqual([]);
    await h.tap(method(h, 0));
    await h.tap(payButton(h));
    await press(h, '1', '2', '3', '4', '5', '6');
    // A net amount of 0 still goes through as a payment, with the red packet covering all 30.
    expect(h.backend.sent('POST /user/pay/deposit').map((r) => r.form.redpacket)).toEqual(['30']);
  });
});

describe('red-packet row', () => {
  it('opens `red-detail`, puts the gross amount back and the red packet to 0', async () => {
    const h = await desk({ store: { Money: '30', redpacket: '5' } });
    await h.tap(screen(h).querySelector<HTMLElement>('[data-row="redpacket"]')!);
    expect(stackOf(h)).toEqual(['opener', 'desk', 'red-detail']);
    // The next page starts from the full price with nothing chosen: 25.0 goes back to 30 and the
    // red packet to 0.
    expect(h.store.get('Money')).toBe('30');
    expect(h.store.get('redpacket')).toBe('0');
  });

  it('left without choosing, the desk still charges the red packet it shows', async () => {
    const h = await desk({ store: { Money: '30', redpacket: '5' }, backend: (b) => b.on('POST /user/pay/wx/:id/:red', { text: 'x' }).ok('GET /user/money/list', { money: 100, redpacket: 10 }) });
    await h.tap(screen(h).querySelector<HTMLElement>('[data-row="redpacket"]')!);
    await h.back();
    expect(stackOf(h)).toEqual(['opener', 'desk']);
    expect(h.text(screen(h))).toContain('红包已优惠5元');
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    // By now the store says 0, yet the path ends in 5. The desk pays with the values it took on
    // opening, which match what it shows, and does not read the store again.
    expect(h.backend.log()).toContain('POST /user/pay/wx/55/5');
  });
});

describe('leaving', () => {
  it('the back arrow asks "放弃支付?"; confirming closes the desk without reloading the opener', async () => {
    const h = await desk();
    await h.tap(screen(h).querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(h.dialogs.last('confirm').text).toBe('放弃支付?');
    h.dialogs.answer('confirm', true);
    await h.settle();
    expect(stackOf(h)).toEqual(['opener']);
    // Giving up changes nothing for the opener, so it is not reloaded.
    expect(h.nav.find('opener')!.state.reloads).toBe(0);
  });

  it('the back key hides the pad, resets it and asks; cancelling stays', async () => {
    const h = await desk();
    await openPad(h);
    await press(h, '1', '2');
    // One back press does two things: it hides the pad and asks the question. Staying therefore
    // leaves the customer on the desk without the pad, and the two digits typed are gone.
    await h.back();
    expect(overlayShown(h, 'pad')).toBe(false);
    h.dialogs.answer('confirm', false);
    await h.settle();
    expect(stackOf(h)).toEqual(['opener', 'desk']);
    await h.advance(1000);
    await openPad(h);
    expect(cells(h)).toBe('');
  });

  it('with `detail` 1, confirming opens a new order detail', async () => {
    const h = await desk({ store: { detail: '1' } });
    await h.back();
    h.dialogs.answer('confirm', true);
    await h.settle();
    expect(stackOf(h)).toEqual(['opener', 'desk', 'detail']);
  });

  it('the back key is ignored during the success display', async () => {
    const h = await desk({ backend: (b) => b.ok('POST /user/pay/deposit', null) });
    await openPad(h);
    await press(h, '1', '1', '1', '1', '1', '1');
    // The payment is done and the desk will move on by itself after 2000 ms. A question about
    // giving up would be wrong here, and leaving early would skip the opener's reload.
    await h.back();
    expect(h.dialogs.of('confirm')).toEqual([]);
    expect(stackOf(h)).toEqual(['opener', 'desk']);
  });
});

describe('leaving with the payment sheet open', () => {
  /** The desk with the sandbox's own payment service, its sheet opened by WeChat Pay. */
  async function sheetOpen(store: Record<string, string>, seconds = 900) {
    const h = await desk({
      store,
      backend: (b) => b.on('POST /user/pay/wx/:id/:red', { text: '{"body":"深度保洁","total_fee":"18000"}' }).ok('POST /sandbox/pay/confirm', null).ok('GET /user/order/get', { second: seconds }),
      // This callback runs while `desk` is still opening, before `h` has a value. The arrow
      // function puts off reading `h` until the sheet sends its request; passing `h.backend.fetch`
      // directly would throw.
      device: (d) => Object.assign(d, { payment: createSandboxPayment({ baseUrl: () => '', fetch: (...args) => h.backend.fetch(...args) }) }),
    });
    await h.tap(method(h, 1));
    await h.tap(payButton(h));
    await h.settle();
    // Makes sure the sheet is really there, so that the later checks for its absence prove
    // something.
    expect(sheetButton('确认付款')).toBeDefined();
    return h;
  }
  /** A button of the sheet mounted last (the sandbox's sheets are mounted on the page, outside the app). */
  const sheetButton = (text: string) => {
    const sheet = [...document.querySelectorAll<HTMLElement>('.pay-sheet')].at(-1);
    // Gives undefined when no sheet is mounted, instead of throwing.
    return [...(sheet?.querySelectorAll<HTMLElement>('.van-button') ?? [])].find((b) => b.textContent?.trim() === text);
  };

  it.each([
    ['from a booking: the order detail opens', { detail: '1' }, ['opener', 'desk', 'detail']],
    ['from the orders tab: the desk closes', { detail: '0' }, ['opener']],
  ])('back, "放弃支付?", 确定 %s, and the sheet goes with the payment, paying nothing', async (_, store, stack) => {
    const h = await sheetOpen(store);
    await h.back();
    expect(h.dialogs.last('confirm').text).toBe('放弃支付?');
    h.dialogs.answer('confirm', true);
    await h.advance(500);
    expect(stackOf(h)).toEqual(stack);
    expect(document.querySelector('.pay-sheet')).toBeNull();
    expect(h.backend.sent('POST /sandbox/pay/confirm')).toEqual([]);
    // Taking the sheet away ends the payment, but it must not be reported as a cancel with
    // "您还没有完成当前支付": the customer has already confirmed leaving.
    expect(h.dialogs.toasts).toEqual([]);
  });

  it('staying keeps the sheet, and it still pays', async () => {
    const h = await sheetOpen({ detail: '0' });
    await h.back();
    // The question leaves the payment pending underneath, so refusing to leave lets the same sheet
    // finish it.
    h.dialogs.answer('confirm', false);
    await h.settle();
    await h.tap(sheetButton('确认付款')!);
    await h.advance(500);
    expect(h.backend.sent('POST /sandbox/pay/confirm')).toHaveLength(1);
    expect(h.text(screen(h))).toContain('支付成功');
  });

  it('the end of the count-down takes the sheet away too', async () => {
    const h = await sheetOpen({ detail: '1' }, 2);
    // With 2 seconds the desk shows 2, 1 and 0 at the first three ticks and ends at the fourth,
    // hence 4000 ms.
    await h.advance(4000);
    expect(stackOf(h)).toEqual(['opener', 'desk', 'detail']);
    expect(document.querySelector('.pay-sheet')).toBeNull();
    expect(h.backend.sent('POST /sandbox/pay/confirm')).toEqual([]);
  });
});

describe('reload after a red packet was chosen', () => {
  it('runs the opening again with the new red packet', async () => {
    const h = await desk({ store: { Money: '30', redpacket: '0' } });
    // The first opening has overwritten `Money` with its net amount, so the gross one is put back
    // along with the new red packet, as a reload expects: 30 − 5 = 25.0.
    h.store.set('Money', '30');
    h.store.set('redpacket', '5');
    h.nav.reload(h.nav.find('desk')!);
    await h.settle();
    expect(h.store.get('Money')).toBe('25.0');
    expect(h.text(screen(h))).toContain('￥25.0元');
    // A second balance request shows that the whole opening ran again and the amount was not
    // merely redrawn.
    expect(h.backend.sent('GET /user/money/list')).toHaveLength(2);
  });
});

