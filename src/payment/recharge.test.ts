/*
 * Runs three screens, the wallet, `recharge` and `deposit`, in a simulated app: taps and typing go
 * in, and the checks read the drawn text, the requests the backend received, the dialogs and the
 * stack of open screens. `recharge` and `deposit` share the flow of `useRechargePay`: POST
 * /user/money/add yields an order id, and a request to the channel with that id yields the text
 * handed to the payment device. Time moves through `h.advance`, which the tests use to pass the
 * 1000 ms guard and the 2000 ms result display.
 */
import { describe, expect, it } from 'vitest';
import { fail, NETWORK_ERROR, ok, type Harness, type HarnessOptions } from '~test/harness';
import { openPayment, overlayShown, stackOf } from './__fixtures__/harness';

describe('wallet', () => {
  // The default balances are only a base: a test that scripts the same route in `opts.backend`
  // gets its own reply, as the refusal test below does.
  const wallet = (opts: HarnessOptions = {}) => openPayment(['wallet'], (b) => b.ok('GET /user/money/list', { money: 88.5, redpacket: 12 }), opts);
  const screen = (h: Harness) => h.screen('wallet');
  const input = (h: Harness) => screen(h).querySelector<HTMLInputElement>('input[placeholder="请输入您要充值的金额数"]')!;

  it('shows the wallet and red-packet balances', async () => {
    const h = await wallet();
    expect(h.text(screen(h))).toContain('余额:88.5元');
    expect(h.text(screen(h))).toContain('红包:12元');
  });

  it('a refusal toasts its message and shows no figures', async () => {
    const h = await wallet({ backend: (b) => b.fail('GET /user/money/list', '请先登录') });
    expect(h.dialogs.toasts).toEqual(['请先登录']);
    expect(h.text(screen(h))).not.toContain('余额:');
  });

  it('"我要充值" takes a whole-yuan amount and opens `recharge` with it', async () => {
    const h = await wallet();
    await h.tap('我要充值');
    expect(overlayShown(h, 'recharge-amount')).toBe(true);
    // Leading zeros go while typing, before anything is confirmed, so "0050" already reads "50" in
    // the input.
    await h.type(input(h), '0050');
    expect(input(h).value).toBe('50');
    await h.tap(h.byText('确认充值', screen(h)));
    expect(stackOf(h)).toEqual(['opener', 'wallet', 'recharge']);
    // The amount travels as the string "50", the form in which `recharge` takes it.
    expect(h.nav.front()!.params).toEqual({ money: '50' });
  });

  // "12-3" must be refused as a whole; dropping the dash would turn it into a top-up of 123 yuan.
  // No screen opens for either value.
  it.each(['', '12-3'])('refuses "%s" with "请输入正整数金额" and clears the input', async (typed) => {
    const h = await wallet();
    await h.tap('我要充值');
    await h.type(input(h), typed);
    await h.tap(h.byText('确认充值', screen(h)));
    expect(h.dialogs.toasts).toEqual(['请输入正整数金额']);
    expect(input(h).value).toBe('');
    expect(stackOf(h)).toEqual(['opener', 'wallet']);
  });

  it('"我的红包" opens `redPacket`; "支付设置" opens a new `payset` each time', async () => {
    // The password query of `payset` stays unanswered, so no reply can move the stack while the
    // test counts its screens.
    const h = await wallet({ backend: (b) => b.hang('POST /user/payPassword/exist') });
    await h.tap('支付设置');
    // The first `payset` stays open below the wallet. A second tap that reused it would leave one
    // entry in the stack instead of two.
    h.nav.bringToFront('wallet');
    await h.settle();
    await h.tap('支付设置');
    expect(stackOf(h).filter((n) => n === 'payset')).toHaveLength(2);
    h.nav.bringToFront('wallet');
    await h.settle();
    await h.tap('我的红包');
    expect(h.nav.front()!.name).toBe('redPacket');
  });
});

describe('recharge screen', () => {
  // `recharge` needs its amount as a parameter, so it is opened by hand over `opener`, which
  // thereby becomes the screen that a successful payment reloads.
  const recharge = (money: string, opts: HarnessOptions = {}) => openPayment([], () => {}, opts).then(async (h) => {
    h.nav.open('recharge', { money }, { newInstance: true });
    await h.settle();
    return h;
  });
  const screen = (h: Harness) => h.screen('recharge');
  const confirm = (h: Harness) => h.tap(h.byText('确认充值', screen(h)));

  // The screen normalises the amount itself and does not rely on the wallet having done so: "050"
  // shows as 50. `data-channel` is the index in `RECHARGE_CHANNELS`, and the selection starts at
  // 1, Alipay.
  it.each([
    ['050', '￥50元'],
    ['100', '￥100元'],
  ])('opened with %s shows %s, Alipay marked', async (money, shown) => {
    const h = await recharge(money);
    expect(h.text(screen(h))).toContain(shown);
    expect(screen(h).querySelector('[data-channel="1"] .van-radio__icon--checked')).not.toBeNull();
  });

  it('code 0 and data 77 pay /user/pay/ali/77/0 by default, then "充值成功" reloads the opener and closes', async () => {
    // For Alipay the order text is reshaped before payment: the outer quotes go and each value
    // gets its own, so "a=1&b=2" is paid as a="1"&b="2". The 0 that ends the path is the red
    // packet, which a recharge never uses.
    const h = await recharge('50', { backend: (b) => b.on('POST /user/money/add', ok(77)).on('POST /user/pay/ali/:id/:red', { text: '"a=1&b=2"' }) });
    await confirm(h);
    expect(h.backend.sent('POST /user/money/add')[0].form).toEqual({ money: '50' });
    expect(h.backend.log()).toContain('POST /user/pay/ali/77/0');
    expect(h.device.payment.payments).toEqual([{ channel: 'alipay', text: 'a="1"&b="2"' }]);
    expect(h.text(screen(h))).toContain('充值成功');
    // Once `succeeded` is set, the back handler does nothing: it neither asks "放弃充值？" nor closes.
    // The screen leaves only when the 2000 ms result display ends, which is also when the opener
    // reloads.
    await h.back();
    expect(h.dialogs.of('confirm')).toEqual([]);
    await h.advance(2000);
    expect(stackOf(h)).toEqual(['opener']);
    expect(h.nav.find('opener')!.state.reloads).toBe(1);
  });

  // The row takes taps but has no role of its own, so that assistive technology finds one radio
  // per channel and not a control nested in another.
  it('each channel row holds one control, a radio named after its channel', async () => {
    const h = await recharge('50');
    const rows = [0, 1].map((i) => screen(h).querySelector<HTMLElement>(`[data-channel="${i}"]`)!);
    expect(rows.map((r) => r.getAttribute('role'))).toEqual([null, null]);
    const radios = rows.map((r) => r.querySelectorAll<HTMLElement>('[role="radio"]'));
    expect(radios.map((r) => r.length)).toEqual([1, 1]);
    expect(radios.map((r) => r[0].getAttribute('aria-label'))).toEqual(['微信充值', '支付宝充值']);
    // This taps the radio itself; the WeChat test below taps the row. Both ways must select the
    // channel.
    await h.tap(radios[0][0]);
    expect(radios.map((r) => r[0].getAttribute('aria-checked'))).toEqual(['true', 'false']);
  });

  it('WeChat, once marked, pays /user/pay/wx/', async () => {
    // Unlike the Alipay text, the WeChat order text reaches the payment device unchanged.
    const h = await recharge('50', { backend: (b) => b.on('POST /user/money/add', ok(78)).on('POST /user/pay/wx/:id/:red', { text: 'w' }) });
    await h.tap(screen(h).querySelector<HTMLElement>('[data-channel="0"]')!);
    await confirm(h);
    expect(h.backend.log()).toContain('POST /user/pay/wx/78/0');
    expect(h.device.payment.payments).toEqual([{ channel: 'wxpay', text: 'w' }]);
  });

  it('a refused recharge order toasts its message; another try after the guard creates a new one', async () => {
    // The two replies are used in turn: the first order request is refused, the next one gets
    // order 79.
    const h = await recharge('50', { backend: (b) => b.on('POST /user/money/add', fail('金额不正确', 1, 5), ok(79)).on('POST /user/pay/ali/:id/:red', { text: 'x' }) });
    await confirm(h);
    expect(h.dialogs.toasts).toEqual(['金额不正确']);
    expect(h.device.payment.payments).toEqual([]);
    await confirm(h);
    // The second tap falls inside the 1000 ms guard, so still only one order request has gone out.
    // A refusal does not release the guard early; only the time that passes next does.
    expect(h.backend.sent('POST /user/money/add')).toHaveLength(1);
    await h.advance(1000);
    await confirm(h);
    expect(h.backend.log()).toContain('POST /user/pay/ali/79/0');
  });

  it('a cancel toasts "您还没有完成当前充值" and stays', async () => {
    // Code -100 from the payment device counts as the user's cancel and brings a toast. The -2 of
    // the next test is an ordinary failure and takes the result display instead.
    const h = await recharge('50', { backend: (b) => b.on('POST /user/money/add', ok(80)).on('POST /user/pay/ali/:id/:red', { text: 'x' }), device: (d) => d.payment.failNext(-100) });
    await confirm(h);
    expect(h.dialogs.toasts).toEqual(['您还没有完成当前充值']);
    expect(stackOf(h)).toEqual(['opener', 'recharge']);
  });

  it('another failure shows "充值失败" for 2000 ms', async () => {
    const h = await recharge('50', { backend: (b) => b.on('POST /user/money/add', ok(80)).on('POST /user/pay/ali/:id/:red', { text: 'x' }), device: (d) => d.payment.failNext(-2) });
    await confirm(h);
    expect(h.text(screen(h))).toContain('充值失败');
    // The failure display clears itself after `RESULT_MS`, but the screen stays open, so the user
    // can try again.
    await h.advance(2000);
    expect(overlayShown(h, 'result')).toBe(false);
    expect(stackOf(h)).toEqual(['opener', 'recharge']);
  });

  // Both replies end in the same outcome, `noOrderText`. In the first the status decides: the body
  // "x" is ignored because it came with 502.
  it.each([
    ['a status other than 200', { text: 'x', status: 502 }],
    ['no reply', NETWORK_ERROR],
  ])('%s of the order text shows the alert "获取订单信息失败！"', async (_case, reply) => {
    const h = await recharge('50', { backend: (b) => b.on('POST /user/money/add', ok(80)).on('POST /user/pay/ali/:id/:red', reply) });
    await confirm(h);
    expect(h.dialogs.last('alert').text).toBe('获取订单信息失败！');
    expect(h.dialogs.toasts).toEqual([]);
  });

  // The rejected request is caught in `confirm`, which logs a warning and returns before any
  // toast. `calls` covers every kind of dialog.
  it('a network failure of the recharge order shows nothing', async () => {
    const h = await recharge('50', { backend: (b) => b.networkError('POST /user/money/add') });
    await confirm(h);
    expect(h.dialogs.calls).toEqual([]);
  });

  // Leaving only closes. The opener reloads after a payment, because nothing it shows has changed
  // when the recharge is given up.
  it('back asks "放弃充值？"; confirming closes without reloading the opener', async () => {
    const h = await recharge('50');
    await h.tap(screen(h).querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(h.dialogs.last('confirm').text).toBe('放弃充值？');
    h.dialogs.answer('confirm', true);
    await h.settle();
    expect(stackOf(h)).toEqual(['opener']);
    expect(h.nav.find('opener')!.state.reloads).toBe(0);
  });
});

describe('top-up screen (`deposit`)', () => {
  // The offer reaches `deposit` as numbers, and the account comes from POST /user/data.
  const deposit = (opts: HarnessOptions = {}) =>
    openPayment([], (b) => b.ok('POST /user/data', { name: 'n', avatar: '', phone: '13800001111' }), opts).then(async (h) => {
      h.nav.open('deposit', { money: 500, redpacket: 50 }, { newInstance: true });
      await h.settle();
      return h;
    });
  const screen = (h: Harness) => h.screen('deposit');
  const confirm = (h: Harness) => h.tap(h.byText('立即充值', screen(h)));

  it('shows the account, the amount and the gift', async () => {
    const h = await deposit();
    const t = h.text(screen(h));
    expect(t).toContain('充值账户 13800001111');
    expect(t).toContain('充值金额 500元');
    expect(t).toContain('赠送 红包50元');
  });

  it('without a phone number says "还未绑定手机号码"; a refusal toasts its message', async () => {
    let h = await deposit({ backend: (b) => b.ok('POST /user/data', { phone: '' }) });
    expect(h.text(screen(h))).toContain('还未绑定手机号码');
    h = await deposit({ backend: (b) => b.fail('POST /user/data', '请先登录') });
    expect(h.dialogs.toasts).toEqual(['请先登录']);
  });

  it('sends only the amount, pays the recharge order, and on success closes and reloads the opener', async () => {
    // The reply carries code 3 and is paid all the same: on this screen the presence of `data`
    // decides whether an order exists, not the code.
    const h = await deposit({ backend: (b) => b.on('POST /user/money/add', ok(81, { code: 3 })).on('POST /user/pay/ali/:id/:red', { text: 'x' }) });
    await confirm(h);
    // The gift of 50 stays out of the form; the back-end receives the amount alone, as the string
    // "500".
    expect(h.backend.sent('POST /user/money/add')[0].form).toEqual({ money: '500' });
    expect(h.backend.log()).toContain('POST /user/pay/ali/81/0');
    await h.advance(2000);
    expect(stackOf(h)).toEqual(['opener']);
    expect(h.nav.find('opener')!.state.reloads).toBe(1);
  });

  it('a reply without `data` toasts its message and starts no payment', async () => {
    // The envelope reports success but its `data` is null, so `orderIdOf` gives null and `confirm`
    // stops after toasting `msg`.
    const h = await deposit({ backend: (b) => b.on('POST /user/money/add', ok(null, { msg: '活动已结束' })) });
    await confirm(h);
    expect(h.dialogs.toasts).toEqual(['活动已结束']);
    expect(h.backend.log().filter((l) => l.startsWith('POST /user/pay/'))).toEqual([]);
  });

  it('an order text not obtained is a toast here, not an alert', async () => {
    // The same failure as in the `recharge` tests above, with `noOrderTextAlert` false.
    const h = await deposit({ backend: (b) => b.on('POST /user/money/add', ok(81)).on('POST /user/pay/ali/:id/:red', { text: '', status: 500 }) });
    await confirm(h);
    expect(h.dialogs.toasts).toEqual(['获取订单信息失败！']);
    expect(h.dialogs.of('alert')).toEqual([]);
  });
});
