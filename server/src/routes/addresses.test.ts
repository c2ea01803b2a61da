// The address book: the customer's own addresses only, the address rules, removal that keeps
// orders readable, and the area list of the picker.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs, makeTestApp, type TestApp } from '../../test/testing.js';
import { STATUS } from '../services/orders.js';

/**
 * One app and one database serve the whole file. The tests stay apart because each one logs in
 * customers of its own and looks only at their addresses.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Without a cookie the request goes out logged out, and without a payload it has no body at all.
 * An object payload is sent as JSON.
 */
const inject = (method: 'GET' | 'POST', url: string, cookie?: string, payload?: object) =>
  t.app.inject({ method, url, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });
const post = (url: string, cookie?: string, payload?: object) => inject('POST', url, cookie, payload);

/**
 * An address that passes every rule, with an area of four levels and a detail line of 12
 * characters. The tests spread it and change a field or two, so a refusal can only come from what
 * was changed.
 */
const HOME = { truename: '韩梅梅', phone: '13812345678', area: '湖南省 怀化市 鹤城区 城中街道', address: '自然小区16号楼207室' };

let phoneNo = 13600000000;
/**
 * The counter is raised before it is read, so the first customer is 13600000001 and the next
 * 13600000002. No two calls share a customer, and with that no two share an address book.
 */
const someone = () => loginAs(t.app, String(++phoneNo));

/**
 * Checks the success itself, so a test that merely needs an address fails here and not later with
 * an undefined id.
 */
async function add(cookie: string, fields: Record<string, string> = HOME): Promise<number> {
  const res = (await post('/user/address/add', cookie, fields)).json();
  expect(res).toMatchObject({ succeed: true, data: expect.any(Number) });
  return res.data;
}
const list = async (cookie: string) => (await inject('GET', '/user/address/list', cookie)).json().data as Record<string, unknown>[];
/**
 * Returns the whole envelope, unlike list, because the tests compare refusals as well as data.
 */
const get = async (cookie: string, addressId: number | string) =>
  (await inject('GET', `/user/address/get?addressId=${addressId}`, cookie)).json();

describe('without a logged-in customer', () => {
  it.each([
    ['GET', '/user/address/list', undefined],
    ['GET', '/user/address/get?addressId=1', undefined],
    ['POST', '/user/address/add', HOME],
    ['POST', '/user/address/update', { ...HOME, id: 1 }],
    ['POST', '/user/address/delete', { addressId: 1 }],
  ] as const)('%s %s answers code "15"', async (method, url, payload) => {
    // The payloads are well formed, so the missing login is the reason for the refusal. Code "15"
    // also tells it apart from the "1" of an address that is not found.
    const res = await inject(method, url, undefined, payload);
    expect(res.json()).toEqual({ succeed: false, msg: '请先登录', data: null, code: '15' });
  });
});

describe('adding and listing', () => {
  it('lists the customer’s own addresses, oldest first, with the record’s fields', async () => {
    const me = await someone();
    expect(await list(me)).toEqual([]);
    const first = await add(me);
    const second = await add(me, { ...HOME, truename: '李雷', area: '湖南省 怀化市' });
    // A third address under another customer, which must not turn up in the list below.
    await add(await someone(), { ...HOME, truename: '别人' });
    // toEqual compares whole records, so a further column in the answer, such as the owner's id,
    // would fail here. The order of the two entries is checked as well.
    expect(await list(me)).toEqual([
      { id: first, ...HOME },
      { id: second, ...HOME, truename: '李雷', area: '湖南省 怀化市' },
    ]);
  });

  it('keeps the fields trimmed', async () => {
    const me = await someone();
    await add(me, { ...HOME, truename: ' 韩梅梅 ', address: ' 1栋 ' });
    expect(await list(me)).toMatchObject([{ truename: '韩梅梅', address: '1栋' }]);
  });

  // Most rows break one rule just past its limit: 11 characters for a name of at most 10, 17 for a
  // detail line of at most 16. The name row with a wrong phone pins the order of the checks, name
  // before phone. An undefined phone is dropped when the payload becomes JSON, so that row sends
  // no phone field at all.
  it.each([
    ['no name', { truename: '' }, '您还有未填写的信息,请完成'],
    ['no phone', { phone: undefined }, '您还有未填写的信息,请完成'],
    ['no area', { area: '' }, '您还有未填写的信息,请完成'],
    ['an empty detail line', { address: '' }, '您还有未填写的信息,请完成'],
    ['a one-character name, even with a wrong phone', { truename: '韩', phone: '123' }, '名字最少为两位'],
    ['an eleven-character name', { truename: '一二三四五六七八九十一' }, '名字最多为十位'],
    ['a phone starting with 12', { phone: '12812345678' }, '请输入正确的手机号码'],
    ['a phone starting with 16', { phone: '16812345678' }, '请输入正确的手机号码'],
    ['a phone with a dash', { phone: '138-1234567' }, '请输入正确的手机号码'],
    ['a seventeen-character detail line', { address: '一二三四五六七八九十一二三四五六七' }, '详细地址最多16个字'],
    ['an area that is no place', { area: '火星 基地' }, '请选择正确的服务地址'],
    ['an area that skips a level', { area: '湖南省 鹤城区' }, '请选择正确的服务地址'],
    ['an area joined with two blanks', { area: '湖南省  怀化市' }, '请选择正确的服务地址'],
    ['an area of five names', { area: '湖南省 怀化市 鹤城区 城中街道 城中街道' }, '请选择正确的服务地址'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const me = await someone();
    const res = await post('/user/address/add', me, { ...HOME, ...change });
    // A broken rule is answered with status 200 and a refusal in the envelope. Status 400 is kept
    // for requests that fail the schema.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ succeed: false, msg, data: null, code: '1' });
    expect(await list(me)).toEqual([]);
  });

  it('a field far too long is a malformed request', async () => {
    // 101 characters is one over the schema's cap of 100, so the request fails before the
    // handler's own limit of 16 is looked at.
    const res = await post('/user/address/add', await someone(), { ...HOME, address: 'x'.repeat(101) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ succeed: false, msg: '请求参数有误' });
  });
});

describe('changing and removing', () => {
  it('updates the customer’s own address', async () => {
    const me = await someone();
    const id = await add(me);
    // The update carries all the fields, since the statement overwrites all four columns at once.
    const res = await post('/user/address/update', me, { ...HOME, address: '2栋101', id });
    expect(res.json()).toMatchObject({ succeed: true });
    expect(await list(me)).toEqual([{ id, ...HOME, address: '2栋101' }]);
  });

  it('refuses a changed address that breaks the rules, and keeps the old one', async () => {
    const me = await someone();
    const id = await add(me);
    expect((await post('/user/address/update', me, { ...HOME, truename: '韩', id })).json().msg).toBe('名字最少为两位');
    expect(await list(me)).toEqual([{ id, ...HOME }]);
  });

  it('nobody changes, removes or reads another customer’s address', async () => {
    const owner = await someone();
    const intruder = await someone();
    const id = await add(owner);
    const update = await post('/user/address/update', intruder, { ...HOME, truename: '冒名', id });
    // Another customer's address is answered just like one that does not exist, so the answer does
    // not reveal that the id is taken.
    expect(update.json()).toEqual({ succeed: false, msg: '该地址不存在', data: null, code: '1' });
    const remove = await post('/user/address/delete', intruder, { addressId: id });
    expect(remove.json()).toEqual({ succeed: false, msg: '该地址不存在', data: null, code: '1' });
    expect(await get(intruder, id)).toEqual({ succeed: false, msg: '该地址不存在', data: null, code: '1' });
    expect(await list(intruder)).toEqual([]);
    // Refusals alone would not prove that nothing was written, so the owner's row is compared too.
    expect(await list(owner)).toEqual([{ id, ...HOME }]);
  });

  it('removing leaves the book but keeps the address readable for the orders booked with it', async () => {
    const me = await someone();
    const id = await add(me);
    const keep = await add(me, { ...HOME, truename: '李雷' });
    // No address call answers the owner's id, so it is read from the table.
    const customer = (await t.app.db.get('SELECT user_id FROM addresses WHERE id = ?', [id]) as { user_id: number }).user_id;
    // An order takes its id from a payables row, so that row is inserted first and its id is used
    // for the order below.
    const payable = Number((await t.app.db.get<{ id: number }>("INSERT INTO payables (user_id, kind, created_at) VALUES (?, 'order', 0) RETURNING id", [customer]))!.id);
    await t.app.db.run("INSERT INTO orders (id, user_id, dept_id, serve_id, address_id, status, server_time, created_at, modified_at) VALUES (?, ?, 1, 3, ?, ?, '2026-12-24 09:30:00', 0, 0)", [payable, customer, id, STATUS.unpaid]);

    expect((await post('/user/address/delete', me, { addressId: id })).json()).toMatchObject({ succeed: true });
    expect((await list(me)).map((a) => a.id)).toEqual([keep]);
    // The removed address is gone from the list but can still be fetched by its id, with its
    // fields intact.
    expect(await get(me, id)).toMatchObject({ succeed: true, data: { id, area: HOME.area, address: HOME.address, phone: HOME.phone } });
    // Gone from the book: neither removed again nor changed.
    expect((await post('/user/address/delete', me, { addressId: id })).json().succeed).toBe(false);
    expect((await post('/user/address/update', me, { ...HOME, id })).json().succeed).toBe(false);
    // The order still points to the same address, since removal marks the row and does not delete
    // it.
    expect(await t.app.db.get('SELECT address_id FROM orders WHERE id = ?', [payable])).toEqual({ address_id: id });
  });

  it.each([
    ['/user/address/delete', { addressId: 'abc' }],
    ['/user/address/delete', {}],
    ['/user/address/update', { ...HOME }],
    ['/user/address/update', { ...HOME, id: -3 }],
  ])('%s with %j is a malformed request', async (url, payload) => {
    // The customer has to be logged in, because the login check runs before the schema is applied
    // and would otherwise answer with code "15".
    const res = await post(url, await someone(), payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ succeed: false, msg: '请求参数有误', data: null });
  });

  // The last value is a positive whole number and is refused for its size alone, so the id schema
  // has an upper bound too.
  it.each(['', 'abc', '-1', '99999999999'])('get with addressId %j is a malformed request', async (value) => {
    const res = await inject('GET', `/user/address/get?addressId=${value}`, await someone());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ succeed: false, msg: '请求参数有误' });
  });
});

describe('area list', () => {
  it('is the whole area tree as entries, the same as the district tree', async () => {
    const res = (await post('/user/area/list')).json();
    expect(res.succeed).toBe(true);
    expect(res.data).toEqual((await inject('GET', '/user/getDaArea')).json().data);
    // The first entry is a top-level area, marked by the parent '0'.
    expect(res.data[0]).toEqual({ codeid: expect.any(String), parentid: '0', cityname: expect.any(String) });
    const codes = new Set(res.data.map((a: { codeid: string }) => a.codeid));
    // Each entry below the top must name a parent that is itself in the list, or the picker could
    // not place it in the tree.
    for (const a of res.data) if (a.parentid !== '0') expect(codes.has(a.parentid)).toBe(true);
  });

  it('a district code is still looked up as before', async () => {
    // The lookup by code shares the path prefix /user/area/ with the list, and this checks that
    // the two do not get in each other's way.
    expect((await post('/user/area/431202')).json()).toMatchObject({ succeed: true, data: { codeid: '431202' } });
  });
});
