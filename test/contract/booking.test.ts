// The booking calls made through the client's API layer as the booking screens make them
// (service detail, reviews, agreement, forms, confirmation, address book), against the
// reference back-end's routes; each checks that the replies carry what those screens read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Api } from '@/api/client';
import { makeTestApp, loginAs, type TestApp } from '../../server/src/testing';
import { apiFor } from '../inject-fetch';

let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(async () => {
  await t.close();
});

let next = 15900000000;
/** A phone of its own; `login` makes it a logged-in customer's. */
function phone(login = true): Api {
  const { api, cookies } = apiFor(t.app);
  if (login) {
    const [name, value] = loginAs(t.app, String(++next)).split('=');
    cookies.set(name, value);
  }
  return api;
}

/** `serverTime` of a slot tomorrow, as the forms build it: year, date, the hour without a leading zero. */
function tomorrowAt(time: string): string {
  const d = new Date();
  d.setDate(d.getDate() + 1);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${time}:00`;
}

interface AreaEntry {
  codeid: string;
  parentid: string;
  cityname: string;
}

/** What the area picker shows after tapping the first entry of each column down to the last. */
function firstAreaPath(entries: AreaEntry[]): string {
  const names: string[] = [];
  let parent = '0';
  for (let level = 0; level < 4; level++) {
    const first = entries.find((e) => e.parentid === parent);
    if (!first) break;
    names.push(first.cityname);
    parent = first.codeid;
  }
  return names.join(' ');
}

async function addAddress(api: Api): Promise<Record<string, any>> {
  const areas = await api.postForm<AreaEntry[]>('/user/area/list');
  expect(areas.succeed).toBe(true);
  const added = await api.postForm('/user/address/add', {
    truename: '韩梅梅',
    phone: '13812345678',
    area: firstAreaPath(areas.data),
    address: '自然小区16号楼207室',
  });
  expect(added).toMatchObject({ succeed: true });
  const list = await api.get<Record<string, any>[]>('/user/address/list');
  // the forms take the last record as the default address
  return list.data.at(-1)!;
}

describe('service detail and reviews', () => {
  it('the detail call carries every field the screen shows and writes to the store', async () => {
    const detail = await phone(false).postForm('/user/deptServe', { deptId: '1', serveId: '3' });
    expect(detail.succeed).toBe(true);
    for (const f of ['productName', 'bannerUrlBuy', 'businessContent', 'businessUrl', 'pointout', 'serveId', 'price', 'startPrice', 'unit', 'priceType', 'contractUrl', 'pid']) {
      expect(detail.data, f).toHaveProperty(f);
    }
    const property = await phone(false).postForm('/user/serve/getProperty', { serveId: detail.data.serveId });
    expect(property.data[0].propertyName.split(',')[0]).toBe('面积');
  });

  it('the reviews list loads page after page until the page numbered pageSize', async () => {
    const api = phone(false);
    const seen: unknown[] = [];
    let pageNum = 0;
    let pageSize = Infinity;
    while (pageNum < pageSize && pageNum < 50) {
      pageNum++;
      const page = await api.postForm('/user/commend/list', { pageNum, serveId: '2', deptId: '1' });
      expect(page.succeed).toBe(true);
      pageSize = page.data.pageSize;
      seen.push(...page.data.data);
    }
    expect(pageNum).toBeGreaterThan(1);
    const first = await api.postForm('/user/commend/list', { pageNum: 1, serveId: '2', deptId: '1' });
    expect(seen).toHaveLength(first.data.pageCount);
    const pictured = (seen as { commendImg: string }[]).find((r) => r.commendImg.split(',')[0] !== '')!;
    expect(pictured.commendImg.endsWith(',')).toBe(true);
  });
});

describe('a booking from the agreement to the created order', () => {
  it('a priced booking: agreement, address book, confirmation body, order id; the orders screens read its address', async () => {
    const api = phone();
    const agreement = await api.get('/user/agreement');
    expect(agreement.data.agreementContent).toMatch(/^http/);
    expect((await api.get('/user/address/list')).data).toEqual([]);
    const address = await addAddress(api);
    expect(address).toEqual({ id: expect.anything(), truename: '韩梅梅', phone: '13812345678', area: expect.stringContaining(' '), address: '自然小区16号楼207室' });

    const detail = (await api.postForm('/user/deptServe', { deptId: '1', serveId: '3' })).data;
    const names: string[] = (await api.postForm('/user/serve/getProperty', { serveId: '3' })).data[0].propertyName.split(',');
    // the confirmation's body: all values text except redpacket and the list
    const created = await api.postJson('/user/order/create', {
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
    const order = t.app.db.prepare('SELECT status, amount_fen FROM orders WHERE id = ?').get(created.data) as { status: number; amount_fen: number };
    expect(order).toEqual({ status: 1, amount_fen: Math.round(Math.max(80 * detail.price, detail.startPrice) * 100) });

    const shown = await api.get('/user/address/get', { addressId: address.id });
    expect(shown.data).toMatchObject({ area: address.area, address: address.address, phone: address.phone });
  });

  it('a direct order of a reservation service, with the form body that has no number', async () => {
    const api = phone();
    const address = await addAddress(api);
    const names: string[] = (await api.postForm('/user/serve/getProperty', { serveId: '22' })).data[0].propertyName.split(',');
    const created = await api.postJson('/user/order/create', {
      addressId: String(address.id),
      serverTime: tomorrowAt('14:00'),
      deptId: '4',
      serveId: '22',
      redpacket: 0,
      description: '',
      orderDataList: [{ orderDataName: '', productProperty: names[1] }],
    });
    expect(created).toMatchObject({ succeed: true });
    expect(t.app.db.prepare('SELECT consultation, status, amount_fen FROM orders WHERE id = ?').get(created.data)).toEqual({
      consultation: 1,
      status: 2,
      amount_fen: 0,
    });
  });

  it('refusals reach the screens as the envelope with a message to show', async () => {
    const owner = phone();
    const theirs = await addAddress(owner);
    const api = phone();
    const mine = await addAddress(api);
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
    for (const changes of [{ addressId: String(theirs.id) }, { serverTime: tomorrowAt('10:15') }, { number: '-1' }, { deptId: '2', serveId: '4' }]) {
      const refused = await order(changes);
      expect(refused.succeed, JSON.stringify(changes)).toBe(false);
      expect(refused.msg).not.toBe('');
    }
    expect((await api.get('/user/address/get', { addressId: theirs.id })).succeed).toBe(false);
    expect((await api.postForm('/user/address/delete', { addressId: theirs.id })).succeed).toBe(false);
    expect((await owner.get('/user/address/list')).data).toHaveLength(1);
  });

  it('the edit screen’s update and delete', async () => {
    const api = phone();
    const address = await addAddress(api);
    const updated = await api.postForm('/user/address/update', { ...address, truename: '李雷', id: address.id });
    expect(updated.succeed).toBe(true);
    expect((await api.get('/user/address/list')).data[0].truename).toBe('李雷');
    expect((await api.postForm('/user/address/delete', { addressId: address.id })).succeed).toBe(true);
    expect((await api.get('/user/address/list')).data).toEqual([]);
  });
});
