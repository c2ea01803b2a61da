/*
 * Covers the order detail at two levels: first `detailView` as a plain function from an order to
 * display values, then the mounted screen driven through a harness with a scripted back-end. In
 * the screen tests the store's `orderId` selects the order to fetch and its `detail` value decides
 * what leaving does. Tests about timing hold a reply with `defer` before the detail is opened,
 * look at the screen, then reply and `settle` before looking again. The later groups open the
 * detail on top of another screen, because kept replies and the way back both depend on what was
 * open before.
 */
import { describe, expect, it } from 'vitest';
import { createHarness, fail, ok, NETWORK_ERROR, type Harness } from '~test/harness';
import { DRAW_HOLD_MS } from '@/app';
import { registryStubbing } from '~test/stub-screens';
import { openOrders, order, OPENED, withLookups, reloadsOf } from './__fixtures__/orders';
import { detailView } from './detail';
import { readOrder } from './order';

const GET = 'GET /user/order/get';
/**
 * The notice is written out here instead of imported from the code under test, so a change to its
 * wording there makes these tests fail.
 */
const NOTICE = '悦邻提醒：当服务商为您安排好上门服务的工作人员之后,该订单不能退款';

/**
 * The `!` holds because the fixture's record is one `readOrder` accepts; it can return null for
 * others. Service name and address are passed in directly, so these cases need no back-end.
 */
const view = (code: number, extra: Record<string, unknown> = {}) => detailView(readOrder(order(1, code, extra))!, '日常保洁', '地址');

describe('order detail by status', () => {
  it.each([
    // code, status time, status line, notice, pay label, red note, amount
    [1, '2017/08/17 08:05:00 (预约时间)', '订单待支付', true, '支付款项', '', '135'],
    [2, '2017/08/17 08:05:00 (付款时间)', '下单成功，等待服务商确认', true, '已付款项', '(已使用红包5元)', '135'],
    [3, '2017/08/17 08:05:00 (接单时间)', '服务商已接单，服务人员准备中', true, '已付款项', '(已使用红包5元)', '135'],
    [4, '2017/08/17 08:05:00 (完成时间)', '订单已完成', false, '已付款项', '(已使用红包5元)', '130'],
    [5, '2017/08/17 08:05:00 (取消时间)', '订单已取消，您可以继续下单', false, '已付款项', '(已使用红包5元)', '135'],
    [6, '2017/08/17 08:05:00 (退款时间)', '订单已退款，请注意查收', false, '已付款项', '(已使用红包5元)', '135'],
    [9, '2017/08/17 08:05:00 (付款时间)', '服务商已接单，服务人员准备中', true, '首次付款', '', '135'],
    [8, '2017/08/17 08:05:00', '', true, '已付款项', '(已使用红包5元)', '135'],
  ])('code %i', (code, statusTime, statusLine, notice, label, redNote, amount) => {
    // The fixture has a price of 130, a red packet of 5 and no supplement. The expected 135 is
    // therefore 130 + 5, while code 4 shows the bare price of 130. Code 8 has no case of its own
    // in `detailView`, so it shows the defaults, with an empty suffix and status line.
    const v = view(code);
    expect(v.statusTime).toBe(statusTime);
    expect(v.statusLine).toBe(statusLine);
    expect(v.notice).toBe(notice);
    expect(v.pay).toEqual({ label, redNote, amount });
    expect(v.lines.some((l) => l.role === 'staff')).toBe(code === 3 || code === 9);
    expect(v.footer).toBe(code === 1 ? '130' : null);
    // The fixture's own text for code 1 is "立即支付", so "待支付" can only come from `detailView`; the
    // other codes pass the record's text through.
    expect(v.statusText).toBe(code === 1 ? '待支付' : '查看订单');
  });

  // The price of 130 already includes the supplement: 130 + 5 - 30 = 105 was paid first, and 105 +
  // 30 gives the total of 135. The red packet note moves from the first payment to the total.
  it('code 9 with 130, red packet 5 and supplement 30: first payment 105, supplement 30, total 135', () => {
    const v = view(9, { addPrice: 30 });
    expect(v.pay.amount).toBe('105');
    expect(v.paidSupplement).toBe('30');
    expect(v.total).toEqual({ redNote: '(已使用红包5元)', amount: '135' });
    expect(v.dueSupplement).toBeNull();
  });

  it('code 3 offers the supplement only when there is one', () => {
    expect(view(3).dueSupplement).toBeNull();
    expect(view(3, { addPrice: 30 }).dueSupplement).toBe('30');
    expect(view(3, { addPrice: 30 }).total).toBeNull();
  });

  it('code 4 shows the evaluation, or that there is none', () => {
    expect(view(4).evaluation).toBe('您还未对该服务做出评价');
    expect(view(4, { orderCommend: '师傅很专业' }).evaluation).toBe('师傅很专业');
    expect(view(3).evaluation).toBeNull();
  });

  // The fixture names two workers and two phones, separated by commas; only the first of each is
  // shown. The visit time loses its seconds and the period keeps only its dates.
  it('the service period and the staff lines', () => {
    const v = view(3, { beginOrderTime: '2017-08-20 09:00:00', endOrderTime: '2017-08-22 18:00:00' });
    expect(v.lines.map((l) => `${l.label}${l.value}`)).toEqual([
      '服务类型:日常保洁',
      '服务地址:地址',
      '上门时间:2017/08/18 09:30',
      '服务时间:2017/08/20~2017/08/22',
      '服务公司:洁净家政',
      '服务人员:王师傅(13800000001)',
    ]);
  });
});

/**
 * Passing null as the order makes the request fail as a network error. The default `detail` of "2"
 * makes leaving a plain close, so tests not concerned with leaving are free of its side effects.
 */
const detail = (o: unknown, store: Record<string, string> = { orderId: '1', detail: '2' }) =>
  openOrders('detail', {}, { store, backend: (b) => b.on(GET, o === null ? NETWORK_ERROR : ok(o)) });

/**
 * Panes are found by position, not by their title: "订单状态" gives the first and any other title the
 * second.
 */
const pageOf = (h: Harness, title: string) => {
  const panes = h.screen('detail').querySelectorAll<HTMLElement>('[role="tabpanel"]');
  return panes[title === '订单状态' ? 0 : 1];
};

describe('order detail screen', () => {
  it('fetches the store\'s order, then its address and its service, and fills both pages', async () => {
    const h = await detail(order(1, 3, { addPrice: 0 }));
    // The order must come first, since the ids for the other two requests are read from its
    // record.
    expect(h.backend.log()).toEqual([GET, 'GET /user/address/get', 'POST /user/deptServe']);
    expect(h.backend.sent(GET)[0].query).toEqual({ orderId: '1' });
    expect(h.text(h.screen('detail').querySelector('.van-nav-bar')!)).toBe('订单详情');
    const status = h.text(pageOf(h, '订单状态'));
    expect(status).toContain('2017/08/17 08:05:00 (接单时间) 查看订单 服务商已接单，服务人员准备中');
    expect(status).toContain('2017/08/17 08:00:00 (预约时间)');
    expect(status).toContain('服务类型:服务11');
    expect(status).toContain('服务地址:地址101');
    expect(status).toContain('服务人员:王师傅(13800000001)');
    await h.tap('订单信息');
    const info = h.text(pageOf(h, '订单信息'));
    expect(info).toContain('服务11 2017/08/17 08:00:00提交订单');
    expect(info).toContain(NOTICE);
    expect(info).toContain('已付款项(已使用红包5元)135 元');
    expect(info).not.toContain('补交差价');
  });

  it('shows the order as soon as it is in, with its address and service asked at once and filled in as they come', async () => {
    const h = createHarness({ registry: registryStubbing(...OPENED), store: { orderId: '1', detail: '2' }, backend: (b) => (withLookups(b), b.ok(GET, order(1, 2))) });
    // Both look-ups are held before the screen opens. That both still appear in the log shows that
    // neither waits for the other, unlike `factsOf`, which asks for the address only after the
    // service has answered. The replies are then given one at a time, so each line is seen to fill
    // in by itself.
    const serve = h.backend.defer('POST /user/deptServe');
    const address = h.backend.defer('GET /user/address/get');
    await h.open('detail');
    expect(h.backend.log()).toEqual([GET, 'GET /user/address/get', 'POST /user/deptServe']);
    const status = () => h.text(pageOf(h, '订单状态'));
    // the first draw waits a moment for the names, then comes without them
    expect(h.text(h.screen('detail'))).toBe('');
    await h.advance(DRAW_HOLD_MS);
    expect(status()).toContain('查看订单 下单成功，等待服务商确认');
    expect(status()).toContain('服务类型: 服务地址:');
    serve.reply(ok({ productName: '日常保洁' }));
    await h.settle();
    expect(status()).toContain('服务类型:日常保洁 服务地址:');
    address.reply(ok({ area: '区', address: '迎丰路16号', phone: '1' }));
    await h.settle();
    expect(status()).toContain('服务类型:日常保洁 服务地址:迎丰路16号');
  });

  it('a refused order shows its message and leaves the screen empty', async () => {
    const h = await openOrders('detail', {}, { store: { orderId: '1', detail: '2' }, backend: (b) => b.on(GET, fail('订单不存在')) });
    expect(h.dialogs.toasts).toEqual(['订单不存在']);
    expect(h.text(h.screen('detail'))).toBe('订单详情');
    // Without an order there are no service or address ids, so no look-up may follow.
    expect(h.backend.log()).toEqual([GET]);
  });

  it('the supplement: the overlay shows the amount, "确认金额" writes it to the store and opens the supplementary payment', async () => {
    // `Money` and `redpacket` start with values other than the expected ones, so the check proves
    // they were overwritten with "30" and "0"; `orderId` and `detail` must come through unchanged.
    const h = await detail(order(1, 3, { addPrice: 30 }), { orderId: '1', detail: '0', Money: '9', redpacket: '5' });
    await h.tap('订单信息');
    await h.tap(h.screen('detail').querySelector<HTMLElement>('[data-row="due-supplement"]')!);
    expect(h.text(h.screen('detail').querySelector('[data-role="supplement"]')!)).toBe('补交金额(元) 30 确认金额');
    await h.tap('确认金额');
    expect([h.store.get('Money'), h.store.get('redpacket'), h.store.get('orderId'), h.store.get('detail')]).toEqual(['30', '0', '1', '0']);
    expect(h.nav.front()!.name).toBe('afterPayment');
    expect(h.screen('detail').querySelector<HTMLElement>('[data-role="supplement"]')!.style.display).toBe('none');
  });

  // The overlay is opened twice, to try each way of closing it. After the second, the detail must
  // still be open: the first back is used up by the overlay and only the next one leaves the
  // screen.
  it('the overlay\'s back arrow and the back key close it, and only then does back leave', async () => {
    const h = await detail(order(1, 3, { addPrice: 30 }));
    await h.tap('订单信息');
    const row = h.screen('detail').querySelector<HTMLElement>('[data-row="due-supplement"]')!;
    await h.tap(row);
    await h.tap(h.screen('detail').querySelector<HTMLElement>('[data-role="supplement"] .van-nav-bar__left')!);
    expect(h.screen('detail').querySelector<HTMLElement>('[data-role="supplement"]')!.style.display).toBe('none');
    await h.tap(row);
    await h.back();
    expect(h.openNames()).toEqual(['detail']);
    await h.back();
    expect(h.openNames()).toEqual([]);
  });

  it('an unpaid order: "待支付", the footer with its amount, and "立即支付" opens a new desk with the amount', async () => {
    // The stored red packet of "6" must become "0" when the desk opens, so that a value left from
    // elsewhere does not go along with this order's amount of 88.
    const h = await detail(order(1, 1, { truePrice: 88, redpacket: 0 }), { orderId: '1', detail: '1', redpacket: '6' });
    expect(h.text(pageOf(h, '订单状态'))).toContain('(预约时间) 待支付 订单待支付');
    expect(h.text(h.screen('detail').querySelector('.detail__footer')!)).toBe('￥88元立即支付');
    await h.tap('立即支付');
    expect([h.store.get('Money'), h.store.get('redpacket'), h.store.get('detail')]).toEqual(['88', '0', '1']);
    expect(h.nav.front()!.name).toBe('desk');
  });

  it('a completed order shows its evaluation line', async () => {
    const h = await detail(order(1, 4, { orderCommend: '' }));
    await h.tap('订单信息');
    expect(h.text(pageOf(h, '订单信息'))).toContain('评价: 您还未对该服务做出评价');
    expect(h.text(pageOf(h, '订单信息'))).not.toContain(NOTICE);
  });
});

describe('order detail drawn from the replies kept from before', () => {
  /** The orders tab listing `listed`, then a card's detail opened with the order's own reply held. */
  async function fromCard(listed: ReturnType<typeof order>) {
    const h = createHarness({
      registry: registryStubbing(...OPENED),
      store: { orderId: String(listed.orderId), detail: '0' },
      backend: (b) => (withLookups(b), b.ok('GET /user/login/check', true).ok('GET /user/order/list/unfinished', [listed])),
    });
    await h.open('tabbar-order');
    // The order's reply is held only after the tab has opened, so the tab's list and its look-ups
    // are already answered and kept. Whatever the detail draws before `held` replies must come
    // from those.
    const held = h.backend.defer(GET);
    h.nav.open('detail', {}, { animation: 'none' }, h.nav.front());
    await h.settle();
    return { h, held };
  }
  const status = (h: Harness) => h.text(pageOf(h, '订单状态'));

  it('a listed order is drawn at once, names and all, with no waiting face, and still asked for anew', async () => {
    const { h, held } = await fromCard(order(1, 3));
    expect(status(h)).toContain('(接单时间) 查看订单 服务商已接单，服务人员准备中');
    expect(status(h)).toContain('服务类型:服务11 服务地址:地址101');
    expect(h.screen('detail').querySelector('.detail__loading')).toBeNull();
    expect(h.backend.sent(GET)).toHaveLength(1);
    // Both the status and the modification time differ from the listed order, so a screen still
    // showing the kept data cannot pass.
    held.reply(ok(order(1, 4, { gmtModify: '2017-08-19 10:00:00' })));
    await h.settle();
    // the fresh reply replaces what was drawn
    expect(status(h)).toContain('2017/08/19 10:00:00 (完成时间) 查看订单 订单已完成');
  });

  // No orders tab is opened here, so no unfinished-orders list is kept, and the first drawing can
  // only come from the reply to the earlier opening.
  it('an order shown before and not listed is drawn again from its own last reply', async () => {
    const h = await detail(order(1, 4, { orderCommend: '好' }));
    await h.back();
    const held = h.backend.defer(GET);
    h.nav.open('detail', {}, { animation: 'none' });
    await h.settle();
    expect(h.text(pageOf(h, '订单状态'))).toContain('(完成时间) 查看订单 订单已完成');
    expect(h.text(pageOf(h, '订单状态'))).toContain('服务类型:服务11 服务地址:地址101');
    held.reply(ok(order(1, 6)));
    await h.settle();
    expect(h.text(pageOf(h, '订单状态'))).toContain('订单已退款，请注意查收');
  });

  it('"立即支付" acts only on the order as this opening read it', async () => {
    // The kept order costs 88 and the fresh one 90. The first tap must do nothing while the reply
    // is held; the second must store "90", so a payment never starts from an outdated amount.
    const { h, held } = await fromCard(order(1, 1, { truePrice: 88, redpacket: 0 }));
    expect(h.text(h.screen('detail').querySelector('.detail__footer')!)).toBe('￥88元立即支付');
    await h.tap('立即支付');
    expect(h.nav.front()!.name).toBe('detail');
    held.reply(ok(order(1, 1, { truePrice: 90, redpacket: 0 })));
    await h.settle();
    await h.tap('立即支付');
    expect([h.nav.front()!.name, h.store.get('Money')]).toEqual(['desk', '90']);
  });

  it('an order the back-end now refuses is no longer shown', async () => {
    const { h, held } = await fromCard(order(1, 2));
    expect(status(h)).toContain('下单成功，等待服务商确认');
    held.reply(fail('订单不存在'));
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['订单不存在']);
    expect(h.text(h.screen('detail'))).toBe('订单详情');
  });
});

describe('order detail: leaving', () => {
  /** The detail opened by `opener`, as the orders tab or the history would. */
  async function from(detailKey: string) {
    const h = createHarness({ registry: registryStubbing(...OPENED), store: { orderId: '1', detail: detailKey }, backend: (b) => (withLookups(b), b.ok(GET, order(1, 2)).ok('GET /user/login/check', true).ok('GET /user/order/list/unfinished', [])) });
    await h.open('tabbar-order');
    h.nav.open('detail', {}, { animation: 'none' }, h.nav.front());
    await h.settle();
    return h;
  }

  it('with "2" back only closes', async () => {
    const h = await from('2');
    await h.back();
    expect(h.openNames()).toEqual(['tabbar-order']);
    expect(reloadsOf(h, 'tabbar-order')).toEqual([0]);
  });

  it('with "0" the header arrow starts the orders tab over (in place) and closes', async () => {
    const h = await from('0');
    // The log is cleared so that it holds only what leaving causes. The tab asks for the login and
    // the list again although its reload count stays 0, which tells a restart in place from a
    // reload by the navigator.
    h.backend.reset();
    await h.tap(h.screen('detail').querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(h.openNames()).toEqual(['tabbar-order']);
    expect(reloadsOf(h, 'tabbar-order')).toEqual([0]);
    expect(h.backend.log()).toEqual(['GET /user/login/check', 'GET /user/order/list/unfinished']);
  });

  // The opener here is a stubbed desk, not the orders tab, so its reload count does go up to 1.
  it('with "0" from another screen, back reloads that one', async () => {
    const h = createHarness({ registry: registryStubbing(...OPENED), store: { orderId: '1', detail: '0' }, backend: (b) => (withLookups(b), b.ok(GET, order(1, 2))) });
    await h.open('desk');
    h.nav.open('detail', {}, { animation: 'none' }, h.nav.front());
    await h.settle();
    await h.back();
    expect(h.openNames()).toEqual(['desk']);
    expect(reloadsOf(h, 'desk')).toEqual([1]);
  });

  it('with "1" back brings up a new service detail in its place; back from that one leaves it', async () => {
    const h = await from('1');
    await h.back();
    expect(h.openNames()).toEqual(['tabbar-order', 'promptly']);
    // The parameters come from the fetched order: `deptId` is 3, and the fixture makes `serveId`
    // 10 + 1 = 11.
    expect(h.nav.front()!.params).toEqual({ deptId: 3, serveId: 11 });
    await h.back();
    expect(h.openNames()).toEqual(['tabbar-order']);
  });

  it('with "1" the open service detail comes back with the booking road above it gone, so the way back does not lead here again', async () => {
    const h = createHarness({ registry: registryStubbing(...OPENED, 'house', 'firm-order'), store: { orderId: '1', detail: '1' }, backend: (b) => (withLookups(b), b.ok(GET, order(1, 2))) });
    await h.open('house');
    h.nav.open('promptly', { deptId: 3, serveId: 11 }, { animation: 'none' }, h.nav.front());
    // The instance is held on to so that the test can tell the same service detail coming back
    // from a new one of the same name.
    const service = h.nav.front()!;
    // Each screen is opened from the one before it, giving house, promptly, firm-order, desk,
    // detail. Leaving must remove the last three together.
    for (const name of ['firm-order', 'desk', 'detail']) h.nav.open(name, {}, { animation: 'none', newInstance: true }, h.nav.front());
    await h.settle();
    await h.tap(h.screen('detail').querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(h.openNames()).toEqual(['house', 'promptly']);
    expect(h.nav.front()).toBe(service);
    await h.back();
    expect(h.openNames()).toEqual(['house']);
  });
});
