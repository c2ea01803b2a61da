/*
 * Drives the orders tab against a scripted backend, from opening, login and count-downs through
 * paying and cancelling to the ways it starts over. `tab` scripts the login check and a successful
 * list reply; tests that need either of them refused or lost at opening call `openOrders`
 * themselves. `cards` and `cardOf` query the DOM at each call and so show the state of the moment,
 * while `reloadsOf` counts full reloads, which a restart in place does not raise. `holdFrames`
 * keeps animation frames back so that a test can draw them one by one.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, NETWORK_ERROR, type Harness } from '~test/harness';
import { openOrders, order, reloadsOf } from './__fixtures__/orders';
import { countdown } from './tabbar-order';
import { RESTART } from '@/app';
import { holdFrames } from '~test/frames';

const CHECK = 'GET /user/login/check';
const LIST = 'GET /user/order/list/unfinished';
const GET = 'GET /user/order/get';
const CANCEL = 'POST /user/order/cancel/:id';
const EMPTY = '您还没有订单，快去预约吧！';

/**
 * `list` is `unknown` so that a test may pass any reply data; `more` runs last and adds the
 * replies of later requests.
 */
const tab = (list: unknown, loggedIn = true, more: (b: import('~test/scripted-backend').ScriptedBackend) => void = () => {}) =>
  openOrders('tabbar-order', {}, {
    backend: (b) => {
      b.ok(CHECK, loggedIn);
      b.on(LIST, ok(list));
      more(b);
    },
  });

const cards = (h: Harness) => h.all('.order-card', h.screen('tabbar-order'));
const cardOf = (h: Harness, id: number) => h.screen('tabbar-order').querySelector<HTMLElement>(`[data-order="${id}"]`)!;

describe('payment count-down text', () => {
  // The first call gives the start value itself, not one less: 61 reads 1分1秒, and 60, no longer
  // above 60, stays in seconds. From 1 the calls give 1, 0 and then "expired", so zero is still
  // shown for one tick.
  it('counts down from the start, minutes while more than 60 seconds are left, then expires once below 0', () => {
    const tick = countdown(61);
    expect([tick(), tick(), tick()]).toEqual(['剩余1分1秒', '剩余60秒', '剩余59秒']);
    const last = countdown(1);
    expect([last(), last(), last()]).toEqual(['剩余1秒', '剩余0秒', 'expired']);
  });
});

describe('orders tab: opening', () => {
  it('shows the waiting indicator, sends the login check and the list at once, and builds one card per order in reply order', async () => {
    // The third order overrides its code with 9, so the list mixes codes 1, 3 and 9.
    const h = await tab([order(1, 1), order(2, 3), order(3, 2, { orderStatusId: 9, orderStatus: '服务中' })]);
    // Neither request waits for the reply of the other; the look-ups start after both.
    expect(h.backend.log().slice(0, 2)).toEqual([CHECK, LIST]);
    // the look-ups go one order after the other: service, then address
    expect(h.backend.log().slice(2)).toEqual([
      'POST /user/deptServe',
      'GET /user/address/get',
      'POST /user/deptServe',
      'GET /user/address/get',
      'POST /user/deptServe',
      'GET /user/address/get',
    ]);
    expect(h.backend.sent('POST /user/deptServe')[0].form).toEqual({ serveId: '11', deptId: '3' });
    // The second address look-up belongs to the second order, whose address id is 102; ids travel
    // as text in the query.
    expect(h.backend.sent('GET /user/address/get')[1].query).toEqual({ addressId: '102' });
    // One indicator covers the whole opening, look-ups included, rather than one per request.
    expect(h.dialogs.of('showWaiting')).toHaveLength(1);
    expect(h.dialogs.waiting).toBe(false);
    expect(cards(h).map((c) => c.dataset.order)).toEqual(['1', '2', '3']);
    expect(h.text(h.screen('tabbar-order').querySelector('.van-nav-bar')!)).toBe('我的订单 历史订单');
    expect(h.text()).toContain('咨询订单');
  });

  // Codes 3 and 9 give the same card, with company and staff lines. Cancelling is offered for 1
  // and 2, while the notice goes with code 1 alone among these rows.
  it.each([
    // code, badge, notice, cancel, staff
    [1, '待支付', true, true, false],
    [2, '已支付', false, true, false],
    [3, '服务中', false, false, true],
    [9, '服务中', false, false, true],
    [7, '已支付', false, false, false],
  ])('a card of code %i: badge %s, notice %s, cancel %s, staff %s', async (code, badge, notice, cancellable, staff) => {
    const h = await tab([order(1, code)]);
    const card = cardOf(h, 1);
    const text = h.text(card);
    expect(h.text(card.querySelector('.order-card__badge')!)).toBe(badge);
    expect(h.text(card.querySelector('.order-card__title')!)).toBe('服务11');
    // Address first, then area: the reverse of a history row.
    expect(h.text(card.querySelector('[data-line="address"]')!)).toBe('地址101 区101');
    expect(h.text(card.querySelector('[data-line="time"]')!)).toBe('2017/08/18 09:30');
    expect(text.includes('悦邻提醒：当服务商为您安排好上门服务的工作人员之后,该订单不能退款')).toBe(notice);
    expect(text.includes('取消订单')).toBe(cancellable);
    expect(text.includes('服务公司：洁净家政')).toBe(staff);
    expect(text.includes('服务人员：王师傅 13800000001')).toBe(staff);
    expect(text).toContain('金额: 130元');
    // Before its first tick the line gives plain seconds, so 900 is not yet split into minutes.
    expect(text.includes('剩余900秒')).toBe(code === 1);
  });

  it('orders of one service or at one address share its look-up, still one after the other', async () => {
    const same = { serveId: 5, addressId: 7 };
    const h = await tab([order(1, 2, same), order(2, 2, same), order(3, 2, { ...same, serveId: 6 })]);
    // Three look-ups instead of six: the first order asks for service 5 and address 7, the second
    // finds both known, and the third needs service 6 alone.
    expect(h.backend.log().slice(2)).toEqual(['POST /user/deptServe', 'GET /user/address/get', 'POST /user/deptServe']);
    expect(cards(h).map((c) => h.text(c.querySelector('.order-card__title')!))).toEqual(['服务5', '服务5', '服务6']);
    expect(cards(h).map((c) => h.text(c.querySelector('[data-line="address"]')!))).toEqual(['地址7 区7', '地址7 区7', '地址7 区7']);
  });

  it('a look-up that fails leaves that part of the card empty', async () => {
    // One look-up gets no reply and the other is refused, and both end the same way. The visit
    // time comes from the order itself and stays.
    const h = await tab([order(1, 2)], true, (b) => b.on('POST /user/deptServe', NETWORK_ERROR).fail('GET /user/address/get', '无此地址'));
    expect(h.text(cardOf(h, 1).querySelector('.order-card__title')!)).toBe('');
    expect(h.text(cardOf(h, 1).querySelector('[data-line="address"]')!)).toBe('');
    expect(h.text(cardOf(h, 1))).toContain('2017/08/18 09:30');
  });

  // Entries that are no orders are passed over, so a list made up of them counts as empty, as does
  // a reply without a list.
  it.each([
    ['an empty list', ok([])],
    ['a list of entries that are no orders', ok([null, { orderId: 1 }])],
    ['no list at all', ok({})],
  ])('%s shows the empty state', async (_name, reply) => {
    const h = await openOrders('tabbar-order', {}, { backend: (b) => b.ok(CHECK, true).on(LIST, reply) });
    expect(h.text(h.screen('tabbar-order').querySelector('.van-empty')!)).toBe(EMPTY);
    expect(h.dialogs.waiting).toBe(false);
  });

  it('a refused list only closes the waiting indicator; no list closes it too', async () => {
    const h = await openOrders('tabbar-order', {}, { backend: (b) => b.ok(CHECK, true).on(LIST, fail('出错了')) });
    expect(h.dialogs.toasts).toEqual([]);
    expect(h.dialogs.waiting).toBe(false);
    // A refused list must not read as "no orders": the customer may well have some.
    expect(h.text(h.screen('tabbar-order'))).not.toContain(EMPTY);
    const lost = await openOrders('tabbar-order', {}, { backend: (b) => b.ok(CHECK, true).on(LIST, NETWORK_ERROR) });
    expect(lost.dialogs.waiting).toBe(false);
  });
});

describe('orders tab: login', () => {
  it('logged out: the empty state, and "历史订单" and "咨询订单" open the login on demand', async () => {
    // The login check succeeds here with the answer `false`; a refused check is a different case,
    // tested below.
    const h = await openOrders('tabbar-order', {}, { backend: (b) => b.ok(CHECK, false).on(LIST, fail('请先登录', '15')) });
    expect(h.text(h.screen('tabbar-order'))).toContain(EMPTY);
    await h.tap('历史订单');
    expect(h.nav.front()!.name).toBe('mo_pass1');
    // Closing the login brings the tab back to the front for the second entry.
    h.nav.close(h.nav.front()!);
    await h.tap('咨询订单');
    expect(h.nav.front()!.name).toBe('mo_pass1');
  });

  it('logged in: they open the history and the consultation', async () => {
    const h = await tab([]);
    await h.tap('历史订单');
    expect(h.nav.front()!.name).toBe('ordered');
    h.nav.close(h.nav.front()!);
    await h.tap('咨询订单');
    expect(h.nav.front()!.name).toBe('consultOrder');
  });

  it('a refused login check shows its message and leaves the entries without effect', async () => {
    // With the check refused the tab knows neither state, so "历史订单" opens neither the history nor
    // the login.
    const h = await openOrders('tabbar-order', {}, { backend: (b) => b.fail(CHECK, '服务忙').on(LIST, ok([])) });
    expect(h.dialogs.toasts).toEqual(['服务忙']);
    await h.tap('历史订单');
    expect(h.openNames()).toEqual(['tabbar-order']);
  });
});

describe('orders tab: count-down', () => {
  it('61 seconds read 剩余1分1秒 after the first tick, 剩余60秒 after the second; the tick after 剩余0秒 reloads the tab', async () => {
    const h = await tab([order(1, 1, { second: 61 }), order(2, 2)]);
    const line = () => h.text(cardOf(h, 1).querySelector('[data-role="countdown"]')!);
    // The first text comes straight from the order's seconds; the split into minutes begins with
    // the first tick.
    expect(line()).toBe('剩余61秒');
    await h.advance(1000);
    expect(line()).toBe('剩余1分1秒');
    await h.advance(1000);
    expect(line()).toBe('剩余60秒');
    // Two ticks have passed, and sixty more bring 60 down to 0. That is 62 ticks for 61 seconds,
    // and the 63rd reloads the tab.
    await h.advance(60_000);
    expect(line()).toBe('剩余0秒');
    expect(reloadsOf(h, 'tabbar-order')).toEqual([0]);
    await h.advance(1000);
    expect(reloadsOf(h, 'tabbar-order')).toEqual([1]);
  });
});

describe('orders tab: several count-downs', () => {
  it('each counts from its own order\'s seconds, ticking together; the first to run out reloads the tab', async () => {
    const h = await tab([order(1, 1, { second: 61 }), order(2, 1, { second: 2 }), order(3, 2)]);
    // The third order is not awaiting payment and has no count-down; the detached element gives
    // `h.text` something to read and yields an empty string.
    const lines = () => cards(h).map((c) => h.text(c.querySelector('[data-role="countdown"]') ?? c.ownerDocument.createElement('i')));
    expect(lines()).toEqual(['剩余61秒', '剩余2秒', '']);
    await h.advance(1000);
    expect(lines()).toEqual(['剩余1分1秒', '剩余2秒', '']);
    // After three ticks in all the first order has gone 61, 60, 59 and the second 2, 1, 0. The
    // fourth tick finds the second below 0 and reloads the whole tab, although the first has time
    // left.
    await h.advance(2000);
    expect(lines()).toEqual(['剩余59秒', '剩余0秒', '']);
    expect(reloadsOf(h, 'tabbar-order')).toEqual([0]);
    await h.advance(1000);
    expect(reloadsOf(h, 'tabbar-order')).toEqual([1]);
  });
});

describe('orders tab: taps', () => {
  it('a card body stores the order and where it came from, and opens the detail', async () => {
    const h = await tab([order(1, 3), order(2, 2)]);
    // The tap lands on a line inside the card and has to reach the card's own handler.
    await h.tap(cardOf(h, 2).querySelector('[data-line="time"]')!);
    expect(h.store.get('orderId')).toBe('2');
    // "0" marks the orders tab as the origin; a history row stores "2".
    expect(h.store.get('detail')).toBe('0');
    expect(h.nav.front()!.name).toBe('detail');
  });

  it('"立即支付" fetches the order, writes the store and opens the desk', async () => {
    // The fetched order carries the price 97.5, which is the amount that ends up in `Money`.
    const h = await tab([order(1, 1)], true, (b) => b.ok(GET, order(1, 1, { truePrice: 97.5 })));
    // A value left from before, so that the reset to "0" can be seen.
    h.store.set('redpacket', '8');
    await h.tap('立即支付');
    expect(h.backend.sent(GET)[0].query).toEqual({ orderId: '1' });
    expect([h.store.get('Money'), h.store.get('redpacket'), h.store.get('orderId'), h.store.get('detail')]).toEqual(['97.5', '0', '1', '0']);
    expect(h.nav.front()!.name).toBe('desk');
    // The pay button lies within the card, and its tap must not open the detail as well.
    expect(h.openNames()).not.toContain('detail');
  });

  it('a pay button with any other text does nothing', async () => {
    // The button's text follows `orderStatus`. The same button acts when it reads "立即支付" and
    // ignores the tap otherwise.
    const h = await tab([order(1, 2, { orderStatus: '已支付' })]);
    await h.tap(cardOf(h, 1).querySelector<HTMLElement>('.orders__pay')!);
    expect(h.backend.sent(GET)).toEqual([]);
    expect(h.openNames()).toEqual(['tabbar-order']);
  });

  it('a refused order fetch shows its message and opens no desk; taps within 1000 ms count once', async () => {
    const h = await tab([order(1, 1)], true, (b) => b.fail(GET, '订单已超时'));
    await h.tap('立即支付');
    // The clock has not moved since the first tap, so this one falls within the 1000 ms and is
    // dropped, even though the first request has already been refused.
    await h.tap('立即支付');
    expect(h.backend.sent(GET)).toHaveLength(1);
    expect(h.dialogs.toasts).toEqual(['订单已超时']);
    expect(h.openNames()).toEqual(['tabbar-order']);
    await h.advance(1000);
    await h.tap('立即支付');
    expect(h.backend.sent(GET)).toHaveLength(2);
  });
});

describe('orders tab: cancelling', () => {
  it('asks "取消订单？"; "取消" sends nothing', async () => {
    const h = await tab([order(1, 1)]);
    await h.tap('取消订单');
    expect(h.dialogs.last('confirm').text).toBe('取消订单？');
    h.dialogs.answer('confirm', false);
    await h.settle();
    expect(h.backend.sent(CANCEL)).toEqual([]);
    expect(cards(h)).toHaveLength(1);
  });

  it('confirmed: posts the order id, toasts "订单已取消" and removes the card; the last card reloads the tab into the empty state', async () => {
    const h = await tab([order(1, 1), order(2, 2)], true, (b) => b.ok(CANCEL, null));
    // Two answers, one for each of the two cancellations below.
    h.dialogs.willAnswer('confirm', true, true);
    await h.tap(cardOf(h, 2).querySelector<HTMLElement>('.orders__cancel')!);
    const [sent] = h.backend.sent(CANCEL);
    expect(sent.path).toBe('/user/order/cancel/2');
    // The id goes out twice, in the path and as the bare body.
    expect(sent.body).toBe('2');
    expect(h.dialogs.toasts).toEqual(['订单已取消']);
    expect(cards(h).map((c) => c.dataset.order)).toEqual(['1']);
    // While another card remains, the cancelled one is simply taken out and the list is not asked
    // again.
    expect(reloadsOf(h, 'tabbar-order')).toEqual([0]);

    // The reload after the last cancellation asks for the list anew, so the reply must be empty by
    // then, or the old orders would return.
    h.backend.on(LIST, ok([]));
    await h.tap('取消订单');
    expect(reloadsOf(h, 'tabbar-order')).toEqual([1]);
    await h.settle();
    expect(h.text(h.screen('tabbar-order'))).toContain(EMPTY);
  });

  it('a cancelled card\'s count-down stops with it', async () => {
    const h = await tab([order(1, 1, { second: 1 }), order(2, 2)], true, (b) => b.ok(CANCEL, null));
    h.dialogs.willAnswer('confirm', true);
    await h.tap(cardOf(h, 1).querySelector<HTMLElement>('.orders__cancel')!);
    // A count-down from 1 would show 1, then 0, and expire on its third tick, so 5000 ms leave
    // ample time for a reload if it were still running.
    await h.advance(5000);
    expect(reloadsOf(h, 'tabbar-order')).toEqual([0]);
  });

  it('a refused cancel shows its message and keeps the card', async () => {
    const h = await tab([order(1, 2)], true, (b) => b.fail(CANCEL, '服务商已接单，无法取消'));
    h.dialogs.willAnswer('confirm', true);
    await h.tap('取消订单');
    expect(h.dialogs.toasts).toEqual(['服务商已接单，无法取消']);
    expect(cards(h)).toHaveLength(1);
  });
});

describe('orders tab: pull to refresh', () => {
  it('a pull shows the circular spinner 70 px from the top and reloads the tab 2000 ms later', async () => {
    const h = await tab([order(1, 2)]);
    // Vant's pull refresh starts a pull only at the top of the scroll area, so the position is
    // fixed at 0.
    Object.defineProperty(window, 'scrollTop', { configurable: true, value: 0 });
    const track = h.screen('tabbar-order').querySelector('.van-pull-refresh__track')!;
    // The touches carry just the coordinates, hence the casts. `clientX` stays at 10 throughout,
    // which makes the gesture purely vertical.
    const touch = (type: string, y: number) =>
      track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [{ clientX: 10, clientY: y } as Touch], changedTouches: [{ clientX: 10, clientY: y } as Touch] }));
    touch('touchstart', 100);
    touch('touchmove', 150);
    touch('touchmove', 400);
    // Released 300 px below its start, which is far enough to count as a refresh.
    touch('touchend', 400);
    await h.settle();
    const spinner = h.screen('tabbar-order').querySelector<HTMLElement>('.pull-reload__spinner');
    expect(spinner?.style.paddingTop).toBe('70px');
    expect(spinner?.querySelector('.van-loading--circular')).not.toBeNull();
    await h.advance(1999);
    expect(reloadsOf(h, 'tabbar-order')).toEqual([0]);
    await h.advance(1);
    expect(reloadsOf(h, 'tabbar-order')).toEqual([1]);
  });
});

describe('orders tab: a card touched, then tapped', () => {
  it('the detail the tap opens is drawn from what the card showed; the touch asks nothing, the detail asks once after its first two frames', async () => {
    const h = await tab([order(1, 2), order(2, 3)], true, (b) => b.ok(GET, order(2, 3, { deptName: '新公司' })));
    // Clears the log of the opening, so that the empty logs below speak for the touch and the tap
    // alone.
    h.backend.reset();
    const body = cardOf(h, 2).querySelector<HTMLElement>('.order-card__body')!;
    body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await h.settle();
    expect(h.backend.log()).toEqual([]);
    // Held before the tap, so that no frame of the opening detail slips by uncounted.
    const frames = holdFrames();
    try {
      await h.tap(body);
      expect(h.nav.front()!.name).toBe('detail');
      expect(h.text(h.screen('detail'))).toContain('服务类型:服务12 服务地址:地址102');
      // Still the company from the card; the fetched order names a new one, which tells the two
      // sources apart.
      expect(h.text(h.screen('detail'))).toContain('服务公司:洁净家政');
      expect(h.backend.log()).toEqual([]);
      // The first of the two frames that `afterShown` in refresh.ts waits for; nothing may be
      // asked yet.
      frames.draw();
      await h.settle();
      expect(h.backend.log()).toEqual([]);
      frames.draw();
      await h.settle();
    } finally {
      // In `finally`, so that a failed expectation does not leave the frames held.
      frames.release();
    }
    // The detail reads everything afresh although it was drawn from known data: the order first,
    // then address and service.
    expect(h.backend.log()).toEqual([GET, 'GET /user/address/get', 'POST /user/deptServe']);
    expect(h.backend.sent(GET)[0].query).toEqual({ orderId: '2' });
    expect(h.text(h.screen('detail'))).toContain('服务公司:新公司');
  });
});

describe('orders tab: what a reload shows meanwhile', () => {
  const titles = (h: Harness) => cards(h).map((c) => c.dataset.order);

  it('back from an order\'s detail: the tab starts over in place, its cards on show until the fresh ones replace them', async () => {
    const h = await tab([order(1, 1, { second: 61 }), order(2, 2)], true, (b) => b.ok(GET, order(1, 2)));
    // Kept to compare the element itself later, not just its text.
    const before = cardOf(h, 2);
    await h.tap(cardOf(h, 1).querySelector<HTMLElement>('.order-card__body')!);
    // Holding the list reply stretches the moment between restart and fresh cards, so that it can
    // be examined.
    const fresh = h.backend.defer(LIST);
    h.backend.reset();
    await h.tap(h.screen('detail').querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(h.backend.log()).toEqual([CHECK, LIST]);
    expect(titles(h)).toEqual(['1', '2']);
    expect(h.dialogs.waiting).toBe(true);
    // the count-down of the life before has stopped: nothing reloads when it would have run out
    await h.advance(70_000);
    // From 61 seconds the old count-down would have expired on its 63rd tick, well within the 70
    // seconds.
    expect(reloadsOf(h, 'tabbar-order')).toEqual([0]);
    fresh.reply(ok([order(2, 2), order(3, 2)]));
    await h.settle();
    expect(titles(h)).toEqual(['2', '3']);
    // `toBe` compares identity: the card of order 2 is the same element as before, updated in
    // place, while order 1 goes and order 3 is new.
    expect(cardOf(h, 2)).toBe(before);
    expect(h.dialogs.waiting).toBe(false);
  });

  // A lost list gets a text of its own that suggests pulling to refresh, unlike the two cases in
  // which there is truly nothing to show.
  it.each([
    ['logged out', (b: import('~test/scripted-backend').ScriptedBackend) => b.on(CHECK, ok(false)), EMPTY],
    ['no orders left', (b: import('~test/scripted-backend').ScriptedBackend) => b.on(LIST, ok([])), EMPTY],
    ['the list lost', (b: import('~test/scripted-backend').ScriptedBackend) => b.on(LIST, NETWORK_ERROR), '网络不给力，下拉刷新试试'],
  ])('started over, %s: the cards give way to what the replies say', async (_, then, shows) => {
    const h = await tab([order(1, 2)]);
    // The replies change after the opening, so the tab has a card to give up when it starts over.
    then(h.backend);
    h.nav.find('tabbar-order')!.scope.emit(RESTART, undefined);
    await h.settle();
    expect(titles(h)).toEqual([]);
    expect(h.text(h.screen('tabbar-order'))).toContain(shows);
  });

  it('started over, it asks anew only once the frame that shows it again and the next are drawn', async () => {
    const h = await tab([order(1, 2)]);
    h.backend.reset();
    const frames = holdFrames();
    try {
      h.nav.find('tabbar-order')!.scope.emit(RESTART, undefined);
      await h.settle();
      expect(h.backend.log()).toEqual([]);
      // The waiting indicator is held back together with the requests, not shown ahead of them.
      expect(h.dialogs.waiting).toBe(false);
      frames.draw();
      await h.settle();
      expect(h.backend.log()).toEqual([]);
      expect(h.dialogs.waiting).toBe(false);
      frames.draw();
      await h.settle();
      expect(h.backend.log().slice(0, 2)).toEqual([CHECK, LIST]);
    } finally {
      frames.release();
    }
  });

  it('a reply of a start that another one followed is dropped', async () => {
    const h = await tab([order(1, 2)]);
    // Holds the list reply of the first restart, which is still under way when the second begins.
    const late = h.backend.defer(LIST);
    const inst = h.nav.find('tabbar-order')!;
    inst.scope.emit(RESTART, undefined);
    await h.settle();
    h.backend.on(LIST, ok([order(3, 2)]));
    inst.scope.emit(RESTART, undefined);
    await h.settle();
    // The older reply arrives last. Were it accepted, order 2 would replace the order 3 of the
    // newer start.
    late.reply(ok([order(2, 2)]));
    await h.settle();
    expect(titles(h)).toEqual(['3']);
  });

  it('an ordinary reload starts empty', async () => {
    const h = await tab([order(1, 2)]);
    const fresh = h.backend.defer(LIST);
    // A full reload through `nav`, not the restart event: the cards are gone at once, even while
    // the list is still awaited.
    h.nav.reload(h.nav.find('tabbar-order')!);
    await h.settle();
    expect(titles(h)).toEqual([]);
    fresh.reply(ok([order(1, 2)]));
    await h.settle();
    expect(titles(h)).toEqual(['1']);
  });

  it('a long list draws the cards a phone shows first, the rest a frame later', async () => {
    // Held before the tab opens, since the split between first and later cards happens during the
    // opening.
    const frames = holdFrames();
    try {
      const h = await tab([1, 2, 3, 4, 5, 6].map((id) => order(id, 2)));
      // Four of the six cards are there without another frame; the other two wait for the release.
      expect(titles(h)).toEqual(['1', '2', '3', '4']);
      frames.release();
      await h.settle();
      expect(titles(h)).toEqual(['1', '2', '3', '4', '5', '6']);
    } finally {
      // Repeats the release above for the case that an expectation before it failed.
      frames.release();
    }
  });
});
