/*
 * Drives the address list and its add and edit screens as a customer would, against scripted
 * replies, and checks the requests sent, the toasts and which screens stay open. The list works in
 * two ways: opened by itself it manages the book, opened from a booking form it chooses an address
 * for that form. Adding, changing and deleting end alike: success closes the screen back to the
 * list, a refusal leaves it open.
 */
import { describe, expect, it } from 'vitest';
import { fail, ok, type Harness } from '~test/harness';
import { ADDRESS_BOOK, ADDRESSES, bookingHarness, openBooking, PROPERTY, stackOf, stored, type Routes } from './__fixtures__/booking';

const AREAS = 'POST /user/area/list';
const ADD = 'POST /user/address/add';
const UPDATE = 'POST /user/address/update';
const DELETE = 'POST /user/address/delete';

/**
 * A flat list tied together by `parentid`: 43, 4301, 430102 and 43010201 make a path of four
 * levels, while 82 has no children. The picker tests need both, a choice that ends at the fourth
 * tap and one that ends at the first.
 */
const AREA_LIST = [
  { codeid: 43, parentid: 0, cityname: '湖南省' },
  { codeid: 82, parentid: 0, cityname: '澳门' },
  { codeid: 4301, parentid: 43, cityname: '长沙市' },
  { codeid: 430102, parentid: 4301, cityname: '芙蓉区' },
  { codeid: 43010201, parentid: 430102, cityname: '文艺路街道' },
];

const withAreas = (b: Parameters<Routes>[0]) => b.ok(AREAS, AREA_LIST);
/**
 * The entries in the order drawn, which is the reverse of the order in the reply.
 */
const entries = (h: Harness) => h.all('.adress__entry', h.screen('adress')).map((e) => h.text(e));

describe('address list', () => {
  it('shows the loading line until the list arrives, then the records last first', async () => {
    const h = bookingHarness();
    // The reply has to be held before the screen opens, or the loading line would be gone by the
    // time it is looked for.
    const list = h.backend.defer(ADDRESSES);
    await h.open('adress');
    expect(h.text(h.screen('adress'))).toBe('服务地址 加载中......');
    list.reply(ok(ADDRESS_BOOK));
    await h.settle();
    expect(entries(h)).toEqual([
      expect.stringMatching(/^湖南省 株洲市 河西大道8号\s*李四 13912345678$/),
      expect.stringMatching(/^湖南省 长沙市 芙蓉区 自然小区16号楼207室\s*张三 13812345678$/),
    ]);
    expect(h.text(h.screen('adress'))).toContain('新增服务地址');
  });

  it('a refused list shows its message and keeps the loading line', async () => {
    const h = await openBooking(['adress'], { backend: (b) => b.fail(ADDRESSES, '请先登录') });
    expect(h.dialogs.toasts).toEqual(['请先登录']);
    expect(h.text(h.screen('adress'))).toContain('加载中......');
  });

  it('the edit mark opens the edit screen with the id and the position in the reply', async () => {
    const h = await openBooking(['adress']);
    // The first entry drawn is the last record of the reply: id 12 at index 1. `dataIndex` counts
    // in the reply's order, not the drawn one, since the edit screen uses it to find the record
    // again.
    await h.tap(h.all('.adress__edit')[0]);
    expect(h.nav.front()!.name).toBe('revise-address');
    expect(h.nav.front()!.params).toEqual({ addressid: '12', dataIndex: 1 });
  });

  it('managing: a tap on an entry does nothing', async () => {
    const h = await openBooking(['adress']);
    await h.tap('湖南省 株洲市 河西大道8号');
    expect(stackOf(h)).toEqual(['adress']);
  });

  it('choosing: a tap writes the address, starts the form over and closes the list', async () => {
    const h = await openBooking(['cleaningFrist']);
    const form = h.nav.front()!;
    const sent = () => [h.backend.sent(ADDRESSES).length, h.backend.sent(PROPERTY).length];
    await h.tap(h.screen('cleaningFrist').querySelector('.booking__address')!);
    // Counted with the list already open, so its own read of the addresses is included and the one
    // more of each request below can only come from the form starting over.
    const before = sent();
    await h.tap('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
    expect(stored(h, 'removeaddress')).toBe('11');
    expect(stackOf(h)).toEqual(['cleaningFrist']);
    // started over in its own life: the same view, its opening reads made again
    expect(form.state.reloads).toBe(0);
    expect(sent()).toEqual([before[0] + 1, before[1] + 1]);
    expect(h.text(h.screen('cleaningFrist').querySelector('.booking__address')!)).toBe('湖南省 长沙市 芙蓉区 自然小区16号楼207室');
  });

  it('choosing: back from an empty list starts the form over; back from a list with entries does not', async () => {
    const empty = await openBooking(['cleaningFrist'], { addresses: [] });
    await empty.tap(empty.screen('cleaningFrist').querySelector('.booking__address')!);
    expect(empty.text(empty.screen('adress'))).toContain('呜呜！还没有添加服务地址');
    // The list's own read is in this count, so the single request after back belongs to the form.
    const asked = empty.backend.sent(ADDRESSES).length;
    await empty.back();
    expect(stackOf(empty)).toEqual(['cleaningFrist']);
    expect(empty.backend.sent(ADDRESSES)).toHaveLength(asked + 1);

    // With entries on show and none chosen, back leaves the form as it was: the count stays the
    // same.
    const full = await openBooking(['cleaningFrist']);
    await full.tap(full.screen('cleaningFrist').querySelector('.booking__address')!);
    const listed = full.backend.sent(ADDRESSES).length;
    await full.back();
    expect(stackOf(full)).toEqual(['cleaningFrist']);
    expect(full.backend.sent(ADDRESSES)).toHaveLength(listed);
  });

  it('the empty list offers "请添加服务地址", which opens the add screen', async () => {
    const h = await openBooking(['adress'], { addresses: [], backend: withAreas });
    await h.tap('请添加服务地址');
    expect(stackOf(h)).toEqual(['adress', 'addadress']);
  });
});

/**
 * A field left out is not touched, while an empty string is typed as such. The edit tests rely on
 * this to change the name alone and keep what the record filled in.
 */
async function fill(h: Harness, screen: string, fields: { name?: string; phone?: string; detail?: string }) {
  const input = (p: string) => h.screen(screen).querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)!;
  if (fields.name !== undefined) await h.type(input('点击输入姓名'), fields.name);
  if (fields.phone !== undefined) await h.type(input('点击输入手机号'), fields.phone);
  if (fields.detail !== undefined) await h.type(input('如：自然小区16号楼207室'), fields.detail);
}

/** Taps the area row, waits for the picker, and taps the names in turn. */
async function pickArea(h: Harness, screen: string, ...names: string[]) {
  await h.tap('服务地址:', h.screen(screen));
  await h.advance(200);
  const picker = h.screen(screen).querySelector('.area-picker')!;
  // Names go from the top level down. If they stop before a level without children, the choice has
  // not ended and the picker stays open.
  for (const name of names) await h.tap(name, picker);
}

const areaRow = (h: Harness, screen: string) => h.text(h.screen(screen).querySelector('.address-form__area .van-cell__value')!);

describe('add screen', () => {
  // The list is opened beneath, so there is a screen to reload and return to after saving. A
  // test's own routes are set last, so that a refusal given for `ADD` or `AREAS` replaces the
  // success set here.
  const open = (backend?: Routes) =>
    openBooking(['adress', 'addadress'], {
      backend: (b) => {
        withAreas(b);
        b.ok(ADD, null);
        backend?.(b);
      },
    });

  it.each([
    [['澳门'], '澳门'],
    [['湖南省', '长沙市', '芙蓉区', '文艺路街道'], '湖南省 长沙市 芙蓉区 文艺路街道'],
  ])('choosing %j in the picker shows "%s" in the area row and closes it', async (names, shown) => {
    const h = await open();
    expect(areaRow(h, 'addadress')).toBe('点击选择地址');
    await pickArea(h, 'addadress', ...names);
    expect(areaRow(h, 'addadress')).toBe(shown);
    expect(h.all('.area-picker', h.screen('addadress'))).toHaveLength(0);
  });

  it('the row keeps its text until a choice ends; "取消" closes the picker', async () => {
    const h = await open();
    // Two of the four levels are chosen, so the row must not show a half-finished area such as
    // "湖南省 长沙市".
    await pickArea(h, 'addadress', '湖南省', '长沙市');
    expect(areaRow(h, 'addadress')).toBe('点击选择地址');
    await h.tap('取消', h.screen('addadress').querySelector('.area-picker')!);
    expect(h.all('.area-picker', h.screen('addadress'))).toHaveLength(0);
  });

  it('a refused area list shows its message', async () => {
    // The picker is never tapped here: the toast shows that the areas are asked for as the screen
    // opens.
    const h = await open((b) => b.fail(AREAS, '地区加载失败'));
    expect(h.dialogs.toasts).toEqual(['地区加载失败']);
  });

  // Rows in turn: no detail, no area, a name of one character, a phone beginning with 168. Exactly
  // one toast is expected for each, so the checks stop at the first that fails, and nothing is
  // sent.
  it.each([
    [{ name: '张三', phone: '13812345678', detail: '' }, true, '您还有未填写的信息,请完成'],
    [{ name: '张三', phone: '13812345678', detail: '8号' }, false, '您还有未填写的信息,请完成'],
    [{ name: '张', phone: '12812345678', detail: '8号' }, true, '名字最少为两位'],
    [{ name: '张三', phone: '16812345678', detail: '8号' }, true, '请输入正确的手机号码'],
  ])('%j (area chosen: %s) is refused with %s', async (fields, area, toast) => {
    const h = await open();
    await fill(h, 'addadress', fields);
    if (area) await pickArea(h, 'addadress', '澳门');
    await h.tap('确认地址');
    expect(h.dialogs.toasts).toEqual([toast]);
    expect(h.backend.sent(ADD)).toHaveLength(0);
  });

  it('filters the phone as typed', async () => {
    const h = await open();
    // The letter is dropped and the digits around it close up: "138a1234" becomes "1381234".
    await fill(h, 'addadress', { phone: '138a1234' });
    expect(h.screen('addadress').querySelector<HTMLInputElement>('input[placeholder="点击输入手机号"]')!.value).toBe('1381234');
  });

  it('sends the four fields, then reloads the list and closes', async () => {
    const h = await open();
    // Taken before saving so that its reload count can be read afterwards. The list is reloaded
    // through the navigator and counts 1, unlike the booking form above, which starts over in
    // place and stays at 0.
    const list = h.nav.find('adress')!;
    await fill(h, 'addadress', { name: '王五', phone: '15812345678', detail: '8栋101' });
    await pickArea(h, 'addadress', '湖南省', '长沙市', '芙蓉区', '文艺路街道');
    await h.tap('确认地址');
    expect(h.backend.sent(ADD)[0].form).toEqual({ truename: '王五', phone: '15812345678', area: '湖南省 长沙市 芙蓉区 文艺路街道', address: '8栋101' });
    expect(stackOf(h)).toEqual(['adress']);
    expect(list.state.reloads).toBe(1);
  });

  it('a refusal shows its message and keeps the screen for another try', async () => {
    const h = await open((b) => b.fail(ADD, '地址最多20个'));
    await fill(h, 'addadress', { name: '王五', phone: '15812345678', detail: '8栋101' });
    await pickArea(h, 'addadress', '澳门');
    await h.tap('确认地址');
    expect(h.dialogs.toasts).toEqual(['地址最多20个']);
    expect(stackOf(h)).toEqual(['adress', 'addadress']);
  });

  it('back asks whether to give up; only "确定" closes without saving', async () => {
    const h = await open();
    await fill(h, 'addadress', { name: '王五' });
    await h.back();
    expect(h.dialogs.last('confirm').text).toBe('是否放弃本次编辑?');
    h.dialogs.answer('confirm', false);
    await h.settle();
    expect(stackOf(h)).toEqual(['adress', 'addadress']);
    // The arrow in the title bar must ask the same question as the back control did above; this
    // time the answer is yes, and the name typed is given up without a request.
    await h.tap(h.screen('addadress').querySelector('.van-nav-bar__left')!);
    h.dialogs.answer('confirm', true);
    await h.settle();
    expect(stackOf(h)).toEqual(['adress']);
    expect(h.backend.sent(ADD)).toHaveLength(0);
  });
});

describe('edit screen', () => {
  // The id is always 11 and only the position varies, so a test can tell which of the two the
  // screen uses to find its record. The list lies beneath, as it does when its edit mark is
  // tapped.
  async function open(dataIndex: number, backend?: Routes) {
    const h = bookingHarness({
      backend: (b) => {
        withAreas(b);
        b.ok(UPDATE, null);
        b.ok(DELETE, null);
        backend?.(b);
      },
    });
    await h.open('adress');
    h.nav.open('revise-address', { addressid: '11', dataIndex }, { newInstance: true, animation: 'none' });
    await h.settle();
    return h;
  }
  const value = (h: Harness, p: string) => h.screen('revise-address').querySelector<HTMLInputElement>(`input[placeholder="${p}"]`)!.value;

  it('fills the fields from the record at its position', async () => {
    const h = await open(0);
    expect(h.text(h.screen('revise-address').querySelector('.van-nav-bar')!)).toMatch(/编辑服务地址\s*删除/);
    expect([value(h, '点击输入姓名'), value(h, '点击输入手机号'), value(h, '如：自然小区16号楼207室')]).toEqual(['张三', '13812345678', '自然小区16号楼207室']);
    expect(areaRow(h, 'revise-address')).toBe('湖南省 长沙市 芙蓉区');
  });

  it('a position the reply no longer holds leaves the fields empty', async () => {
    // The book holds positions 0 and 1. Id 11 is still in it, yet the fields stay empty: the
    // record is found by position alone, with no search by id.
    const h = await open(5);
    expect(value(h, '点击输入姓名')).toBe('');
    expect(areaRow(h, 'revise-address')).toBe('点击选择地址');
  });

  it('sends the change with the id, then reloads the list and closes', async () => {
    const h = await open(0);
    await fill(h, 'revise-address', { name: '张三丰' });
    await h.tap('确认地址');
    // Only the name was typed; phone, area and address go out as the record filled them in. The id
    // is the string from the screen's parameters, not the number in the record.
    expect(h.backend.sent(UPDATE)[0].form).toEqual({ truename: '张三丰', phone: '13812345678', area: '湖南省 长沙市 芙蓉区', address: '自然小区16号楼207室', id: '11' });
    expect(stackOf(h)).toEqual(['adress']);
  });

  it('runs the same checks first', async () => {
    const h = await open(0);
    await fill(h, 'revise-address', { name: '张' });
    await h.tap('确认地址');
    expect(h.dialogs.toasts).toEqual(['名字最少为两位']);
    expect(h.backend.sent(UPDATE)).toHaveLength(0);
  });

  it('a refused change is shown and the screen stays: the customer is never told it went through', async () => {
    const h = await open(0, (b) => b.fail(UPDATE, '地址不存在'));
    // The untouched record passes the checks, so the request does go out and the refusal comes
    // from the backend.
    await h.tap('确认地址');
    expect(h.dialogs.toasts).toEqual(['地址不存在']);
    expect(stackOf(h)).toEqual(['adress', 'revise-address']);
  });

  it('"删除" asks first; confirmed, it deletes by id, reloads the list and closes', async () => {
    const h = await open(0);
    await h.tap('删除');
    expect(h.dialogs.last('confirm').text).toBe('确认删除该地址?');
    // The first question is answered with no and must send nothing; the second tap has to ask
    // again before the delete goes out.
    h.dialogs.answer('confirm', false);
    await h.settle();
    expect(h.backend.sent(DELETE)).toHaveLength(0);
    await h.tap('删除');
    h.dialogs.answer('confirm', true);
    await h.settle();
    // The delete names its field `addressId`, while the update above sends the same value as `id`.
    expect(h.backend.sent(DELETE)[0].form).toEqual({ addressId: '11' });
    expect(stackOf(h)).toEqual(['adress']);
  });

  it('a refused delete leaves the screen as it was', async () => {
    const h = await open(0, (b) => b.on(DELETE, fail('删除失败')));
    await h.tap('删除');
    h.dialogs.answer('confirm', true);
    await h.settle();
    expect(stackOf(h)).toEqual(['adress', 'revise-address']);
    expect(value(h, '点击输入姓名')).toBe('张三');
  });
});

describe('address list: opened again', () => {
  it('shows the book read last at once, without the loading line, then the fresh one', async () => {
    const h = await openBooking(['adress']);
    // The same harness goes on after the list has closed, so the book it read can outlive the
    // screen and be drawn when it opens again.
    h.nav.close(h.nav.front()!, { animation: 'none' });
    await h.settle();
    // While this reply is held, the two entries seen below can only come from the earlier read.
    const list = h.backend.defer(ADDRESSES);
    await h.open('adress');
    expect(h.text(h.screen('adress'))).not.toContain('加载中');
    expect(entries(h)).toHaveLength(2);
    list.reply(ok([ADDRESS_BOOK[0]]));
    await h.settle();
    expect(entries(h)).toEqual([expect.stringMatching(/^湖南省 长沙市 芙蓉区 自然小区16号楼207室/)]);
    await h.tap(h.all('.adress__edit')[0]);
    // The position follows the fresh reply: its only record, id 11, is at index 0, where the kept
    // book had id 12 at index 1 as its first entry drawn.
    expect(h.nav.front()!.params).toEqual({ addressid: '11', dataIndex: 0 });
  });
});

describe('address list: a finger on an entry', () => {
  // Clearing the log first leaves only the requests the press causes. There is a `pointerdown` and
  // no tap, so nothing is chosen yet, and sorting keeps the comparison free of the order in which
  // the requests were sent.
  const press = async (h: Harness) => {
    h.backend.reset();
    h.all('.adress__entry', h.screen('adress'))[0].dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await h.settle();
    return h.backend.log().sort();
  };

  it('asks for the form\'s replies ahead when the form has none kept', async () => {
    const h = await openBooking([]);
    // No form has been opened in this harness, so neither of its replies is kept and both are
    // asked for while the finger is still down.
    await h.open('adress', { clearAddress: 4 });
    expect(await press(h)).toEqual([ADDRESSES, 'POST /user/serve/getProperty']);
  });

  it('asks for nothing when the form is drawn from the replies kept from its opening', async () => {
    const h = await openBooking(['cleaningFrist']);
    // Here the form's own opening has already fetched both replies, so a press has nothing left to
    // ask for.
    await h.tap(h.screen('cleaningFrist').querySelector('.booking__address')!);
    expect(await press(h)).toEqual([]);
  });
});
