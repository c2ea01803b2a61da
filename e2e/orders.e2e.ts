/*
 * Runs whole customer journeys against a started back-end and reads the results off the screens.
 * Each test signs in with a phone number of its own, so its lists, wallet and history hold just
 * the orders it made. Requests go through call, which fetches inside the page, and expectOk, which
 * unwraps the answer; fundWallet, book, payFromWallet and provider build on these two. Their order
 * matters: the wallet is funded and given its password before a payment, and an order is booked
 * and paid before the provider acts on it. The page learns of such changes when it next loads, so
 * screens are opened, reopened or pulled afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pngOf, poll, screen, signedIn, slidIn, snap, swipe, toast, typeInto, useJourneys } from './support';

// The orders from the customer's side, with the provider played through the sandbox console:
// the orders tab in every status, the detail with its supplementary amount, the history with
// the evaluation and its pictures, a cancelled order refunded to the wallet, the consultation
// orders and deleting a finished order. The booking and payment screens are not part of these
// journeys: orders are booked and paid through the back-end's own calls from the page.

const env = useJourneys();

/**
 * The envelope around an answer that call parses. T is the caller's assertion about data and is
 * not checked at run time, so a wrong type shows up only where a field is read.
 */
interface Reply<T = unknown> {
  succeed: boolean;
  msg: string;
  data: T;
}

/**
 * Flat values only, because call turns each one into text with String() for the query or the form
 * body; nested data has to go through json instead.
 */
type Fields = Record<string, string | number>;

/** One back-end call from the page, with the page's login: a GET with query fields, a form POST, or a JSON POST. */
async function call<T = unknown>(page: Page, path: string, how: { get?: Fields; form?: Fields; json?: unknown } = {}): Promise<Reply<T>> {
  // The callback is serialised and runs in the browser, so it sees none of this module's
  // variables; path and how are handed over as its argument. The relative path resolves against
  // the page's address, so the page must already be on the app's origin.
  return page.evaluate(
    async ({ path, how }) => {
      // The presence of get decides the method, and an empty object counts as present: wallet
      // passes { get: {} } and so gets a GET without fields, while leaving get out gives a POST.
      const init: RequestInit = { method: how.get ? 'GET' : 'POST' };
      let url = path;
      if (how.get) url += '?' + new URLSearchParams(Object.entries(how.get).map(([k, v]) => [k, String(v)]));
      else if (how.json !== undefined) {
        // This branch is chosen by a comparison with undefined, so a JSON body of null, 0 or false
        // would still be sent as JSON.
        init.headers = { 'content-type': 'application/json' };
        init.body = JSON.stringify(how.json);
      } else {
        // Also the branch for a call with neither get nor json: without form fields it posts an
        // empty form body.
        init.headers = { 'content-type': 'application/x-www-form-urlencoded' };
        init.body = new URLSearchParams(Object.entries(how.form ?? {}).map(([k, v]) => [k, String(v)])).toString();
      }
      // The HTTP status is not looked at; a refusal is recognised by succeed being false in the
      // body. An answer that is not JSON makes the call reject.
      return (await (await fetch(url, init)).json()) as Reply<T>;
    },
    { path, how },
  );
}

/**
 * Takes the pending reply rather than the settled one, so a call can be wrapped in place, and
 * passes on only data.
 */
async function expectOk<T>(reply: Promise<Reply<T>>): Promise<T> {
  const r = await reply;
  // The second argument is the failure message, so a failed test prints the back-end's own msg
  // next to the reply.
  expect(r, r.msg).toMatchObject({ succeed: true });
  return r.data;
}

/**
 * fundWallet saves this password and payFromWallet sends it, so both must use the same value.
 */
const PAY_PASSWORD = '135790';

/** Tops the wallet up through WeChat Pay (the sandbox confirms the payment) and sets the pay password. */
async function fundWallet(page: Page, yuan: number): Promise<void> {
  // Adding money only creates a recharge and returns its id; the next two calls start its payment
  // and confirm it.
  const rechargeId = await expectOk<number>(call(page, '/user/money/add', { form: { money: yuan } }));
  // Fetched directly instead of through call, because the answer is needed as raw text: it goes
  // unparsed to the sandbox's confirm call.
  const text = await page.evaluate(async (id) => (await fetch(`/user/pay/wx/${id}/0`, { method: 'POST' })).text(), rechargeId);
  await expectOk(call(page, '/sandbox/pay/confirm', { form: { text } }));
  await expectOk(call(page, '/user/payPassword/save', { form: { payPassword: PAY_PASSWORD } }));
}

/** A half-hour slot of tomorrow, as the booking forms send it. */
function tomorrowAt(hour: number): string {
  // Uses the local clock of the test process. setDate rolls over month ends, so on 31 January the
  // day becomes 32 and the date 1 February.
  const d = new Date();
  d.setDate(d.getDate() + 1);
  const p = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, hence the added 1, and every part is padded to two digits: tomorrowAt(9)
  // ends in " 09:30:00".
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(hour)}:30:00`;
}

/**
 * What varies between bookings. number is the quantity as text; when it is left out,
 * JSON.stringify drops the field from the order altogether.
 */
interface Booking {
  serveId: number;
  number?: string;
  orderDataList: { productProperty: string; orderDataName: string }[];
}

/** 深度保洁 of 100 m² (600 元) by the first company that offers it. */
const DEEP_CLEAN: Booking = {
  serveId: 3,
  number: '100',
  orderDataList: [
    { productProperty: '面积', orderDataName: '100' },
    { productProperty: '房屋户型', orderDataName: '三室两厅' },
    { productProperty: '备注', orderDataName: '' },
  ],
};

/**
 * The ids later steps need: orderId for payment, provider calls and finding the card, deptId and
 * serveId for looking up the offer and its reviews.
 */
interface Placed {
  orderId: number;
  deptId: number;
  serveId: number;
}

/** An address, then an order for it, as the order confirmation creates one. */
async function book(page: Page, booking: Booking, hour = 10): Promise<Placed> {
  // Every booking adds an address again, even for the same customer. The texts here are the ones
  // the address, area and phone checks of the tests expect, so they change together.
  const addressId = await expectOk<number>(
    call(page, '/user/address/add', { form: { truename: '韩梅梅', phone: '13812345678', area: '湖南省 怀化市 鹤城区', address: '迎丰路16号207室' } }),
  );
  const offers = await expectOk<{ deptId: number }[]>(call(page, '/user/deptServe/list', { form: { serveId: booking.serveId, pageNum: 1 } }));
  // Takes the first offer of the first page, so the company depends on the back-end's order; tests
  // compare against the returned deptId rather than a fixed company. An empty list stops the test
  // here with a TypeError.
  const deptId = offers[0]!.deptId;
  const orderId = await expectOk<number>(
    call(page, '/user/order/create', {
      json: { addressId, serverTime: tomorrowAt(hour), deptId, serveId: booking.serveId, number: booking.number, description: '', orderDataList: booking.orderDataList },
    }),
  );
  return { orderId, deptId, serveId: booking.serveId };
}

/**
 * payableId is either an order's id or the id that the addPrice call returns for a supplementary
 * amount; both are paid through the same deposit call. No red packet is used, which is why the
 * details later show 0元 for it.
 */
async function payFromWallet(page: Page, payableId: number): Promise<void> {
  await expectOk(call(page, '/user/pay/deposit', { form: { orderId: payableId, payPassword: PAY_PASSWORD, redpacket: 0 } }));
}

/** The provider console's calls. */
function provider(page: Page, action: 'accept' | 'addPrice' | 'complete' | 'cancel' | 'refund', fields: Fields) {
  // Going through expectOk makes a refused action fail the test at that step, not later at a
  // screen that never changes.
  return expectOk(call(page, `/sandbox/provider/${action}`, { form: fields }));
}

/**
 * Reads the balance from the back-end, not from a screen, so it is current without any reload.
 */
async function wallet(page: Page): Promise<number> {
  return (await expectOk<{ money: number }>(call(page, '/user/money/list', { get: {} }))).money;
}

/** Switches to the orders tab and waits until its first answer has been shown. */
async function openOrdersTab(page: Page): Promise<Locator> {
  await page.locator('[data-tab="tabbar-order"]').last().tap();
  const tab = screen(page, 'tabbar-order');
  await poll(() => tab.isVisible()).toBe(true);
  // Being visible is not enough while the tab is still fading in; full opacity marks the end of
  // the transition, before anything is tapped or captured.
  await poll(() => tab.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
  // Waits for cards or the empty state, so the helper serves customers with and without open
  // orders. The checks after it that use count() do not wait by themselves and rely on this.
  await poll(() => tab.locator('.order-card, .van-empty').count()).toBeGreaterThan(0);
  await poll(() => waiting(page)).toBe(false);
  return tab;
}

/** Whether the waiting indicator is up. */
const waiting = (page: Page) => page.locator('.van-toast--loading').isVisible();

/**
 * A locator is looked up anew at each use, so the same card variable still finds its order after
 * the list has been redrawn.
 */
const card = (host: Locator, orderId: number) => host.locator(`.order-card[data-order="${orderId}"]`);
/**
 * Collapses line breaks and indentation of the markup to single spaces so that texts compare
 * exactly; an element without text content gives an empty string.
 */
const trimmed = async (l: Locator) => ((await l.textContent()) ?? '').replace(/\s+/g, ' ').trim();

describe('the orders tab', () => {
  it('shows an order in each status as the customer sees it, the supplementary amount on the detail, and a provider change after a pull', async () => {
    const { phone, page } = await signedIn(env, '13600001001');
    // Enough for three orders of 600 and the supplement of 50, which is 1850 in total.
    await fundWallet(page, 3000);
    // The four bookings differ in their hour, and the 9 of this one comes back in the check of its
    // time line. Their sequence also fixes the expected order of the cards.
    const unpaid = await book(page, DEEP_CLEAN, 9);
    const paid = await book(page, DEEP_CLEAN, 10);
    const accepted = await book(page, DEEP_CLEAN, 11);
    const later = await book(page, DEEP_CLEAN, 12);
    // The first booking is left out on purpose and stays unpaid. The payments run one after
    // another.
    for (const o of [paid, accepted, later]) await payFromWallet(page, o.orderId);
    // Two people and two phones, each list joined by a comma; the card and the detail are expected
    // to show the first pair.
    await provider(page, 'accept', { orderId: accepted.orderId, staff: '李师傅,赵师傅', phone: '13900002222,13900003333' });
    await provider(page, 'addPrice', { orderId: accepted.orderId, addPrice: 50 });

    const tab = await openOrdersTab(page);
    await poll(() => tab.locator('.order-card').count()).toBe(4);
    // newest first, as the back-end lists them
    expect(await tab.locator('.order-card').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.order)))).toEqual(
      [later, accepted, paid, unpaid].map((o) => o.orderId),
    );

    const u = card(tab, unpaid.orderId);
    expect(await trimmed(u.locator('.order-card__title'))).toBe('深度保洁');
    expect(await trimmed(u.locator('.order-card__badge'))).toBe('待支付');
    expect(await trimmed(u.locator('[data-line="address"]'))).toBe('迎丰路16号207室 湖南省 怀化市 鹤城区');
    // Cuts the seconds and swaps the separators, so a slot sent as 2026-03-05 09:30:00 is expected
    // as 2026/03/05 09:30.
    expect(await trimmed(u.locator('[data-line="time"]'))).toBe(tomorrowAt(9).slice(0, 16).replace(/-/g, '/'));
    expect(await trimmed(u.locator('.orders__notice'))).toBe('悦邻提醒：当服务商为您安排好上门服务的工作人员之后,该订单不能退款');
    expect(await trimmed(u.locator('.orders__amount'))).toBe('金额: 600元');
    expect(await u.getByRole('button', { name: '取消订单' }).count()).toBe(1);
    expect(await trimmed(u.locator('.orders__pay'))).toBe('立即支付');
    // Accepts 30 minutes or 29 and some seconds left. The time runs down while the other orders
    // are set up, so setup steps added after the booking eat into about a minute of slack.
    await poll(() => trimmed(u.locator('[data-role="countdown"]'))).toMatch(/^剩余(29|30)分\d{1,2}秒$/);

    const p = card(tab, paid.orderId);
    expect(await trimmed(p.locator('.order-card__badge'))).toBe('已支付');
    expect(await p.getByRole('button', { name: '取消订单' }).count()).toBe(1);
    // Absence is checked with a plain count, which does not wait; it means something because the
    // card's badge has already been read.
    expect(await p.locator('[data-role="countdown"]').count()).toBe(0);
    expect(await p.locator('.orders__notice').count()).toBe(0);

    const a = card(tab, accepted.orderId);
    expect(await trimmed(a.locator('.order-card__badge'))).toBe('服务中');
    expect(await trimmed(a.locator('[data-line="company"]'))).toMatch(/^服务公司：\S+/);
    expect(await trimmed(a.locator('[data-line="staff"]'))).toBe('服务人员：李师傅 13900002222');
    // Once the provider has accepted, the order can no longer be cancelled from the card, in line
    // with the notice on the unpaid one.
    expect(await a.getByRole('button', { name: '取消订单' }).count()).toBe(0);
    // truePrice carries the supplementary amount the provider asks for
    expect(await trimmed(a.locator('.orders__amount'))).toBe('金额: 650元');
    await snap(page, 'orders-tab-statuses');

    // the unpaid order's detail: "待支付" and the footer to pay it
    await u.locator('.order-card__body').tap();
    const unpaidDetail = screen(page, 'detail');
    await poll(() => unpaidDetail.locator('[data-block="status"]').isVisible()).toBe(true);
    await slidIn(unpaidDetail);
    expect(await trimmed(unpaidDetail.locator('.detail__status'))).toBe('待支付');
    expect(await trimmed(unpaidDetail.locator('.detail__line'))).toBe('订单待支付');
    expect(await trimmed(unpaidDetail.locator('.detail__due'))).toBe('￥600元');
    expect(await unpaidDetail.getByRole('button', { name: '立即支付' }).isVisible()).toBe(true);
    await unpaidDetail.locator('[role="tab"]', { hasText: '订单信息' }).tap();
    await poll(() => trimmed(unpaidDetail.locator('[data-row="pay"]'))).toBe('支付款项600 元');
    await snap(page, 'orders-detail-unpaid');
    await unpaidDetail.locator('.van-nav-bar__left').first().tap();
    // The closing screen has to be gone from the document before another detail opens, or the next
    // lookup could still meet the old one.
    await poll(() => page.locator('[data-screen="detail"]').count()).toBe(0);
    await poll(() => card(screen(page, 'tabbar-order'), accepted.orderId).isVisible()).toBe(true);

    // the accepted order's detail: staff, and the supplementary amount to pay
    await a.locator('.order-card__body').tap();
    const detail = screen(page, 'detail');
    await poll(() => detail.locator('[data-block="status"]').isVisible()).toBe(true);
    await slidIn(detail);
    expect(await trimmed(detail.locator('.detail__status'))).toBe('服务中');
    expect(await trimmed(detail.locator('.detail__line'))).toBe('服务商已接单，服务人员准备中');
    // The moment itself varies, so only its format is fixed; the label is the point: the
    // acceptance time here, the payment time once the supplement is paid.
    expect(await trimmed(detail.locator('[data-block="status"] .detail__time'))).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d \(接单时间\)$/);
    expect(await trimmed(detail.locator('[data-block="service"] [data-line="staff"]'))).toBe('服务人员:李师傅(13900002222)');
    await snap(page, 'orders-detail-accepted-status');
    await detail.locator('[role="tab"]', { hasText: '订单信息' }).tap();
    const due = detail.locator('[data-row="due-supplement"]');
    await poll(() => due.isVisible()).toBe(true);
    expect(await trimmed(due)).toBe('补交差价（点击补交差价）50元');
    // The amount already paid stays at 600 while the supplement is due, although the card's total
    // reads 650.
    expect(await trimmed(detail.locator('[data-row="pay"]'))).toBe('已付款项(已使用红包0元)600 元');
    await snap(page, 'orders-detail-accepted-info');
    await due.tap();
    const overlay = page.locator('[data-role="supplement"]');
    await poll(() => overlay.isVisible()).toBe(true);
    expect(await trimmed(overlay.locator('.detail__overlay-amount'))).toBe('50');
    await snap(page, 'orders-detail-supplement-overlay');
    // Looked up inside the overlay, so the tap closes the overlay and not the detail beneath it.
    await overlay.locator('.van-nav-bar__left').tap();
    await poll(() => overlay.isVisible()).toBe(false);

    // the supplementary amount paid (as the supplementary payment screen would): the detail's three lines
    const supplement = await expectOk<number>(call(page, '/user/money/addPrice', { form: { orderId: accepted.orderId, money: '50.0' } }));
    // Pays the supplement by its own id, not by the order's id.
    await payFromWallet(page, supplement);
    // The payment went past the screen, so the detail is left and opened again to show the new
    // state.
    await detail.locator('.van-nav-bar__left').first().tap();
    await poll(() => page.locator('[data-screen="detail"]').count()).toBe(0);
    await poll(() => trimmed(card(tab, accepted.orderId).locator('.order-card__badge'))).toBe('服务中');
    await card(tab, accepted.orderId).locator('.order-card__body').tap();
    await poll(() => screen(page, 'detail').locator('[data-block="status"]').isVisible()).toBe(true);
    const again = screen(page, 'detail');
    await slidIn(again);
    expect(await trimmed(again.locator('[data-block="status"] .detail__time'))).toMatch(/\(付款时间\)$/);
    await again.locator('[role="tab"]', { hasText: '订单信息' }).tap();
    await poll(() => again.locator('[data-row="total"]').isVisible()).toBe(true);
    expect(await trimmed(again.locator('[data-row="pay"]'))).toBe('首次付款600 元');
    expect(await trimmed(again.locator('[data-row="paid-supplement"]'))).toBe('补交差价50元');
    expect(await trimmed(again.locator('[data-row="total"]'))).toBe('合计(已使用红包0元)650元');
    // With the supplement paid, the rows are 600 first, 50 added and 650 in total, and the row
    // asking for payment is gone.
    expect(await again.locator('[data-row="due-supplement"]').count()).toBe(0);
    await snap(page, 'orders-detail-supplement-paid');
    await again.locator('.van-nav-bar__left').first().tap();
    await poll(() => page.locator('[data-screen="detail"]').count()).toBe(0);

    // the provider accepts another order while the tab is shown: a pull brings it
    await provider(page, 'accept', { orderId: later.orderId, staff: '钱师傅', phone: '13900004444' });
    // Read once, without polling: the tab still shows the old status, so the change below is owed
    // to the pull.
    expect(await trimmed(card(tab, later.orderId).locator('.order-card__badge'))).toBe('已支付');
    const list = tab.locator('.orders');
    const box = (await list.boundingBox())!;
    // Drags straight down by 300 pixels, starting 100 below the top of the list and at its middle.
    await swipe(page, { x: box.x + box.width / 2, y: box.y + 100 }, { x: box.x + box.width / 2, y: box.y + 400 });
    await poll(() => tab.locator('.van-pull-refresh__head .van-loading').isVisible()).toBe(true);
    await snap(page, 'orders-tab-pulled');
    // The longer timeout covers the reload behind the pull, and the tab is looked up again in case
    // the refresh replaced it.
    await poll(() => trimmed(screen(page, 'tabbar-order').locator(`.order-card[data-order="${later.orderId}"] .order-card__badge`)), { timeout: 8000 }).toBe('服务中');
    const refreshed = screen(page, 'tabbar-order');
    expect(await trimmed(card(refreshed, later.orderId).locator('[data-line="staff"]'))).toBe('服务人员：钱师傅 13900004444');
    await poll(() => waiting(page)).toBe(false);
    await snap(page, 'orders-tab-after-pull');
    await phone.close();
  });
});

describe('a completed order', () => {
  it('moves to the history, is rated with stars, text and two pictures, shows its evaluation, and the review is the offer’s', async () => {
    // Kept in a variable because its last four digits return in the reviewer's name, 悦邻用户1002.
    const number = '13600001002';
    const { phone, page } = await signedIn(env, number);
    await fundWallet(page, 1000);
    const done = await book(page, DEEP_CLEAN);
    await payFromWallet(page, done.orderId);
    await provider(page, 'accept', { orderId: done.orderId, staff: '孙师傅', phone: '13900005555' });
    await provider(page, 'complete', { orderId: done.orderId });

    const tab = await openOrdersTab(page);
    // A completed order leaves the tab, and as it was the customer's only one, the empty state
    // appears.
    await poll(() => tab.locator('.van-empty').textContent()).toContain('您还没有订单，快去预约吧！');
    await snap(page, 'orders-tab-empty');
    await tab.locator('.orders__history').tap();
    const history = screen(page, 'ordered');
    const row = history.locator(`.order-card[data-order="${done.orderId}"]`);
    await poll(() => row.isVisible()).toBe(true);
    await slidIn(history);
    expect(await trimmed(row.locator('.ordered__status-text'))).toBe('已完成');
    expect(await trimmed(row.locator('.ordered__tag'))).toBe('未评价');
    // The history puts the area before the street, the reverse of the card on the orders tab.
    expect(await trimmed(row.locator('[data-line="address"]'))).toBe('服务地址:湖南省 怀化市 鹤城区 迎丰路16号207室');
    expect(await trimmed(history.locator('[data-role="footer"]'))).toBe('没有更多信息了');
    await snap(page, 'orders-history-unrated');

    await row.locator('.ordered__tag').tap();
    const form = screen(page, 'serviceEvaluation');
    await poll(() => form.locator('[data-line="supplyer"]').textContent()).toBe('服务人员：孙师傅');
    await slidIn(form);
    expect(await trimmed(form.locator('[data-line="serveType"]'))).toBe('服务类型：深度保洁');
    expect(await trimmed(form.locator('[data-line="time"]'))).toMatch(/^\d\d月\d\d日 \d\d:\d\d$/);
    // nth counts from 0, so this is the fourth star; it gives the word "好" here and the stored
    // score of 80 checked at the end.
    await form.locator('.van-rate__item').nth(3).tap();
    await poll(() => form.locator('[data-role="word"]').textContent()).toBe('"好"');
    const comment = '师傅准时上门，打扫得很干净，厨房油污也处理了';
    await typeInto(form.locator('textarea'), comment);
    // One round per picture, each in its own colour. The index names the file and gives the
    // expected number of previews; the spread copies the readonly tuple into an ordinary array.
    for (const [i, colour] of [[0, [0x18, 0xb2, 0x8c]], [1, [0xff, 0x7a, 0x00]]] as const) {
      await form.locator('.van-uploader__upload').tap();
      const sheet = page.locator('.van-action-sheet');
      await poll(() => sheet.isVisible()).toBe(true);
      // Listening starts before the tap, and the promise is awaited only after it; the event could
      // otherwise fire before anyone waits for it.
      const chooser = page.waitForEvent('filechooser');
      await sheet.locator('.van-action-sheet__item', { hasText: '相册' }).tap();
      await (await chooser).setFiles({ name: `room-${i}.png`, mimeType: 'image/png', buffer: pngOf(1200, 800, [...colour]) });
      await poll(() => form.locator('.van-uploader__preview').count()).toBe(i + 1);
      // The sheet must be closed before the next round, which taps the upload button again.
      await poll(() => sheet.isVisible()).toBe(false);
    }
    await form.locator('[data-line="supplyer"]').tap(); // the text box loses focus: the button takes its colour
    await poll(() => form.locator('.evaluation__submit--active').count()).toBe(1);
    await snap(page, 'orders-evaluation-filled');

    await form.getByRole('button', { name: '提交' }).tap();
    const alert = page.locator('.van-dialog', { hasText: '感谢评价，提交成功' });
    await poll(() => alert.isVisible(), { timeout: 8000 }).toBe(true);
    expect(await trimmed(alert.locator('.van-dialog__header'))).toBe('评价');
    await poll(() => waiting(page)).toBe(false); // the thanks must be tappable
    await snap(page, 'orders-evaluation-thanks');
    await alert.getByRole('button', { name: '确定' }).tap();
    await poll(() => page.locator('[data-screen="serviceEvaluation"]').count(), { timeout: 6000 }).toBe(0);
    const reloaded = screen(page, 'ordered').locator(`.order-card[data-order="${done.orderId}"]`);
    await poll(() => trimmed(reloaded.locator('.ordered__tag'))).toBe('已评价');
    await snap(page, 'orders-history-rated');

    // the detail shows the evaluation
    await reloaded.locator('[data-line="time"]').tap();
    const detail = screen(page, 'detail');
    await poll(() => detail.locator('[data-block="status"]').isVisible()).toBe(true);
    await slidIn(detail);
    expect(await trimmed(detail.locator('.detail__line'))).toBe('订单已完成');
    await detail.locator('[role="tab"]', { hasText: '订单信息' }).tap();
    await poll(() => detail.locator('[data-row="evaluation"]').isVisible()).toBe(true);
    expect(await trimmed(detail.locator('[data-row="evaluation"]'))).toBe(`评价: ${comment}`);
    expect(await trimmed(detail.locator('[data-row="pay"]'))).toBe('已付款项(已使用红包0元)600 元');
    await snap(page, 'orders-detail-completed');

    // the review is the offer's, with the customer's name and both pictures, scaled to 600 × 400
    const reviews = await expectOk<{ data: { name: string; orderCommend: string; orderScore: number; commendImg: string }[] }>(
      call(page, '/user/commend/list', { form: { deptId: done.deptId, serveId: done.serveId, pageNum: 1 } }),
    );
    // Finds the review by its text, since the offer may hold reviews of other customers; if it is
    // not on the first page, the next check fails on undefined.
    const mine = reviews.data.find((r) => r.orderCommend === comment)!;
    expect(mine).toMatchObject({ name: `悦邻用户${number.slice(-4)}`, orderScore: 80 });
    // The addresses are joined by commas, and filter drops empty pieces, so a trailing comma as in
    // "a,b," still gives two.
    const pictures = mine.commendImg.split(',').filter(Boolean);
    expect(pictures).toHaveLength(2);
    // Only the path of each address is used, so the page fetches from its own origin. Decoding in
    // the browser proves that the stored file is a readable image and gives its real size; 1200 ×
    // 800 halves to 600 × 400.
    const sizes = await page.evaluate(
      async (urls) =>
        Promise.all(
          urls.map(async (u) => {
            const bitmap = await createImageBitmap(await (await fetch(u)).blob());
            return [bitmap.width, bitmap.height];
          }),
        ),
      pictures.map((p) => new URL(p).pathname),
    );
    expect(sizes).toEqual([
      [600, 400],
      [600, 400],
    ]);
    // rated once only
    const twice = await call(page, '/user/orderCommend/add', { form: { orderId: done.orderId, orderCommend: '再评价一次试试', orderScore: 100, commendUnknown: 0, commendImg: ',' } });
    // Sent through call without expectOk, because here the refusal is the expected answer.
    expect(twice).toMatchObject({ succeed: false, msg: '该订单已评价过' });
    await phone.close();
  });
});

describe('cancelling a paid order', () => {
  it('from the orders tab gives the money back to the wallet', async () => {
    const { phone, page } = await signedIn(env, '13600001003');
    await fundWallet(page, 1000);
    const paid = await book(page, DEEP_CLEAN);
    await payFromWallet(page, paid.orderId);
    const before = await wallet(page);
    // 1000 paid in less 600 for the order; checking it first shows that the payment was really
    // taken before it is given back.
    expect(before).toBe(400);

    const tab = await openOrdersTab(page);
    const c = card(tab, paid.orderId);
    await poll(() => c.isVisible()).toBe(true);
    await c.getByRole('button', { name: '取消订单' }).tap();
    const dialog = page.locator('.van-dialog', { hasText: '取消订单？' });
    await poll(() => dialog.isVisible()).toBe(true);
    await snap(page, 'orders-cancel-confirm');
    await dialog.getByRole('button', { name: '确定' }).tap();
    // Polled straight after the confirmation, because the message is on screen only for a while.
    await poll(() => toast(page, '订单已取消').isVisible()).toBe(true);
    // the last card gone, the tab reloads into the empty state
    await poll(() => screen(page, 'tabbar-order').locator('.van-empty').textContent()).toContain('您还没有订单，快去预约吧！');
    await snap(page, 'orders-cancelled-empty');
    // 400 + 600 = 1000: the full price is returned.
    expect(await wallet(page)).toBe(before + 600);

    const record = await expectOk<{ orderStatusId: number }>(call(page, '/user/order/get', { get: { orderId: paid.orderId } }));
    expect(record.orderStatusId).toBe(5);
    await phone.close();
  });
});

describe('consultation orders', () => {
  it('a booking of a "预约" service is listed on the consultation orders, not on the tab', async () => {
    const { phone, page } = await signedIn(env, '13600001004');
    // The wallet is not funded in this test, and nothing is paid between the booking and its
    // appearance in the list.
    const consult = await book(page, {
      serveId: 66, // 新房除甲醛: 面积,预约,装修完工时间,备注 — booked without payment
      number: '80',
      orderDataList: [
        { productProperty: '面积', orderDataName: '80' },
        { productProperty: '装修完工时间', orderDataName: '2026年11月' },
        { productProperty: '备注', orderDataName: '' },
      ],
    });
    const tab = await openOrdersTab(page);
    await poll(() => tab.locator('.van-empty').isVisible()).toBe(true);
    await tab.locator('.orders__consult').tap();
    const list = screen(page, 'consultOrder');
    const c = list.locator(`.order-card[data-order="${consult.orderId}"]`);
    await poll(() => c.isVisible()).toBe(true);
    await slidIn(list);
    expect(await trimmed(c.locator('.order-card__title'))).toBe('新房除甲醛');
    expect(await trimmed(c.locator('.consult__status'))).toBe('待接单');
    expect(await trimmed(c.locator('[data-line="area"]'))).toBe('所在区县湖南省 怀化市 鹤城区');
    expect(await trimmed(c.locator('[data-line="phone"]'))).toBe('联系电话13812345678');
    // the company's price per square metre, not its least charge of an order
    const offer = await expectOk<{ price: number; startPrice: number }>(call(page, '/user/deptServe', { form: { deptId: consult.deptId, serveId: consult.serveId } }));
    // Guards the next check: if both prices were equal, the line could not tell which of them the
    // screen uses.
    expect(offer.startPrice).not.toBe(offer.price);
    expect(await trimmed(c.locator('[data-line="quantity"]'))).toBe(`面积80 平方米,${offer.price}元/平方米`);
    expect(await trimmed(c.locator('[data-line="address"]'))).toBe('服务地址迎丰路16号207室');
    expect(await trimmed(c.locator('.consult__created'))).toMatch(/^\d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
    await snap(page, 'orders-consultation');
    await phone.close();
  });
});

describe('deleting a finished order', () => {
  it('a long press on a history row asks, deletes it and reloads the history', async () => {
    const { phone, page } = await signedIn(env, '13600001005');
    await fundWallet(page, 2000);
    const kept = await book(page, DEEP_CLEAN, 10);
    const gone = await book(page, DEEP_CLEAN, 11);
    for (const o of [kept, gone]) await payFromWallet(page, o.orderId);
    // The two orders finish in different ways: this one is refunded straight after payment, the
    // other is accepted and completed. Both belong to the history, which is expected to hold two
    // rows.
    await provider(page, 'refund', { orderId: kept.orderId });
    await provider(page, 'accept', { orderId: gone.orderId, staff: '周师傅', phone: '13900006666' });
    await provider(page, 'complete', { orderId: gone.orderId });

    const tab = await openOrdersTab(page);
    await tab.locator('.orders__history').tap();
    const history = screen(page, 'ordered');
    await poll(() => history.locator('.order-card').count()).toBe(2);
    await slidIn(history);
    expect(await trimmed(history.locator(`.order-card[data-order="${kept.orderId}"] .ordered__status-text`))).toBe('已退款');
    // A refunded order is not offered for rating, so its row has no tag at all.
    expect(await history.locator(`.order-card[data-order="${kept.orderId}"] .ordered__tag`).count()).toBe(0);
    await snap(page, 'orders-history-two');

    // the refunded order's detail, left back to the history
    await history.locator(`.order-card[data-order="${kept.orderId}"] [data-line="time"]`).tap();
    const refunded = screen(page, 'detail');
    await poll(() => refunded.locator('[data-block="status"]').isVisible()).toBe(true);
    await slidIn(refunded);
    expect(await trimmed(refunded.locator('.detail__status'))).toBe('已退款');
    expect(await trimmed(refunded.locator('.detail__line'))).toBe('订单已退款，请注意查收');
    expect(await trimmed(refunded.locator('[data-block="status"] .detail__time'))).toMatch(/\(退款时间\)$/);
    await refunded.locator('[role="tab"]', { hasText: '订单信息' }).tap();
    await poll(() => refunded.locator('[data-row="pay"]').isVisible()).toBe(true);
    expect(await refunded.locator('.detail__notice').count()).toBe(0);
    await snap(page, 'orders-detail-refunded');
    await refunded.locator('.van-nav-bar__left').first().tap();
    await poll(() => page.locator('[data-screen="detail"]').count()).toBe(0);

    const row = history.locator(`.order-card[data-order="${gone.orderId}"] .order-card__body`);
    // The box is measured just before the press, once the detail is gone; it is null for an
    // element that is not visible, which would fail on the next line.
    const box = (await row.boundingBox())!;
    // The mouse is used in place of tap, which would release at once; moving, pressing and
    // releasing separately keeps the row held for as long as the dialog needs.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // the press is recognised while the finger still rests on the row
    const dialog = page.locator('.van-dialog', { hasText: '是否删除订单？' });
    await poll(() => dialog.isVisible()).toBe(true);
    await page.mouse.up();
    // the press opened no detail
    expect(await page.locator('[data-screen="detail"]').count()).toBe(0);
    await snap(page, 'orders-history-delete-confirm');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await poll(() => toast(page, '该订单已删除').isVisible()).toBe(true);
    await poll(() => screen(page, 'ordered').locator('.order-card').count()).toBe(1);
    expect(await screen(page, 'ordered').locator(`.order-card[data-order="${kept.orderId}"]`).count()).toBe(1);
    await snap(page, 'orders-history-after-delete');
    // Asks the back-end as well, so a row that was merely hidden on the screen would not pass.
    const left = await expectOk<{ orderId: number }[]>(call(page, '/user/order/list/history', { get: { pageNum: 1 } }));
    expect(left.map((o) => o.orderId)).toEqual([kept.orderId]);
    await phone.close();
  });
});

describe('the provider console', () => {
  it('works in the browser under its own policy: accepting and asking a supplementary amount from its buttons', async () => {
    const { phone, page } = await signedIn(env, '13600001006');
    await fundWallet(page, 1000);
    const placed = await book(page, DEEP_CLEAN, 14);
    await payFromWallet(page, placed.orderId);

    // Opened in the customer's browser context, so it shares that login. The name hides the global
    // console for the rest of this test.
    const console = await phone.newPage();
    const refused: string[] = [];
    // The browser reports what a content policy blocks as console errors, so they are gathered
    // here along with script errors. The listeners are attached before the page loads, to catch
    // what happens during loading.
    console.on('console', (m) => m.type() === 'error' && refused.push(m.text()));
    console.on('pageerror', (e) => refused.push(e.message));
    // The prompts of 接单 (staff, their phone) and 补差价 (the amount) are answered in turn.
    const answers = ['周师傅', '13900007777', '30.2'];
    // Each prompt takes the next answer, so the buttons must be tapped in the order of the list:
    // two prompts for 接单, then one for 补差价. Without a handler Playwright would dismiss the
    // prompts.
    console.on('dialog', (d) => void d.accept(answers.shift()));
    await console.goto(`${env.server.url}/sandbox/provider`);
    const row = console.locator(`tr[data-order="${placed.orderId}"]`);
    await snap(console, 'provider-console');
    // Waits twice: first for the message naming the order, then for its disappearance with the
    // reload, so that the next tap lands on the fresh page.
    const tap = async (name: string, msg: string) => {
      await row.getByRole('button', { name }).tap();
      await poll(() => console.locator('#msg').textContent()).toBe(`订单 ${placed.orderId}：${msg}`);
      // a success reloads the page to show the order's new state
      await poll(() => console.locator('#msg').textContent()).toBe('');
    };
    await tap('接单', '已接单');
    await tap('补差价', '已设置补交差价');
    // An emptied list shows that all three prompts were really opened.
    expect(answers).toEqual([]);
    const detail = await expectOk<{ addPrice: number; orderStatusId: number }>(call(page, '/user/order/get', { get: { orderId: placed.orderId } }));
    // The amount typed as text is stored as the number 30.2, so fractions of a yuan survive the
    // way through the console.
    expect(detail).toMatchObject({ addPrice: 30.2, orderStatusId: 3 });
    // Checked last, so that it covers loading, both actions and the reloads after them.
    expect(refused).toEqual([]);
    await phone.close();
  });
});
