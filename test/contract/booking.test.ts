// The booking calls made through the client's API layer as the booking screens make them
// (service detail, reviews, agreement, forms, confirmation, address book), against the
// reference back-end's routes; each checks that the replies carry what those screens read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '@/api/client';
import type { KVStore } from '@/platform/types';
import { recordSubmission } from '@/booking/booking-form';
import { orderBody } from '@/booking/order-body';
import { orderState, type OrderState } from '@/booking/order-state';
import { areaRows, formFor, propertyNames, remarksLabel, reservationRemarksLabel, typeRows, type OrderDataItem } from '@/booking/properties';
import { slotDays, slotText } from '@/booking/slot';
import { readAddresses } from '@/booking/address';
import { readReviewPage } from '@/booking/promptly';
import { readAreas } from '@/lib/areas';
import { firstColumn, markArea } from '@/components/area-columns';
import { makeTestApp, type TestApp } from '../../server/test/testing';
import { apiFor, customerApiFor } from '../inject-fetch';
import { STATUS } from '../../server/src/services/orders';

/**
 * Shared by the whole file, so rows added by one test, such as service 9001 below, stay in the
 * database for later ones. Tests keep apart by using customers of their own.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

/**
 * Counted up before use, so the first customer is 15900000001. Logged-out phones take no number.
 */
let next = 15900000000;
/** A phone of its own; `login` makes it a logged-in customer's. */
async function phone(login = true): Promise<Api> {
  return login ? (await customerApiFor(t.app, String(++next))).api : apiFor(t.app).api;
}

/** `serverTime` of a slot tomorrow, as the forms build it: year, date, the hour without a leading zero. */
function tomorrowAt(time: string): string {
  const d = new Date();
  // `setDate` carries over the end of a month: on 31 January the day becomes 32, which is 1
  // February. `tomorrowAt('9:30')` then ends in '-02-01 9:30:00', with month and day padded but
  // the hour as given.
  d.setDate(d.getDate() + 1);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}:00`;
}

/**
 * The areas come as one flat list. `parentid` holds the `codeid` of the entry above, and '0' marks
 * the entries of the first column.
 */
interface AreaEntry {
  codeid: string;
  parentid: string;
  cityname: string;
}

/** What the area picker shows after tapping the first entry of each column down to the last. */
function firstAreaPath(entries: AreaEntry[]): string {
  const names: string[] = [];
  let parent = '0';
  // Walks down at most four levels, each time to the first child of the entry before. An entry
  // without children ends the path early, so the text can have fewer than four names, joined by
  // single spaces.
  for (let level = 0; level < 4; level++) {
    const first = entries.find((e) => e.parentid === parent);
    if (!first) break;
    names.push(first.cityname);
    parent = first.codeid;
  }
  return names.join(' ');
}

/** An address book entry as the list gives it. */
interface AddressRow {
  /**
   * Only the id is typed, since the tests pass it on; the other fields are compared as they come.
   */
  id: number;
  [field: string]: unknown;
}

/** A page of reviews as the list gives it. */
interface ReviewPage {
  /**
   * The names mislead: `pageSize` is the number of the last page and `pageCount` the number of
   * reviews in all pages. The paging test below relies on both meanings.
   */
  pageSize: number;
  pageCount: number;
  data: unknown[];
}

/**
 * Adds a valid address for the customer of `api` and returns its record. The list is read again
 * because the id is taken from there. The last record is the new one, and it surely exists, as the
 * add was checked just before.
 */
async function addAddress(api: Api): Promise<AddressRow> {
  const areas = await api.postForm<AreaEntry[]>('/user/area/list');
  expect(areas.succeed).toBe(true);
  const added = await api.postForm('/user/address/add', {
    truename: '韩梅梅',
    phone: '13812345678',
    area: firstAreaPath(areas.data),
    address: '自然小区16号楼207室',
  });
  expect(added).toMatchObject({ succeed: true });
  const list = await api.get<AddressRow[]>('/user/address/list');
  // the forms take the last record as the default address
  return list.data.at(-1)!;
}

describe('service detail and reviews', () => {
  it('the detail call carries every field the screen shows and writes to the store', async () => {
    const detail = await (await phone(false)).postForm<{ serveId: number }>('/user/deptServe', { deptId: '1', serveId: '3' });
    expect(detail.succeed).toBe(true);
    // Only the presence of each field is checked, not its value; the field name is passed as the
    // message, so a failure tells which one is gone.
    for (const f of ['productName', 'bannerUrlBuy', 'businessContent', 'businessUrl', 'pointout', 'serveId', 'price', 'startPrice', 'unit', 'priceType', 'contractUrl', 'pid']) {
      expect(detail.data, f).toHaveProperty(f);
    }
    // The property names come as one text separated by commas. For service 3 the first is '面积',
    // the label the order tests below send with the area.
    const property = await (await phone(false)).postForm<{ propertyName: string }[]>('/user/serve/getProperty', { serveId: detail.data.serveId });
    expect(property.data[0].propertyName.split(',')[0]).toBe('面积');
  });

  it('the reviews list loads page after page until the page numbered pageSize', async () => {
    const api = await phone(false);
    const seen: unknown[] = [];
    let pageNum = 0;
    // Infinity lets the first page be asked before the real limit is known; the first reply then
    // sets it. The bound of 50 ends the loop should the replies never do so.
    let pageSize = Infinity;
    while (pageNum < pageSize && pageNum < 50) {
      pageNum++;
      const page = await api.postForm<ReviewPage>('/user/commend/list', { pageNum, serveId: '2', deptId: '1' });
      expect(page.succeed).toBe(true);
      pageSize = page.data.pageSize;
      seen.push(...page.data.data);
    }
    // With a single page the loop would prove nothing about paging, so the seed has to hold more
    // than one for this service.
    expect(pageNum).toBeGreaterThan(1);
    const first = await api.postForm<ReviewPage>('/user/commend/list', { pageNum: 1, serveId: '2', deptId: '1' });
    // The pages put together must give exactly the total the first page states, so a review lost
    // or repeated between pages fails here.
    expect(seen).toHaveLength(first.data.pageCount);
    // `commendImg` ends each picture with a comma: 'a.jpg,' splits into 'a.jpg' and an empty text.
    // A review without pictures has an empty first part and is passed over.
    const pictured = (seen as { commendImg: string }[]).find((r) => r.commendImg.split(',')[0] !== '')!;
    expect(pictured.commendImg.endsWith(',')).toBe(true);
  });
});

describe('a booking from the agreement to the created order', () => {
  it('a priced booking: agreement, address book, confirmation body, order id; the orders screens read its address', async () => {
    const api = await phone();
    const agreement = await api.get<{ agreementContent: string }>('/user/agreement');
    expect(agreement.data.agreementContent).toMatch(/^http/);
    // A new customer's book is empty, so the address added next is the only record in it.
    expect((await api.get('/user/address/list')).data).toEqual([]);
    const address = await addAddress(api);
    // `toEqual` allows no further fields: the record holds these five and nothing else, and the
    // area is names joined by spaces.
    expect(address).toEqual({ id: expect.anything(), truename: '韩梅梅', phone: '13812345678', area: expect.stringContaining(' '), address: '自然小区16号楼207室' });

    const detail = (await api.postForm<{ serveId: number; price: number; startPrice: number }>('/user/deptServe', { deptId: '1', serveId: '3' })).data;
    // The place in the list gives the meaning here: the first name takes the area, the second the
    // rooms and the last the remarks, whose text is the same as `description`.
    const names: string[] = (await api.postForm<{ propertyName: string }[]>('/user/serve/getProperty', { serveId: '3' })).data[0].propertyName.split(',');
    // the confirmation's body: all values text except redpacket and the list
    const created = await api.postJson<number>('/user/order/create', {
      addressId: String(address.id),
      serverTime: tomorrowAt('9:30'),
      deptId: '1',
      serveId: String(detail.serveId),
      redpacket: 0,
      number: '80',
      description: '有宠物',
      orderDataList: [
        { orderDataName: '80', productProperty: names[0] },
        { orderDataName: '三室一厅', productProperty: names[1] },
        { orderDataName: '有宠物', productProperty: names.at(-1) },
      ],
    });
    expect(created).toMatchObject({ succeed: true, data: expect.any(Number) });
    const order = await t.app.db.get('SELECT status, amount_fen FROM orders WHERE id = ?', [created.data]) as { status: number; amount_fen: number };
    // The order must cost the larger of area times price and the start price, kept in hundredths.
    // At a price of 5 and a start price of 300, 80 × 5 = 400 wins and 40000 is stored. Rounding
    // removes the small remainders of floating point numbers.
    expect(order).toEqual({ status: STATUS.unpaid, amount_fen: Math.round(Math.max(80 * detail.price, detail.startPrice) * 100) });

    // The address can be read by its id with the same area, text and phone the customer entered,
    // as the orders screens need it.
    const shown = await api.get('/user/address/get', { addressId: address.id });
    expect(shown.data).toMatchObject({ area: address.area, address: address.address, phone: address.phone });
  });

  it('a direct order of a reservation service, with the form body that has no number', async () => {
    const api = await phone();
    const address = await addAddress(api);
    // Service 22 is a reservation: its single row answers the second name, and the text may be
    // empty.
    const names: string[] = (await api.postForm<{ propertyName: string }[]>('/user/serve/getProperty', { serveId: '22' })).data[0].propertyName.split(',');
    const created = await api.postJson<number>('/user/order/create', {
      addressId: String(address.id),
      serverTime: tomorrowAt('14:00'),
      deptId: '4',
      serveId: '22',
      redpacket: 0,
      description: '',
      orderDataList: [{ orderDataName: '', productProperty: names[1] }],
    });
    expect(created).toMatchObject({ succeed: true });
    // A direct order costs nothing, so it is stored as a consultation that is already paid and
    // never waits for a payment.
    expect(await t.app.db.get('SELECT consultation, status, amount_fen FROM orders WHERE id = ?', [created.data])).toEqual({
      consultation: 1,
      status: STATUS.paid,
      amount_fen: 0,
    });
  });

  it('refusals reach the screens as the envelope with a message to show', async () => {
    const owner = await phone();
    // Two customers with an address each, so that the first one's id is a real record that simply
    // belongs to somebody else.
    const theirs = await addAddress(owner);
    const api = await phone();
    const mine = await addAddress(api);
    // Builds the same body each time. `changes` is spread last, so its fields replace the ones
    // above and each case differs from the others only there.
    const order = (changes: Record<string, unknown>) =>
      api.postJson('/user/order/create', {
        addressId: String(mine.id),
        serverTime: tomorrowAt('10:00'),
        deptId: '1',
        serveId: '3',
        redpacket: 0,
        number: '10',
        description: '',
        orderDataList: [{ orderDataName: '10', productProperty: '面积' }],
        ...changes,
      });
    // The cases are another customer's address, a time at a quarter past the hour, a negative
    // area, and another pair of company and service.
    for (const changes of [{ addressId: String(theirs.id) }, { serverTime: tomorrowAt('10:15') }, { number: '-1' }, { deptId: '2', serveId: '4' }]) {
      const refused = await order(changes);
      expect(refused.succeed, JSON.stringify(changes)).toBe(false);
      expect(refused.msg).not.toBe('');
    }
    expect((await api.get('/user/address/get', { addressId: theirs.id })).succeed).toBe(false);
    expect((await api.postForm('/user/address/delete', { addressId: theirs.id })).succeed).toBe(false);
    // The refused delete must have left the owner's record in place, which the reply alone would
    // not prove.
    expect((await owner.get('/user/address/list')).data).toHaveLength(1);
  });

  it('the edit screen’s update and delete', async () => {
    const api = await phone();
    const address = await addAddress(api);
    // The update sends the whole record back with one field changed, and names it by `id`, whereas
    // reading and deleting take `addressId`.
    const updated = await api.postForm('/user/address/update', { ...address, truename: '李雷', id: address.id });
    expect(updated.succeed).toBe(true);
    expect((await api.get<{ truename: string }[]>('/user/address/list')).data[0].truename).toBe('李雷');
    expect((await api.postForm('/user/address/delete', { addressId: address.id })).succeed).toBe(true);
    expect((await api.get('/user/address/list')).data).toEqual([]);
  });
});

/** The order state store of one phone, in memory. */
function memoryState(): OrderState {
  // A new map for each call, so one booking never sees values left by another. A key not yet
  // written reads as undefined.
  const m = new Map<string, string>();
  const store: KVStore = { get: (k) => m.get(k), set: (k, v) => void m.set(k, v) };
  return orderState(store);
}

/** The area text the four-column picker writes when each column's `pick`-th entry is tapped until the choice ends. */
async function pickedArea(api: Api, pick: (column: number, count: number) => number): Promise<string> {
  // `pick` gets the column's index and its number of entries and returns the index to tap, so `()
  // => 0` takes the first entry each time and `(_k, n) => n - 1` the last.
  const entries = readAreas((await api.postForm('/user/area/list')).data);
  let state = firstColumn(entries);
  for (let k = 0; k < 4; k++) {
    const column = state.columns[k];
    // Each tap gives the state from which the next column is read, so it has to replace the old
    // one before the next round. `chosen` stays null until the choice ends, which can happen
    // before the fourth column.
    const { state: next, chosen } = markArea(entries, state, k, column[pick(k, column.length)]);
    if (chosen !== null) return chosen;
    state = next;
  }
  throw new Error('the picker never ended its choice');
}

/**
 * One booking as the screens make it: the detail writes the offer into the store, the agreement
 * picks the form from the property list, the form fills every row and hands the submission to the
 * frame, and the confirmation (priced) or the form (direct) sends the body built from the store.
 */
async function bookAsTheScreens(api: Api, deptId: number, serveId: number, addressId: string) {
  const state = memoryState();
  state.set('deptId', String(deptId));
  state.set('serveId', String(serveId));
  const detail = await api.postForm<Record<string, string | number>>('/user/deptServe', { deptId, serveId });
  expect(detail.succeed, `offer ${deptId}/${serveId}`).toBe(true);
  // Replaces the `serveId` written above with the one from the reply, and stores the price fields
  // the confirmation works with. The property list is then asked for with the id read back from
  // the store.
  for (const key of ['productName', 'serveId', 'price', 'startPrice', 'unit', 'priceType'] as const) state.setReplied(key, detail.data[key]);
  state.set('removeaddress', addressId);
  state.set('words', '');
  // The assertion holds only for services with a property list, which is why the offers query
  // below leaves out those with an empty one.
  const names = propertyNames((await api.postForm<{ propertyName: string }[]>('/user/serve/getProperty', { serveId: state.text('serveId') })).data)!;
  const form = formFor(names);
  // For the form 'cleaning' none of the branches below applies: the rows stay empty and the
  // quantity undefined, so the remarks are all that form contributes.
  let entries: OrderDataItem[] = [];
  let quantity: string | undefined;
  if (form === 'cleaningFrist') {
    const rows = areaRows(names);
    // Numeric rows get '12' and the others a piece of text. The quantity is the first row's value,
    // so a list that starts with a numeric row is ordered with '12'.
    const values = rows.map((r) => (r.numeric ? '12' : '一段文字'));
    entries = rows.map((r, i) => ({ orderDataName: values[i], productProperty: r.label }));
    quantity = values[0];
  } else if (form === 'cleaningThree') {
    entries = [{ orderDataName: '3', productProperty: names[0] }];
    quantity = '3';
  } else if (form === 'cleaningType') {
    // Every property is answered with its first choice. There is no quantity, as this form never
    // leads to a priced order.
    entries = typeRows(names).map((r) => ({ orderDataName: r.choices[0], productProperty: r.property }));
  }
  const day = slotDays(new Date())[1];
  // Has to run before `orderBody`, which builds the body from the store. The result tells who
  // sends the order: 'confirm' for the confirmation of a priced one, 'direct' for the form itself.
  const next = recordSubmission(state, {
    names,
    entries,
    remarks: form === 'cleaning' ? reservationRemarksLabel(names) : remarksLabel(names),
    slot: slotText({ ...day, time: '10:00' }),
    quantity,
  });
  const created = await api.postJson<number>('/user/order/create', orderBody(state, new Date(), next === 'confirm'));
  return { form, next, state, created, names };
}

describe('every bookable offer, booked as its form builds the order', () => {
  // Services without property names are left out, as no form could be picked for them. The order
  // by service and then company makes the run repeatable: the company with the lowest id is the
  // one tried for each service.
  const offers = async () =>
    await t.app.db.all(`SELECT o.dept_id AS "deptId", o.serve_id AS "serveId" FROM company_services o JOIN services s ON s.id = o.serve_id WHERE s.property_name <> '' ORDER BY o.serve_id, o.dept_id`) as { deptId: number; serveId: number }[];

  it('the back-end takes each body; a priced order charges what the confirmation showed, a direct one is a consultation', async () => {
    const forms = new Set<string>();
    // one offer per service keeps the run short; every service's list is tried, each by a
    // customer of its own (one customer may create only so many orders a minute)
    const seen = new Set<number>();
    for (const { deptId, serveId } of await offers()) {
      if (seen.has(serveId)) continue;
      seen.add(serveId);
      const api = await phone();
      const area = await pickedArea(api, () => 0);
      expect((await api.postForm('/user/address/add', { truename: '韩梅梅', phone: '13812345678', area, address: '自然小区16号楼207室' })).succeed).toBe(true);
      const [address] = readAddresses((await api.get('/user/address/list')).data);
      const { form, next, state, created } = await bookAsTheScreens(api, deptId, serveId, address.id);
      expect(created, `${form} of ${deptId}/${serveId}`).toMatchObject({ succeed: true, data: expect.any(Number) });
      // Notes each pair of form and way of sending that was really met, for the check after the
      // loop.
      forms.add(`${form} ${next}`);
      const order = (await api.get<{ orderDataList: unknown }>('/user/order/get', { orderId: created.data })).data;
      // The rows go out as JSON text in the store and must come back from the back-end with the
      // same content and in the same order.
      expect(order.orderDataList).toEqual(JSON.parse(state.text('DataList')));
      if (next === 'confirm') {
        // `Money` is the amount in the phone's own store, so the customer is charged exactly what
        // was shown there.
        expect(order).toMatchObject({ orderStatusId: 1, truePrice: state.num('Money') });
      } else {
        expect(order).toMatchObject({ truePrice: 0 });
        // A direct order costs nothing and must also turn up in the customer's list of
        // consultations.
        const asked = (await api.get<{ orderId: number }[]>('/user/order/list/ask')).data;
        expect(asked.map((o) => o.orderId)).toContain(created.data);
      }
    }
    // Guards against a loop that passes without trying everything: the seed must lead to each of
    // these five pairs and to no other. 'cleaningFrist' is met both priced and direct.
    expect([...forms].sort()).toEqual(['cleaning direct', 'cleaningFrist confirm', 'cleaningFrist direct', 'cleaningThree confirm', 'cleaningType direct']);
  });

  it('a reservation service whose second name is not the last: its empty remarks answer the second name', async () => {
    // a list that the seed does not hold, added for this case
    await t.app.db.run(`INSERT INTO services (id, pid, product_name, icon_path, description, price_type, price_description, price_fen, unit,
           start_price_fen, property_name, banner_path, banner_buy_path, business_content, business_path, pointout, contract_path, sort)
         SELECT 9001, pid, '上门陪护', icon_path, description, price_type, price_description, price_fen, unit, start_price_fen,
           '预约,服务对象,备注', banner_path, banner_buy_path, business_content, business_path, pointout, contract_path, sort
           FROM services WHERE id = 22`);
    // The service row alone is not an offer: this one lets company 4 provide it, at no price, so
    // it is booked directly.
    await t.app.db.run('INSERT INTO company_services (dept_id, serve_id, price_fen, start_price_fen, sort) VALUES (4, 9001, 0, 0, 99)');
    const api = await phone();
    expect((await api.postForm('/user/address/add', { truename: '李雷', phone: '13912345678', area: await pickedArea(api, () => 0), address: '1号楼' })).succeed).toBe(true);
    const [address] = readAddresses((await api.get('/user/address/list')).data);
    const { form, created, state } = await bookAsTheScreens(api, 4, 9001, address.id);
    expect(form).toBe('cleaning');
    // The names are '预约', '服务对象' and '备注'. The remarks must answer the second, not the last, and
    // their row is sent even though its text is empty.
    expect(JSON.parse(state.text('DataList'))).toEqual([{ orderDataName: '', productProperty: '服务对象' }]);
    expect(created).toMatchObject({ succeed: true });
  });
});

describe('the address book and its area picker', () => {
  it('every area the four-column picker can end on is taken by the back-end', async () => {
    const api = await phone();
    const entries = readAreas((await api.postForm('/user/area/list')).data);
    // a path that ends early (an entry without children) and paths to the last entries of each column
    const paths = new Set<string>();
    // Three walks: the first entry of every column, the last of every column, and the first of
    // each except the last in the third. Equal paths fall together in the set, so each area is
    // added once.
    for (const pick of [() => 0, (_k: number, n: number) => n - 1, (k: number, n: number) => (k === 2 ? n - 1 : 0)]) paths.add(await pickedArea(api, pick));
    // These two checks keep the test meaningful: if the area data changed so that no path ended
    // early, or none reached the fourth column, that case would no longer be covered.
    expect([...paths].some((p) => p.split(' ').length < 4)).toBe(true);
    expect([...paths].some((p) => p.split(' ').length === 4)).toBe(true);
    for (const area of paths) {
      const added = await api.postForm('/user/address/add', { truename: '韩梅梅', phone: '13812345678', area, address: '1号楼' });
      expect(added, area).toMatchObject({ succeed: true });
    }
    const shown = readAddresses((await api.get('/user/address/list')).data).map((a) => a.area);
    // A set keeps the order of insertion and the list gives addresses in the order they were
    // added, so the two can be compared directly.
    expect(shown).toEqual([...paths]);
    // what the picker cannot write is refused
    for (const area of ['湖南省 长沙市 鹤城区', `${entries[0].cityname}  ${entries[1].cityname}`, '北京市']) {
      const refused = await api.postForm('/user/address/add', { truename: '韩梅梅', phone: '13812345678', area, address: '1号楼' });
      expect(refused.succeed, area).toBe(false);
      expect(refused.msg).toBe('请选择正确的服务地址');
    }
  });

  it('the reviews reply reads as the detail and the reviews list read it', async () => {
    // The ids are sent as numbers here and as text in the paging test above; the back-end takes
    // both.
    const page = readReviewPage((await (await phone(false)).postForm('/user/commend/list', { pageNum: 1, deptId: 1, serveId: 3 })).data);
    // The total is read as text and the last page's number as a number. Six reviews fit on one
    // page, so `pageSize` is 1 while six entries are listed; both figures follow from the seed.
    expect(page.pageCount).toBe('6');
    expect(page.pageSize).toBe(1);
    expect(page.reviews).toHaveLength(6);
    // The review must hold these six fields and no more, with the avatar as a full URL and the
    // time down to the second.
    expect(page.reviews[0]).toEqual({ avatar: expect.stringMatching(/^http/), name: expect.any(String), gmtModify: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), orderCommend: expect.any(String), orderScore: expect.any(Number), commendImg: expect.any(String) });
  });
});
