// The payment, wallet and order calls made through the client's API layer as the payment and
// order screens make them (same paths, fields and reply reading), against the reference
// back-end; the channel texts go back to the sandbox's payment confirmation as the sandbox
// payment sheet sends them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '@/api/client';
import { alipayRewrite } from '@/payment/channel-pay';
import { makeTestApp, type TestApp } from '../../server/test/testing';
import { placeOrder } from '../../server/test/testing-orders';
import { apiFor, customerApiFor } from '../inject-fetch';
import { ORDER_MSG } from '../../server/src/services/orders';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Raised before use, so the first customer is 15900000001 and each call gets a number not used
 * before in this file. The exact wallet totals and the one-order lists below depend on customers
 * not being shared.
 */
let next = 15900000000;
/** A phone with a logged-in customer of its own. */
async function phone(): Promise<{ api: Api; userId: number }> {
  const { api, userId } = await customerApiFor(t.app, String(++next));
  return { api, userId };
}
/**
 * A new client without a login on each call: the payment confirmation and the provider's steps are
 * sent apart from the customer's session.
 */
const sandbox = () => apiFor(t.app).api;

/** The channel pay request and the sandbox sheet's "pay": the text as handed to the payment service goes to the sandbox. */
async function payByChannel(api: Api, channel: 'wx' | 'ali', id: number, redpacket: number | string) {
  // `id` names whatever is to be paid: an order, a recharge or a supplementary amount. The answer
  // is read as raw text because a successful one is the channel's own text and not the usual
  // envelope.
  const reply = await api.postText(`/user/pay/${channel}/${id}/${redpacket}`);
  expect(reply.status).toBe(200);
  // Alipay's text passes through the client's own rewrite first, as it would before reaching the
  // payment service, so a rewrite that spoils it makes the confirmation fail. WeChat's text is
  // passed on unchanged.
  const handed = channel === 'ali' ? alipayRewrite(reply.text) : reply.text;
  return sandbox().postForm('/sandbox/pay/confirm', { text: handed });
}

/**
 * Both amounts are in yuan, while `placeOrder` takes fen: an order of 4000 fen comes back to the
 * wallet as 40.
 */
async function figures(api: Api) {
  const res = await api.get<{ money: number; redpacket: number }>('/user/money/list');
  expect(res.succeed).toBe(true);
  return res.data;
}

describe('the wallet roads', () => {
  it('pay password, Alipay recharge, a top-up offer, a red packet, and an order paid from the wallet', async () => {
    const { api, userId } = await phone();
    // firstword / firstwordyz
    expect((await api.postForm('/user/payPassword/exist')).data).toBe(false);
    // The leading zero matters: turned into a number, the password would become 12345. Paying with
    // the same text further down shows that it was kept whole.
    expect(await api.postForm('/user/payPassword/save', { payPassword: '012345' })).toMatchObject({ succeed: true });
    expect((await api.postForm('/user/payPassword/exist')).data).toBe(true);

    // recharge: /user/money/add with code 0, then Alipay with red packet 0
    const recharge = await api.postForm<number>('/user/money/add', { money: '100' });
    // `code` has to be the number 0 here, not the text '0'; `data` is the id that the channel
    // payment then takes.
    expect(recharge.code).toBe(0);
    expect(await payByChannel(api, 'ali', recharge.data, 0)).toMatchObject({ succeed: true });
    // Taken as the starting point for the next step, so that the top-up is checked by its
    // difference and not by a fixed total.
    const afterRecharge = await figures(api);

    // member tab offer → deposit: /user/money/add with money alone, then WeChat Pay
    const offers = await api.postForm<{ money: number; redpacket: number }[]>('/user/redpacket/list');
    const offer = offers.data[0];
    // Only the amount is sent. The back-end has to recognise the offer from it, because the
    // figures below must grow by the offer's red packet as well as by its money.
    const topup = await api.postForm<number>('/user/money/add', { money: offer.money });
    expect(topup.data).toBeTruthy();
    expect(await payByChannel(api, 'wx', topup.data, 0)).toMatchObject({ succeed: true });
    expect(await figures(api)).toEqual({ money: afterRecharge.money + offer.money, redpacket: afterRecharge.redpacket + offer.redpacket });

    // redPacket: claim the first claimable activity once
    const list = await api.get<{ id: number; expire: number; startTime: string; endTime: string }[]>('/user/redpacket/data', { pageNum: 1 });
    // The end time carries no zone, so it is read as UTC+8 whatever the machine's own zone is:
    // 08:00:00 there is midnight UTC. Replacing the space with 'T' gives the ISO form that `Date`
    // is sure to parse.
    const running = list.data.find((a) => a.expire === 0 && new Date(a.endTime.replace(' ', 'T') + '+08:00').getTime() > Date.now())!;
    expect(await api.postForm('/user/redpacket/get', { activityId: running.id })).toMatchObject({ succeed: true });
    expect((await api.postForm('/user/redpacket/get', { activityId: running.id })).succeed).toBe(false);
    // Read after the claim and the refused second claim, so the red packet is already counted and
    // the differences below come from the order alone.
    const before = await figures(api);

    // desk: money list, order get (count-down), pay password exist, deposit with the red packet
    const { orderId } = await placeOrder(t.app, userId, { amountFen: 9750 });
    const got = await api.get<{ second: number }>('/user/order/get', { orderId });
    expect(got.data).toMatchObject({ orderId, orderStatus: '立即支付', truePrice: 97.5 });
    expect(got.data.second).toBeGreaterThan(0);
    // The wrong password is tried on the same order before the right one. The differences below
    // then also prove that the refused attempt took no money and left the order payable.
    const wrong = await api.postForm('/user/pay/deposit', { payPassword: '111111', orderId, redpacket: 7.5 });
    expect(wrong.succeed).toBe(false);
    expect(wrong.msg).toMatch(/支付密码错误/);
    expect(await api.postForm('/user/pay/deposit', { payPassword: '012345', orderId, redpacket: 7.5 })).toMatchObject({ succeed: true });
    const after = await figures(api);
    // 9750 fen is 97.5 yuan; 7.5 of it comes from the red packet and 90 from the money. Two
    // decimals are compared because sums of fractions need not be exact in floating point.
    expect(after.money).toBeCloseTo(before.money - 90, 2);
    expect(after.redpacket).toBeCloseTo(before.redpacket - 7.5, 2);
    // Once paid, `truePrice` is the part paid in money: it was 97.5 before and is 90 now, with the
    // 7.5 listed separately.
    expect((await api.get('/user/order/get', { orderId })).data).toMatchObject({ orderStatusId: 2, truePrice: 90, redpacket: 7.5 });
  });

  it('a channel refusal is not a 200 text, so the client never hands an envelope to the payment service', async () => {
    const { api } = await phone();
    const reply = await api.postText('/user/pay/wx/999999/0');
    // The status is what tells a refusal from a channel text. `payByChannel` insists on 200 for
    // the same reason, although the refused body is still a readable envelope.
    expect(reply.status).not.toBe(200);
    expect(JSON.parse(reply.text)).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
  });
});

describe('an order from payment to rating', () => {
  it('WeChat Pay, accepted, a supplementary amount paid by Alipay, completed, rated; another cancelled and refunded', async () => {
    const { api, userId } = await phone();
    const provider = sandbox();
    const { orderId } = await placeOrder(t.app, userId, { amountFen: 12000 });
    expect((await api.get<{ orderId: number }[]>('/user/order/list/unfinished')).data.map((o) => o.orderId)).toEqual([orderId]);

    // The steps build on each other: the order is paid, then accepted, then given an extra price,
    // and each reply is checked so that a broken step is reported where it happens.
    expect(await payByChannel(api, 'wx', orderId, 0)).toMatchObject({ succeed: true });
    expect(await provider.postForm('/sandbox/provider/accept', { orderId, staff: '王师傅', phone: '13900001111' })).toMatchObject({ succeed: true });
    expect(await provider.postForm('/sandbox/provider/addPrice', { orderId, addPrice: 30 })).toMatchObject({ succeed: true });
    const accepted = (await api.get('/user/order/get', { orderId })).data;
    expect(accepted).toMatchObject({ orderStatusId: 3, addPrice: 30, supplyerId: '王师傅', supplyerPhone: '13900001111' });

    // afterPayment: a new supplementary payable, paid through Alipay
    const supplement = await api.postForm<number>('/user/money/addPrice', { orderId, money: '30.0' });
    expect(typeof supplement.data).toBe('number');
    expect(await payByChannel(api, 'ali', supplement.data, 0)).toMatchObject({ succeed: true });
    const supplemented = (await api.get<{ truePrice: number; redpacket: number; addPrice: number }>('/user/order/get', { orderId })).data;
    expect(supplemented).toMatchObject({ orderStatusId: 9, truePrice: 150, redpacket: 0, addPrice: 30 });
    // `truePrice` now includes the extra amount, so the first payment is found by calculation: 150
    // + 0 - 30 = 120, the 12000 fen the order was placed for.
    expect(supplemented.truePrice + supplemented.redpacket - supplemented.addPrice).toBe(120);

    expect(await provider.postForm('/sandbox/provider/complete', { orderId })).toMatchObject({ succeed: true });
    const history = await api.get('/user/order/list/history', { pageNum: 1 });
    // The one-element array also fixes the length: this customer has exactly one finished order,
    // and its comment is empty until it is rated.
    expect(history.data).toMatchObject([{ orderId, orderStatusId: 4, orderCommend: '' }]);
    expect((await api.postForm('/user/orderCommend/get', { orderId })).data).toMatchObject({ supplyer: '王师傅' });
    const rated = await api.postForm('/user/orderCommend/add', {
      orderId,
      orderCommend: '准时上门，服务周到',
      orderScore: '100',
      commendUnknown: 1,
      commendImg: ',',
    });
    expect(rated).toMatchObject({ succeed: true });
    expect((await api.get<{ orderCommend: string }[]>('/user/order/list/history', { pageNum: 1 })).data[0].orderCommend).toBe('准时上门，服务周到');

    // tabbar-order: cancel with the id as the body; the paid money comes back to the wallet
    const other = (await placeOrder(t.app, userId, { amountFen: 4000 })).orderId;
    expect(await payByChannel(api, 'wx', other, 0)).toMatchObject({ succeed: true });
    expect(await api.postJson(`/user/order/cancel/${other}`, String(other))).toMatchObject({ succeed: true, msg: ORDER_MSG.cancelled });
    // Everything before was paid through the channels, so the wallet stood at zero and must now
    // hold exactly the 4000 fen of the cancelled order. A channel payment is thus given back as
    // wallet money.
    expect(await figures(api)).toEqual({ money: 40, redpacket: 0 });

    // ordered: long-press delete of a finished order
    expect(await api.postForm('/user/order/delete', { orderId: other })).toMatchObject({ succeed: true });
    // Only the cancelled order leaves the history; the rated one has to remain.
    expect((await api.get<{ orderId: number }[]>('/user/order/list/history', { pageNum: 1 })).data.map((o) => o.orderId)).toEqual([orderId]);
  });

  it('consultation orders are listed apart, with their booking answers', async () => {
    const { api, userId } = await phone();
    const { orderId } = await placeOrder(t.app, userId, { consultation: true });
    const ask = await api.get('/user/order/list/ask');
    expect(ask.data).toMatchObject([{ orderId, orderDataList: [{ productProperty: '企业名称', orderDataName: '80' }] }]);
    // The booking must not show up a second time among the ordinary unfinished orders.
    expect((await api.get('/user/order/list/unfinished')).data).toEqual([]);
  });
});
