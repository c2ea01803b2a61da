// The paying screens' calls through the client's own pieces, against the reference back-end:
// the channel pay request (`channelPay`, with the Alipay order-text rewrite) handing the
// back-end's text to the sandbox payment service (`createSandboxPayment`), whose sheet is
// answered here and whose "pay" goes to the sandbox's confirmation as in the browser; the
// wallet payment and the pay-password calls with the helpers of the pay-password screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScreenContext } from '@/app';
import type { Api } from '@/api/client';
import { hasPayPassword, sendPayPassword } from '@/account/pay-password';
import { channelPay, listChannels, type ChannelKind, type ChannelOutcome } from '@/payment/channel-pay';
import { createSandboxPayment, orderSummary, type OrderSummary, type PaySheetAnswer } from '@/platform/web/payment';
import type { Device, PayChannel } from '@/platform/types';
import { makeTestApp, type TestApp } from '../../server/test/testing';
import { fundWallet, placeOrder } from '../../server/test/testing-orders';
import { apiFor, customerApiFor, injectFetch } from '../inject-fetch';
import { STATUS } from '../../server/src/services/orders';

/**
 * One app serves the whole file and nothing is reset between tests, so wallets and orders stay in
 * it. Tests keep apart by each making its own customer through `phone()`.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The slice of the screen context that the payment and pay-password helpers are handed here.
 * `phone()` has to build each of these members, so a helper that needs another one needs it added
 * in both places.
 */
type PayCtx = Pick<ScreenContext, 'api' | 'device' | 'ui' | 'track' | 'onDispose'>;

interface Phone {
  api: Api;
  /**
   * 0 for a phone that is not logged in, so it must not be passed to `fundWallet` or `placeOrder`;
   * the tests use the owner's id there.
   */
  userId: number;
  mobile: string;
  ctx: PayCtx;
  toasts: string[];
  /** Every time the payment sheet came up: the channel, the text handed over, and what the sheet reads of it. */
  sheets: { channel: string; text: string; summary: OrderSummary }[];
  /** The tester's next answers in the sheet; "pay" once they run out. */
  answers: PaySheetAnswer[];
  /**
   * The same object as `ctx.device.payment`. Tests call it directly to send a chosen text, which
   * skips the pay request that `channelPay` makes first.
   */
  payment: ReturnType<typeof createSandboxPayment>;
}

/**
 * Counter behind the mobile numbers. It is raised before use, so the first phone gets 15700000001,
 * and no two phones in this file share an account.
 */
let next = 15700000000;
/** A phone with its own cookie jar, its sandbox payment service and a sheet answered by the test; logged in unless told not to be. */
async function phone(opts: { login?: boolean } = {}): Promise<Phone> {
  const mobile = String(++next);
  // Both branches yield an `api` and the cookie jar it uses. The jar is also given to the payment
  // service's fetch below, so the two act in the same session, logged in or not.
  const { api, cookies, userId } = opts.login !== false ? await customerApiFor(t.app, mobile) : { ...apiFor(t.app), userId: 0 };
  const sheets: Phone['sheets'] = [];
  const answers: PaySheetAnswer[] = [];
  const payment = createSandboxPayment({
    baseUrl: () => '',
    fetch: injectFetch(t.app, cookies),
    sheet: async (channel: PayChannel, text: string) => {
      // Recorded before the answer is chosen, so a cancelled or failed payment counts in `sheets`
      // too. That makes the length of `sheets` a count of openings, not of successful payments.
      sheets.push({ channel: channel.id, text, summary: orderSummary(text) });
      // `shift` on an empty queue gives undefined, which becomes 'pay'. With 'cancel' and 'fail'
      // queued, the third opening therefore pays.
      return answers.shift() ?? 'pay';
    },
  });
  const toasts: string[] = [];
  const ctx: PayCtx = {
    api,
    device: { payment } as unknown as Device,
    ui: { toast: (text: string) => void toasts.push(text) } as unknown as ScreenContext['ui'],
    // Hands the promise straight back, so a call under test settles exactly as the request itself
    // does.
    track: <T>(p: Promise<T>) => p,
    // the phone's screen stays open for the whole test
    onDispose: () => {},
  };
  return { api, userId, mobile, ctx, toasts, sheets, answers, payment };
}

/** The channel pay request as a paying screen makes it, with the channels listed first. */
function pay(p: Phone, channel: ChannelKind, id: number | string, redpacket = '0'): Promise<ChannelOutcome> {
  // The channel list is asked for anew on each call and its result is passed on without being
  // awaited here. `redpacket` is a decimal string in yuan, while the server helpers take amounts
  // in fen.
  return channelPay(p.ctx, listChannels(p.ctx), { channel, id, redpacket });
}

/**
 * Reads the balances from the back-end in yuan: a wallet funded with 500 and 300 fen comes back as
 * 5 and 3. The check on `succeed` makes a refused request fail here and not as a puzzling figure
 * later.
 */
async function figures(api: Api) {
  const res = await api.get<{ money: number; redpacket: number }>('/user/money/list');
  expect(res.succeed).toBe(true);
  return res.data;
}

async function order(api: Api, orderId: number) {
  const res = await api.get<{ orderStatusId: number; truePrice: number; redpacket: number; addPrice: number; serveId: number }>('/user/order/get', {
    orderId,
  });
  expect(res.succeed).toBe(true);
  return res.data;
}

/**
 * Takes two requests, because the order carries just a `serveId` and the name belongs to the
 * service. The subjects on the payment sheet are built from this name.
 */
async function productName(api: Api, orderId: number): Promise<string> {
  const serve = await api.get<{ productName: string }>(`/user/serve/get/${(await order(api, orderId)).serveId}`);
  return serve.data.productName;
}

/**
 * Maps the kind used in the pay request to the channel id that the payment service and its sheet
 * see.
 */
const CHANNEL_ID = { wx: 'wxpay', ali: 'alipay' } as const;

describe('an order paid through a channel', () => {
  it.each(['wx', 'ali'] as const)('%s: the sheet shows amount and subject, the sandbox takes the text as handed over, and only once', async (channel) => {
    const p = await phone();
    // The third argument is the wallet balance and the fourth the red-packet balance, both in fen:
    // here no money and a red packet of 10.00.
    await fundWallet(t.app, p.userId, 0, 1000);
    const { orderId } = await placeOrder(t.app, p.userId, { amountFen: 9750 });

    // The order is 97.50 and the red packet takes 7.50, so 90.00 is left for the channel. The
    // red-packet balance then falls from 10 to 2.5, and `truePrice` is the 90 paid through the
    // channel.
    expect(await pay(p, channel, orderId, '7.5')).toEqual({ kind: 'paid' });
    expect(p.sheets).toHaveLength(1);
    const [sheet] = p.sheets;
    expect(sheet.channel).toBe(CHANNEL_ID[channel]);
    expect(sheet.summary).toEqual({ subject: `悦邻-${await productName(p.api, orderId)}`, amount: '90.00', tradeNo: String(orderId) });
    if (channel === 'ali') {
      // what Alipay takes: every value quoted, no marker, no leading quote
      expect(sheet.text).toMatch(/^partner="[^"]+"&/);
      expect(sheet.text).not.toContain('lllll');
      expect(sheet.text).toMatch(/&total_fee="90\.00"&/);
      expect(sheet.text).toMatch(/&sign="[0-9a-f]+"$/);
    } else {
      // This text carries the amount as a string in fen, 9000, where the Alipay text has 90.00 in
      // yuan. `orderSummary` brings both to the same '90.00' checked above.
      expect(JSON.parse(sheet.text)).toMatchObject({ out_trade_no: String(orderId), total_fee: '9000' });
    }
    expect(await order(p.api, orderId)).toMatchObject({ orderStatusId: 2, truePrice: 90, redpacket: 7.5 });
    expect(await figures(p.api)).toEqual({ money: 0, redpacket: 2.5 });

    // the provider's notification replayed is taken as the same payment, and the order asked for again: nothing moves
    expect(await p.payment.pay({ id: CHANNEL_ID[channel], description: '' }, sheet.text)).toMatchObject({ ok: true });
    // The replay above went through the service directly, so it opened a second sheet. The next
    // request gets no order text, so the count has to stay at 2.
    expect(p.sheets).toHaveLength(2);
    expect(await pay(p, channel, orderId, '0')).toEqual({ kind: 'noOrderText' });
    expect(p.sheets).toHaveLength(2);
    expect(await figures(p.api)).toEqual({ money: 0, redpacket: 2.5 });
  });

  it('a text changed on its way moves no money, the text as handed over still pays', async () => {
    const p = await phone();
    const { orderId } = await placeOrder(t.app, p.userId, { amountFen: 4000 });
    // Cancelling is how the test gets hold of a genuine order text while the order is still
    // unpaid.
    p.answers.push('cancel');
    expect(await pay(p, 'ali', orderId)).toEqual({ kind: 'cancelled' });
    const handed = p.sheets[0].text;
    const cheaper = handed.replace('total_fee="40.00"', 'total_fee="0.01"');
    // `replace` returns its input unchanged when nothing matches. This check makes sure the text
    // really was altered before the refusal below is read as proof.
    expect(cheaper).not.toBe(handed);
    // The answer queue is empty again, so the sheet says 'pay' and the altered text goes on to the
    // confirmation. The refusal comes from there and not from the sheet.
    expect(await p.payment.pay({ id: 'alipay', description: '' }, cheaper)).toMatchObject({ ok: false, message: '支付凭据无效' });
    expect((await order(p.api, orderId)).orderStatusId).toBe(1);
    expect(await p.payment.pay({ id: 'alipay', description: '' }, handed)).toEqual({ ok: true });
    expect((await order(p.api, orderId)).orderStatusId).toBe(2);
  });

  it('"取消支付" and "支付失败" in the sheet leave the order unpaid and the money where it was; the next try pays', async () => {
    const p = await phone();
    await fundWallet(t.app, p.userId, 500, 300);
    const { orderId } = await placeOrder(t.app, p.userId, { amountFen: 2000 });
    // Two answers for three tries: the first is cancelled, the second fails, and the third finds
    // the queue empty and pays.
    p.answers.push('cancel', 'fail');
    expect(await pay(p, 'wx', orderId, '3')).toEqual({ kind: 'cancelled' });
    expect(await pay(p, 'wx', orderId, '3')).toMatchObject({ kind: 'failed' });
    expect((await order(p.api, orderId)).orderStatusId).toBe(1);
    expect(await figures(p.api)).toEqual({ money: 5, redpacket: 3 });
    expect(await pay(p, 'wx', orderId, '3')).toEqual({ kind: 'paid' });
    // 20.00 less the 3.00 red packet is 17.00 on each try, which shows that the two unsuccessful
    // tries did not use the red packet up.
    expect(p.sheets.map((s) => s.summary.amount)).toEqual(['17.00', '17.00', '17.00']);
    expect(await figures(p.api)).toEqual({ money: 5, redpacket: 0 });
  });

  // Columns: title, who asks, red packet in yuan, the owner's red-packet balance in fen, and
  // optionally an id to ask for. The order is 50.00. So '5' exceeds a balance of 4.00, '60'
  // exceeds the amount though the balance is 100.00, and '50' leaves exactly 0 for the channel.
  it.each([
    ['nobody logged in', 'nobody', '0', 0],
    ["someone else's order", 'other', '0', 0],
    ['a red packet above the red-packet balance', 'owner', '5', 400],
    ['a red packet above the amount', 'owner', '60', 10000],
    ['a red packet that leaves nothing to pay by channel', 'owner', '50', 10000],
    ['an order that does not exist', 'owner', '0', 0, 99999999],
  ] as const)('%s: "获取订单信息失败！" and the payment service is never asked', async (_case, who, redpacket, redBalanceFen, id?: number) => {
    const owner = await phone();
    await fundWallet(t.app, owner.userId, 0, redBalanceFen);
    // For 'other' this is a second logged-in customer, for 'nobody' a session without login. The
    // order still belongs to `owner` in each case.
    const p = who === 'owner' ? owner : await phone({ login: who !== 'nobody' });
    const { orderId } = await placeOrder(t.app, owner.userId, { amountFen: 5000 });
    for (const channel of ['wx', 'ali'] as const) {
      expect(await channelPay(p.ctx, listChannels(p.ctx), { channel, id: id ?? orderId, redpacket })).toEqual({ kind: 'noOrderText' });
    }
    expect(p.sheets).toEqual([]);
    // Read through the owner's session, since the asking phone may be a stranger or not logged in.
    expect((await order(owner.api, orderId)).orderStatusId).toBe(1);
    expect(await figures(owner.api)).toEqual({ money: 0, redpacket: redBalanceFen / 100 });
  });
  it('the refusal the client sees: the envelope under 400, and under 401 with code "15" when nobody is logged in', async () => {
    const owner = await phone();
    const { orderId } = await placeOrder(t.app, owner.userId, { amountFen: 5000 });
    // Asking for the order text does not pay the order, so the same order can be asked for again
    // below with a different red packet.
    const paid = await owner.api.postText(`/user/pay/wx/${orderId}/0`);
    expect(paid.status).toBe(200);
    // 60 is above the 50.00 of the order. This owner has no red-packet balance either, so the
    // message checked below shows that the excess over the amount is what gets reported.
    const again = await owner.api.postText(`/user/pay/wx/${orderId}/60`);
    expect(again.status).toBe(400);
    expect(JSON.parse(again.text)).toMatchObject({ succeed: false, msg: '红包金额超出支付金额' });
    const anonymous = await (await phone({ login: false })).api.postText(`/user/pay/ali/${orderId}/0`);
    expect(anonymous.status).toBe(401);
    expect(JSON.parse(anonymous.text)).toMatchObject({ succeed: false, code: '15' });
  });
});

describe('recharges and top-ups', () => {
  it('the recharge screen: /user/money/add answers code 0 and the id, Alipay pays it with red packet 0, the balance grows', async () => {
    const p = await phone();
    // (an amount that is no top-up offer's: an offer's amount brings the offer's gift however it is bought)
    const made = await p.api.postForm<number>('/user/money/add', { money: '123' });
    expect(made).toMatchObject({ succeed: true, code: 0 });
    // The recharge id takes the place of an order id in the pay request and comes back as the
    // trade number on the sheet.
    expect(await pay(p, 'ali', made.data)).toEqual({ kind: 'paid' });
    expect(p.sheets[0].summary).toEqual({ subject: '悦邻钱包充值', amount: '123.00', tradeNo: String(made.data) });
    expect(await figures(p.api)).toEqual({ money: 123, redpacket: 0 });
    // a recharge cannot be paid twice, nor with a red packet
    expect(await pay(p, 'ali', made.data)).toEqual({ kind: 'noOrderText' });
    const again = await p.api.postForm<number>('/user/money/add', { money: '20' });
    // Gives the customer a 5.00 red packet, enough for the one offered next and below the 20.00
    // recharge. The refusal therefore cannot be put down to a missing balance.
    await fundWallet(t.app, p.userId, 10000, 500);
    expect(await pay(p, 'wx', again.data, '5')).toEqual({ kind: 'noOrderText' });
  });

  it('a top-up offer of the member tab, bought by WeChat Pay, brings its red-packet gift', async () => {
    const p = await phone();
    const offers = await p.api.postForm<{ money: number; redpacket: number }[]>('/user/redpacket/list');
    // Takes the first offer that has a gift. The test depends on the back-end's data having one;
    // without it `offer` is undefined and the next line throws.
    const offer = offers.data.find((o) => o.redpacket > 0)!;
    const made = await p.api.postForm<number>('/user/money/add', { money: offer.money });
    expect(made.data).toBeTruthy();
    expect(await pay(p, 'wx', made.data)).toEqual({ kind: 'paid' });
    // Appending '.00' holds for offers in whole yuan; an offer with fen would need proper
    // formatting here.
    expect(p.sheets[0].summary).toMatchObject({ subject: '悦邻会员充值', amount: `${offer.money}.00` });
    expect(await figures(p.api)).toEqual({ money: offer.money, redpacket: offer.redpacket });
  });
});

describe('a supplementary amount', () => {
  it('a new payable per opening, paid by channel with a red packet; the older one is then refused', async () => {
    const p = await phone();
    // A separate session without a customer login, used to play the provider's side through the
    // sandbox routes.
    const provider = apiFor(t.app).api;
    await fundWallet(t.app, p.userId, 0, 500);
    // Placed as already paid in full, so the test starts after the first payment and the wallet
    // holds nothing but the 5.00 red packet.
    const { orderId } = await placeOrder(t.app, p.userId, { amountFen: 12000, status: STATUS.paid, paidFen: 12000 });
    expect(await provider.postForm('/sandbox/provider/accept', { orderId, staff: '王师傅', phone: '13900001111' })).toMatchObject({ succeed: true });
    expect(await provider.postForm('/sandbox/provider/addPrice', { orderId, addPrice: '30' })).toMatchObject({ succeed: true });

    const first = await p.api.postForm<number>('/user/money/addPrice', { orderId, money: '30.0' });
    // The supplement is 30 and the customer means to use a 5 red packet, so 25.0 is sent as what
    // remains. The sheet below shows 25.00, not 20.00: the red packet is not taken off a second
    // time.
    const second = await p.api.postForm<number>('/user/money/addPrice', { orderId, money: '25.0' });
    expect(second.data).not.toBe(first.data);
    expect(await pay(p, 'ali', second.data, '5')).toEqual({ kind: 'paid' });
    expect(p.sheets[0].summary).toEqual({ subject: `悦邻-${await productName(p.api, orderId)}-补交差价`, amount: '25.00', tradeNo: String(second.data) });
    // `addPrice` stays at the full 30, although 25 came through the channel and 5 from the red
    // packet.
    expect(await order(p.api, orderId)).toMatchObject({ orderStatusId: 9, addPrice: 30 });
    expect(await figures(p.api)).toEqual({ money: 0, redpacket: 0 });
    expect(await pay(p, 'wx', first.data)).toEqual({ kind: 'noOrderText' });
  });
});

describe('the pay password and the wallet payment', () => {
  it('first setting, a wrong and a right password at the desk, then a change', async () => {
    const p = await phone();
    expect(await hasPayPassword(p.ctx)).toBe(false);
    // The password travels as a string. As a number, '024680' would lose its leading zero.
    expect(await sendPayPassword(p.ctx, '/user/payPassword/save', { payPassword: '024680' })).toBe(true);
    expect(await hasPayPassword(p.ctx)).toBe(true);
    // a second first setting is refused: a change needs the current password
    expect(await sendPayPassword(p.ctx, '/user/payPassword/save', { payPassword: '111111' })).toBe(false);

    await fundWallet(t.app, p.userId, 10000, 1000);
    const { orderId } = await placeOrder(t.app, p.userId, { amountFen: 3000 });
    const wrong = await p.api.postForm('/user/pay/deposit', { payPassword: '111111', orderId, redpacket: '5' });
    expect(wrong).toMatchObject({ succeed: false, msg: '支付密码错误，还可以再试4次' });
    // A refused password must leave both balances alone, so the right password below starts from
    // the full 100 and 10.
    expect(await figures(p.api)).toEqual({ money: 100, redpacket: 10 });
    expect(await p.api.postForm('/user/pay/deposit', { payPassword: '024680', orderId, redpacket: '5' })).toMatchObject({ succeed: true, msg: '支付成功' });
    // 30.00 less the 5 red packet takes 25 from the wallet: 100 becomes 75, and the red packets go
    // from 10 to 5.
    expect(await figures(p.api)).toEqual({ money: 75, redpacket: 5 });
    expect(await order(p.api, orderId)).toMatchObject({ orderStatusId: 2, truePrice: 25, redpacket: 5 });
    // the same payment sent again (its reply lost): the same answer, nothing moves twice
    expect(await p.api.postForm('/user/pay/deposit', { payPassword: '024680', orderId, redpacket: '5' })).toMatchObject({ succeed: true, msg: '支付成功' });
    expect(await figures(p.api)).toEqual({ money: 75, redpacket: 5 });

    // secondwordyz: the new one with the current one
    // an order the red packet covers in full: only the wallet can confirm it, and no balance moves
    const covered = (await placeOrder(t.app, p.userId, { amountFen: 500 })).orderId;
    // The 5.00 order less a 5 red packet leaves 0, so there is no order text for a channel. This
    // refused request must not use up the red packet, because the wallet payment below needs it.
    expect(await pay(p, 'wx', covered, '5')).toEqual({ kind: 'noOrderText' });
    expect(await p.api.postForm('/user/pay/deposit', { payPassword: '024680', orderId: covered, redpacket: '5' })).toMatchObject({ succeed: true });
    expect(await figures(p.api)).toEqual({ money: 75, redpacket: 0 });
    expect(await order(p.api, covered)).toMatchObject({ orderStatusId: 2, truePrice: 0, redpacket: 5 });

    expect(await sendPayPassword(p.ctx, '/user/payPassword/updateBy', { payPassword: '135790', oldPayPassword: '000000' })).toBe(false);
    // `sendPayPassword` reports a refusal in two ways, by returning false and by a toast, so the
    // latest toast belongs to the call just made.
    expect(p.toasts.at(-1)).toMatch(/^支付密码错误/);
    expect(await sendPayPassword(p.ctx, '/user/payPassword/updateBy', { payPassword: '135790', oldPayPassword: '024680' })).toBe(true);
    const other = (await placeOrder(t.app, p.userId, { amountFen: 1000 })).orderId;
    // Shows that the change took effect at the desk: the old password is refused, and the same
    // order is then paid with the new one.
    expect((await p.api.postForm('/user/pay/deposit', { payPassword: '024680', orderId: other, redpacket: '0' })).succeed).toBe(false);
    expect(await p.api.postForm('/user/pay/deposit', { payPassword: '135790', orderId: other, redpacket: '0' })).toMatchObject({ succeed: true });
  });

  it('recovery: a code to the account’s own phone, its check, then the new password; no new password without the check', async () => {
    const p = await phone();
    expect(await sendPayPassword(p.ctx, '/user/payPassword/save', { payPassword: '112233' })).toBe(true);
    // This route sends no current password, so a passed phone check has to stand in for it.
    // Without one the request is refused even though the customer is logged in.
    expect(await sendPayPassword(p.ctx, '/user/payPassword/update', { payPassword: '445566' })).toBe(false);
    expect(p.toasts.at(-1)).toBe('请先完成手机号验证');

    // Two steps: fetch a random value, then send it along with the phone number when asking for
    // the code. Each call fetches a fresh value.
    const codeFor = async (mobile: string) => {
      const random = await p.api.get<string>('/user/captcha/rd');
      return p.api.get('/user/captcha/payPassword/qnmlgb', { phone: mobile, random: random.data });
    };
    // A number well beyond the counter, so it is not this account's own.
    expect(await codeFor(String(next + 1000))).toMatchObject({ succeed: false, msg: '请输入您账号绑定的手机号' });
    expect(await codeFor(p.mobile)).toMatchObject({ succeed: true });
    // Reads the message that was sent to this number back from the sandbox, using a separate
    // session without login.
    const code = (await apiFor(t.app).api.get<string>('/sandbox/sms', { phone: p.mobile })).data;
    expect(code).toMatch(/^\d{4}$/);
    // Picks a code that is sure to differ: '0000', unless that happens to be the real one, in
    // which case '1111'.
    const wrong = code === '0000' ? '1111' : '0000';
    expect(await sendPayPassword(p.ctx, '/user/payPassword/check', { message: wrong })).toBe(false);
    // The right code is still accepted after one wrong try, so a single mistake does not void it.
    expect(await sendPayPassword(p.ctx, '/user/payPassword/check', { message: code })).toBe(true);
    // newwordyz: the customer has one, so it is replaced
    expect(await hasPayPassword(p.ctx)).toBe(true);
    expect(await sendPayPassword(p.ctx, '/user/payPassword/update', { payPassword: '445566' })).toBe(true);
    // the proof is used up
    expect(await sendPayPassword(p.ctx, '/user/payPassword/update', { payPassword: '778899' })).toBe(false);

    await fundWallet(t.app, p.userId, 1000);
    const { orderId } = await placeOrder(t.app, p.userId, { amountFen: 1000 });
    // The payment goes through with 445566, the password set after the check, so the refused
    // attempt to set 778899 changed nothing. The 10.00 funded covers the 10.00 order exactly.
    expect(await p.api.postForm('/user/pay/deposit', { payPassword: '445566', orderId, redpacket: '0' })).toMatchObject({ succeed: true });
  });
});
