/*
 * Drives the confirmation screen, and the desk behind it, through the booking harness with
 * scripted replies and a fixed clock. Booking data reaches the confirmation through the text
 * store, so tests seed or fill that store, tap, then compare the store, the screen stack and the
 * requests sent. Deferred replies hold an answer open, which lets a test act between a request and
 * its reply. The clock has to be moved between two taps meant to count separately, because a quick
 * second tap is ignored.
 */
import { describe, expect, it } from 'vitest';
import { fail, NETWORK_ERROR, ok } from '~test/harness';
import type { Reply, ScriptedBackend } from '~test/scripted-backend';
import { ADDRESS_BOOK, ADDRESSES, bookingHarness, chooseSlot, CREATE, stackOf, stored, submit, type Routes } from './__fixtures__/booking';

/**
 * The store as a submitted area form leaves it: 7.5 平米 at 5元 gives the amount 37.5. `redpacket`
 * and `detail` hold 3 and 0 on purpose, so that the values the confirmation writes on opening, 0
 * and 1, can be told from what was there.
 */
const SUBMITTED = {
  removeaddress: '11',
  dataTime: '01-02(周六)9:30',
  datail: '面积:  5元/平米,7.5平米',
  area: '7.5',
  Money: '37.5',
  words: '带鞋套',
  redpacket: '3',
  detail: '0',
  DataList: JSON.stringify([
    { orderDataName: '7.5', productProperty: '面积' },
    { orderDataName: '带鞋套', productProperty: '备注' },
  ]),
};

async function open(backend?: Routes, store: Record<string, string> = {}) {
  // Months count from 0, so this is 30 December 2026, and the stored slot 01-02 falls in the
  // following year. `store` is spread last so that a test can replace single keys of SUBMITTED.
  const h = bookingHarness({ now: new Date(2026, 11, 30, 20, 0), store: { ...SUBMITTED, ...store }, backend });
  await h.open('firm-order');
  return h;
}

describe('the road to the confirmation under slow replies', () => {
  const NOW = ADDRESS_BOOK[1];
  /**
   * A booking begun before left its book kept ([ADDRESS_BOOK[0]]); the book has changed since to
   * `book`, and answers the form opened again only when the test says. The form, drawn from the
   * kept book, is filled and submitted before that answer.
   */
  async function submittedBeforeTheBook(book: unknown[]) {
    const h = bookingHarness({ now: new Date(2026, 11, 22, 9, 31), backend: (b) => b.ok(ADDRESSES, [ADDRESS_BOOK[0]]) });
    await h.open('cleaningFrist');
    h.nav.close(h.nav.front()!, { animation: 'none' });
    await h.settle();
    // "0" means no address is chosen, so the form opened again has to take one from the book
    // rather than from the store.
    h.store.set('removeaddress', '0');
    const formBook = h.backend.defer(ADDRESSES);
    h.backend.ok(ADDRESSES, book);
    await h.open('cleaningFrist');
    // The second reading of the book is still unanswered here, so this address can come only from
    // the kept copy. Without this check the tests below could pass without ever submitting on the
    // old book.
    expect(h.text(h.screen('cleaningFrist').querySelector('.booking__address')!)).toBe('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    await h.type(h.screen('cleaningFrist').querySelector<HTMLInputElement>('input[placeholder="请输入面积"]')!, '30');
    await chooseSlot(h, 'cleaningFrist', 1, '10:00');
    await submit(h, 'cleaningFrist');
    // The answer is handed back as a function, so each test can look at the stack before the fresh
    // book arrives; it resolves once the screens have settled.
    return { h, answer: async () => (formBook.reply(ok(book)), await h.settle()) };
  }

  it('the same address saved again (another id): the booking waits for the fresh book, and the confirmation shows the address the order is sent with', async () => {
    // Only the id differs, so the address shown looks the same before and after; the id sent with
    // the order is what tells the two books apart.
    const again = { ...ADDRESS_BOOK[0], id: 13 };
    const { h, answer } = await submittedBeforeTheBook([again]);
    expect(stackOf(h)).toEqual(['cleaningFrist']);
    await answer();
    expect(stackOf(h)).toEqual(['cleaningFrist', 'firm-order']);
    const text = h.text(h.screen('firm-order'));
    expect(text).toContain('姓名:张三');
    expect(text).toContain('服务地址:湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    await h.tap('确认下单', h.screen('firm-order').querySelector('.firm__foot')!);
    // 13 is the fresh book's id: an order built from the kept entry would carry the old one. 30 is
    // the area typed into the form.
    expect(h.backend.sent(CREATE)[0].json).toMatchObject({ addressId: '13', number: '30' });
  });

  it('another address now: the form shows it and goes no further until submitted again', async () => {
    const { h, answer } = await submittedBeforeTheBook([NOW]);
    await answer();
    expect(stackOf(h)).toEqual(['cleaningFrist']);
    expect(h.text(h.screen('cleaningFrist').querySelector('.booking__address')!)).toBe('湖南省 株洲市 河西大道8号');
    // Leaves a full second after the first submit, the gap at which a further tap counts as a new
    // one.
    await h.advance(1000);
    await submit(h, 'cleaningFrist');
    expect(stackOf(h)).toEqual(['cleaningFrist', 'firm-order']);
    expect(h.text(h.screen('firm-order'))).toContain('姓名:李四');
  });
});

describe('order confirmation', () => {
  it('shows what the form stored, the amount unrounded, and starts a new payment', async () => {
    const h = await open();
    const text = h.text(h.screen('firm-order'));
    expect(text).toContain('姓名:张三');
    expect(text).toContain('服务地址:湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    expect(text).toContain('上门时间01-02(周六)9:30');
    expect(text).toContain('服务类型:开荒保洁');
    expect(text).toContain('订单明细:面积: 5元/平米,7.5平米');
    expect(text).toContain('悦邻提醒: 当服务商为您安排好上门服务的工作人员之后,该订单不能退款');
    expect(text).toMatch(/支付款项\s*37\.5\s*元/);
    // Opening the confirmation is enough to reset these two keys; no tap is needed.
    expect([stored(h, 'redpacket'), stored(h, 'detail')]).toEqual(['0', '1']);
  });

  it('leaves name and address empty when the book lacks the stored address', async () => {
    const h = await open(undefined, { removeaddress: '99' });
    // The pattern is anchored and runs label to label, so any text left in the name or address
    // would break it.
    expect(h.text(h.screen('firm-order'))).toMatch(/^确认下单 姓名: 服务地址: 上门时间/);
  });

  it('creates the order with the stored booking (next year for January), then opens the desk', async () => {
    const h = await open();
    await h.tap('确认下单', h.screen('firm-order').querySelector('.firm__foot')!);
    const [sent] = h.backend.sent(CREATE);
    expect(sent.headers['content-type']).toContain('application/json');
    // Compares the whole body. `number` is the stored area, which `orderBody` adds for the
    // confirmation, and `serverTime` turns 01-02 into 2027 because the clock stands in December
    // 2026. `redpacket` is the number 0, while the other plain values are text.
    expect(sent.json).toEqual({
      addressId: '11',
      serverTime: '2027-01-02 9:30:00',
      deptId: '9',
      serveId: '5',
      redpacket: 0,
      number: '7.5',
      description: '带鞋套',
      orderDataList: [
        { orderDataName: '7.5', productProperty: '面积' },
        { orderDataName: '带鞋套', productProperty: '备注' },
      ],
    });
    expect(stored(h, 'orderId')).toBe('501');
    expect(stackOf(h)).toEqual(['firm-order', 'desk']);
  });

  it('sends the order first; the desk then asks for the balance and the order, and for nothing when the order is refused', async () => {
    // The replies to the create request are used in turn: the first tap is refused, the second
    // gets order 7.
    const h = await open((b) => b.on(CREATE, fail('地址不存在'), ok(7)).ok('GET /user/money/list', { money: 100 }));
    const button = () => h.screen('firm-order').querySelector('.firm__confirm')!;
    await h.tap(button());
    expect(h.backend.log().slice(0, 2)).toEqual(['GET /user/address/list', 'POST /user/order/create']);
    expect(h.backend.sent('GET /user/order/get')).toEqual([]);
    expect(stackOf(h)).toEqual(['firm-order']);
    await h.advance(2000);
    // Marks where the log stands, so the next check sees just the requests of the second tap.
    const before = h.backend.log().length;
    await h.tap(button());
    expect(h.backend.log().slice(before)).toEqual(['POST /user/order/create', 'GET /user/money/list', 'GET /user/order/get']);
    expect(h.backend.sent('GET /user/order/get')[0].query).toEqual({ orderId: '7' });
    expect(stackOf(h)).toEqual(['firm-order', 'desk']);
  });

  it('two taps within 1000 ms create one order; taps 1000 ms apart create two', async () => {
    // The ignored tap must not use up a reply: the tap after the wait gets the second refusal, and
    // the order 7 stays unused.
    const h = await open((b) => b.on(CREATE, fail('地址不存在'), fail('地址不存在'), ok(7)));
    const button = () => h.screen('firm-order').querySelector('.firm__confirm')!;
    await h.tap(button());
    await h.tap(button());
    expect(h.backend.sent(CREATE)).toHaveLength(1);
    expect(h.dialogs.toasts).toEqual(['地址不存在']);
    expect(stackOf(h)).toEqual(['firm-order']);
    await h.advance(1000);
    await h.tap(button());
    expect(h.backend.sent(CREATE)).toHaveLength(2);
  });
});

describe('the desk opened in the tap, while the order is made', () => {
  const ORDER_GET = 'GET /user/order/get';
  const routes = (b: ScriptedBackend) => b.ok('GET /user/money/list', { money: 100 }).ok(ORDER_GET, { second: 900 }).ok('POST /user/payPassword/exist', true);
  const desk = (h: Awaited<ReturnType<typeof open>>) => h.screen('desk');

  async function tapped(store: Record<string, string> = {}) {
    // Assigned inside the backend callback, while the harness is being set up, and so ready before
    // the tap sends the request it holds.
    let write!: { reply(r: Reply): void };
    const h = await open((b) => {
      routes(b);
      write = b.defer(CREATE);
    }, { Money: '97', orderId: '3', ...store });
    await h.tap(h.screen('firm-order').querySelector('.firm__confirm')!);
    return { h, write };
  }

  it('draws the desk with its amount before the write answers, then pays the order that was made', async () => {
    const { h, write } = await tapped();
    expect(stackOf(h)).toEqual(['firm-order', 'desk']);
    // The desk shows 97.0 while the store still says 97: the amount is shown before anything is
    // written back, which happens once the order exists.
    expect(h.text(desk(h))).toMatch(/^悦邻收银台 .*支付金额 ￥97\.0元/);
    // nothing of the order yet: the store as the confirmation left it, no order read with an old id
    expect([stored(h, 'orderId'), stored(h, 'Money')]).toEqual(['3', '97']);
    expect(h.backend.sent(ORDER_GET)).toEqual([]);
    write.reply(ok(501));
    await h.settle();
    expect([stored(h, 'orderId'), stored(h, 'Money')]).toEqual(['501', '97.0']);
    expect(h.backend.log()).toEqual(['GET /user/address/list', 'POST /user/order/create', 'GET /user/money/list', ORDER_GET]);
    expect(h.backend.sent(ORDER_GET)[0].query).toEqual({ orderId: '501' });
    await h.advance(1000);
    expect(h.text(desk(h))).toContain('确认支付剩余时间15分0秒');
  });

  it.each([
    ['refused', fail('该时段已约满'), ['该时段已约满']],
    ['without an answer', NETWORK_ERROR, []],
  ])('a write %s takes the customer back to the confirmation as it was', async (_, reply, toasts) => {
    const { h, write } = await tapped();
    // A back is asked for while the write is out. When the write then fails there is no order to
    // give up, so the customer returns without the question 放弃支付?.
    await h.tap(desk(h).querySelector<HTMLElement>('.van-nav-bar__left')!);
    write.reply(reply);
    await h.settle();
    expect(stackOf(h)).toEqual(['firm-order']);
    expect(h.dialogs.toasts).toEqual(toasts);
    expect(h.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    expect([stored(h, 'orderId'), stored(h, 'Money'), stored(h, 'redpacket')]).toEqual(['3', '97', '0']);
    expect(h.backend.sent(ORDER_GET)).toEqual([]);
    // the customer can try again once the tap guard lets them
    await h.advance(1000);
    await h.tap(h.screen('firm-order').querySelector('.firm__confirm')!);
    expect(h.backend.sent(CREATE)).toHaveLength(2);
  });

  it('a confirmation started afresh before the answer takes the desk with it (the answer is dropped)', async () => {
    const { h, write } = await tapped();
    h.nav.reload(h.nav.find('firm-order')!);
    await h.settle();
    expect(stackOf(h)).toEqual(['firm-order']);
    // The late reply belongs to the confirmation that was replaced; it must neither open a desk
    // nor lead to an order read.
    write.reply(ok(501));
    await h.settle();
    expect(stackOf(h)).toEqual(['firm-order']);
    expect(h.backend.sent(ORDER_GET)).toEqual([]);
  });

  it('pays nothing before the order exists: the pay button and the red-packet row do nothing', async () => {
    const { h, write } = await tapped();
    await h.advance(100);
    await h.tap(h.byText('确认支付', desk(h)));
    await h.tap(desk(h).querySelector<HTMLElement>('[data-row="redpacket"]')!);
    // The pay button's first request is this password check, so its absence shows that no payment
    // was begun.
    expect(h.backend.sent('POST /user/payPassword/exist')).toEqual([]);
    expect(stackOf(h)).toEqual(['firm-order', 'desk']);
    write.reply(ok(501));
    await h.settle();
    await h.tap(h.byText('确认支付', desk(h)));
    expect(h.backend.sent('POST /user/payPassword/exist')).toHaveLength(1);
  });

  it('a back before the order exists is answered once it does, with one question', async () => {
    const { h, write } = await tapped();
    const back = desk(h).querySelector<HTMLElement>('.van-nav-bar__left')!;
    await h.tap(back);
    // The second back takes another way in than the bar's arrow; both together must lead to one
    // question, asked after the reply.
    await h.back();
    expect(h.dialogs.calls.filter((c) => c.kind === 'confirm')).toEqual([]);
    write.reply(ok(501));
    await h.settle();
    expect(h.dialogs.calls.filter((c) => c.kind === 'confirm').map((c) => c.text)).toEqual(['放弃支付?']);
  });

  it('a second tap while the write is out makes no second order and no second desk', async () => {
    const { h, write } = await tapped();
    await h.tap(h.screen('firm-order').querySelector('.firm__confirm')!);
    write.reply(ok(501));
    await h.settle();
    expect(h.backend.sent(CREATE)).toHaveLength(1);
    expect(stackOf(h)).toEqual(['firm-order', 'desk']);
  });
});
