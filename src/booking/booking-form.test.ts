/*
 * Drives the booking forms through the test harness: a test opens screens, taps and types, then
 * checks the shown rows, the stored keys, the toasts, the screen stack and the requests sent. The
 * fixture supplies the clock (22 December 2026, 9:31), the store a form starts from and default
 * replies, which a test overrides to refuse, hold or script an answer. Deferred replies have to be
 * set up before the screen that asks is opened, and delivered before the result is checked. The
 * later groups cover what follows an order and how a form opened again is drawn from kept replies.
 */
import { describe, expect, it } from 'vitest';
import { fail, HANG, ok } from '~test/harness';
import type { Reply, ScriptedBackend } from '~test/scripted-backend';
import { registryStubbing } from '~test/stub-screens';
import { ADDRESS_BOOK, ADDRESSES, addressRow, bookingHarness, chooseSlot, CREATE, LOGIN, openBooking, PROPERTY, ROAD, stackOf, stored, submit, tapRow, timeRow } from './__fixtures__/booking';

/**
 * Looks the input up anew on each call, because coming back from the address book or a fresh
 * property list may rebuild the rows. The placeholder is made from the property name, so this
 * finds nothing unless the list holds 面积.
 */
const areaInput = (h: Awaited<ReturnType<typeof openBooking>>) => h.screen('cleaningFrist').querySelector<HTMLInputElement>('input[placeholder="请输入面积"]')!;

describe('booking form: opening', () => {
  it('shows the title, the default address (the last of the book, then stored) and the stored slot', async () => {
    // The fixture stores "0" for `removeaddress`, meaning nothing is chosen yet, so the form falls
    // back to the last entry of the book, id 12, and writes that id to the store.
    const h = await openBooking(['cleaningFrist'], { store: { sevTime: '12-23(明天)9:00' } });
    expect(h.text(h.screen('cleaningFrist').querySelector('.van-nav-bar__title')!)).toBe('开荒保洁');
    expect(addressRow(h, 'cleaningFrist')).toBe('湖南省 株洲市 河西大道8号');
    expect(stored(h, 'removeaddress')).toBe('12');
    expect(timeRow(h, 'cleaningFrist')).toBe('12-23(明天)9:00');
    expect(h.backend.sent(PROPERTY)[0].form).toEqual({ serveId: '5' });
  });

  // Id 11 is in the book and 99 is not. The unknown id shows the placeholder and stays stored: the
  // last-entry default stands in for "0", not for a choice that cannot be found.
  it.each([
    ['11', '湖南省 长沙市 芙蓉区 自然小区16号楼207室'],
    ['99', '选择服务地址'],
  ])('with address %s chosen shows %s and keeps the choice', async (id, shown) => {
    const h = await openBooking(['cleaningFrist'], { store: { removeaddress: id } });
    expect(addressRow(h, 'cleaningFrist')).toBe(shown);
    expect(stored(h, 'removeaddress')).toBe(id);
  });

  it('an empty address book leaves "选择服务地址" and the store at "0"', async () => {
    // With no last entry there is nothing to default to. "0" is also what the fixture starts with,
    // so this holds whether the form leaves the key alone or writes "0" again.
    const h = await openBooking(['cleaningFrist'], { addresses: [] });
    expect(addressRow(h, 'cleaningFrist')).toBe('选择服务地址');
    expect(stored(h, 'removeaddress')).toBe('0');
  });

  it('a refused address list is told by the quantity form, not by the area form', async () => {
    // The fixture registers its own routes first and then runs this function, so the refusal given
    // here replaces the default address reply.
    const area = await openBooking(['cleaningFrist'], { backend: (b) => b.fail(ADDRESSES, '请先登录') });
    expect(area.dialogs.toasts).toEqual([]);
    const quantity = await openBooking(['cleaningThree'], { properties: '数量,备注', backend: (b) => b.fail(ADDRESSES, '请先登录') });
    expect(quantity.dialogs.toasts).toEqual(['请先登录']);
  });

  it('a refused property list leaves no rows; the quantity form shows its message', async () => {
    const area = await openBooking(['cleaningFrist'], { backend: (b) => b.fail(PROPERTY, '服务不存在') });
    expect(area.all('.entry-row')).toHaveLength(0);
    expect(area.dialogs.toasts).toEqual([]);
    // The same refusal is given to both forms because they differ only in telling it: neither
    // draws rows, but the quantity form passes the server's message on as a toast.
    const quantity = await openBooking(['cleaningThree'], { backend: (b) => b.fail(PROPERTY, '服务不存在') });
    expect(quantity.all('.quantity-row')).toHaveLength(0);
    expect(quantity.dialogs.toasts).toEqual(['服务不存在']);
  });
});

describe('booking form: slot panel', () => {
  it('at 9:31 refuses today 10:00 with the panel open, then accepts 10:30 and stores it', async () => {
    const h = await openBooking(['cleaningFrist']);
    // The clock stands at 9:31, so 10:00 is 29 minutes away and is refused, while 10:30 is 59
    // minutes away and is accepted. The lead a form asks for lies somewhere between the two.
    await chooseSlot(h, 'cleaningFrist', 0, '10:00');
    expect(h.dialogs.toasts).toEqual(['请选择合理的服务时间']);
    expect(h.all('.slot-panel', h.screen('cleaningFrist'))).toHaveLength(1);
    expect(timeRow(h, 'cleaningFrist')).toBe('选择服务时间');
    // Taps the time directly instead of using `chooseSlot`, which would mark the day again. Today
    // has to be still marked from the refused attempt for this one tap to complete the slot.
    await h.tap('10:30', h.screen('cleaningFrist').querySelector('.slot-panel__times')!);
    expect(h.all('.slot-panel', h.screen('cleaningFrist'))).toHaveLength(0);
    expect(timeRow(h, 'cleaningFrist')).toBe('12-22(今天)10:30');
    expect(stored(h, 'sevTime')).toBe('12-22(今天)10:30');
  });

  it('a day marked after a refused time is checked with that time; a day alone checks nothing', async () => {
    const h = await openBooking(['cleaningFrist']);
    await tapRow(h, 'cleaningFrist', 'time');
    // Day index 3 is marked with no time yet, so there is no full slot to judge and no toast may
    // appear.
    await h.tap(h.all('.slot-panel__days .slot-panel__entry')[3]);
    expect(h.dialogs.toasts).toEqual([]);
    // The panel is already open, so `chooseSlot` skips the tap on the time row. Today at 8:00 has
    // passed by 9:31 and is refused, but both marks stay.
    await chooseSlot(h, 'cleaningFrist', 0, '8:00');
    expect(h.dialogs.toasts).toEqual(['请选择合理的服务时间']);
    // The refused 8:00 is still marked, so marking tomorrow completes a valid slot and the row
    // shows it without a second tap on the time.
    await h.tap(h.all('.slot-panel__days .slot-panel__entry')[1]);
    expect(timeRow(h, 'cleaningFrist')).toBe('12-23(明天)8:00');
  });

  it('back closes an open panel first, then the form', async () => {
    // The agreement screen lies beneath so that the second back has somewhere to return to, which
    // tells closing the panel apart from closing the form.
    const h = await openBooking(['protocol2', 'cleaningFrist']);
    await tapRow(h, 'cleaningFrist', 'time');
    await h.back();
    expect(h.all('.slot-panel', h.screen('cleaningFrist'))).toHaveLength(0);
    expect(stackOf(h)).toEqual(['protocol2', 'cleaningFrist']);
    await h.back();
    expect(stackOf(h)).toEqual(['protocol2']);
  });

  it('"取消" closes the panel and keeps the row', async () => {
    const h = await openBooking(['cleaningFrist']);
    await tapRow(h, 'cleaningFrist', 'time');
    await h.tap('取消', h.screen('cleaningFrist').querySelector('.slot-panel')!);
    expect(h.all('.slot-panel', h.screen('cleaningFrist'))).toHaveLength(0);
    expect(timeRow(h, 'cleaningFrist')).toBe('选择服务时间');
  });
});

describe('booking form: address row', () => {
  it('logged in: keeps the entries, then opens the address book to choose', async () => {
    // The last name labels the remarks, so this list gives two entry rows. The stored entries are
    // a JSON array by row position, with an empty string for the row left blank.
    const h = await openBooking(['cleaningFrist'], { properties: '面积,楼层,备注' });
    await h.type(areaInput(h), '30');
    await tapRow(h, 'cleaningFrist', 'address');
    expect(stored(h, 'DataList')).toBe('["30",""]');
    expect(stackOf(h)).toEqual(['cleaningFrist', 'adress']);
    expect(h.nav.front()!.params).toEqual({ clearAddress: 4 });
  });

  it('not logged in: says so in a dialog and opens nothing', async () => {
    const h = await openBooking(['cleaningFrist'], { loggedIn: false });
    await tapRow(h, 'cleaningFrist', 'address');
    expect(h.dialogs.last('confirm').text).toBe('您还未登录请先登录再来');
    // Even a "yes" to the dialog leads nowhere: the stack is compared after the answer has been
    // handled, so a screen opened by the answer would show up here.
    h.dialogs.answer('confirm', true);
    await h.settle();
    expect(stackOf(h)).toEqual(['cleaningFrist']);
  });

  it('the quantity form shows a refused login check and stops', async () => {
    // A refused check is not the same as a check answered with false: the refusal brings a toast
    // with the server's message and no dialog, while false brings the login dialog of the test
    // above.
    const h = await openBooking(['cleaningThree'], { properties: '数量,备注', backend: (b) => b.fail(LOGIN, '服务繁忙') });
    await tapRow(h, 'cleaningThree', 'address');
    expect(h.dialogs.toasts).toEqual(['服务繁忙']);
    expect(h.dialogs.of('confirm')).toHaveLength(0);
    expect(stackOf(h)).toEqual(['cleaningThree']);
  });

  it('after a choice in the address book, the form comes back with its entries, its slot and the new address', async () => {
    const h = await openBooking(['cleaningFrist'], { properties: '面积,楼层,备注' });
    await h.type(areaInput(h), '30');
    await h.type(h.screen('cleaningFrist').querySelector<HTMLInputElement>('input[placeholder="请输入楼层"]')!, '7楼');
    // Day index 2 counts from today, so 22 December gives 24 December, shown with its weekday
    // where the first two days read 今天 and 明天.
    await chooseSlot(h, 'cleaningFrist', 2, '9:00');
    await tapRow(h, 'cleaningFrist', 'address');
    await h.tap('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    expect(stackOf(h)).toEqual(['cleaningFrist']);
    expect(addressRow(h, 'cleaningFrist')).toBe('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    expect(timeRow(h, 'cleaningFrist')).toBe('12-24(周四)9:00');
    expect(areaInput(h).value).toBe('30');
    expect(h.screen('cleaningFrist').querySelector<HTMLInputElement>('input[placeholder="请输入楼层"]')!.value).toBe('7楼');
  });
  it('back from the address book, it shows at once the book the customer saw there, though an older reply of it came in later', async () => {
    const [, latest] = ADDRESS_BOOK;
    // After the deferred first read, the address book's own read gets the list with one entry and
    // a further read hangs. What the form shows on return therefore has to come from the book just
    // seen, not from a new reply.
    const h = bookingHarness({ addresses: [], backend: (b) => b.on(ADDRESSES, ok([latest]), HANG) });
    // Has to be set before the form opens, so that it catches the form's own first read rather
    // than the one made by the address book.
    const older = h.backend.defer(ADDRESSES);
    await h.open('cleaningFrist');
    await h.advance(200); // drawn without its book once the hold ends
    await tapRow(h, 'cleaningFrist', 'address');
    expect(h.text(h.screen('adress'))).toContain('湖南省 株洲市 河西大道8号');
    // the form's own first read of the book, asked before, answers only now, with the book of then
    older.reply(ok([]));
    // Lets the late, empty reply arrive while the address book is in front. If the form took it as
    // the newest book, it would come back with the placeholder instead of the address.
    await h.settle();
    await h.tap('湖南省 株洲市 河西大道8号');
    expect(stackOf(h)).toEqual(['cleaningFrist']);
    expect(addressRow(h, 'cleaningFrist')).toBe('湖南省 株洲市 河西大道8号');
  });

  it('started over by the address book, it marks today again, no time, and drops the replies of its start before', async () => {
    const h = bookingHarness();
    // Holds the property reply of the form's first start. The start made after the address choice
    // gets the fixture's default list, 面积 and 备注.
    const first = h.backend.defer(PROPERTY);
    await h.open('cleaningFrist');
    await h.advance(200); // drawn without its rows once the hold ends
    await tapRow(h, 'cleaningFrist', 'time');
    const panel = () => h.screen('cleaningFrist').querySelector('.slot-panel')!;
    // Marks a day other than today, so that finding today marked at the end proves the panel was
    // reset and not merely left alone.
    await h.tap(h.all('.slot-panel__days .slot-panel__entry', panel())[3]);
    await tapRow(h, 'cleaningFrist', 'time');
    await tapRow(h, 'cleaningFrist', 'address');
    await h.tap('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    // The reply to the first start arrives after the restart and names two more rows. Were it
    // accepted, the labels would read 面积, 层数, 楼层 instead of 面积 alone.
    first.reply(ok([{ propertyName: '面积,层数,楼层,备注' }]));
    await h.settle();
    const labels = h.all('.entry-row', h.screen('cleaningFrist')).map((r) => h.text(r).split(' ')[0]);
    expect(labels).toEqual(['面积']);
    await tapRow(h, 'cleaningFrist', 'time');
    // The selector covers day and time entries alike, so a single match also shows that no time is
    // marked.
    const marked = h.all('.slot-panel__entry--marked', panel()).map((e) => h.text(e));
    expect(marked).toEqual(['12-22(今天)']);
  });
});

describe('area form: submission', () => {
  /** The form over a service detail, as the road leaves them, with a slot chosen. */
  async function ready(properties = '面积,备注') {
    // The service detail's requests are left unanswered: the tests need that screen on the stack
    // as the place to return to, not its contents.
    const h = bookingHarness({
      properties,
      backend: (b) => b.hang('POST /user/deptServe').hang('POST /user/commend/list').hang('GET /user/serve/get/:id'),
    });
    await h.open('promptly', { deptId: '9', serveId: '5' });
    // Price and unit are put back after the detail has opened and before the form does, so the
    // amounts below are worked out from 5 and 平米 whatever the detail did to those keys.
    for (const key of ['price', 'unit'] as const) h.store.set(key, ROAD[key]);
    await h.open('cleaningFrist');
    await chooseSlot(h, 'cleaningFrist', 1, '9:00');
    return h;
  }

  it('checks address and slot first', async () => {
    // Both parts are missing here: the book is empty and the fixture's slot is still the
    // placeholder text. One toast names the two together, ahead of any check of the area row.
    const h = await openBooking(['cleaningFrist'], { addresses: [] });
    await submit(h, 'cleaningFrist');
    expect(h.dialogs.toasts).toEqual(['服务时间、服务地址不能为空']);
  });

  it('filters the area as typed: 007 leaves 7, a lone 0 empties the row and is then refused as empty', async () => {
    const h = await ready();
    // Leading zeros are dropped while typing. A lone 0 is nothing but leading zero, so the row
    // ends up empty and gets the message for an empty row, not the one for a wrong number.
    await h.type(areaInput(h), '007');
    expect(areaInput(h).value).toBe('7');
    await h.type(areaInput(h), '0');
    expect(areaInput(h).value).toBe('');
    await submit(h, 'cleaningFrist');
    expect(h.dialogs.toasts).toEqual(['面积不能为空']);
  });

  it('refuses an area that is no whole number and empties the row', async () => {
    const h = await ready();
    // This text holds digits, so it counts as filled in, and the whole-number check at submission
    // refuses it. The row is emptied then, so the customer starts again from the placeholder.
    await h.type(areaInput(h), '1-2');
    await submit(h, 'cleaningFrist');
    expect(h.dialogs.toasts).toEqual(['面积处请输入正整数']);
    expect(areaInput(h).value).toBe('');
  });

  // The price is 5 and the start price 100. An area of 10 comes to 50 and is raised to 100; an
  // area of 30 comes to 150, above the start price, and stands.
  it.each([
    ['10', '100'],
    ['30', '150'],
  ])('an area of %s stores the amount %s, the detail line and the items, and opens one confirmation', async (area, money) => {
    const h = await ready();
    // Written straight to the store after the form has opened, as the remarks screen does on "完成".
    // It has to turn up below as the last item, under the remarks' property name.
    h.store.set('words', '请带鞋套');
    await h.type(areaInput(h), area);
    await submit(h, 'cleaningFrist');
    // A second tap right after the first must not put another confirmation on the stack. The
    // priced form sends no order itself, so the create route stays unused.
    await submit(h, 'cleaningFrist');
    expect(stored(h, 'Money')).toBe(money);
    expect(stored(h, 'area')).toBe(area);
    expect(stored(h, 'datail')).toBe(`面积:  5元/平米,${area}平米`);
    expect(stored(h, 'dataTime')).toBe('12-23(明天)9:00');
    expect(JSON.parse(stored(h, 'DataList')!)).toEqual([
      { orderDataName: area, productProperty: '面积' },
      { orderDataName: '请带鞋套', productProperty: '备注' },
    ]);
    expect(stackOf(h)).toEqual(['promptly', 'cleaningFrist', 'firm-order']);
    expect(h.backend.sent(CREATE)).toHaveLength(0);
  });

  it('面积, 预约, A, B: rows 面积 and A, remarks B, and a direct order that returns to the service detail', async () => {
    // With 预约 as the second name the form has no amount to confirm: that name gets no row, the
    // last one labels the remarks, and submitting sends the order at once.
    const h = await ready('面积,预约,楼层,备注');
    expect(h.all('.entry-row').map((r) => h.text(r.querySelector('.van-field__label')!))).toEqual(['面积', '楼层']);
    expect(h.text(h.screen('cleaningFrist').querySelector('.booking__remarks')!)).toBe('备注');
    await h.type(areaInput(h), '80');
    await h.type(h.screen('cleaningFrist').querySelector<HTMLInputElement>('input[placeholder="请输入楼层"]')!, '3');
    await submit(h, 'cleaningFrist');
    // The slot "12-23(明天)9:00" carries no year, so the form adds 2026 and the seconds, and leaves
    // the hour without a leading zero. Remarks left blank are still sent as an item with an empty
    // value.
    expect(h.backend.sent(CREATE)[0].json).toEqual({
      addressId: '12',
      serverTime: '2026-12-23 9:00:00',
      deptId: '9',
      serveId: '5',
      redpacket: 0,
      description: '',
      orderDataList: [
        { orderDataName: '80', productProperty: '面积' },
        { orderDataName: '3', productProperty: '楼层' },
        { orderDataName: '', productProperty: '备注' },
      ],
    });
    expect(h.backend.sent(CREATE)[0].headers['content-type']).toContain('application/json');
    expect(h.dialogs.toasts).toEqual(['订单已提交']);
    expect(stored(h, 'Money')).toBeUndefined();
    // Brackets the delay: after 999 ms the form is still in front, and one more millisecond, 1000
    // in all, closes it.
    await h.advance(999);
    expect(h.nav.front()!.name).toBe('cleaningFrist');
    await h.advance(1);
    expect(h.nav.front()!.name).toBe('promptly');
  });

  it('the first empty text row, in order, is named', async () => {
    // 预约 comes first here and again gets no row, which leaves two text rows. Filling the first
    // makes the second the one to be named.
    const h = await ready('预约,企业名称,联系人,备注');
    await h.type(h.screen('cleaningFrist').querySelector<HTMLInputElement>('input[placeholder="请输入企业名称"]')!, '悦邻');
    await submit(h, 'cleaningFrist');
    expect(h.dialogs.toasts).toEqual(['联系人不能为空']);
  });
});

describe('quantity form', () => {
  // A unit price of 80 under a start price of 100 makes a single item fall below the minimum and
  // two or more rise above it.
  const open = () => openBooking(['cleaningThree'], { properties: '数量,备注', store: { unit: '台', price: '80', startPrice: '100' } });
  const box = (h: Awaited<ReturnType<typeof open>>) => h.screen('cleaningThree').querySelector<HTMLInputElement>('.van-stepper__input')!;

  it('shows the label and the price; "-" at 0 stays at 0; a quantity of 0 is refused', async () => {
    const h = await open();
    expect(h.text(h.screen('cleaningThree').querySelector('.quantity-row')!)).toMatch(/^数量\s*80元\/台/);
    await h.tap(h.screen('cleaningThree').querySelector('.van-stepper__minus')!);
    expect(box(h).value).toBe('0');
    // The slot is chosen first because the slot and address check would otherwise answer before
    // the quantity check.
    await chooseSlot(h, 'cleaningThree', 1, '8:00');
    await submit(h, 'cleaningThree');
    expect(h.dialogs.toasts).toEqual(['数量不能为0']);
  });

  it('submits the quantity: amount at least the start price, two items, and the confirmation', async () => {
    const h = await open();
    await h.tap(h.screen('cleaningThree').querySelector('.van-stepper__plus')!);
    await chooseSlot(h, 'cleaningThree', 1, '8:00');
    await submit(h, 'cleaningThree');
    // One item comes to 80, below the start price, so 100 is stored. Two more make three, and 3 ×
    // 80 = 240 is stored as it stands.
    expect(stored(h, 'Money')).toBe('100');
    // Moves past the second in which a repeated tap is ignored, so that the submission after
    // coming back counts as a new one.
    await h.advance(1000);
    await h.back();
    await h.tap(h.screen('cleaningThree').querySelector('.van-stepper__plus')!);
    await h.tap(h.screen('cleaningThree').querySelector('.van-stepper__plus')!);
    await submit(h, 'cleaningThree');
    expect(stored(h, 'Money')).toBe('240');
    expect(stored(h, 'area')).toBe('3');
    expect(stored(h, 'datail')).toBe('数量:  80元/台,3台');
    expect(JSON.parse(stored(h, 'DataList')!)).toEqual([
      { orderDataName: '3', productProperty: '数量' },
      { orderDataName: '', productProperty: '备注' },
    ]);
    expect(stackOf(h)).toEqual(['cleaningThree', 'firm-order']);
  });

  it('names the box and its buttons after the label that arrives with the properties, and states its maximum', async () => {
    const h = await open();
    const stepper = h.screen('cleaningThree').querySelector('.van-stepper')!;
    // The label is not known when the box is first drawn. These names show that the attributes
    // follow the property reply rather than keeping what was there at mounting.
    expect(box(h).getAttribute('aria-label')).toBe('数量');
    expect(stepper.querySelector('.van-stepper__minus')!.getAttribute('aria-label')).toBe('减少数量');
    expect(stepper.querySelector('.van-stepper__plus')!.getAttribute('aria-label')).toBe('增加数量');
    expect(box(h).getAttribute('aria-valuemax')).toBe('99999');
    await h.tap(stepper.querySelector('.van-stepper__plus')!);
    expect(box(h).getAttribute('aria-valuenow')).toBe('1');
  });

  /** Types the text into the box key by key, then leaves the box. */
  async function typeKeys(h: Awaited<ReturnType<typeof open>>, text: string) {
    // Each step enters a longer prefix of the original text, not of what the box shows: "2.7" goes
    // in as "2", "2." and "2.7", so the filter also meets the unfinished forms.
    for (let i = 1; i <= text.length; i++) await h.type(box(h), text.slice(0, i));
  }
  const leave = async (h: Awaited<ReturnType<typeof open>>) => {
    // The blur event is sent by hand to stand for leaving the box, which is when text such as "2."
    // or "1e3" is brought down to a plain number.
    box(h).dispatchEvent(new FocusEvent('blur'));
    await h.settle();
  };

  // The leading digits count and the rest is cut: 2.7 gives 2 without rounding, and 1e3 gives 1,
  // not 1000. The last case shows that the maximum itself is allowed and brings no toast.
  it.each([
    // typed key by key, the box while typing, after leaving it, the quantity booked
    ['2.7', '2.7', '2', '2'],
    ['1e3', '1e3', '1', '1'],
    ['12', '12', '12', '12'],
    ['007', '7', '7', '7'],
    ['99999', '99999', '99999', '99999'],
  ])('typed "%s": the box shows "%s", then "%s" on leaving, and books %s', async (typed, shown, left, booked) => {
    const h = await open();
    await typeKeys(h, typed);
    expect(box(h).value).toBe(shown);
    await leave(h);
    expect(box(h).value).toBe(left);
    await chooseSlot(h, 'cleaningThree', 1, '8:00');
    await submit(h, 'cleaningThree');
    expect(h.dialogs.toasts).toEqual([]);
    expect(stored(h, 'area')).toBe(booked);
    expect(JSON.parse(stored(h, 'DataList')!)[0]).toEqual({ orderDataName: booked, productProperty: '数量' });
  });

  it('a text without leading digits counts as no quantity', async () => {
    const h = await open();
    // The text begins with a letter, so it has no leading digits and the 5 after it does not
    // count. The box is emptied on leaving, and an empty box is refused with the same toast as 0.
    await typeKeys(h, 'a5');
    await leave(h);
    expect(box(h).value).toBe('');
    await chooseSlot(h, 'cleaningThree', 1, '8:00');
    await submit(h, 'cleaningThree');
    expect(h.dialogs.toasts).toEqual(['数量不能为0']);
  });

  it('takes at most 99999 and says so, typed or with "+"', async () => {
    const h = await open();
    // The first five prefixes stay within 99999; the sixth exceeds it and is cut back, which
    // explains the single toast. "+" at the maximum repeats the toast, and "-" still counts down
    // from there.
    await typeKeys(h, '999999');
    expect(box(h).value).toBe('99999');
    expect(h.dialogs.toasts).toEqual(['数量最多为99999']);
    await h.tap(h.screen('cleaningThree').querySelector('.van-stepper__plus')!);
    expect(box(h).value).toBe('99999');
    expect(h.dialogs.toasts).toEqual(['数量最多为99999', '数量最多为99999']);
    await h.tap(h.screen('cleaningThree').querySelector('.van-stepper__minus')!);
    expect(box(h).value).toBe('99998');
  });

  it('keeps its quantity across a visit to the address book', async () => {
    const h = await open();
    await h.tap(h.screen('cleaningThree').querySelector('.van-stepper__plus')!);
    await h.tap(h.screen('cleaningThree').querySelector('.van-stepper__plus')!);
    await tapRow(h, 'cleaningThree', 'address');
    // This form keeps its quantity as a bare number, where the area form keeps an array of row
    // texts under the same key.
    expect(stored(h, 'DataList')).toBe('2');
    await h.tap('湖南省 株洲市 河西大道8号');
    expect(box(h).value).toBe('2');
  });
});

describe('reservation form', () => {
  it('labels the remarks with the second name; two taps within a second send one order, a refusal can be sent again', async () => {
    const h = await openBooking(['cleaning'], {
      properties: '预约,备注',
      store: { words: '下午来' },
      // The create route answers in order: the first order is refused, the next accepted. An
      // attempt without a slot is stopped in the form and uses up neither answer.
      backend: (b) => b.on(CREATE, fail('该时段已约满'), ok(502)),
    });
    expect(h.text(h.screen('cleaning').querySelector('.booking__remarks')!)).toBe('备注');
    await submit(h, 'cleaning');
    expect(h.dialogs.toasts).toEqual(['服务时间、服务地址不能为空']);
    await chooseSlot(h, 'cleaning', 0, '11:00');
    await submit(h, 'cleaning');
    // Falls within a second of the tap before and is ignored, even though that order has been
    // refused. Once the clock has moved on 1000 ms, the same form can be sent again.
    await submit(h, 'cleaning');
    expect(h.backend.sent(CREATE)).toHaveLength(1);
    expect(h.dialogs.toasts.at(-1)).toBe('该时段已约满');
    await h.advance(1000);
    await submit(h, 'cleaning');
    expect(h.backend.sent(CREATE)).toHaveLength(2);
    // The stored remarks travel twice: as the order's description and as the item under the
    // remarks' property name.
    expect(h.backend.sent(CREATE)[1].json).toMatchObject({
      serverTime: '2026-12-22 11:00:00',
      description: '下午来',
      orderDataList: [{ orderDataName: '下午来', productProperty: '备注' }],
    });
    expect(h.dialogs.toasts.at(-1)).toBe('订单已提交');
  });
});

describe('type form', () => {
  // Commas separate the properties. The third carries its own choices after semicolons: a range
  // becomes "between", and the last figure, which has no upper end, becomes "以上".
  const LIST = '类型,服务周期,期望薪资;3000-5000;5000-8000;8000;,到岗时间,备注';
  const rowAt = (h: Awaited<ReturnType<typeof openBooking>>, i: number) => h.all('.choice-row', h.screen('cleaningType'))[i];

  async function pick(h: Awaited<ReturnType<typeof openBooking>>, i: number, index: number) {
    await h.tap(rowAt(h, i));
    // The picker is answered with a list of positions, one per column, so a single-column choice
    // is still wrapped in an array.
    h.dialogs.answer('listPicker', [index]);
    await h.settle();
  }

  it('offers each row its choices, the third from the list', async () => {
    const h = await openBooking(['cleaningType'], { properties: LIST });
    await h.tap(rowAt(h, 2));
    expect(h.dialogs.last('listPicker').items).toEqual(['3000-5000元/月之间', '5000-8000元/月之间', '8000元/月以上']);
    h.dialogs.answer('listPicker', [2]);
    await h.settle();
    // The row's label is the part of the name before the first semicolon; the choices that follow
    // it are not shown.
    expect(h.text(rowAt(h, 2))).toBe('期望薪资 8000元/月以上');
  });

  it('names the first row without a value, then sends every choice with its property and the remarks', async () => {
    const h = await openBooking(['cleaningType'], { properties: LIST });
    await chooseSlot(h, 'cleaningType', 1, '9:00');
    await pick(h, 0, 1);
    // One row has a value, so the second row is named. This refusal comes from the form's own
    // check and does not stop the later submission, though the clock is not advanced between them.
    await submit(h, 'cleaningType');
    expect(h.dialogs.toasts).toEqual(['服务周期不能为空']);
    await pick(h, 1, 3);
    await pick(h, 2, 0);
    await pick(h, 3, 2);
    await submit(h, 'cleaningType');
    // The third item's property is sent as it was received, choices and semicolons included,
    // although the row shows just the label in front of them.
    expect(h.backend.sent(CREATE)[0].json).toMatchObject({
      orderDataList: [
        { orderDataName: '不住家', productProperty: '类型' },
        { orderDataName: '12个月以上', productProperty: '服务周期' },
        { orderDataName: '3000-5000元/月之间', productProperty: '期望薪资;3000-5000;5000-8000;8000;' },
        { orderDataName: '1个月内', productProperty: '到岗时间' },
        { orderDataName: '', productProperty: '备注' },
      ],
    });
  });

  it('comes back from the address book with the choices made before', async () => {
    const h = await openBooking(['cleaningType'], { properties: LIST });
    await pick(h, 0, 2);
    await pick(h, 3, 0);
    await tapRow(h, 'cleaningType', 'address');
    // The rows not yet chosen keep their places as empty strings. Without them the fourth row's
    // choice would come back in the second row.
    expect(stored(h, 'DataList')).toBe('["均可","","","1周内"]');
    await h.tap('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    expect(h.text(rowAt(h, 0))).toBe('类型 均可');
    expect(h.text(rowAt(h, 3))).toBe('到岗时间 1周内');
  });
});

describe('a direct order accepted', () => {
  const TYPE_LIST = '类型,服务周期,期望薪资;3000-5000;8000;,到岗时间,备注';
  type H = Awaited<ReturnType<typeof openBooking>>;
  /** Each unpriced form, filled to be sent: the slot, and the type form's four choices. */
  const forms: [string, string, (h: H) => Promise<void>][] = [
    ['cleaning', '预约,备注', async () => {}],
    [
      'cleaningType',
      TYPE_LIST,
      async (h) => {
        // The rows are answered one after another because each tap opens a picker that has to be
        // answered before the next row can be tapped. Position 0 exists in each list, so the texts
        // do not matter here.
        for (let i = 0; i < 4; i++) {
          await h.tap(h.all('.choice-row', h.screen('cleaningType'))[i]);
          h.dialogs.answer('listPicker', [0]);
          await h.settle();
        }
      },
    ],
    [
      'cleaningFrist',
      '面积,预约,备注',
      async (h) => {
        // The second name, 预约, makes this area form send its order directly, which puts it among
        // the unpriced forms.
        await h.type(h.screen('cleaningFrist').querySelector<HTMLInputElement>('input[placeholder="请输入面积"]')!, '30');
      },
    ],
  ];

  /** The road as the customer walks it: listing, service detail, agreement, then the form, filled. */
  async function road(form: string, properties: string, fill: (h: H) => Promise<void>, backend?: (b: ScriptedBackend) => void) {
    const h = bookingHarness({
      properties,
      registry: registryStubbing('house', 'desk'),
      backend: (b) => {
        b.hang('POST /user/deptServe').hang('POST /user/commend/list').hang('GET /user/serve/get/:id').hang('GET /user/agreement');
        backend?.(b);
      },
    });
    // The order matters: an accepted order takes away the agreement between the detail and the
    // form, so the detail has to lie directly beneath the agreement.
    for (const name of ['house', 'promptly', 'protocol2', form]) await h.open(name);
    await chooseSlot(h, form, 1, '9:00');
    await fill(h);
    return h;
  }

  it.each(forms)('%s: the way to it closes at once, the form a second later; nothing of it is left to send again', async (form, properties, fill) => {
    const h = await road(form, properties, fill);
    await submit(h, form);
    expect(h.dialogs.toasts).toEqual(['订单已提交']);
    // The agreement is already gone while the form still shows its toast, so the form's later
    // closing lands on the service detail.
    expect(stackOf(h)).toEqual(['house', 'promptly', form]);
    await h.advance(999);
    // A tap in the last millisecond before the form closes. The single create request at the end
    // shows that an accepted order cannot be sent twice this way.
    await submit(h, form);
    await h.advance(1);
    expect(stackOf(h)).toEqual(['house', 'promptly']);
    expect(h.nav.front()!.name).toBe('promptly');
    await h.back();
    expect(stackOf(h)).toEqual(['house']);
    expect(h.backend.sent(CREATE)).toHaveLength(1);
  });

  it('a slow answer: a tap past the guard waits for it, and goes with the form once the order is accepted', async () => {
    const [form, properties, fill] = forms[0];
    // Filled in when the create route is asked, so it can be called only after a submission has
    // gone out. Until then the order stays pending.
    let answer!: (r: Reply) => void;
    const h = await road(form, properties, fill, (b) => b.on(CREATE, () => new Promise((resolve) => (answer = resolve))));
    await submit(h, form);
    // 1500 ms is beyond the one-second guard, so what holds the next tap back is the pending
    // answer and not the guard.
    await h.advance(1500);
    await submit(h, form);
    expect(h.backend.sent(CREATE)).toHaveLength(1);
    answer(ok(601));
    await h.advance(1000);
    expect(stackOf(h)).toEqual(['house', 'promptly']);
    // Allows time for the waiting tap to go out if it had outlived the accepted order; the count
    // has to stay at one.
    await h.advance(3000);
    expect(h.backend.sent(CREATE)).toHaveLength(1);
  });

  it('accepted while the customer was choosing another address, it still ends the booking', async () => {
    const [form, properties, fill] = forms[0];
    let answer!: (r: Reply) => void;
    const h = await road(form, properties, fill, (b) => b.on(CREATE, () => new Promise((resolve) => (answer = resolve))));
    await submit(h, form);
    await tapRow(h, form, 'address');
    // Choosing an address starts the form over while its order is still pending. The answer has to
    // reach the booking all the same, or the accepted order would leave a form that could be sent
    // again.
    await h.tap('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    expect(stackOf(h)).toEqual(['house', 'promptly', 'protocol2', form]);
    answer(ok(601));
    await h.advance(1000);
    expect(stackOf(h)).toEqual(['house', 'promptly']);
    expect(h.dialogs.toasts).toEqual(['订单已提交']);
  });

  it('a refusal leaves the road and the form filled, and the waiting tap is sent then', async () => {
    const [form, properties, fill] = forms[0];
    // Collects one resolver per request, since two go out here. The second is left unanswered, so
    // the stack is checked with the repeated order still pending.
    const answers: ((r: Reply) => void)[] = [];
    const h = await road(form, properties, fill, (b) => b.on(CREATE, () => new Promise((resolve) => answers.push(resolve))));
    await submit(h, form);
    await h.advance(1500);
    await submit(h, form);
    answers[0](fail('该时段已约满'));
    await h.settle();
    expect(h.dialogs.toasts).toEqual(['该时段已约满']);
    // The refusal releases the tap that was waiting, and it goes out without another touch. After
    // an acceptance the same tap is dropped.
    expect(h.backend.sent(CREATE)).toHaveLength(2);
    expect(stackOf(h)).toEqual(['house', 'promptly', 'protocol2', form]);
  });
});

describe('remarks', () => {
  it('pre-fills the stored remarks; "完成" writes them, back leaves them', async () => {
    const h = await openBooking(['cleaningFrist'], { store: { words: '带工具' } });
    await tapRow(h, 'cleaningFrist', 'remarks');
    const area = h.screen('words').querySelector('textarea')!;
    expect(area.value).toBe('带工具');
    // Sixty characters are cut to fifty in the field. Going back then discards them, so the store
    // still holds the remarks from before.
    await h.type(area, '不'.repeat(60));
    expect(area.value).toHaveLength(50);
    await h.back();
    expect(stored(h, 'words')).toBe('带工具');
    await tapRow(h, 'cleaningFrist', 'remarks');
    await h.type(h.screen('words').querySelector('textarea')!, '不要按门铃');
    await h.tap('完成');
    expect(stored(h, 'words')).toBe('不要按门铃');
    expect(stackOf(h)).toEqual(['cleaningFrist']);
  });
});

describe('booking form: opened again, drawn from the replies of the last opening', () => {
  /** A form opened and closed, the store as the agreement leaves it, and the next replies held. */
  async function openedBefore(opts: Parameters<typeof openBooking>[1] = {}) {
    const h = await openBooking(['cleaningFrist'], { properties: '面积,楼层,备注', ...opts });
    // Closed without an animation, so that the first form is gone before the second opens and the
    // two cannot be confused in a lookup by screen name.
    h.nav.close(h.nav.front()!, { animation: 'none' });
    await h.settle();
    // The first opening stored its default, 12. Left there it would count as the customer's choice
    // on the second opening, and the default would not be tested.
    h.store.set('removeaddress', '0');
    // Deferred after the first opening, whose replies have to arrive to be kept. The second
    // opening's requests wait until a test answers them.
    return { h, book: h.backend.defer(ADDRESSES), names: h.backend.defer(PROPERTY) };
  }
  const rowLabels = (h: Awaited<ReturnType<typeof openBooking>>) => h.all('.entry-row', h.screen('cleaningFrist')).map((r) => h.text(r).split(' ')[0]);

  it('shows the kept address and rows before any reply, and asks for both anew', async () => {
    const { h } = await openedBefore();
    // Clears the requests of the first opening, so that the log shows what the second one asks.
    // The log is sorted before comparing because the order of the two requests is not what
    // matters.
    h.backend.reset();
    await h.open('cleaningFrist');
    expect(addressRow(h, 'cleaningFrist')).toBe('湖南省 株洲市 河西大道8号');
    expect(stored(h, 'removeaddress')).toBe('12');
    expect(rowLabels(h)).toEqual(['面积', '楼层']);
    expect(h.backend.log().sort()).toEqual([ADDRESSES, PROPERTY]);
  });

  // Reversing the book makes id 11 the last entry and so the new default. With an empty book the
  // stored id has to go from the kept default, 12, back to "0".
  it.each([
    ['another last address', [ADDRESS_BOOK[1], ADDRESS_BOOK[0]], '湖南省 长沙市 芙蓉区 自然小区16号楼207室', '11'],
    ['an empty book', [], '选择服务地址', '0'],
  ])('the fresh book replaces the kept default: %s', async (_, list, shown, id) => {
    const { h, book } = await openedBefore();
    await h.open('cleaningFrist');
    book.reply(ok(list));
    await h.settle();
    expect(addressRow(h, 'cleaningFrist')).toBe(shown);
    expect(stored(h, 'removeaddress')).toBe(id);
  });

  it('an address the customer chose stays chosen when the fresh book still has it', async () => {
    const { h, book } = await openedBefore();
    h.store.set('removeaddress', '11');
    await h.open('cleaningFrist');
    expect(addressRow(h, 'cleaningFrist')).toBe('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    // The fresh book ends with a new entry, id 13, which would become the default if the form took
    // the stored 11 for a default instead of a choice.
    book.reply(ok([...ADDRESS_BOOK, { id: 13, truename: '王五', phone: '13712345678', area: '湖南省 湘潭市', address: '岳塘路1号' }]));
    await h.settle();
    expect(addressRow(h, 'cleaningFrist')).toBe('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    expect(stored(h, 'removeaddress')).toBe('11');
  });

  it('a fresh property list rebuilds the rows, with the entries kept across the address book', async () => {
    const { h, names } = await openedBefore();
    h.store.set('DataList', '["30","5"]');
    await h.open('cleaningFrist');
    expect(areaInput(h).value).toBe('30');
    // The fresh list puts a new row between the two kept ones. The test follows the first entry,
    // whose position does not change, and says nothing of where the second entry lands.
    names.reply(ok([{ propertyName: '面积,层数,楼层,备注' }]));
    await h.settle();
    expect(rowLabels(h)).toEqual(['面积', '层数', '楼层']);
    expect(areaInput(h).value).toBe('30');
  });

  it('a refused fresh property list takes the kept rows away; a failed one leaves them', async () => {
    const refused = await openedBefore();
    await refused.h.open('cleaningFrist');
    // A refusal is an answer from the server and overrules the kept rows. A network error says
    // nothing about the service, so the kept rows stay. Separate harnesses keep the two cases
    // apart.
    refused.names.reply(fail('服务已下架'));
    await refused.h.settle();
    expect(rowLabels(refused.h)).toEqual([]);
    const failed = await openedBefore();
    await failed.h.open('cleaningFrist');
    failed.names.reply({ networkError: true });
    await failed.h.settle();
    expect(rowLabels(failed.h)).toEqual(['面积', '楼层']);
  });
});
