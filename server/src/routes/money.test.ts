/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read field by field */
// Money on the reference back-end: the wallet, the pay password, paying from the wallet and
// through the channels (with the sandbox's payment confirmation), recharges and top-ups, the
// supplementary amount, and red packets. Every test checks the wallet and the order after the
// call, so no road can move money twice or make it appear.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { ensureCustomer, loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { fundWallet, placeOrder } from '../../test/testing-orders.js';
import { LOCK_MS, MAX_TRIES } from '../services/payPassword.js';
import { expireUnpaidBatch, ORDER_MSG, STATUS } from '../services/orders.js';

/**
 * Drives the money routes through Fastify's inject on one test app, whose database the tests below
 * share. Tests that move money create their own customers, which keeps wallets, passwords and
 * wrong tries apart. The usual path is customer, setPassword, fundWallet and placeOrder, then
 * either deposit or a channel text passed to confirm, and finally a fresh read through wallet and
 * order. The fixtures and tables count in fen while the routes speak yuan, so 9750 in a fixture is
 * 97.5 in a reply. Some tests write to tables directly to move a deadline or a lock instead of
 * waiting for it.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Raised before use, so the first customer gets 13700000001. A phone used twice would log in to
 * the same account, and two tests would then share a wallet and a count of wrong passwords.
 */
let nextPhone = 13700000000;
/** A new logged-in customer: their id and cookie. */
async function customer(): Promise<{ id: number; cookie: string; phone: string }> {
  const phone = String(++nextPhone);
  const cookie = await loginAs(t.app, phone);
  return { id: await ensureCustomer(t.app, phone), cookie, phone };
}

/**
 * Numbers go out as String writes them: 7.5 becomes "7.5" and 5 becomes "5". A caller that needs
 * an exact spelling, such as "30.0" or "30.20", has to pass a string, because a number loses the
 * trailing zero.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();

/**
 * Without fields the request has neither a body nor a content type, and without a cookie it is
 * anonymous. The optional remoteAddress sets the address the server sees as the caller's, which
 * the tests with many simultaneous requests use to keep their callers apart.
 */
function post(url: string, cookie: string | undefined, fields?: Record<string, string | number>, remoteAddress?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: { ...(cookie ? { cookie } : {}), ...(fields ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(fields ? { payload: form(fields) } : {}),
  });
}
function get(url: string, cookie: string | undefined, query: Record<string, string | number> = {}) {
  return t.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {}, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });
}
/**
 * Suits replies in the envelope. A channel route that succeeds answers with the bare payment text
 * instead, so tests read the raw body there and use this helper on that route for refusals.
 */
const body = (res: LightMyRequestResponse) => res.json() as { succeed: boolean; msg: string; data: any; code: unknown };

/**
 * Figures come back in yuan: a balance of 11000 fen reads as 110. The success check inside makes a
 * refused read fail here rather than as a puzzling mismatch in the caller.
 */
async function wallet(cookie: string): Promise<{ money: number; redpacket: number }> {
  const res = body(await get('/user/money/list', cookie));
  expect(res.succeed).toBe(true);
  return res.data;
}
/**
 * Reads the order as its customer sees it, with amounts in yuan and the status as the route
 * reports it. Tests that need the stored row query the table instead.
 */
async function order(cookie: string, orderId: number) {
  const res = body(await get('/user/order/get', cookie, { orderId }));
  expect(res.succeed).toBe(true);
  return res.data;
}
/**
 * Works once per customer, since saving is refused when a password already exists. The default is
 * the same as the one deposit sends, so the two must be changed together.
 */
async function setPassword(cookie: string, password = '123456') {
  expect(body(await post('/user/payPassword/save', cookie, { payPassword: password }))).toMatchObject({ succeed: true });
}
/**
 * The id may be an order, a recharge or a supplementary payable; the route tells them apart. The
 * red packet is in yuan, and may be a string so that malformed amounts can be sent as they are.
 */
const deposit = (cookie: string, orderId: number, redpacket: number | string = 0, payPassword = '123456', from?: string) =>
  post('/user/pay/deposit', cookie, { payPassword, orderId, redpacket }, from);
/**
 * Asks for the text a customer would hand to the channel. The red packet is part of the path and
 * so is fixed when the text is issued, but it leaves the balance only when the payment is
 * confirmed.
 */
const channelText = (cookie: string, channel: 'wx' | 'ali', id: number, redpacket: number | string = 0, from?: string) =>
  post(`/user/pay/${channel}/${id}/${redpacket}`, cookie, undefined, from);
/**
 * Sent without a cookie, because a notice comes from the channel and not from the customer's
 * session. The server has to find the payable and the amount from the text alone.
 */
const confirm = (text: string) => post('/sandbox/pay/confirm', undefined, { text });
/**
 * Plays the company's side of an order, such as accepting it, asking for a supplementary amount or
 * refunding it. It carries no customer cookie either.
 */
const provider = (call: string, fields: Record<string, string | number>) => post(`/sandbox/provider/${call}`, undefined, fields);

/** What the client does to an Alipay text before handing it to the phone's Alipay service. */
const rewriteForAlipay = (text: string) => text.split('lllll').join('').replace('"', '').split('=').join('="').split('&').join('"&');

describe('without a logged-in customer', () => {
  it.each([
    ['GET', '/user/money/list'],
    ['POST', '/user/money/add'],
    ['POST', '/user/money/addPrice'],
    ['POST', '/user/pay/deposit'],
    ['POST', '/user/payPassword/exist'],
    ['POST', '/user/payPassword/save'],
    ['POST', '/user/payPassword/update'],
    ['POST', '/user/payPassword/updateBy'],
    ['POST', '/user/payPassword/check'],
    ['GET', '/user/captcha/payPassword/qnmlgb'],
    ['POST', '/user/redpacket/get'],
  ])('%s %s answers code "15"', async (method, url) => {
    // No body or query is sent, so the login refusal also has to come before any complaint about
    // missing fields. The code is the string "15", and toEqual would reject the number 15.
    const res = await t.app.inject({ method: method as 'GET', url });
    expect(res.json()).toEqual({ succeed: false, msg: '请先登录', data: null, code: '15' });
  });

  it.each(['/user/pay/wx/1/0', '/user/pay/ali/1/0'])('%s answers the envelope with a status that is not 200', async (url) => {
    const res = await post(url, undefined);
    // A successful call here returns a bare text with no envelope, so the status is what marks a
    // refusal: 401 without a login, and 400 for an order that is not found.
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ succeed: false, code: '15' });
  });
});

describe('pay password', () => {
  it('is first set once, then changed only with the current one', async () => {
    const me = await customer();
    expect(body(await post('/user/payPassword/exist', me.cookie)).data).toBe(false);
    // Five digits are refused and must leave nothing stored, or the first real save on the next
    // line would be turned away as a second one.
    expect(body(await post('/user/payPassword/save', me.cookie, { payPassword: '12345' })).msg).toBe('支付密码为6位数字');
    await setPassword(me.cookie, '246810');
    expect(body(await post('/user/payPassword/exist', me.cookie)).data).toBe(true);
    // Saving asks for no current password, so allowing it twice would let a logged-in session
    // replace the password without knowing it.
    expect(body(await post('/user/payPassword/save', me.cookie, { payPassword: '111111' }))).toMatchObject({ succeed: false });
    const hash = (await t.app.db.get('SELECT hash FROM pay_passwords WHERE user_id = ?', [me.id]) as { hash: string }).hash;
    // The stored value must name its scheme and must not contain the digits. Six digits in plain
    // form would be readable by whoever can read the table.
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('246810');

    const wrong = body(await post('/user/payPassword/updateBy', me.cookie, { payPassword: '135790', oldPayPassword: '000000' }));
    // One wrong try leaves MAX_TRIES - 1. The right old password in the next call then succeeds,
    // so a single mistake does not block the change.
    expect(wrong).toMatchObject({ succeed: false, msg: `支付密码错误，还可以再试${MAX_TRIES - 1}次` });
    expect(body(await post('/user/payPassword/updateBy', me.cookie, { payPassword: '135790', oldPayPassword: '246810' }))).toMatchObject({
      succeed: true,
      msg: '密码修改成功',
    });
    // The new one pays; the old one no longer does.
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 100 });
    // 1000 fen covers the 100 fen order several times over, which leaves the old password as the
    // reason for the first refusal below.
    await fundWallet(t.app, me.id, 1000);
    expect(body(await deposit(me.cookie, orderId, 0, '246810')).succeed).toBe(false);
    expect(body(await deposit(me.cookie, orderId, 0, '135790')).succeed).toBe(true);
  });

  it(`locks after ${MAX_TRIES} wrong tries, even against the right one, also when the tries come at once`, async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 100000);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 100 });
    // Seven wrong guesses at once: each is compared and counted, the fifth locks. Requests sent
    // together reach the check in no fixed order, so the right password comes after them.
    const guesses = Array.from({ length: MAX_TRIES + 2 }, () => '999999');
    const tries = await Promise.all(guesses.map((g) => deposit(me.cookie, orderId, 0, g)));
    const msgs = tries.map((r) => body(r).msg);
    // The wrong guesses before the lock are told how many tries remain, each number from MAX_TRIES
    // - 1 down to 1 once. Both sides run upward after sorting by text, which works while the
    // counts have one digit.
    expect(msgs.filter((m) => m.startsWith('支付密码错误，还可以再试')).sort()).toEqual(
      Array.from({ length: MAX_TRIES - 1 }, (_, i) => `支付密码错误，还可以再试${i + 1}次`),
    );
    // Of MAX_TRIES + 2 guesses, MAX_TRIES - 1 are told a remaining count. That leaves three: the
    // one that sets the lock and the two that find it set. The result is 3 whatever MAX_TRIES is,
    // but the 30 minutes in the message are written out here.
    expect(msgs.filter((m) => m === '支付密码错误次数过多，请30分钟后再试')).toHaveLength(3);
    expect(tries.some((r) => body(r).succeed)).toBe(false);
    const right = body(await deposit(me.cookie, orderId, 0, '123456'));
    expect(right).toMatchObject({ succeed: false, msg: '支付密码错误次数过多，请30分钟后再试' });
    // The balance is still the funded 100000 fen, or 1000 yuan, and the order is still unpaid:
    // neither the guesses nor the right password during the lock moved anything.
    expect((await wallet(me.cookie)).money).toBe(1000);
    expect((await order(me.cookie, orderId)).orderStatusId).toBe(1);

    // Once the lock has run out, the right password pays.
    await t.app.db.run('UPDATE pay_passwords SET locked_until = ? WHERE user_id = ?', [Date.now() - 1, me.id]);
    // Only the lock time was moved back, and the count of tries still stands at its limit. The
    // payment therefore shows that a lock which has run out gives room again without the count
    // being cleared first.
    expect(body(await deposit(me.cookie, orderId, 0, '123456'))).toMatchObject({ succeed: true });
  });

  it('only a comparison that ended wrong counts: tries a crash left behind lock nobody out, and a lock always ends', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 10000);
    // Reads the stored counter directly, because the replies give only a message and cannot show
    // whether a lock time was set.
    const row = async () => await t.app.db.get('SELECT tries, locked_until FROM pay_passwords WHERE user_id = ?', [me.id]) as { tries: number; locked_until: number | null };
    // As checks cut off by a crash once left a row: every try taken, no lock set.
    await t.app.db.run('UPDATE pay_passwords SET tries = ?, locked_until = NULL WHERE user_id = ?', [MAX_TRIES, me.id]);
    // The inner placeOrder runs first, as arguments are evaluated before the call. A full count
    // without a lock time must still allow a comparison, and the right password then sets the
    // count back to zero.
    expect(body(await deposit(me.cookie, (await placeOrder(t.app, me.id, { amountFen: 100 })).orderId))).toMatchObject({ succeed: true });
    expect(await row()).toEqual({ tries: 0, locked_until: null });

    // Runs one try at a time up to MAX_TRIES - 1, so that the row can be read after each and shown
    // to hold exactly that many tries and no lock. The try after the loop is the one that locks.
    for (let i = 1; i < MAX_TRIES; i++) {
      await deposit(me.cookie, (await placeOrder(t.app, me.id, { amountFen: 100 })).orderId, 0, '999999');
      expect(await row()).toEqual({ tries: i, locked_until: null });
    }
    const before = Date.now();
    await deposit(me.cookie, (await placeOrder(t.app, me.id, { amountFen: 100 })).orderId, 0, '999999');
    const locked = await row();
    expect(locked.tries).toBe(MAX_TRIES);
    // The server reads its clock somewhere between the two readings taken here, so the lock's end
    // must lie between them, each shifted by LOCK_MS. An exact comparison would fail by the odd
    // millisecond.
    expect(locked.locked_until).toBeGreaterThanOrEqual(before + LOCK_MS);
    expect(locked.locked_until).toBeLessThanOrEqual(Date.now() + LOCK_MS);
  });

  it('a right password gives the tries back', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    // Stops one short of the lock. If the right password that follows did not clear the count, the
    // next wrong one would reach the limit and report a lock instead of MAX_TRIES - 1 tries left.
    for (let i = 0; i < MAX_TRIES - 1; i++) {
      await post('/user/payPassword/updateBy', me.cookie, { payPassword: '123456', oldPayPassword: '000000' });
    }
    expect(body(await post('/user/payPassword/updateBy', me.cookie, { payPassword: '123456', oldPayPassword: '123456' })).succeed).toBe(true);
    const next = body(await post('/user/payPassword/updateBy', me.cookie, { payPassword: '123456', oldPayPassword: '000000' }));
    expect(next.msg).toBe(`支付密码错误，还可以再试${MAX_TRIES - 1}次`);
  });

  it('recovery: the code goes only to the account phone, and one check allows one new password', async () => {
    const me = await customer();
    await setPassword(me.cookie, '111111');
    // A login alone is not enough to replace the password on this route; a confirmed code must
    // come first.
    expect(body(await post('/user/payPassword/update', me.cookie, { payPassword: '222222' }))).toMatchObject({
      succeed: false,
      msg: '请先完成手机号验证',
    });
    // The same random value is used for both requests below. The refusal for another phone must
    // not use it up, or the request for the customer's own phone would fail.
    const random = body(await get('/user/captcha/rd', me.cookie)).data as string;
    const other = body(await get('/user/captcha/payPassword/qnmlgb', me.cookie, { phone: '13912345678', random }));
    expect(other).toMatchObject({ succeed: false, msg: '请输入您账号绑定的手机号' });
    expect(body(await get('/user/captcha/payPassword/qnmlgb', me.cookie, { phone: me.phone, random }))).toMatchObject({ succeed: true });
    const code = body(await get('/sandbox/sms', undefined, { phone: me.phone })).data as string;
    // Picks a code that is certain to differ from the real one, even in the rare case that the
    // real code is 0000.
    const wrongCode = code === '0000' ? '1111' : '0000';
    expect(body(await post('/user/payPassword/check', me.cookie, { message: wrongCode })).succeed).toBe(false);
    // A code of the wrong length gets its own message. Neither this nor the wrong code before it
    // may spoil the real one, which has to pass in the next call.
    expect(body(await post('/user/payPassword/check', me.cookie, { message: '12' })).msg).toBe('请输入正确验证码格式');
    expect(body(await post('/user/payPassword/check', me.cookie, { message: code }))).toMatchObject({ succeed: true });

    // The check belongs to this session only.
    const elsewhere = await loginAs(t.app, me.phone);
    // This is the same customer logged in a second time. The refusal here must leave the first
    // session's confirmation unspent, since that session sets its password on the next line.
    expect(body(await post('/user/payPassword/update', elsewhere, { payPassword: '333333' })).succeed).toBe(false);
    expect(body(await post('/user/payPassword/update', me.cookie, { payPassword: '222222' }))).toMatchObject({ succeed: true });
    expect(body(await post('/user/payPassword/update', me.cookie, { payPassword: '444444' })).succeed).toBe(false);
    // Accepting 222222 as the current password shows which change took effect: the attempts with
    // 333333 from the other session and 444444 after the confirmation was spent stored nothing.
    expect(body(await post('/user/payPassword/updateBy', me.cookie, { payPassword: '555555', oldPayPassword: '222222' })).succeed).toBe(true);
  });
});

describe('paying an order from the wallet', () => {
  it('takes the amount less the red packet from the balance and the red packet from its balance', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 20000, 1000);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 9750 });
    const before = await order(me.cookie, orderId);
    expect(before).toMatchObject({ orderStatusId: 1, orderStatus: '立即支付', truePrice: 97.5, redpacket: 0, addPrice: 0 });
    // Checks that the countdown is running while allowing some seconds for the calls since the
    // order was placed. Once the order is paid, the same field reads 0.
    expect(before.second).toBeGreaterThan(1790);

    expect(body(await deposit(me.cookie, orderId, '7.5'))).toMatchObject({ succeed: true, msg: '支付成功' });
    // The price is 97.5 and the red packet 7.5, so 90 leaves the balance: 200 - 90 = 110, and 10 -
    // 7.5 = 2.5. The order then shows 90 as its true price, with the red packet listed apart.
    expect(await wallet(me.cookie)).toEqual({ money: 110, redpacket: 2.5 });
    expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 2, truePrice: 90, redpacket: 7.5, second: 0 });

    // The same payment again (its reply was lost): the same answer, nothing moves twice; a wrong
    // password is still a wrong password.
    expect(body(await deposit(me.cookie, orderId, '7.5'))).toMatchObject({ succeed: true, msg: '支付成功' });
    // The order is already paid, yet the password is still compared before the repeat is answered.
    // Otherwise this route would report success to a caller who does not know the password.
    expect(body(await deposit(me.cookie, orderId, 0, '999999'))).toMatchObject({ succeed: false, msg: `支付密码错误，还可以再试${MAX_TRIES - 1}次` });
    expect(await wallet(me.cookie)).toEqual({ money: 110, redpacket: 2.5 });
  });

  it('concurrent payments of one order: paid once, and each is told so', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 100000, 500);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 3000 });
    const replies = (await Promise.all(Array.from({ length: 4 }, () => deposit(me.cookie, orderId, 5)))).map(body);
    expect(replies.map((r) => r.msg)).toEqual(Array(4).fill('支付成功'));
    // One payment takes 30 - 5 = 25 from 1000 and the whole red packet. A second one would show
    // here as 950, although the four replies read alike.
    expect(await wallet(me.cookie)).toEqual({ money: 975, redpacket: 0 });
    const taken = await t.app.db.get("SELECT COUNT(*) AS n FROM wallet_entries WHERE payable_id = ? AND reason = 'pay'", [orderId]) as { n: number };
    expect(taken.n).toBe(1);
    // Wallet and channel at once: one of them pays the order; when the wallet came first, the
    // money the channel took goes back to the wallet, so it is paid once either way.
    const other = await placeOrder(t.app, me.id, { amountFen: 3000 });
    const text = (await channelText(me.cookie, 'wx', other.orderId)).body;
    // Both outcomes leave 975. If the wallet pays first, 30 is taken and the channel's 30 is
    // credited; if the channel pays first, the wallet payment is refused and nothing is taken.
    // That is why credited must equal the success of the wallet payment.
    const [paid, confirmed] = await Promise.all([deposit(me.cookie, other.orderId, 0), confirm(text)]);
    expect(body(confirmed).succeed).toBe(true);
    expect(body(confirmed).data.credited).toBe(body(paid).succeed);
    expect((await wallet(me.cookie)).money).toBe(975);
    expect((await order(me.cookie, other.orderId)).orderStatusId).toBe(2);
  });

  it('pay against cancel, sent together: either never paid or paid and given back in full', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 100000);
    for (let i = 0; i < 8; i++) {
      const { orderId } = await placeOrder(t.app, me.id, { amountFen: 1234 });
      // Sent in both orders, one after the other.
      const send = [() => deposit(me.cookie, orderId), () => post(`/user/order/cancel/${orderId}`, me.cookie)];
      // Calling the functions starts the requests in array order. On odd rounds cancel starts
      // first, and the second reverse puts the promises back, so that the reply to the payment is
      // still the first element below.
      const sent = i % 2 ? [...send].reverse().map((f) => f()).reverse() : send.map((f) => f());
      const [paid, cancelled] = (await Promise.all(sent)).map(body);
      // Cancel has to succeed in either order, since both an unpaid and a freshly paid order can
      // be cancelled. The text passed along prints both replies when it does not.
      expect(cancelled.succeed, JSON.stringify([paid, cancelled])).toBe(true);
      expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 5 });
      const refunds = await t.app.db.all("SELECT balance_fen FROM wallet_entries WHERE payable_id = ? AND reason = 'refund'", [orderId]);
      // A refund entry must exist exactly when the payment went through, and for the full 1234
      // fen. The balance alone could not tell a refund from a payment that never happened.
      expect(refunds).toEqual(paid.succeed ? [{ balance_fen: 1234 }] : []);
      expect((await wallet(me.cookie)).money).toBe(1000);
    }
  });

  it('right-password payments sent together each wait their turn: none hears of too many tries', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 100000);
    const orders: number[] = [];
    for (let i = 0; i < 12; i++) orders.push((await placeOrder(t.app, me.id, { amountFen: 100 })).orderId);
    // Twelve is more than MAX_TRIES on purpose. If a comparison still under way counted as a wrong
    // try, the later payments would be refused although their password is right.
    const replies = (await Promise.all(orders.map((id) => deposit(me.cookie, id)))).map(body);
    expect(replies.map((r) => r.msg)).toEqual(Array(orders.length).fill('支付成功'));
    // Each order costs 100 fen, or 1 yuan, so the twelve of them leave 1000 - 12 = 988.
    expect((await wallet(me.cookie)).money).toBe(1000 - orders.length);
  });

  // The first three columns are fen and the red packet asked is yuan. In the fourth row, 100 less
  // a red packet of 5 leaves 95 to pay against a balance of 90; in the third, the balance is one
  // fen short. The last two rows could be afforded, so the unit of the red packet alone refuses
  // them.
  it.each([
    // amount, balance, red-packet balance, red packet asked → refusal
    [10000, 20000, 300, '3.5', '您的红包余额不足'],
    [10000, 20000, 50000, '100.1', '红包金额超出支付金额'],
    [10000, 9999, 0, '0', '您的余额不足，请充值'],
    [10000, 9000, 500, '5', '您的余额不足，请充值'],
    [10000, 20000, 0, 'abc', '红包金额有误'],
    // a red packet off the jiao would leave an amount the desk cannot show exactly
    [10000, 20000, 500, '0.05', '红包金额有误'],
    [10000, 20000, 500, '1.25', '红包金额有误'],
  ])('an order of %i fen, balance %i, red packets %i, red packet %s: %s, nothing moves', async (amount, balance, red, asked, msg) => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, balance, red);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: amount });
    expect(body(await deposit(me.cookie, orderId, asked))).toMatchObject({ succeed: false, msg });
    expect(await wallet(me.cookie)).toEqual({ money: balance / 100, redpacket: red / 100 });
    expect((await order(me.cookie, orderId)).orderStatusId).toBe(1);
  });

  it('a red packet equal to the amount pays it from the wallet with nothing taken from the balance', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 0, 2000);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 2000 });
    // A red packet of 20 on a price of 20 leaves the channel nothing to collect, so the customer
    // is sent to the wallet. There the payment goes through on an empty balance.
    expect((await channelText(me.cookie, 'ali', orderId, 20)).json()).toMatchObject({ succeed: false, msg: '请选择余额支付' });
    expect(body(await deposit(me.cookie, orderId, 20)).succeed).toBe(true);
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
    expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 2, truePrice: 0, redpacket: 20 });
  });

  it("someone else's order is not found and nobody's money moves", async () => {
    const owner = await customer();
    const thief = await customer();
    await setPassword(thief.cookie);
    await fundWallet(t.app, owner.id, 50000);
    await fundWallet(t.app, thief.id, 50000);
    const { orderId } = await placeOrder(t.app, owner.id, { amountFen: 1000 });
    // The other customer gives a right password and has 500 yuan, so ownership is what refuses the
    // payment. The channel route and the order read refuse it as well.
    expect(body(await deposit(thief.cookie, orderId, 0))).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
    expect((await channelText(thief.cookie, 'wx', orderId)).statusCode).toBe(400);
    expect(body(await get('/user/order/get', thief.cookie, { orderId }))).toMatchObject({ succeed: false, msg: ORDER_MSG.notFound });
    expect(await wallet(thief.cookie)).toEqual({ money: 500, redpacket: 0 });
    expect((await order(owner.cookie, orderId)).orderStatusId).toBe(1);
  });

  it('past its payment deadline an order cannot be paid, and shows as cancelled', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 50000);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 1000, payDeadline: Date.now() + 60_000 });
    const text = (await channelText(me.cookie, 'ali', orderId)).body;
    // The text was fetched while the order could still be paid; only then is the deadline moved
    // into the past. This stands in for a customer who lingers in the channel's own sheet.
    await t.app.db.run('UPDATE orders SET pay_deadline = ? WHERE id = ?', [Date.now() - 1000, orderId]);
    expect(body(await deposit(me.cookie, orderId, 0)).succeed).toBe(false);
    expect(await wallet(me.cookie)).toEqual({ money: 500, redpacket: 0 });
    expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 5, orderStatus: '已取消', second: 0 });
    // The text handed out before still pays at the channel: that money goes to the wallet.
    expect(body(await confirm(text))).toMatchObject({ succeed: true, data: { payableId: orderId, credited: true } });
    // The 10 yuan paid at the channel join the untouched 500. The order stays cancelled, because
    // late money is credited and does not revive it.
    expect(await wallet(me.cookie)).toEqual({ money: 510, redpacket: 0 });
    expect((await order(me.cookie, orderId)).orderStatusId).toBe(5);
  });

  it('a consultation order is never paid', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    const { orderId } = await placeOrder(t.app, me.id, { consultation: true });
    // The wallet was never funded, so the answer also shows that the kind of order is looked at
    // before the balance.
    expect(body(await deposit(me.cookie, orderId, 0))).toMatchObject({ succeed: false, msg: '该订单无需支付' });
  });
});

describe('channel payments and the sandbox confirmation', () => {
  it('Alipay: a quoted key=value list with the marker; its rewritten form completes the order once', async () => {
    const me = await customer();
    await fundWallet(t.app, me.id, 0, 1000);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 9750 });
    const res = await channelText(me.cookie, 'ali', orderId, 7.5);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The whole list sits in one pair of quotes with the marker just before the closing one. The
    // client's rewriting depends on that shape.
    expect(res.body).toMatch(/^"[^"]+lllll"$/);
    // The rewriting turns "a=1&b=2lllll" into a="1"&b="2". It drops the marker and the opening
    // quote, then adds quotes around each = and &, and the closing quote of the whole text ends
    // the last value. A value containing = or & would break it.
    const handed = rewriteForAlipay(res.body);
    expect(handed).toContain(`out_trade_no="${orderId}"`);
    expect(handed).toContain('total_fee="90.00"');
    expect(handed).toMatch(/^(\w+="[^"&=]*"&)+sign="[0-9a-f]{64}"$/);

    // The sign covers the amount, so a text altered to 0.01 is refused, as is the next one, which
    // has no sign at all. The order must still be unpaid after both.
    expect(body(await confirm(handed.replace('total_fee="90.00"', 'total_fee="0.01"')))).toMatchObject({ succeed: false, msg: '支付凭据无效' });
    expect(body(await confirm('out_trade_no="1"&total_fee="1.00"'))).toMatchObject({ succeed: false, msg: '支付凭据无效' });
    expect((await order(me.cookie, orderId)).orderStatusId).toBe(1);

    expect(body(await confirm(handed))).toMatchObject({ succeed: true });
    expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 2, truePrice: 90, redpacket: 7.5 });
    // The 90 was paid at the channel, so the balance stays at 0. The red packet is taken from the
    // wallet at this moment: 10 - 7.5 = 2.5.
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 2.5 });

    // Replayed, as issued or rewritten: the same payment, taken again as done; nothing moves.
    expect(body(await confirm(handed))).toMatchObject({ succeed: true, data: { payableId: orderId, credited: false } });
    expect(body(await confirm(res.body)).succeed).toBe(true);
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 2.5 });
    expect((await order(me.cookie, orderId)).orderStatusId).toBe(2);
  });

  // The window is counted in whole minutes: 10.5 minutes give 10m, 40 are capped at 30m, and 20
  // seconds give the smallest value, 1m. The extra half minute in the first row keeps the time
  // spent on the calls from pushing the result down to 9m.
  it.each([
    [10.5 * 60_000, '10m'],
    [40 * 60_000, '30m'],
    [20_000, '1m'],
  ])('an Alipay text of an order with %i ms left to pay can be paid for %s, no longer than the order', async (left, window) => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 1000, payDeadline: Date.now() + left });
    expect(rewriteForAlipay((await channelText(me.cookie, 'ali', orderId)).body)).toContain(`&it_b_pay="${window}"&`);
  });

  it('WeChat Pay: a JSON text handed over as it is; a second text of a paid order pays into the wallet', async () => {
    const me = await customer();
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 5000 });
    const first = (await channelText(me.cookie, 'wx', orderId)).body;
    const second = (await channelText(me.cookie, 'wx', orderId)).body;
    // WeChat Pay's amount is a string in fen, so 50 yuan is "5000", while the Alipay text carries
    // yuan with two decimals.
    expect(JSON.parse(first)).toMatchObject({ out_trade_no: String(orderId), total_fee: '5000', package: 'Sign=WXPay' });
    // The two texts have to differ, because the server treats the same text as one payment. Paying
    // the second one is real additional money, so its 50 yuan go to the wallet instead of being
    // ignored as a repeat.
    expect(second).not.toBe(first);
    expect(body(await confirm(JSON.stringify({ ...JSON.parse(first), total_fee: '1' }))).succeed).toBe(false);
    expect(body(await confirm(first)).succeed).toBe(true);
    expect(body(await confirm(second))).toMatchObject({ succeed: true, data: { credited: true } });
    expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 2, truePrice: 50 });
    expect(await wallet(me.cookie)).toEqual({ money: 50, redpacket: 0 });
    expect(body(await channelText(me.cookie, 'wx', orderId))).toMatchObject({ succeed: false, msg: '该订单已支付' });
  });

  it('a red packet spent elsewhere before the channel reports the payment: the money paid goes to the wallet', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 10000, 500);
    const a = await placeOrder(t.app, me.id, { amountFen: 2000 });
    const b = await placeOrder(t.app, me.id, { amountFen: 2000 });
    const text = (await channelText(me.cookie, 'wx', a.orderId, 5)).body;
    expect(body(await deposit(me.cookie, b.orderId, 5)).succeed).toBe(true);
    expect(body(await confirm(text))).toMatchObject({ succeed: true, data: { credited: true } });
    expect((await order(me.cookie, a.orderId)).orderStatusId).toBe(1);
    // Order b takes 20 - 5 = 15 from 100 and uses up the red packet. The channel collected 15 for
    // order a, which cannot be completed without that red packet, so the 15 are credited and the
    // balance is back at 100. Order a stays unpaid.
    expect(await wallet(me.cookie)).toEqual({ money: 100, redpacket: 0 });
  });
});

describe('a channel payment reported after its payable closed or changed', () => {
  // Looks up entries by payable and not by order, since a supplementary payment has an id of its
  // own. Only entries with the reason for late money are returned, so ordinary payments and
  // refunds do not get in the way.
  const lateEntries = async (payableId: number) =>
    await t.app.db.all("SELECT balance_fen, redpacket_fen, note FROM wallet_entries WHERE payable_id = ? AND reason = 'late'", [payableId]) as {
      balance_fen: number;
      redpacket_fen: number;
      note: string;
    }[];

  type Me = Awaited<ReturnType<typeof customer>>;
  /** Makes the payable and hands out its Alipay text; `close` then changes or closes the payable. */
  interface LateCase {
    /**
     * Returns both ids because they differ for a supplementary amount: the channel is paid for the
     * payable, while the status is read from the order. The red packet is in yuan, as the channel
     * route expects it.
     */
    open: (me: Me) => Promise<{ orderId: number; payableId: number; redpacket: number }>;
    close: (me: Me, orderId: number) => Promise<LightMyRequestResponse>;
  }
  // After the name and the steps come the expected note, the fen credited and the order's status
  // at the end. The first case credits 4500, as the price of 5000 was reduced by a red packet of
  // 500 when the text was issued.
  const cases: [string, LateCase, string, number, number][] = [
    [
      'the customer cancelled the order',
      {
        open: async (me) => {
          await fundWallet(t.app, me.id, 0, 500);
          const { orderId } = await placeOrder(t.app, me.id, { amountFen: 5000 });
          return { orderId, payableId: orderId, redpacket: 5 };
        },
        close: (me, orderId) => post(`/user/order/cancel/${orderId}`, me.cookie),
      },
      '支付宝付款45.00元已到账：该订单已取消，款项已存入您的钱包',
      4500,
      5,
    ],
    [
      'the provider changed the supplementary amount',
      {
        // The steps depend on each other: the order is paid from the wallet, the provider accepts
        // it and then asks for 50, and only after that can the customer open a payable. The
        // payment empties the wallet, so the later credit stands out.
        open: async (me) => {
          await setPassword(me.cookie);
          await fundWallet(t.app, me.id, 5000);
          const { orderId } = await placeOrder(t.app, me.id, { amountFen: 5000 });
          expect(body(await deposit(me.cookie, orderId, 0)).succeed).toBe(true);
          await provider('accept', { orderId, staff: '王师傅', phone: '13900001111' });
          await provider('addPrice', { orderId, addPrice: '50' });
          const payableId = body(await post('/user/money/addPrice', me.cookie, { orderId, money: '50' })).data as number;
          return { orderId, payableId, redpacket: 0 };
        },
        // Asking for 45 instead of 50 outdates the open payable without touching the order's
        // status, which stays at 3.
        close: (_me, orderId) => provider('addPrice', { orderId, addPrice: '45' }),
      },
      '支付宝付款50.00元已到账：补交金额已变更，请返回订单重新支付，款项已存入您的钱包',
      5000,
      3,
    ],
  ];

  it.each(cases)('%s: the money paid is credited once, with an entry that says why', async (_name, late, note, creditFen, status) => {
    const me = await customer();
    const { orderId, payableId, redpacket } = await late.open(me);
    // The text has to be issued before close runs, as the case is about money already on its way
    // when the payable changes.
    const issued = (await channelText(me.cookie, 'ali', payableId, redpacket)).body;
    expect(issued).toMatch(/^"/);
    expect(body(await late.close(me, orderId)).succeed).toBe(true);
    const before = await wallet(me.cookie);
    const text = rewriteForAlipay(issued);
    // Sends one payment three times at once, in both spellings. Each reply must say credited,
    // since a channel repeats its notice until it is answered, but the single entry checked below
    // shows that the money was added once.
    const replies = (await Promise.all([confirm(text), confirm(text), confirm(issued)])).map(body);
    expect(replies.map((r) => r.data)).toEqual(Array(3).fill({ payableId, credited: true }));
    expect(replies[0].msg).toBe('付款已到账，原订单已不能支付，款项已存入钱包');
    expect(await lateEntries(payableId)).toEqual([{ balance_fen: creditFen, redpacket_fen: 0, note }]);
    // The red packet the text named stays in the balance: it was never taken.
    expect(await wallet(me.cookie)).toEqual({ money: before.money + creditFen / 100, redpacket: before.redpacket });
    expect((await order(me.cookie, orderId)).orderStatusId).toBe(status);
  });
});

describe('recharge and top-up', () => {
  it('a recharge credits the balance when its channel reports it paid, once', async () => {
    const me = await customer();
    const made = body(await post('/user/money/add', me.cookie, { money: '50' }));
    expect(made).toMatchObject({ succeed: true, code: 0 });
    const text = rewriteForAlipay((await channelText(me.cookie, 'ali', made.data)).body);
    expect(text).toContain('total_fee="50.00"');
    // Creating the recharge and issuing its text must not raise the balance; it changes with the
    // channel's confirmation. The second confirmation of the same text then adds nothing.
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
    expect(body(await confirm(text)).succeed).toBe(true);
    expect(body(await confirm(text)).succeed).toBe(true);
    expect(await wallet(me.cookie)).toEqual({ money: 50, redpacket: 0 });
  });

  it("a top-up offer's amount brings its red-packet gift, credited once", async () => {
    const me = await customer();
    const offers = body(await post('/user/redpacket/list', undefined)).data as { money: number; redpacket: number }[];
    expect(offers.length).toBeGreaterThanOrEqual(5);
    // The offer is read from the server, so the amount and its gift follow the seed data and are
    // not fixed here.
    const offer = offers[1];
    const id = body(await post('/user/money/add', me.cookie, { money: String(offer.money) })).data as number;
    const text = (await channelText(me.cookie, 'wx', id)).body;
    const again = (await channelText(me.cookie, 'wx', id)).body;
    expect(body(await confirm(text)).succeed).toBe(true);
    expect(body(await confirm(text)).succeed).toBe(true);
    // A second text of the paid recharge, paid too: its money is credited, the gift is not given twice.
    expect(body(await confirm(again))).toMatchObject({ succeed: true, data: { credited: true } });
    // Three confirmations were sent but only two different texts, so the money counts twice and
    // the gift once. The repeated first text adds nothing.
    expect(await wallet(me.cookie)).toEqual({ money: 2 * offer.money, redpacket: offer.redpacket });
  });

  // The rows cover zero, a negative, a word, too many decimals and an amount off the jiao. 50000.1
  // lies one jiao above the largest recharge allowed, so it tests the limit itself.
  it.each([
    ['0', '请输入正确的金额'],
    ['-5', '请输入正确的金额'],
    ['abc', '请输入正确的金额'],
    ['1.234', '请输入正确的金额'],
    ['10.05', '请输入正确的金额'],
    ['50000.1', '单次充值金额不能超过50000元'],
    ['99999999', '单次充值金额不能超过50000元'],
  ])('%j is not a recharge amount: %s', async (money, msg) => {
    const me = await customer();
    expect(body(await post('/user/money/add', me.cookie, { money }))).toMatchObject({ succeed: false, msg });
  });

  it('a recharge is not paid from the wallet nor with a red packet', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 10000, 1000);
    const id = body(await post('/user/money/add', me.cookie, { money: '10' })).data as number;
    // The wallet holds 100 yuan, enough for the recharge of 10, so the refusal comes from the kind
    // of payable. Paying a recharge with a red packet would turn the red packet into balance.
    expect(body(await deposit(me.cookie, id, 0))).toMatchObject({ succeed: false, msg: '充值请使用微信或支付宝支付' });
    expect(body(await channelText(me.cookie, 'wx', id, 5))).toMatchObject({ succeed: false, msg: '充值不能使用红包' });
    expect(await wallet(me.cookie)).toEqual({ money: 100, redpacket: 10 });
  });
});

describe('supplementary amount', () => {
  // Leaves an accepted order with an open supplementary amount. The order costs 105 and is paid
  // with 100 from the balance and a red packet of 5, so the wallet of 125 and 10 goes down to 25
  // and 5. The tests below count on these remainders.
  async function acceptedWithAddPrice(addPrice: string) {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 12500, 1000);
    const { orderId } = await placeOrder(t.app, me.id, { amountFen: 10500 });
    expect(body(await deposit(me.cookie, orderId, 5)).succeed).toBe(true);
    expect(body(await provider('accept', { orderId, staff: '王师傅,李师傅', phone: '13900001111,13900002222' })).succeed).toBe(true);
    // The amount is asked for after the provider has accepted the order, so the order is in status
    // 3 when the tests take over.
    expect(body(await provider('addPrice', { orderId, addPrice })).succeed).toBe(true);
    return { me, orderId };
  }

  it('each opening makes a payable; the first one paid settles it, the others then fail', async () => {
    const { me, orderId } = await acceptedWithAddPrice('30');
    // The true price is the 100 already paid plus the 30 asked for, while the red packet of 5 is
    // shown apart.
    expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 3, truePrice: 130, redpacket: 5, addPrice: 30, supplyerId: '王师傅,李师傅' });
    const first = body(await post('/user/money/addPrice', me.cookie, { orderId, money: '30.0' })).data as number;
    // The money field does not set the price. Although it says 25.0, the deposit below covers the
    // full 30, with 25 from the balance and 5 as a red packet; a price of 25 would have left 5 in
    // the wallet.
    const second = body(await post('/user/money/addPrice', me.cookie, { orderId, money: '25.0' })).data as number;
    expect(second).not.toBe(first);
    expect(body(await deposit(me.cookie, second, 5))).toMatchObject({ succeed: true });
    // The true price becomes 100 + 25 = 125 and the red packets add up to 10. The amount asked for
    // stays at 30.
    expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 9, orderStatus: '服务中', truePrice: 125, redpacket: 10, addPrice: 30 });
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
    // The wallet is empty by now, yet the answer is that the amount is settled, so this is checked
    // before the balance. The payable that did the settling behaves differently and repeats its
    // success.
    expect(body(await deposit(me.cookie, first, 0))).toMatchObject({ succeed: false, msg: '该补交差价已支付' });
    // The one paid, paid again: the same payment, nothing moves.
    expect(body(await deposit(me.cookie, second, 5))).toMatchObject({ succeed: true });
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
    expect(body(await post('/user/money/addPrice', me.cookie, { orderId, money: '30' })).succeed).toBe(false);
  });

  it('a supplementary payable made before the provider changed the amount is refused', async () => {
    const { me, orderId } = await acceptedWithAddPrice('30');
    const id = body(await post('/user/money/addPrice', me.cookie, { orderId, money: '30.0' })).data as number;
    expect(body(await provider('addPrice', { orderId, addPrice: '40' })).succeed).toBe(true);
    // The payable was opened for 30 and the order now asks for 40. Taking the 30 would settle the
    // order for less than the provider wants, so the customer has to open a new one and the wallet
    // keeps its 25 and 5.
    expect(body(await deposit(me.cookie, id, 0))).toMatchObject({ succeed: false, msg: '补交金额已变更，请返回订单重新支付' });
    expect(await wallet(me.cookie)).toEqual({ money: 25, redpacket: 5 });
  });

  // Three of the amounts are well-formed but finer than a jiao and get the message about jiao. The
  // one with a space is not a number and gets the general message. The order keeps its earlier 30
  // in each case.
  it.each(['30.24', '30.25', '0.01', '30.2 5'])('an amount of %j off the jiao is refused by the provider console, and nothing changes', async (addPrice) => {
    const { me, orderId } = await acceptedWithAddPrice('30');
    expect(body(await provider('addPrice', { orderId, addPrice }))).toMatchObject({
      succeed: false,
      msg: addPrice.includes(' ') ? ORDER_MSG.amount : ORDER_MSG.addPriceJiao,
    });
    expect(await order(me.cookie, orderId)).toMatchObject({ orderStatusId: 3, addPrice: 30 });
  });

  it.each([
    ['30.2', 30.2],
    ['30.20', 30.2],
    ['0.1', 0.1],
  ])('an amount of %j in jiao is asked and paid exactly as shown', async (addPrice, shown) => {
    const { me, orderId } = await acceptedWithAddPrice(addPrice);
    expect(await order(me.cookie, orderId)).toMatchObject({ addPrice: shown });
    const id = body(await post('/user/money/addPrice', me.cookie, { orderId, money: shown.toFixed(1) })).data as number;
    // The fixture sets the wallet to these figures and does not add to them. The 25 left over
    // would not cover 30.2, so the balance becomes 50 and the red packets 0.
    await fundWallet(t.app, me.id, 5000, 0);
    const before = (await wallet(me.cookie)).money;
    expect(body(await deposit(me.cookie, id, 0)).succeed).toBe(true);
    // the desk shows the amount with one decimal: exactly that much leaves the wallet
    expect(Math.round((before - (await wallet(me.cookie)).money) * 100)).toBe(Math.round(Number(shown.toFixed(1)) * 100));
  });

  it("an order without a supplementary amount, or someone else's, makes none", async () => {
    const me = await customer();
    // The fixture places the order straight into the accepted status, which skips paying and
    // accepting. No provider has asked for an amount.
    const { orderId } = await placeOrder(t.app, me.id, { status: STATUS.accepted, paidFen: 100 });
    expect(body(await post('/user/money/addPrice', me.cookie, { orderId, money: '0' })).msg).toBe('该订单没有需要补交的差价');
    const other = await customer();
    // The order has no amount to settle either, so the reply shows that ownership is checked
    // first.
    expect(body(await post('/user/money/addPrice', other.cookie, { orderId, money: '0' })).msg).toBe(ORDER_MSG.notFound);
  });
});

describe("changes from outside a customer's turn", () => {
  it('a supplementary payment against the provider changing the amount, sent together: paid as asked, or refused as changed', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      const me = await customer();
      await setPassword(me.cookie);
      // Funds exactly the order and the 30 of the supplementary amount. The final balance then
      // tells the outcome: 0 if it was paid, 30 if it was refused.
      await fundWallet(t.app, me.id, 5000 + 3000);
      const { orderId } = await placeOrder(t.app, me.id, { amountFen: 5000 });
      expect(body(await deposit(me.cookie, orderId, 0)).succeed).toBe(true);
      await provider('accept', { orderId, staff: '王师傅', phone: '13900001111' });
      await provider('addPrice', { orderId, addPrice: '30' });
      const payableId = body(await post('/user/money/addPrice', me.cookie, { orderId, money: '30' })).data as number;
      const send = [() => deposit(me.cookie, payableId, 0, '123456', `10.81.0.${i}`), () => provider('addPrice', { orderId, addPrice: '40' })];
      // Alternates which request starts first and puts the replies back in the order payment,
      // change. The winner may still vary, so both outcomes are checked below.
      const sent = i % 2 ? [...send].reverse().map((f) => f()).reverse() : send.map((f) => f());
      const [paid, changed] = (await Promise.all(sent)).map(body);
      const after = await order(me.cookie, orderId);
      if (paid.succeed) {
        // Paid first: the amount paid is the one the order keeps, and it can no longer change.
        expect(changed.succeed).toBe(false);
        expect(after).toMatchObject({ orderStatusId: STATUS.supplemented, addPrice: 30 });
        expect((await wallet(me.cookie)).money).toBe(0);
      } else {
        // A refused payment must be told that the amount changed, with the order now asking for 40
        // and the 30 still in the wallet. Anything between the two outcomes fails one of these
        // checks.
        expect(paid.msg).toBe('补交金额已变更，请返回订单重新支付');
        expect(changed.succeed).toBe(true);
        expect(after).toMatchObject({ orderStatusId: STATUS.accepted, addPrice: 40 });
        expect((await wallet(me.cookie)).money).toBe(30);
      }
      seen.add(paid.succeed ? 'paid' : 'changed');
    }
    expect(seen.size).toBeGreaterThan(0);
  });

  it('a payment against the expiry sweep at the deadline: paid, or cancelled with nothing taken', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    await fundWallet(t.app, me.id, 100000);
    for (let i = 0; i < 8; i++) {
      // The deadline is 40 ms away. After a wait of 30 ms the payment starts with about 10 ms
      // left, and the sweep starts some 10 ms later, so the two meet around the deadline. Timers
      // are not exact, hence eight rounds and no fixed winner.
      const { orderId } = await placeOrder(t.app, me.id, { amountFen: 1000, payDeadline: Date.now() + 40 });
      await new Promise((r) => setTimeout(r, 30));
      const [paid] = await Promise.all([
        deposit(me.cookie, orderId, 0, '123456', '10.82.0.1'),
        new Promise((r) => setTimeout(r, 10)).then(() => expireUnpaidBatch(t.app.db, 100)),
      ]);
      // Reads the status from the table and not through the route, to see what was stored for the
      // order.
      const status = (await t.app.db.get<{ status: number }>('SELECT status FROM orders WHERE id = ?', [orderId]))!.status;
      const debits = await t.app.db.all("SELECT balance_fen FROM wallet_entries WHERE payable_id = ? AND reason = 'pay'", [orderId]);
      // The reply to the payment decides what must be stored: a paid order with one debit of 1000
      // fen, or a cancelled order with none. A debit on a cancelled order would be money lost.
      expect(body(paid).succeed ? [STATUS.paid, [{ balance_fen: -1000 }]] : [STATUS.cancelled, []]).toEqual([status, debits]);
    }
    // The fixture's funding is in the ledger too, so the sum of the entries must equal the balance
    // after the eight rounds.
    const sums = (await t.app.db.get<{ balance: number }>('SELECT SUM(balance_fen) AS balance FROM wallet_entries WHERE user_id = ?', [me.id]))!;
    expect((await wallet(me.cookie)).money * 100).toBe(sums.balance);
  });

  it('a red packet named by a wallet payment and by a channel notice sent together: spent once', async () => {
    for (let i = 0; i < 6; i++) {
      const me = await customer();
      await setPassword(me.cookie);
      await fundWallet(t.app, me.id, 10000, 500);
      const a = (await placeOrder(t.app, me.id, { amountFen: 2000 })).orderId;
      const b = (await placeOrder(t.app, me.id, { amountFen: 2000 })).orderId;
      const text = (await channelText(me.cookie, 'wx', a, 5, `10.84.0.${i}`)).body;
      // Both payments want the same 5 yuan red packet: order b from the wallet, and order a
      // through the text issued just before. There is enough balance for b, so only the red packet
      // can be short.
      const [paid, confirmed] = (await Promise.all([deposit(me.cookie, b, 5, '123456', `10.84.0.${i}`), confirm(text)])).map(body);
      expect(confirmed.succeed).toBe(true);
      // Whichever came second found the red packet spent: the payment refused, or the channel's money credited.
      expect(confirmed.data.credited).toBe(paid.succeed);
      if (!paid.succeed) expect(paid.msg).toBe('您的红包余额不足');
      const spent = await t.app.db.all<{ payable_id: number }>("SELECT payable_id FROM wallet_entries WHERE user_id = ? AND reason = 'pay' AND redpacket_fen = -500", [me.id]);
      // Exactly one entry may take the 500 fen, and it must belong to the order that got paid.
      // Order a stays unpaid if the wallet came first, and its channel money is credited.
      expect(spent).toEqual([{ payable_id: paid.succeed ? b : a }]);
      expect((await wallet(me.cookie)).redpacket).toBe(0);
      expect((await order(me.cookie, a)).orderStatusId).toBe(paid.succeed ? STATUS.unpaid : STATUS.paid);
    }
  });

  it("many customers' payments, cancels, refunds, notices and recharges at once: none tried again, each wallet its ledger's sum", async () => {
    // The counter belongs to the database handle the tests share, so earlier tests may have raised
    // it. Comparing with this starting value counts the retries of this test alone.
    const retriesBefore = t.app.db.conflictRetries;
    const people = await Promise.all(Array.from({ length: 12 }, () => customer()));
    for (const me of people) {
      await setPassword(me.cookie);
      await fundWallet(t.app, me.id, 20000, 1000);
    }
    const replies = await Promise.all(people.map(async (me, i) => {
      const from = `10.83.0.${i}`;
      const [a, b, c] = await Promise.all([0, 1, 2].map(async () => (await placeOrder(t.app, me.id, { amountFen: 3000 })).orderId));
      // Order c's text names a red packet of 5, and order a is paid with another 5. Together they
      // use up the 10 each customer has, so a third use would be refused.
      const text = (await channelText(me.cookie, 'wx', c, 5, from)).body;
      const recharge = body(await post('/user/money/add', me.cookie, { money: '100' }, from)).data as number;
      const rechargeText = (await channelText(me.cookie, 'ali', recharge, 0, from)).body;
      const first = await Promise.all([deposit(me.cookie, a, 5, '123456', from), deposit(me.cookie, b, 0, '123456', from), confirm(text), confirm(rechargeText)]);
      // Starts only after the first group has been answered, because the cancel and the refund
      // need orders that are already paid. Within each group the customer's requests still run
      // side by side, as do the twelve customers.
      const second = await Promise.all([post(`/user/order/cancel/${a}`, me.cookie, undefined, from), provider('refund', { orderId: b }), deposit(me.cookie, c, 0, '123456', from)]);
      return [...first, ...second].map(body);
    }));
    for (const r of replies) {
      // The last, paying c again from the wallet, is refused: the channel paid it.
      expect(r.map((x) => x.succeed), JSON.stringify(r.map((x) => x.msg))).toEqual([true, true, true, true, true, true, false]);
    }
    for (const me of people) {
      const sums = (await t.app.db.get<{ balance: number; redpacket: number }>('SELECT SUM(balance_fen) AS balance, SUM(redpacket_fen) AS redpacket FROM wallet_entries WHERE user_id = ?', [me.id]))!;
      const w = await wallet(me.cookie);
      // The wallet speaks yuan and the ledger fen. The red-packet figure is rounded because
      // multiplying a decimal by 100 can leave a tiny remainder.
      expect([w.money * 100, Math.round(w.redpacket * 100)]).toEqual([sums.balance, sums.redpacket]);
      // a and b given back in full, c paid by the channel with its red packet, the recharge credited.
      expect(w.money).toBe(200 + 100);
    }
    // The requests of different customers, and those of one customer, must go through without a
    // database conflict that forces a second attempt.
    expect(t.app.db.conflictRetries).toBe(retriesBefore);
  });
});

describe('red packets', () => {
  // Taken once for the whole group. The activities below start and end at least a day away from
  // it, so the running time of the tests does not matter.
  const now = Date.now();
  const DAY = 86_400_000;
  // Inserts an activity worth 500 fen, which a claim shows as 5 yuan, and returns its id.
  // Inserting directly allows past, future and withdrawn activities, which the seed need not
  // contain.
  async function activity(start: number, end: number, withdrawn = 0): Promise<number> {
    return Number(
      (await t.app.db.get<{ id: number }>('INSERT INTO redpacket_activities (name, amount_fen, start_at, end_at, withdrawn, sort) VALUES (?, 500, ?, ?, ?, 99) RETURNING id', ['测试红包', start, end, withdrawn]))!.id,
    );
  }

  it('the seed lists a running activity with its times and state', async () => {
    const list = body(await get('/user/redpacket/data', undefined, { pageNum: 1 })).data as { startTime: string; endTime: string; expire: number }[];
    expect(list.length).toBeGreaterThan(0);
    expect(list[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), redpacket: expect.any(Number), expire: 0 });
    expect(list[0].endTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('is claimed once per customer and activity, adding to the red-packet balance', async () => {
    const me = await customer();
    const other = await customer();
    const id = await activity(now - DAY, now + DAY);
    // The three claims are sent together, so the rule of one claim must hold under simultaneous
    // requests and not just for a later repeat. One succeeds and the others are told it was
    // already claimed.
    const claims = (await Promise.all([1, 2, 3].map(() => post('/user/redpacket/get', me.cookie, { activityId: id })))).map(body);
    expect(claims.filter((c) => c.succeed)).toHaveLength(1);
    expect(claims.filter((c) => !c.succeed).map((c) => c.msg)).toEqual(['您已领取过该红包', '您已领取过该红包']);
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 5 });
    // The limit counts per customer: the activity stays open for others after the first claim.
    expect(body(await post('/user/redpacket/get', other.cookie, { activityId: id })).succeed).toBe(true);
  });

  // The second column holds functions because the table is built while the tests are being
  // collected, before beforeAll has made the app. Calling activity at that point would find no
  // database.
  it.each([
    ['ended', () => activity(now - 2 * DAY, now - DAY), '该红包活动已过期'],
    ['not started', () => activity(now + DAY, now + 2 * DAY), '该红包活动尚未开始'],
    ['withdrawn', () => activity(now - DAY, now + DAY, 1), '该红包活动已失效'],
    ['unknown', () => 999999, '红包活动不存在'],
  ])('an activity %s is refused and adds nothing', async (_name, make, msg) => {
    const me = await customer();
    // Awaiting also works for the last row, whose function returns a plain number and inserts
    // nothing.
    expect(body(await post('/user/redpacket/get', me.cookie, { activityId: await make() }))).toMatchObject({ succeed: false, msg });
    expect(await wallet(me.cookie)).toEqual({ money: 0, redpacket: 0 });
  });
});

describe('the ledger', () => {
  it('after recharges, a claim, payments, a supplementary amount and refunds, the wallet is the sum of its entries', async () => {
    const me = await customer();
    await setPassword(me.cookie);
    const topup = body(await post('/user/money/add', me.cookie, { money: '200' })).data as number;
    expect(body(await confirm((await channelText(me.cookie, 'wx', topup)).body)).succeed).toBe(true);
    // The list may hold activities that cannot be claimed, so one is chosen that has not expired
    // and ends in the future. The server's times carry no zone, so the offset +08:00 is added to
    // read them the same way on a machine in any zone.
    const running = (body(await get('/user/redpacket/data', undefined)).data as { id: number; expire: number; endTime: string; redpacket: number }[]).find(
      (a) => a.expire === 0 && new Date(a.endTime.replace(' ', 'T') + '+08:00').getTime() > Date.now(),
    )!;
    expect(body(await post('/user/redpacket/get', me.cookie, { activityId: running.id })).succeed).toBe(true);
    const a = (await placeOrder(t.app, me.id, { amountFen: 8000 })).orderId;
    const b = (await placeOrder(t.app, me.id, { amountFen: 6000 })).orderId;
    expect(body(await deposit(me.cookie, a, 5)).succeed).toBe(true);
    // The channel is paid 60 - 3 = 57 for order b. This is money from outside the wallet, so it
    // appears as a gain once the order is cancelled.
    expect(body(await confirm(rewriteForAlipay((await channelText(me.cookie, 'ali', b, 3)).body))).succeed).toBe(true);
    await provider('accept', { orderId: a, staff: '王师傅', phone: '13900001111' });
    await provider('addPrice', { orderId: a, addPrice: '12.5' });
    const s = body(await post('/user/money/addPrice', me.cookie, { orderId: a, money: '12.5' })).data as number;
    expect(body(await deposit(me.cookie, s, 0)).succeed).toBe(true);
    // The refund has to return both payments for order a, 75 for the order and 12.5 for the
    // supplementary amount, as well as the red packet of 5.
    expect(body(await provider('refund', { orderId: a })).succeed).toBe(true);
    expect(body(await post(`/user/order/cancel/${b}`, me.cookie)).succeed).toBe(true);
    // A channel payment of an order cancelled before it was reported: credited to the wallet.
    const c = (await placeOrder(t.app, me.id, { amountFen: 1000 })).orderId;
    const late = (await channelText(me.cookie, 'wx', c)).body;
    expect(body(await post(`/user/order/cancel/${c}`, me.cookie)).succeed).toBe(true);
    expect(body(await confirm(late)).data.credited).toBe(true);

    // The entries are added up independently of the wallet route. A change to the balance without
    // an entry, or an entry without a change, would make the two differ.
    const sums = await t.app.db.get('SELECT SUM(balance_fen) AS balance, SUM(redpacket_fen) AS redpacket FROM wallet_entries WHERE user_id = ?', [me.id]) as { balance: number; redpacket: number };
    const figures = await wallet(me.cookie);
    expect({ money: sums.balance / 100, redpacket: sums.redpacket / 100 }).toEqual(figures);
    // Everything paid came back: the top-up (with its gift), the claim and the channel payments of b and c.
    const offer = (body(await post('/user/redpacket/list', undefined)).data as { money: number; redpacket: number }[]).find((o) => o.money === 200);
    // Order a came back in full from the wallet it was paid from and adds nothing. What remains is
    // the top-up of 200, the 57 paid for b and the late 10 for c, together 267.
    expect(figures.money).toBe(200 + 57 + 10);
    // If no offer matches 200 the gift counts as 0. The red packets used on a and b were returned,
    // so the gift and the claim remain; the loose comparison allows for adding decimals.
    expect(figures.redpacket).toBeCloseTo((offer?.redpacket ?? 0) + running.redpacket, 2);
  });
  it('a wallet the test fixtures fund, raised and then lowered, is the sum of its entries as well', async () => {
    const me = await customer();
    await fundWallet(t.app, me.id, 30000, 700);
    await fundWallet(t.app, me.id, 12000, 900);
    const sums = await t.app.db.get('SELECT SUM(balance_fen) AS balance, SUM(redpacket_fen) AS redpacket FROM wallet_entries WHERE user_id = ?', [me.id]) as { balance: number; redpacket: number };
    // Lowering the balance from 30000 to 12000 must itself leave an entry, of -18000, or the sum
    // would stay too high. Other tests compare a funded wallet with its ledger and depend on this.
    expect(sums).toEqual({ balance: 12000, redpacket: 900 });
    expect(await wallet(me.cookie)).toEqual({ money: 120, redpacket: 9 });
  });
});
