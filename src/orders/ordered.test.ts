/*
 * Drives the order history screen against a scripted backend and checks what it shows, sends and
 * stores. Tests script the replies of the list request in page order before the screen opens, then
 * act through taps, scrolls and presses on its DOM. The small helpers read rows and footer afresh
 * at each call, so the same expression can be used before and after a page arrives. Waits are
 * stepped with `h.advance`, which lets a test stop just short of a deadline and then cross it.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, NETWORK_ERROR, type Harness } from '~test/harness';
import type { Responder } from '~test/scripted-backend';
import { openOrders, order, reloadsOf } from './__fixtures__/orders';

const PAGE = 'GET /user/order/list/history';
const DELETE = 'POST /user/order/delete';
const EMPTY = '您还没有历史订单，快去预约吧！';

/** `n` finished orders with ids from `from`. */
const page = (from: number, n: number, code = 5): ReturnType<typeof order>[] => Array.from({ length: n }, (_, i) => order(from + i, code, { orderStatus: '已取消' }));

const history = (...pages: Responder[]) => openOrders('ordered', {}, { backend: (b) => b.on(PAGE, ...pages) });
const rows = (h: Harness) => h.all('.order-card', h.screen('ordered')).map((r) => r.dataset.order);
const footer = (h: Harness) => h.text(h.screen('ordered').querySelector('[data-role="footer"]')!);
const spinning = (h: Harness) => !!h.screen('ordered').querySelector('[data-role="footer"] .van-loading');
/**
 * The `!` merely quiets the type checker: for an id that is not on show this is null, and the
 * access that follows throws.
 */
const rowOf = (h: Harness, id: number) => h.screen('ordered').querySelector<HTMLElement>(`[data-order="${id}"]`)!;

/** The list scrolled to its end (the test DOM has no layout: every scroll is at the end). */
async function scrollToEnd(h: Harness) {
  // An event made this way does not bubble, so it has to be dispatched on the scrolling element
  // itself.
  h.screen('ordered').querySelector('.ordered')!.dispatchEvent(new Event('scroll'));
  // Settling does not use up the 1000 ms wait before the next page; tests still advance the clock
  // for that.
  await h.settle();
}

describe('history: the first page', () => {
  it('asks for page 1 and shows a row per order: product, address with its area, visit time, status', async () => {
    const h = await history(ok([order(1, 5, { orderStatus: '已取消' })]));
    expect(h.backend.sent(PAGE)[0].query).toEqual({ pageNum: '1' });
    // The whole log is compared, so an extra request would fail here: the list, then the service
    // and the address of its one order.
    expect(h.backend.log()).toEqual([PAGE, 'POST /user/deptServe', 'GET /user/address/get']);
    const row = rowOf(h, 1);
    // Area comes before address here; the card of the orders tab puts them the other way round.
    expect(h.text(row)).toBe('服务11 服务地址:区101 地址101 上门时间:2017/08/18 09:30 已取消');
    // Code 5 is not the completed status, so `rowOf` in ordered.ts gives the row no tag.
    expect(row.querySelector('.ordered__tag')).toBeNull();
  });

  // The border is `PAGE_SIZE`, 6: six orders are not fewer than a page, so more may follow, while
  // five mark the last page.
  it.each([
    [6, '上拉加载更多信息'],
    [5, '没有更多信息了'],
  ])('a first page of %i orders shows "%s" without the spinner', async (n, caption) => {
    const h = await history(ok(page(1, n)));
    expect(rows(h)).toHaveLength(n);
    expect(footer(h)).toBe(caption);
    expect(spinning(h)).toBe(false);
  });

  it('an empty first page shows the empty state; a refused one its message', async () => {
    const h = await history(ok([]));
    expect(h.text(h.screen('ordered').querySelector('.van-empty')!)).toBe(EMPTY);
    const refused = await history(fail('请先登录', '15'));
    expect(refused.dialogs.toasts).toEqual(['请先登录']);
    expect(rows(refused)).toEqual([]);
  });

  it('completed orders carry "未评价" or "已评价" after an empty line; the tag opens the evaluation of that order, "已评价" nothing', async () => {
    // Both orders are completed and differ in `orderCommend`: an empty comment makes the tag
    // "未评价", "很好" makes it "已评价".
    const h = await history(ok([order(1, 4, { orderStatus: '已完成' }), order(2, 4, { orderStatus: '已完成', orderCommend: '很好' })]));
    expect(h.text(rowOf(h, 1).querySelector('.ordered__tag')!)).toBe('未评价');
    expect(rowOf(h, 1).querySelector('.ordered__spacer')).not.toBeNull();
    expect(h.text(rowOf(h, 2).querySelector('.ordered__tag')!)).toBe('已评价');
    // The tag without effect is tapped first, while the history is the one open screen, so
    // anything it opened would show in the names.
    await h.tap('已评价');
    expect(h.openNames()).toEqual(['ordered']);
    await h.tap('未评价');
    expect(h.nav.front()!.name).toBe('serviceEvaluation');
    expect(h.nav.front()!.params).toEqual({ m: 1 });
  });

  it('a row stores the order with "2" and opens the detail', async () => {
    const h = await history(ok(page(1, 2)));
    await h.tap(rowOf(h, 2).querySelector('[data-line="address"]')!);
    // The two values are equal by coincidence: the first is the id of the tapped order, the second
    // marks the history as the origin, where the orders tab stores "0".
    expect([h.store.get('orderId'), h.store.get('detail')]).toEqual(['2', '2']);
    expect(h.nav.front()!.name).toBe('detail');
  });
});

describe('history: further pages', () => {
  it('the end of the list shows "加载中......" and asks for the next page 1000 ms later; an empty page says there is no more', async () => {
    const h = await history(ok(page(1, 6)), ok([]));
    await scrollToEnd(h);
    // The caption changes at the scroll itself, before the request has gone out.
    expect(footer(h)).toBe('加载中......');
    expect(spinning(h)).toBe(true);
    await h.advance(999);
    expect(h.backend.sent(PAGE)).toHaveLength(1);
    await h.advance(1);
    expect(h.backend.sent(PAGE).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    expect(footer(h)).toBe('没有更多信息了');
    expect(spinning(h)).toBe(false);
  });

  it('a full further page reads "上拉加载更多数据", a short one "没有更多信息了"; the counter keeps rising past the end', async () => {
    // Pages of 6, 6 and 2 make the 14 rows. The short third page changes the caption but does not
    // stop the paging, so the last scroll still asks for page 4.
    const h = await history(ok(page(1, 6)), ok(page(7, 6)), ok(page(13, 2)), ok([]));
    await scrollToEnd(h);
    await h.advance(1000);
    expect(footer(h)).toBe('上拉加载更多数据');
    await scrollToEnd(h);
    await h.advance(1000);
    expect(footer(h)).toBe('没有更多信息了');
    expect(rows(h)).toHaveLength(14);
    await scrollToEnd(h);
    await h.advance(1000);
    expect(h.backend.sent(PAGE).map((r) => r.query.pageNum)).toEqual(['1', '2', '3', '4']);
  });

  it('several ends within the wait each queue a page, appended whole and in order', async () => {
    const h = await history(ok(page(1, 6)), ok(page(7, 6)), ok(page(13, 6)));
    // Set up once page 1 is complete, so it holds an address look-up of page 2.
    const pending = h.backend.defer('GET /user/address/get');
    await scrollToEnd(h);
    // No time passes between the two scrolls, so both waits end within the same 1000 ms.
    await scrollToEnd(h);
    await h.advance(1000);
    // page 2 is being appended (its first look-up is held); page 3 waits behind it
    expect(h.backend.sent(PAGE).map((r) => r.query.pageNum)).toEqual(['1', '2']);
    pending.reply(ok({ area: '区', address: '址' }));
    await h.settle(20);
    expect(h.backend.sent(PAGE).map((r) => r.query.pageNum)).toEqual(['1', '2', '3']);
    expect(rows(h)).toEqual(Array.from({ length: 18 }, (_, i) => String(i + 1)));
  });

  it('a refused further page shows its message and keeps "加载中......" with its spinner; a lost one too, silently', async () => {
    const h = await history(ok(page(1, 6)), fail('服务忙'), NETWORK_ERROR);
    await scrollToEnd(h);
    await h.advance(1000);
    expect(h.dialogs.toasts).toEqual(['服务忙']);
    expect(footer(h)).toBe('加载中......');
    expect(spinning(h)).toBe(true);
    expect(rows(h)).toHaveLength(6);
    await scrollToEnd(h);
    await h.advance(1000);
    // Still the one message from the refused page: the lost reply added no toast.
    expect(h.dialogs.toasts).toEqual(['服务忙']);
    expect(footer(h)).toBe('加载中......');
  });
});

describe('history: deleting', () => {
  async function longPress(h: Harness, id: number) {
    // No `pointerup` follows, so the press is still held when the 500 ms have passed.
    rowOf(h, id).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
    await h.advance(500);
  }

  it('a long press asks "是否删除订单？"; "取消" sends nothing and the press opens no detail', async () => {
    const h = await history(ok(page(1, 2)));
    await longPress(h, 1);
    expect(h.dialogs.last('confirm').text).toBe('是否删除订单？');
    // The finger lifts while the question is still open; neither this release nor the tap after it
    // may count as a tap on the row.
    rowOf(h, 1).dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    await h.tap(rowOf(h, 1).querySelector('[data-line="address"]')!);
    expect(h.openNames()).toEqual(['ordered']);
    h.dialogs.answer('confirm', false);
    await h.settle();
    expect(h.backend.sent(DELETE)).toEqual([]);
  });

  it('a short press is a tap, not a delete', async () => {
    const h = await history(ok(page(1, 2)));
    rowOf(h, 1).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await h.advance(300);
    rowOf(h, 1).dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // Together with the first 300 ms this passes the 500 ms mark, so a press timer that outlived
    // the release would ask its question here.
    await h.advance(500);
    expect(h.dialogs.of('confirm')).toEqual([]);
  });

  it('confirmed: posts the order id, toasts "该订单已删除" and reloads from page 1', async () => {
    const h = await history(ok(page(1, 2)));
    h.backend.ok(DELETE, null);
    // The answer is queued before the press, because the dialog opens during `longPress`.
    h.dialogs.willAnswer('confirm', true);
    await longPress(h, 2);
    expect(h.backend.sent(DELETE)[0].form).toEqual({ orderId: '2' });
    expect(h.dialogs.toasts).toEqual(['该订单已删除']);
    expect(reloadsOf(h, 'ordered')).toEqual([1]);
    await h.settle();
    // The second "1" comes from the reloaded screen, which starts its page counter afresh.
    expect(h.backend.sent(PAGE).map((r) => r.query.pageNum)).toEqual(['1', '1']);
  });

  it('a refused delete shows its message and keeps the row', async () => {
    const h = await history(ok(page(1, 2)));
    h.backend.fail(DELETE, '订单未完成，不能删除');
    h.dialogs.willAnswer('confirm', true);
    await longPress(h, 1);
    expect(h.dialogs.toasts).toEqual(['订单未完成，不能删除']);
    expect(rows(h)).toEqual(['1', '2']);
    expect(reloadsOf(h, 'ordered')).toEqual([0]);
  });
});
