/*
 * Tests the two red-packet screens by what they draw, send, store and reload. `redPacket` lists
 * the activities and posts claims, and its wallet reloads only after a claim that succeeded.
 * `red-detail` lets the user choose how much red-packet money to spend: it checks the amount
 * against the store's `Money` and the balance, writes it to the store's `redpacket`, then closes
 * and reloads the screen that opened it. The last test runs that round trip through the real desk.
 */
import { describe, expect, it } from 'vitest';
import { fail, HANG, NETWORK_ERROR, type Harness, type HarnessOptions } from '~test/harness';
import { openPayment, stackOf } from './__fixtures__/harness';

/**
 * One record for each card state: claimable, past its period, withdrawn. The first and third share
 * the same period, so only `expire` separates them. The expected texts need the harness clock to
 * stand inside December 2026.
 */
const ACTIVITIES = [
  { id: 1, name: '新人红包', redpacket: 5, startTime: '2026-12-01 00:00:00', endTime: '2026-12-31 23:59:59', expire: 0 },
  { id: 2, name: '秋季红包', redpacket: 8, startTime: '2026-09-01 00:00:00', endTime: '2026-11-30 23:59:59', expire: 0 },
  { id: 3, name: '撤回的红包', redpacket: 3, startTime: '2026-12-01 00:00:00', endTime: '2026-12-31 23:59:59', expire: 1 },
];

describe('my red packets (`redPacket`)', () => {
  // The wallet lies under `redPacket` because it is the screen that must reload, or not, when this
  // one is left.
  const open = (opts: HarnessOptions = {}) => openPayment(['wallet', 'redPacket'], (b) => b.ok('GET /user/money/list', { money: 1, redpacket: 2 }).ok('GET /user/redpacket/data', ACTIVITIES), opts);
  const screen = (h: Harness) => h.screen('redPacket');
  const claim = (h: Harness, id: number) => h.tap(screen(h).querySelector<HTMLElement>(`[data-claim="${id}"]`)!);

  it('asks for the first page and shows one card per activity with its state and deadline', async () => {
    const h = await open();
    expect(h.backend.sent('GET /user/redpacket/data')[0].query).toEqual({ pageNum: '1' });
    const cards = h.all('[data-role="activity"]', screen(h)).map((c) => h.text(c));
    expect(cards).toEqual([
      '￥5 新人红包 点击领取 悦邻专属红包，领取期限至2026.12.31',
      '￥8 秋季红包 已过期 悦邻专属红包，领取期限至2026.11.30',
      '￥3 撤回的红包 已失效 悦邻专属红包，领取期限至2026.12.31',
    ]);
  });

  // A refusal leaves the loading text in place; "当前没有红包活动" is kept for a reply that really holds
  // an empty list.
  it('shows "加载中......" until the reply, and keeps it on a refusal', async () => {
    let h = await open({ backend: (b) => b.on('GET /user/redpacket/data', HANG) });
    expect(h.text(screen(h))).toContain('加载中......');
    h = await open({ backend: (b) => b.fail('GET /user/redpacket/data', '服务繁忙') });
    expect(h.dialogs.toasts).toEqual(['服务繁忙']);
    expect(h.text(screen(h))).toContain('加载中......');
  });

  it('an empty list says "当前没有红包活动"', async () => {
    const h = await open({ backend: (b) => b.ok('GET /user/redpacket/data', []) });
    expect(h.text(screen(h))).toContain('当前没有红包活动');
  });

  // The card state is display only and does not block the tap: activity 2 reads "已过期", yet its
  // claim is sent and the back-end decides.
  it('a claim of an expired activity is still sent and the back-end’s refusal shown', async () => {
    const h = await open({ backend: (b) => b.fail('POST /user/redpacket/get', '活动已过期') });
    await claim(h, 2);
    expect(h.backend.sent('POST /user/redpacket/get').map((r) => r.form)).toEqual([{ activityId: '2' }]);
    expect(h.dialogs.toasts).toEqual(['活动已过期']);
  });

  // The claims are for different activities, 1 and then 3, so a guard kept per card would let the
  // second through.
  it('one guard for all cards: a second claim within 1000 ms is ignored', async () => {
    const h = await open({ backend: (b) => b.ok('POST /user/redpacket/get', null) });
    await claim(h, 1);
    await claim(h, 3);
    expect(h.backend.sent('POST /user/redpacket/get')).toHaveLength(1);
    await h.advance(1000);
    await claim(h, 3);
    expect(h.backend.sent('POST /user/redpacket/get')).toHaveLength(2);
  });

  it('leaving after a successful claim reloads the wallet; without one it does not', async () => {
    let h = await open({ backend: (b) => b.ok('POST /user/redpacket/get', null) });
    await claim(h, 1);
    expect(h.dialogs.toasts).toEqual(['领取成功']);
    // A successful claim leaves the card as it was, since its state comes from the dates and
    // `expire`, not from what the user has claimed.
    expect(h.text(screen(h))).toContain('点击领取');
    await h.back();
    expect(stackOf(h)).toEqual(['opener', 'wallet']);
    expect(h.nav.find('wallet')!.state.reloads).toBe(1);

    // A fresh app, so the wallet's reload count starts at 0 again. It is left by the arrow this
    // time, where the first half used the back key.
    h = await open({ backend: (b) => b.fail('POST /user/redpacket/get', '已领取') });
    await claim(h, 1);
    await h.tap(screen(h).querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(stackOf(h)).toEqual(['opener', 'wallet']);
    expect(h.nav.find('wallet')!.state.reloads).toBe(0);
  });
});

describe('choosing the red packet (`red-detail`)', () => {
  // Two limits apply in these tests: `Money`, the sum to pay (30 by default), and the red-packet
  // balance of 3. A `store` inside `opts` would replace the whole default store.
  const open = (store: Record<string, string> = { Money: '30', redpacket: '0' }, opts: HarnessOptions = {}) =>
    openPayment(['red-detail'], (b) => b.ok('GET /user/money/list', { money: 100, redpacket: 3 }), { store, ...opts });
  const screen = (h: Harness) => h.screen('red-detail');
  const input = (h: Harness) => screen(h).querySelector<HTMLInputElement>('input[placeholder="请输入要使用的红包金额"]')!;
  const confirm = (h: Harness) => h.tap(h.byText('确认使用', screen(h)));

  it('shows the red-packet balance', async () => {
    const h = await open();
    expect(h.text(screen(h))).toContain('￥3 红包余额 悦邻服务使用');
  });

  // Input is filtered as it is typed: other characters are dropped, one decimal is kept, and at
  // most six digits of a whole number. Extra decimals are cut, not rounded, so 0.55 becomes 0.5
  // and not 0.6.
  it.each([
    ['12.34', '12.3'],
    ['a5', '5'],
    ['0.55', '0.5'],
    ['1234567', '123456'],
  ])('typing %s keeps %s', async (typed, kept) => {
    const h = await open();
    await h.type(input(h), typed);
    expect(input(h).value).toBe(kept);
  });

  // The order of the checks shows in the second row: 3.1 exceeds both the payable 3 and the
  // balance 3, and the toast names the payable sum. With 30 to pay, 3.5 fails only on the balance.
  // Each refusal empties the input and leaves the store alone.
  it.each([
    ['', { Money: '30' }, '请输入要使用的红包金额', ''],
    ['3.1', { Money: '3' }, '已超出红包使用范围', ''],
    ['3.5', { Money: '30' }, '您的红包余额不足', ''],
    ['31', { Money: '30' }, '已超出红包使用范围', ''],
  ])('"%s" with %o is refused with "%s"', async (typed, store, toast, left) => {
    const h = await open({ redpacket: '0', ...store });
    await h.type(input(h), typed);
    await confirm(h);
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(input(h).value).toBe(left);
    expect(h.store.get('redpacket')).toBe('0');
    expect(stackOf(h)).toEqual(['opener', 'red-detail']);
  });

  // Both limits are inclusive: 3 passes with 3 to pay and a balance of 3. Zero is a valid choice,
  // unlike an empty input. The amount is stored as a plain number, so 2.0 becomes "2".
  it.each([
    ['3', { Money: '3' }, '3'],
    ['0', { Money: '30' }, '0'],
    ['2.5', { Money: '30' }, '2.5'],
    ['2.0', { Money: '30' }, '2'],
  ])('"%s" with %o is written as %s, the paying screen reloads and this one closes', async (typed, store, written) => {
    const h = await open({ redpacket: '0', ...store });
    await h.type(input(h), typed);
    await confirm(h);
    expect(h.store.get('redpacket')).toBe(written);
    expect(stackOf(h)).toEqual(['opener']);
    expect(h.nav.find('opener')!.state.reloads).toBe(1);
  });

  // Without a known balance the amount cannot be checked, so the input is disabled and a tap on
  // the button leaves the screen open.
  it.each([
    ['a refusal', fail('请先登录'), ['请先登录']],
    ['a network failure', NETWORK_ERROR, []],
  ])('after %s of the balance nothing can be confirmed', async (_case, reply, toasts) => {
    const h = await open(undefined, { backend: (b) => b.on('GET /user/money/list', reply) });
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(input(h).disabled).toBe(true);
    await confirm(h);
    expect(stackOf(h)).toEqual(['opener', 'red-detail']);
  });

  // The typed 2 would pass every check, so the unchanged store shows that only confirming writes.
  it('the back arrow writes nothing and reloads nothing', async () => {
    const h = await open();
    await h.type(input(h), '2');
    await h.tap(screen(h).querySelector<HTMLElement>('.van-nav-bar__left')!);
    expect(h.store.get('redpacket')).toBe('0');
    expect(h.nav.find('opener')!.state.reloads).toBe(0);
  });

  // The store starts with a red packet of 2, so confirming 0 has to overwrite a real amount. The
  // reloaded desk then shows its prompt again and the full 30.0 to pay.
  it('through the desk: 0 confirmed leaves the row asking for a red packet again', async () => {
    const h = await openPayment(['desk'], (b) => b.ok('GET /user/money/list', { money: 100, redpacket: 3 }).ok('GET /user/order/get', { second: 100 }), {
      store: { Money: '30', redpacket: '2', orderId: '5', detail: '0' },
    });
    await h.tap(h.screen('desk').querySelector<HTMLElement>('[data-row="redpacket"]')!);
    await h.type(input(h), '0');
    await confirm(h);
    expect(stackOf(h)).toEqual(['opener', 'desk']);
    expect(h.text(h.screen('desk').querySelector('[data-row="redpacket"]')!)).toContain('请输入要使用的红包金额');
    expect(h.text(h.screen('desk'))).toContain('￥30.0元');
  });
});
