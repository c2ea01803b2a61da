// The order screens' calls made through the client's API layer exactly as the five order screens
// make them (same paths, fields and body shapes), against the reference back-end, and the replies
// read by the screens' own readers (order records, look-ups, cards, rows, the detail's lines), so
// that a field the back-end names or means differently shows up here.
import { png } from '../../server/test/test-pictures';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '@/api/client';
import { LONG_CALL_TIMEOUT } from '@/api/client';
import { uploadBody } from '@/components/picture-upload';
import { consultCardOf } from '@/orders/consult-order';
import { detailView } from '@/orders/detail';
import { factsOf } from '@/orders/lookup';
import { readOrder, readOrders } from '@/orders/order';
import { rowOf } from '@/orders/ordered';
import { evaluationForm, EVALUATION_PATH } from '@/orders/service-evaluation';
import { cardOf } from '@/orders/tabbar-order';
import { loginAs, makeTestApp, type TestApp } from '../../server/test/testing';
import { fundWallet, placeOrder } from '../../server/test/testing-orders';
import { apiFor, customerApiFor } from '../inject-fetch';
import { ORDER_MSG, STATUS } from '../../server/src/services/orders';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Raised before each use, so each call logs in a different customer, whose wallet starts at zero
 * and whose lists hold only the orders of that test.
 */
let next = 15700000000;
/** A phone with a logged-in customer of its own. */
async function phone(): Promise<{ api: Api; userId: number }> {
  const { api, userId } = await customerApiFor(t.app, String(++next));
  return { api, userId };
}
/**
 * A client without a login for the provider's side, so accepting or completing an order does not
 * lean on the customer's session.
 */
const provider = () => apiFor(t.app).api;

/** The call of the orders tab's "取消订单": the id in the path and, alone, as the JSON body. */
const cancelAsTheTab = (api: Api, orderId: number) => api.postJson(`/user/order/cancel/${encodeURIComponent(String(orderId))}`, String(orderId));

/**
 * Reads the order as its customer and through the screens' own reader. Success is checked first,
 * so asking for another customer's order fails here and not later on a missing record.
 */
async function order(api: Api, orderId: number) {
  const reply = await api.get('/user/order/get', { orderId });
  expect(reply.succeed).toBe(true);
  return readOrder(reply.data)!;
}

/**
 * In yuan, whereas the orders are placed in fen: a refund of 4000 reads as 40.
 */
async function balance(api: Api): Promise<number> {
  return (await api.get<{ money: number }>('/user/money/list')).data.money;
}

describe('cancelling from the orders tab', () => {
  it('takes the order id alone as the JSON body and gives a paid order back to the wallet', async () => {
    const { api, userId } = await phone();
    // The order is placed as already paid, without touching the wallet, so the zero below is a
    // true starting point and any later money can only be the refund.
    const { orderId } = await placeOrder(t.app, userId, { status: STATUS.paid, amountFen: 4000, paidFen: 4000 });
    expect(await balance(api)).toBe(0);
    expect(await cancelAsTheTab(api, orderId)).toMatchObject({ succeed: true, msg: ORDER_MSG.cancelled });
    expect(await balance(api)).toBe(40);
    expect((await order(api, orderId)).orderStatusId).toBe(5);
    // cancelled twice: refused, and the money is not given twice
    expect(await cancelAsTheTab(api, orderId)).toMatchObject({ succeed: false, msg: ORDER_MSG.notCancellable });
    expect(await balance(api)).toBe(40);
  });

  it('an unpaid order is cancelled without touching the wallet', async () => {
    const { api, userId } = await phone();
    const { orderId } = await placeOrder(t.app, userId);
    expect(await cancelAsTheTab(api, orderId)).toMatchObject({ succeed: true });
    expect(await balance(api)).toBe(0);
  });

  it.each([
    ['an accepted order', 3],
    ['a completed order', 4],
    ['a refunded order', 6],
  ])('refuses %s with a message', async (_what, status) => {
    const { api, userId } = await phone();
    // `paidFen` is set so that there is something to give back: a refund made by mistake would
    // show as 100 in the balance instead of 0.
    const { orderId } = await placeOrder(t.app, userId, { status, paidFen: 10000 });
    expect(await cancelAsTheTab(api, orderId)).toMatchObject({ succeed: false, msg: ORDER_MSG.notCancellable });
    expect((await order(api, orderId)).orderStatusId).toBe(status);
    expect(await balance(api)).toBe(0);
  });

  it("refuses someone else's order and leaves it as it was", async () => {
    const owner = await phone();
    const { orderId } = await placeOrder(t.app, owner.userId, { status: STATUS.paid, paidFen: 10000 });
    const other = await phone();
    // The stranger is told that the order is not found, not that it cannot be cancelled, so the
    // reply does not reveal that it exists.
    expect(await cancelAsTheTab(other.api, orderId)).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
    // Read through the owner's phone, since the other customer may not see the order; it is still
    // paid.
    expect((await order(owner.api, orderId)).orderStatusId).toBe(2);
    expect(await balance(other.api)).toBe(0);
  });

  // Only the path names the order: a body of another shape still gets the envelope, and a body
  // that cannot be read cancels nothing.
  it.each([
    ['unreadable JSON', 'application/json', '{order', false],
    ['an empty JSON body', 'application/json', '', false],
    ['an unsupported type', 'application/xml', '<id>2</id>', false],
    ['the id as a form field name', 'application/x-www-form-urlencoded', 'ID=', true],
    ['plain text', 'text/plain', 'ID', true],
    ['no body', undefined, undefined, true],
  ])('answers the envelope to %s', async (_what, type, payload, cancelled) => {
    const { api, userId } = await phone();
    const { orderId } = await placeOrder(t.app, userId);
    // Sent straight into the app because these bodies and content types are not ones that
    // `postJson` would produce. The conditional spreads leave the header or the body out
    // altogether when undefined, while an empty text is still sent as a body. 'ID' is replaced by
    // the real id, so 'ID=' becomes '12=' for order 12.
    const res = await t.app.inject({
      method: 'POST',
      url: `/user/order/cancel/${orderId}`,
      headers: { cookie: await loginCookieOf(userId), ...(type ? { 'content-type': type } : {}) },
      ...(payload !== undefined ? { payload: payload.replace('ID', String(orderId)) } : {}),
    });
    const reply = res.json();
    // A cancellation must carry its fixed message; for a refusal any text will do as long as it is
    // not empty.
    expect(reply).toMatchObject({ succeed: cancelled, msg: cancelled ? ORDER_MSG.cancelled : expect.stringMatching(/.+/) });
    // Exactly these four keys: an error answered in the framework's own shape would bring others.
    // They are sorted because their order in the reply does not matter.
    expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'msg', 'succeed']);
    // The stored status is checked as well as the reply: 5 when cancelled, 1 when the body could
    // not be read and the unpaid order must stay as it was.
    expect((await order(api, orderId)).orderStatusId).toBe(cancelled ? 5 : 1);
  });

  // The last id is above 2147483647, the largest signed 32-bit integer. All three must be turned
  // down as bad parameters, with the envelope, and not reach the client as a bare server error.
  it.each([['not a number', 'abc'], ['negative', '-1'], ['too large', '99999999999']])('answers the envelope to a path id that is %s', async (_what, id) => {
    const { api } = await phone();
    const reply = await api.postJson(`/user/order/cancel/${id}`, id);
    expect(reply).toMatchObject({ succeed: false, msg: '请求参数有误' });
  });
});

/** A session cookie for an existing customer, for the raw requests above. */
async function loginCookieOf(userId: number): Promise<string> {
  // `loginAs` takes a phone number, so it is looked up from the id. This is a second login of the
  // same customer, and the test goes on reading through the first phone, so the earlier session
  // has to stay valid.
  const { phone: mobile } = await t.app.db.get('SELECT phone FROM users WHERE id = ?', [userId]) as { phone: string };
  return loginAs(t.app, mobile);
}

describe('what the orders tab and the detail read', () => {
  it('an accepted order with a supplementary amount: its card, and its detail before and after the amount is paid', async () => {
    const { api, userId } = await phone();
    // The wallet must cover both payments below: 125 in money and 5 from the red packet for the
    // order, then 30 for the supplementary amount.
    await fundWallet(t.app, userId, 100000, 500);
    const { orderId } = await placeOrder(t.app, userId, { amountFen: 13000 });
    expect(await api.postForm('/user/payPassword/save', { payPassword: '246810' })).toMatchObject({ succeed: true });
    expect(await api.postForm('/user/pay/deposit', { orderId, payPassword: '246810', redpacket: 5 })).toMatchObject({ succeed: true });
    // Two people are sent, with names and numbers as comma-separated lists in the same order. The
    // card further down shows just the first name with the first number.
    expect(await provider().postForm('/sandbox/provider/accept', { orderId, staff: '王师傅,李师傅', phone: '13800000001,13800000002' })).toMatchObject({ succeed: true });
    expect(await provider().postForm('/sandbox/provider/addPrice', { orderId, addPrice: 30 })).toMatchObject({ succeed: true });

    const listed = readOrders((await api.get('/user/order/list/unfinished')).data);
    expect(listed.map((o) => o.orderId)).toEqual([orderId]);
    const facts = await factsOf({ api }, listed[0]);
    expect(facts.serve?.productName).not.toBe('');
    expect(facts.address).toMatchObject({ area: '湖南省怀化市鹤城区', address: '迎丰路1号' });
    const card = cardOf(listed[0], facts);
    // The card's 155 is money without the red packet: 130 - 5 = 125 paid, plus the 30 still due.
    expect(card).toMatchObject({ badge: '服务中', amount: '155', cancellable: false, countdown: '' });
    expect(card.lines.find((l) => l.role === 'staff')?.value).toBe('王师傅 13800000001');

    const due = detailView(await order(api, orderId), facts.serve!.productName, facts.address!.address);
    expect(due).toMatchObject({ statusLine: '服务商已接单，服务人员准备中', dueSupplement: '30', paidSupplement: null });
    // The detail counts the red packet in, so the same payment reads 130 here, with the 5 yuan
    // mentioned in the note.
    expect(due.pay).toEqual({ label: '已付款项', redNote: '(已使用红包5元)', amount: '130' });

    const supplement = await api.postForm<number>('/user/money/addPrice', { orderId, money: '30' });
    // The supplement's own id goes in as `orderId`; using the order's id would ask to pay the
    // first amount again.
    expect(await api.postForm('/user/pay/deposit', { orderId: supplement.data, payPassword: '246810', redpacket: 0 })).toMatchObject({ succeed: true });
    // The service name and address are left blank because none of the checks below read them.
    const paid = detailView(await order(api, orderId), '', '');
    // With the supplement paid, a total of 130 + 30 = 160 appears and takes over the red packet
    // note, so the line of the first payment has to drop it; otherwise the 5 yuan would be
    // mentioned twice.
    expect(paid).toMatchObject({ statusTime: expect.stringMatching(/ \(付款时间\)$/), paidSupplement: '30', dueSupplement: null, total: { redNote: '(已使用红包5元)', amount: '160' } });
    expect(paid.pay).toEqual({ label: '首次付款', redNote: '', amount: '130' });
  });

  it('an unpaid order counts down from the seconds left to pay and pays with "立即支付"', async () => {
    const { api, userId } = await phone();
    // The extra half second leaves room for the calls in between. Rounded down, 61.5 seconds gives
    // 61 at once and 60 if up to 1.5 seconds have passed; rounding up could give 62 and fail.
    const { orderId } = await placeOrder(t.app, userId, { payDeadline: Date.now() + 61_500 });
    const [unpaid] = readOrders((await api.get('/user/order/list/unfinished')).data);
    expect(unpaid).toMatchObject({ orderId, orderStatusId: 1, orderStatus: '立即支付' });
    expect(unpaid.second).toBeGreaterThanOrEqual(60);
    expect(unpaid.second).toBeLessThanOrEqual(61);
  });

  it("someone else's order, address or the list of another customer is not shown", async () => {
    const owner = await phone();
    const { orderId, addressId } = await placeOrder(t.app, owner.userId);
    const other = await phone();
    expect(await other.api.get('/user/order/get', { orderId })).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
    expect(await other.api.get('/user/address/get', { addressId })).toMatchObject({ succeed: false });
    // A list is not refused but simply holds nothing of the other customer's, while the single
    // order and its rating header are answered as not found.
    expect((await other.api.get('/user/order/list/unfinished')).data).toEqual([]);
    expect(await other.api.postForm('/user/orderCommend/get', { orderId })).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
  });
});


describe('the history and the evaluation', () => {
  it('a completed order is rated with two uploaded pictures; the review is the offer’s and the row says "已评价"', async () => {
    const { api, userId } = await phone();
    const placed = await placeOrder(t.app, userId, { status: STATUS.paid, paidFen: 10000 });
    const { orderId } = placed;
    // The order is placed as paid, which is what lets the provider accept it and then complete it
    // without a payment in this test.
    expect(await provider().postForm('/sandbox/provider/accept', { orderId, staff: '孙师傅', phone: '13900005555' })).toMatchObject({ succeed: true });
    expect(await provider().postForm('/sandbox/provider/complete', { orderId })).toMatchObject({ succeed: true });

    const [done] = readOrders((await api.get('/user/order/list/history', { pageNum: 1 })).data);
    // The tag is read before the rating as well, so the change to "已评价" below can be put down to
    // the rating.
    expect(rowOf(done, await factsOf({ api }, done)).tag).toBe('未评价');
    const head = await api.postForm('/user/orderCommend/get', { orderId: String(orderId) });
    expect(head.data).toMatchObject({ supplyer: '孙师傅', logo: expect.stringMatching(/^http:\/\//), gmtModify: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });

    const references: string[] = [];
    // One picture is wider than high and the other higher than wide, so both orientations go
    // through the upload. The two references are kept in upload order, which the review is
    // compared with later.
    for (const size of [[600, 400], [400, 600]] as const) {
      const reply = await api.postJson<string>('/user/upload/base64', uploadBody(png(size[0], size[1]).toString('base64')), { timeout: LONG_CALL_TIMEOUT });
      expect(reply.succeed).toBe(true);
      references.push(reply.data);
    }
    // The picture objects are blank and cast, because the test relies on the uploaded references
    // alone.
    const form = evaluationForm(String(orderId), 4, '师傅准时上门，很干净', false, references.map((reference) => ({ picture: { url: '', path: '' } as never, reference })));
    expect(await api.postForm(EVALUATION_PATH, { ...form })).toMatchObject({ succeed: true });

    const [rated] = readOrders((await api.get('/user/order/list/history', { pageNum: 1 })).data);
    expect(rowOf(rated, await factsOf({ api }, rated)).tag).toBe('已评价');
    expect(detailView(rated, '', '').evaluation).toBe('师傅准时上门，很干净');
    // The reviews sit one level deeper than other lists: the envelope's `data` is an object whose
    // own `data` is the array.
    const reviews = await api.postForm<{ data: { orderCommend: string; commendImg: string }[] }>('/user/commend/list', { deptId: placed.deptId, serveId: placed.serveId, pageNum: 1 });
    const mine = reviews.data.data.find((r) => r.orderCommend === '师傅准时上门，很干净');
    // The 4 given to `evaluationForm` is stored as 80, that is 20 for each point.
    expect(mine).toMatchObject({ orderScore: 80, name: '测试用户' });
    // The pictures come back as one comma-separated text, and `filter(Boolean)` drops the empty
    // pieces that a leading or trailing comma leaves. Only the paths are compared, so the host may
    // differ between upload and review, but the order may not.
    expect(mine!.commendImg.split(',').filter(Boolean).map((u: string) => new URL(u).pathname)).toEqual(references.map((r) => new URL(r).pathname));

    // once only; the refusal says why
    const again = await api.postForm(EVALUATION_PATH, { ...form, orderCommend: '再来一次评价' });
    expect(again).toMatchObject({ succeed: false, msg: ORDER_MSG.reviewed });
  });

  it('an order that is not completed is not rated, and an unfinished one is not deleted', async () => {
    const { api, userId } = await phone();
    const { orderId } = await placeOrder(t.app, userId, { status: STATUS.paid, paidFen: 10000 });
    const form = evaluationForm(String(orderId), 5, '非常满意的服务', true, []);
    expect(await api.postForm(EVALUATION_PATH, { ...form })).toMatchObject({ succeed: false, msg: ORDER_MSG.notCompleted });
    expect(await api.postForm('/user/order/delete', { orderId })).toMatchObject({ succeed: false, msg: ORDER_MSG.notDeletable });
    // Neither refused call may have moved the order on: it is still paid.
    expect((await order(api, orderId)).orderStatusId).toBe(2);
  });

  it("a finished order is deleted from one's own history only", async () => {
    const owner = await phone();
    const { orderId } = await placeOrder(t.app, owner.userId, { status: STATUS.cancelled });
    const other = await phone();
    // The stranger tries first, so the owner's successful deletion afterwards also shows that the
    // order was still there.
    expect(await other.api.postForm('/user/order/delete', { orderId })).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
    expect(await owner.api.postForm('/user/order/delete', { orderId })).toMatchObject({ succeed: true, msg: ORDER_MSG.deleted });
    expect((await owner.api.get('/user/order/list/history', { pageNum: 1 })).data).toEqual([]);
  });
});

describe('the consultation orders', () => {
  it('a booking of a "预约" service is listed with its unit price per unit, not its least charge', async () => {
    const { api } = await phone();
    const addressId = (await api.postForm<number>('/user/address/add', { truename: '韩梅梅', phone: '13812345678', area: '湖南省 怀化市 鹤城区', address: '迎丰路16号' })).data;
    const offers = await api.postForm<{ deptId: number }[]>('/user/deptServe/list', { serveId: 66, pageNum: 1 });
    const deptId = offers.data[0].deptId;
    const d = new Date();
    // `setDate` carries over the end of a month: on the 31st, adding one gives the 1st of the
    // next. The booking is thus for tomorrow whenever the test runs.
    d.setDate(d.getDate() + 1);
    // Built from the local date parts, because `toISOString` would give the UTC day, which can be
    // a different one. `getMonth` counts from 0, hence the + 1.
    const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The quantity is sent twice, as `number` and as the answer to '面积', and the remark is left
    // empty, so a blank answer must not stop the booking.
    const created = await api.postJson<number>('/user/order/create', {
      addressId,
      serverTime: `${day} 9:30:00`,
      deptId,
      serveId: 66,
      number: '80',
      orderDataList: [
        { productProperty: '面积', orderDataName: '80' },
        { productProperty: '备注', orderDataName: '' },
      ],
    });
    expect(created.succeed).toBe(true);

    const [asked] = readOrders((await api.get('/user/order/list/ask')).data);
    expect(asked.orderId).toBe(created.data);
    // The expected price is read from the back-end and not written into the test, so changed seed
    // prices do not break it.
    const offer = (await api.postForm<{ price: number; startPrice: number }>('/user/deptServe', { deptId, serveId: 66 })).data;
    // If the two prices were equal, the card check below could not tell which of them is shown.
    expect(offer.price).not.toBe(offer.startPrice);
    const consultCard = consultCardOf(asked, await factsOf({ api }, asked));
    // With a price of 3, for instance, the line would read '80 平方米,3元/平方米': quantity and unit
    // price side by side, not multiplied.
    expect(consultCard.lines.find((l) => l.role === 'quantity')).toMatchObject({ label: '面积', value: `80 平方米,${offer.price}元/平方米` });
    // This is the number from the booking's address, not the one the customer logged in with,
    // which begins with 157.
    expect(consultCard.lines.find((l) => l.role === 'phone')?.value).toBe('13812345678');
    expect((await api.get('/user/order/list/unfinished')).data).toEqual([]);
  });
});
