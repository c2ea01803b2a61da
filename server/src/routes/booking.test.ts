// Booking calls: an offer's detail and reviews, property lists, the agreement, and order
// creation, which checks what it is sent and computes the amount itself.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Param } from '../db/engine.js';
import { column, ensureCustomer, loginAs, makeTestApp, TEST_ENGINE, type TestApp } from '../../test/testing.js';
import { PAY_WINDOW_MS } from '../services/booking.js';
import { MAX_OPEN_UNPAID, ORDER_MSG, STATUS } from '../services/orders.js';
import { LIMITS } from '../plugins/external/rate-limit.js';
import { placeOrder, placeOrderRows } from '../../test/testing-orders.js';
import { parseTimeText } from '../services/time.js';

/** A 'yyyy-MM-dd HH:mm:ss' time of the service's time zone. */
const at = (text: string) => new Date(parseTimeText(text)!);

/**
 * One app and database serve the tests of this file, and rows stay from one test to the next. That
 * is why tests log in fresh customers or compare counts before and after, and why the tests that
 * delete or rewrite reviews build an app of their own.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * Goes through Fastify's inject, so no port is opened. A missing cookie or payload is left out
 * altogether instead of being sent empty.
 */
const inject = (method: 'GET' | 'POST', url: string, cookie?: string, payload?: object) =>
  t.app.inject({ method, url, headers: cookie ? { cookie } : {}, ...(payload ? { payload } : {}) });
const post = (url: string, cookie?: string, payload?: object) => inject('POST', url, cookie, payload);
/**
 * T is a bare cast that nothing checks at run time. A query without a row gives undefined, which
 * the test of an offer without reviews relies on.
 */
const one = async <T>(sql: string, ...args: Param[]) => (await t.app.db.get(sql, args)) as T;

/**
 * Both prices are whole fen. The camel-case fields match quoted aliases in the query below, since
 * PostgreSQL folds unquoted names to lower case.
 */
interface Offer {
  deptId: number;
  serveId: number;
  price: number;
  startPrice: number;
  propertyName: string;
}

/** The first company offering a service, with its own prices (fen). */
async function offerOf(serveId: number): Promise<Offer> {
  // Ordering by sort and then dept_id settles ties, so repeated calls pick the same company. A
  // service nobody offers gives undefined, and the caller fails on its first field access.
  return one<Offer>(
    `SELECT o.dept_id AS "deptId", o.serve_id AS "serveId", o.price_fen AS price, o.start_price_fen AS "startPrice",
            s.property_name AS "propertyName"
       FROM company_services o JOIN services s ON s.id = o.serve_id
      WHERE o.serve_id = ? ORDER BY o.sort, o.dept_id LIMIT 1`,
    serveId,
  );
}

describe('an offer and its reviews', () => {
  it('answers every field of the service detail, at the company’s own prices', async () => {
    const body = (await post('/user/deptServe', undefined, { deptId: 1, serveId: 3 })).json();
    // The expected prices are read from the database, so changed seed prices do not break the
    // test. The table holds fen and the answer is in yuan: 8000 fen would be answered as 80.
    const own = await one<{ price_fen: number; start_price_fen: number }>(
      'SELECT price_fen, start_price_fen FROM company_services WHERE dept_id = 1 AND serve_id = 3',
    );
    expect(body).toMatchObject({ succeed: true, code: 0 });
    expect(body.data).toMatchObject({
      deptId: 1,
      serveId: 3,
      productName: '深度保洁',
      pid: 1,
      priceType: '按面积收费',
      unit: '平方米',
      price: own.price_fen / 100,
      startPrice: own.start_price_fen / 100,
      pointout: expect.stringContaining(';'),
      businessContent: expect.any(String),
    });
    // The addresses are absolute, so the pathname is cut out to request the picture from the same
    // app. Passing `f` as the message names the field that failed.
    for (const f of ['bannerUrlBuy', 'businessUrl', 'contractUrl']) {
      expect(body.data[f], f).toMatch(/^http:\/\/.+\/files\/seed\/[\w-]+\.svg$/);
      expect((await inject('GET', new URL(body.data[f]).pathname)).statusCode, f).toBe(200);
    }
  });

  // Two kinds of refusal are kept apart: well-formed ids that match no offer answer HTTP 200 with
  // succeed false, while ids of the wrong shape answer 400 with the general message.
  it.each([
    ['a company that does not offer the service', { deptId: 2, serveId: 13 }, 200, ORDER_MSG.noOffer],
    ['an unknown company', { deptId: 999, serveId: 3 }, 200, ORDER_MSG.noOffer],
    ['an id that is not a number', { deptId: 'abc', serveId: 3 }, 400, '请求参数有误'],
    ['a negative id', { deptId: -1, serveId: 3 }, 400, '请求参数有误'],
    ['a missing id', { deptId: 1 }, 400, '请求参数有误'],
  ])('refuses %s', async (_case, payload, status, msg) => {
    const res = await post('/user/deptServe', undefined, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ succeed: false, msg, data: null });
  });

  // Without a pageNum the field is left out of the body, which exercises the default page. The
  // test is for truthiness, so a pageNum of 0 would be dropped too; the refusal table further down
  // posts that case directly.
  const page = async (pageNum: number | undefined, deptId = 1, serveId = 2) =>
    (await post('/user/commend/list', undefined, { ...(pageNum ? { pageNum } : {}), deptId, serveId })).json();

  it('pages the reviews ten at a time, newest first; pageCount counts them, pageSize is the last page', async () => {
    const total = (await one<{ n: number }>('SELECT COUNT(*) AS n FROM reviews WHERE dept_id = 1 AND serve_id = 2')).n;
    // With the lengths expected below, the seed must hold 21 to 30 reviews of this offer. With 25,
    // the pages hold 10, 10, 5 and 0 and the last page is 3; with more than 30, page four would no
    // longer be empty.
    expect(total).toBeGreaterThan(20);
    const pages = [await page(undefined), await page(2), await page(3), await page(4)];
    for (const p of pages) expect(p).toMatchObject({ succeed: true, data: { pageCount: total, pageSize: Math.ceil(total / 10) } });
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, total - 20, 0]);
    const dates = pages.flatMap((p) => p.data.data.map((r: { gmtModify: string }) => r.gmtModify));
    // The dates are zero-padded with the year first, so sorting them as text sorts them by time.
    expect(dates).toEqual([...dates].sort().reverse());
    // Distinct times as many as reviews prove that no review is repeated or lost between pages. It
    // also means the seeded times have no ties; the 37-review test covers those.
    expect(new Set(dates).size).toBe(total);
    for (const d of dates) expect(d).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('a review carries its reviewer, score and pictures, each picture address followed by ","', async () => {
    // The picture pattern also matches an empty string, so a review without pictures passes the
    // same check as one with several.
    const reviews = (await page(1)).data.data as Record<string, string | number>[];
    for (const r of reviews) {
      expect(r).toEqual({
        avatar: expect.stringMatching(/^http:\/\/.+\/files\/seed\/avatar-[\w-]+\.svg$/),
        name: expect.any(String),
        gmtModify: expect.any(String),
        orderCommend: expect.any(String),
        orderScore: expect.any(Number),
        commendImg: expect.stringMatching(/^(http:\/\/[^,]+\.svg,)*$/),
      });
    }
    // The page must contain both kinds of review, otherwise the loop over picture addresses or the
    // empty case would go untested without notice.
    const withPictures = reviews.filter((r) => r.commendImg !== '');
    expect(withPictures.length).toBeGreaterThan(0);
    expect(reviews.some((r) => r.commendImg === '')).toBe(true);
    // The trailing comma makes split return an empty last element, which slice drops:
    // 'a.svg,b.svg,' gives 'a.svg', 'b.svg' and ''.
    for (const address of String(withPictures[0].commendImg).split(',').slice(0, -1)) {
      expect((await inject('GET', new URL(address).pathname)).statusCode).toBe(200);
    }
  });

  it('several offers have reviews with pictures', async () => {
    // The '-' keeps pairs apart that would otherwise join to the same text, such as 1 with 23 and
    // 12 with 3. The inner join leaves out reviews without pictures.
    const offers = await one<{ n: number }>(
      `SELECT COUNT(DISTINCT r.dept_id || '-' || r.serve_id) AS n
         FROM reviews r JOIN review_pictures p ON p.review_id = r.id`,
    );
    expect(offers.n).toBeGreaterThanOrEqual(4);
  });

  it('an offer without reviews has an empty first page that is also the last', async () => {
    // Checks the precondition first: if the seed ever gains a review for this offer, this line
    // fails and points at the cause.
    expect(await one('SELECT 1 AS x FROM reviews WHERE dept_id = 1 AND serve_id = 4')).toBeUndefined();
    // Zero reviews still report one page, where rounding up 0 / 10 alone would give 0.
    expect((await page(1, 1, 4)).data).toMatchObject({ data: [], pageCount: 0, pageSize: 1 });
  });

  it('pages read from either end of the index are the newest-first order exactly, ties and all; the kept count follows every review', async () => {
    // Deleting and adding reviews on the shared app would upset the paging tests, so this test has
    // its own and closes it in the finally block even when an expectation fails.
    const fresh = await makeTestApp();
    try {
      const db = fresh.app.db;
      await db.run('DELETE FROM reviews WHERE dept_id = 1 AND serve_id = 4');
      const add = "INSERT INTO reviews (dept_id, serve_id, score, content, created_at) VALUES (1, 4, 80, ?, ?)";
      // 37 reviews, three to a moment, so the order within one time counts too.
      for (let i = 0; i < 37; i++) await db.run(add, [`第${i}条评价内容`, 1000 + Math.floor(i / 3)]);
      // The reference is one unpaged query with id breaking ties. The ties matter at a page edge:
      // page two ends with review 17, while 16 and 15 share its time and must open page three in
      // that order.
      const expected /*MANUAL*/= (await column(db, 'SELECT content FROM reviews WHERE dept_id = 1 AND serve_id = 4 ORDER BY created_at DESC, id DESC'));
      const read = async () => {
        const pages = [];
        // Reads one page past the last, since 37 reviews fill four; the fifth must be empty and
        // not an error.
        for (let n = 1; n <= 5; n++) pages.push((await fresh.app.inject({ method: 'POST', url: '/user/commend/list', payload: { deptId: 1, serveId: 4, pageNum: n } })).json().data);
        return pages;
      };
      const pages = await read();
      expect(pages.map((p) => p.data.length)).toEqual([10, 10, 10, 7, 0]);
      expect(pages.flatMap((p) => p.data.map((r: { orderCommend: string }) => r.orderCommend))).toEqual(expected);
      expect(pages[0]).toMatchObject({ pageCount: 37, pageSize: 4 });
      // Which eight rows go does not matter, as the check is on the count alone. They are deleted
      // by plain SQL, not through a service call, and the next read must still know of it: 37 - 8
      // = 29 reviews on three pages.
      await db.run('DELETE FROM reviews WHERE id IN (SELECT id FROM reviews WHERE dept_id = 1 AND serve_id = 4 LIMIT 8)');
      expect((await read())[0]).toMatchObject({ pageCount: 29, pageSize: 3 });
    } finally {
      await fresh.close();
    }
  });

  it('a customer’s review shows the customer, an anonymous one neither name nor avatar', async () => {
    const fresh = await makeTestApp();
    try {
      const db = fresh.app.db;
      const user = await ensureCustomer(fresh.app, '13800000999', '小雅');
      await db.run("UPDATE users SET avatar = 'files/seed/logo-1.svg' WHERE id = ?", [user]);
      // Clears the seeded reviews so the two added below make up the whole answer.
      await db.run('DELETE FROM reviews');
      const add = 'INSERT INTO reviews (user_id, dept_id, serve_id, score, content, anonymous, created_at) VALUES (?, 1, 4, 80, ?, ?, ?)';
      await db.run(add, [user, '很好', 0, 1000]);
      // Both rows carry the same user_id and differ in the anonymous flag, so the name has to be
      // withheld when the review is read. The later time puts this row first in the answer.
      await db.run(add, [user, '不错', 1, 2000]);
      const res = await fresh.app.inject({ method: 'POST', url: '/user/commend/list', payload: { deptId: 1, serveId: 4 } });
      // The order of the two names relies on newest first: the anonymous review has time 2000, the
      // named one 1000.
      const [anonymous, named] = res.json().data.data;
      expect(named).toMatchObject({ name: '小雅', avatar: expect.stringMatching(/\/files\/seed\/logo-1\.svg$/), orderScore: 80 });
      expect(anonymous).toMatchObject({ name: '匿名用户', avatar: expect.stringMatching(/\/files\/seed\/avatar-default\.svg$/) });
    } finally {
      await fresh.close();
    }
  });

  // Paging adds its own malformed cases to the offer's: page numbers start at 1, so 0 is refused
  // by the request check just as text is.
  it.each([
    [{ deptId: 2, serveId: 13 }, 200, ORDER_MSG.noOffer],
    [{ deptId: 1, serveId: 2, pageNum: 0 }, 400, '请求参数有误'],
    [{ deptId: 1, serveId: 2, pageNum: 'x' }, 400, '请求参数有误'],
    [{ serveId: 2 }, 400, '请求参数有误'],
  ])('refuses %j', async (payload, status, msg) => {
    const res = await post('/user/commend/list', undefined, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ succeed: false, msg });
  });
});

describe('property list and agreement', () => {
  it('answers the list of a service as the first element of data', async () => {
    const body = (await post('/user/serve/getProperty', undefined, { serveId: 66 })).json();
    expect(body).toMatchObject({ succeed: true, data: [{ serveId: 66, propertyName: '面积,预约,装修完工时间,备注' }] });
  });

  // An unknown service and a known one that cannot be booked get different messages, both with
  // HTTP 200. Malformed or missing ids stop at 400.
  it.each([
    [{ serveId: 9999 }, 200, '服务不存在'],
    [{ serveId: 1 }, 200, ORDER_MSG.notBookable],
    [{ serveId: '2x' }, 400, '请求参数有误'],
    [{}, 400, '请求参数有误'],
  ])('refuses %j', async (payload, status, msg) => {
    const res = await post('/user/serve/getProperty', undefined, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ succeed: false, msg });
  });

  it('the customer agreement is a picture the back-end serves', async () => {
    // Sent without a cookie, so the agreement must be readable before logging in.
    const body = (await inject('GET', '/user/agreement')).json();
    expect(body).toMatchObject({ succeed: true, data: { agreementContent: expect.stringMatching(/^http:\/\/.+\.svg$/) } });
    const picture = await inject('GET', new URL(body.data.agreementContent).pathname);
    expect(picture.statusCode).toBe(200);
    // An SVG is text, so its title can be looked for in the response body.
    expect(picture.body).toContain('悦邻客户协议');
  });
});

describe('order creation', () => {
  // Wednesday 23 December 2026, 9:31 in the service's time zone; only Date is faked, timers stay real.
  const NOW = at('2026-12-23 09:31:00');
  // The hour is deliberately a single digit. The service must accept it and store it padded, as
  // '2026-12-24 09:30:00', which the first creation test checks.
  const TOMORROW_9_30 = '2026-12-24 9:30:00';
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The frozen clock makes created_at and pay_deadline exact values. At 9:31 the 9:30 slot of
    // the same day is one minute past, which the refusal cases use.
    vi.setSystemTime(NOW);
  });
  // Gives the real clock back after each test, so a faked date does not leak into whatever runs
  // next.
  afterEach(() => vi.useRealTimers());

  // Counts up on each login, starting at 13700000001, so each call of customer() logs in under a
  // new number. Open orders and rate-limit counts of one test then do not weigh on another.
  let phoneNo = 13700000000;
  /** A logged-in customer with one address of their own. */
  async function customer(): Promise<{ cookie: string; addressId: number }> {
    const cookie = await loginAs(t.app, String(++phoneNo));
    const res = await post('/user/address/add', cookie, {
      truename: '李雷',
      phone: '13912345678',
      area: '湖南省 怀化市 鹤城区',
      address: '迎丰中路1号',
    });
    // Stops here if the address was refused, before an unusable id could surface as a puzzling
    // order failure later.
    expect(res.json()).toMatchObject({ succeed: true });
    return { cookie, addressId: res.json().data };
  }

  /** The body a booking form sends: every value a JSON string but redpacket and the list. */
  function body(offer: Offer, addressId: number, changes: Record<string, unknown> = {}) {
    // The offer's property names come as one comma-separated text. The first and last are answered
    // by default; for service 3 these are 面积 and 备注.
    const names = offer.propertyName.split(',');
    return {
      addressId: String(addressId),
      serverTime: TOMORROW_9_30,
      deptId: String(offer.deptId),
      serveId: String(offer.serveId),
      redpacket: 0,
      number: '10',
      description: '请带鞋套',
      orderDataList: [
        { orderDataName: '10', productProperty: names[0] },
        { orderDataName: '请带鞋套', productProperty: names.at(-1) },
      ],
      ...changes,
    };
  }

  // Taken before and after a refused request, these counts show whether any part of an order was
  // left behind in the three tables that creation writes.
  const counts = () =>
    one<{ orders: number; payables: number; data: number }>(
      'SELECT (SELECT COUNT(*) FROM orders) AS orders, (SELECT COUNT(*) FROM payables) AS payables, (SELECT COUNT(*) FROM order_data) AS data',
    );

  it('needs a logged-in customer', async () => {
    // Address 1 need not belong to anyone here, as the missing login is reported first. Failure
    // codes are strings such as '15', while success has the number 0.
    const res = await post('/user/order/create', undefined, body(await offerOf(3), 1));
    expect(res.json()).toEqual({ succeed: false, msg: '请先登录', data: null, code: '15' });
  });

  it('creates an unpaid priced order under a payable id, with its answers, deadline and the slot as stored', async () => {
    const { cookie, addressId } = await customer();
    const offer = await offerOf(3);
    const res = await post('/user/order/create', cookie, body(offer, addressId, { number: '100' }));
    expect(res.json()).toMatchObject({ succeed: true, code: 0, data: expect.any(Number) });
    const id = res.json().data;
    const payable = await one<{ kind: string; user_id: number }>('SELECT kind, user_id FROM payables WHERE id = ?', id);
    // The same id finds both rows: an order has no number of its own but takes the id of its
    // payables row.
    const order = await one<Record<string, number | string | null>>('SELECT * FROM orders WHERE id = ?', id);
    expect(payable.kind).toBe('order');
    // Everything here was sent as text but number, which is kept as text, is the one
    // amount-related value stored as sent; the ids are stored as numbers and the slot is
    // normalised.
    expect(order).toMatchObject({
      user_id: payable.user_id,
      dept_id: offer.deptId,
      serve_id: 3,
      address_id: addressId,
      consultation: 0,
      status: STATUS.unpaid,
      server_time: '2026-12-24 09:30:00',
      number: '100',
      description: '请带鞋套',
      amount_fen: Math.max(100 * offer.price, offer.startPrice),
      redpacket_fen: 0,
      created_at: NOW.getTime(),
      pay_deadline: NOW.getTime() + PAY_WINDOW_MS,
    });
    // Positions follow the order of the submitted list, starting at 0.
    expect(await t.app.db.all('SELECT position, product_property, order_data_name FROM order_data WHERE order_id = ? ORDER BY position', [id])).toEqual([
      { position: 0, product_property: '面积', order_data_name: '10' },
      { position: 1, product_property: '备注', order_data_name: '请带鞋套' },
    ]);
  });

  // The amount is the larger of number times price and the start price. At an assumed price of 500
  // fen and start price of 8000, a number of 1 gives 500 and is raised to 8000, while 500 gives
  // 250000. The expected value uses the offer's real prices.
  it.each([
    ['below the start price', 3, '1'],
    ['above the start price', 3, '500'],
    ['a quantity', 34, '3'],
    ['a duration', 2, '7'],
  ])('computes the amount itself for %s, ignoring any amount the client sends', async (_case, serveId, number) => {
    const { cookie, addressId } = await customer();
    const offer = await offerOf(serveId);
    // The three extra fields imitate a client stating its own price. They must neither cause a
    // refusal nor influence the stored amount.
    const res = await post('/user/order/create', cookie, body(offer, addressId, { number, Money: '0.01', truePrice: 0.01, amount: 1 }));
    expect(res.json().succeed).toBe(true);
    const order = await one<{ amount_fen: number }>('SELECT amount_fen FROM orders WHERE id = ?', res.json().data);
    expect(order.amount_fen).toBe(Math.max(Number(number) * offer.price, offer.startPrice));
    expect(order.amount_fen).toBeGreaterThanOrEqual(offer.startPrice);
  });

  it('every payable takes the next id of one sequence', async () => {
    const { cookie, addressId } = await customer();
    // A payable of another kind goes in first, to show that orders continue the shared sequence.
    // Having just been inserted, it also makes MAX(id) the last id handed out, so the next two
    // must be exactly one and two higher.
    await t.app.db.run("INSERT INTO payables (user_id, kind, created_at) VALUES (1, 'recharge', 0)");
    const before = (await one<{ id: number }>('SELECT MAX(id) AS id FROM payables')).id;
    const a = (await post('/user/order/create', cookie, body(await offerOf(3), addressId))).json().data;
    const b = (await post('/user/order/create', cookie, body(await offerOf(34), addressId))).json().data;
    expect([a, b]).toEqual([before + 1, before + 2]);
  });

  // One service of each unpriced kind: created at once as consultation orders, awaiting the
  // provider, with nothing to pay and no quantity needed.
  it.each([
    ['type', 13, (n: string[]) => [n[0], n[1], n[2], n[3]].map((p, i) => ({ productProperty: p, orderDataName: ['住家', '1~3个月', '5000~8000元/月之间', '1周内'][i] }))],
    ['reservation', 22, () => []],
    ['预约 with 企业名称', 25, (n: string[]) => n.slice(1, -1).map((p) => ({ productProperty: p, orderDataName: '悦邻科技' }))],
    ['面积 with 预约', 66, (n: string[]) => [{ productProperty: n[0], orderDataName: '90' }, { productProperty: n[2], orderDataName: '上个月' }]],
  ])('a %s booking is a consultation order', async (_kind, serveId, rows) => {
    const { cookie, addressId } = await customer();
    const offer = await offerOf(serveId);
    // Each case's `rows` builds its answers from the offer's own property names, so the names
    // match what the service accepts. The reservation case answers nothing but the last property,
    // added below.
    const names = offer.propertyName.split(',');
    // The last property may be left empty. The refusal case with an empty 房屋户型 shows that this
    // does not hold for other properties.
    const list = [...rows(names), { productProperty: names.at(-1)!, orderDataName: '' }];
    const payload = body(offer, addressId, { orderDataList: list, description: '' });
    // The cast makes number optional for the compiler, which otherwise rejects deleting a required
    // property.
    delete (payload as { number?: string }).number;
    const res = await post('/user/order/create', cookie, payload);
    expect(res.json()).toMatchObject({ succeed: true });
    const order = await one<Record<string, unknown>>('SELECT * FROM orders WHERE id = ?', res.json().data);
    // A consultation order starts in the paid status although its amount is 0, and it has no
    // deadline because no payment is awaited. The missing number is stored as an empty string.
    expect(order).toMatchObject({ consultation: 1, status: STATUS.paid, amount_fen: 0, pay_deadline: null, number: '' });
    expect((await one<{ n: number }>('SELECT COUNT(*) AS n FROM order_data WHERE order_id = ?', order.id as number)).n).toBe(list.length);
  });

  describe('refusals create nothing', () => {
    // A change is a function because the table is built while tests are being collected, before
    // any customer exists. The ids are handed in when the test runs.
    type Change = (c: { cookie: string; addressId: number; other: number }) => Record<string, unknown>;
    const cases: [string, Change, string][] = [
      ['someone else’s address', ({ other }) => ({ addressId: String(other) }), ORDER_MSG.noAddress],
      ['an unknown address', () => ({ addressId: '999999' }), ORDER_MSG.noAddress],
      ['a company that does not offer the service', () => ({ deptId: '2', serveId: '4' }), ORDER_MSG.noOffer],
      ['a past slot', () => ({ serverTime: '2026-12-23 9:30:00' }), ORDER_MSG.slot],
      ['a slot off the half hour', () => ({ serverTime: '2026-12-24 9:31:00' }), ORDER_MSG.slot],
      ['a slot after 18:00', () => ({ serverTime: '2026-12-24 18:30:00' }), ORDER_MSG.slot],
      ['a day beyond the sixth', () => ({ serverTime: '2026-12-30 10:00:00' }), ORDER_MSG.slot],
      ['an unreadable time', () => ({ serverTime: 'tomorrow' }), ORDER_MSG.slotFormat],
      ['an unknown property', () => ({ orderDataList: [{ orderDataName: '3', productProperty: '楼层' }] }), ORDER_MSG.orderData],
      ['a property answered twice', () => ({ orderDataList: [{ orderDataName: '3', productProperty: '面积' }, { orderDataName: '4', productProperty: '面积' }] }), ORDER_MSG.orderData],
      ['an empty answer', () => ({ orderDataList: [{ orderDataName: '', productProperty: '房屋户型' }] }), ORDER_MSG.orderDataEmpty],
      ['a negative number', () => ({ number: '-5' }), ORDER_MSG.number],
      ['a zero number', () => ({ number: '0' }), ORDER_MSG.number],
      ['a huge number', () => ({ number: '100000' }), ORDER_MSG.number],
      ['a fractional number', () => ({ number: '2.5' }), ORDER_MSG.number],
      ['no number on a priced order', () => ({ number: undefined }), ORDER_MSG.number],
      ['a red packet at creation', () => ({ redpacket: 5 }), ORDER_MSG.redpacket],
    ];

    it.each(cases)('%s', async (_case, change, msg) => {
      const { cookie, addressId } = await customer();
      // A second customer supplies an address that exists but belongs to someone else, so the
      // refusal must come from ownership.
      const other = (await customer()).addressId;
      const before = await counts();
      // Each case departs from an otherwise valid booking, so the message can be traced to that
      // change. The exact message matters: it shows which rule refused, where a bare failure could
      // come from another.
      const res = await post('/user/order/create', cookie, body(await offerOf(3), addressId, change({ cookie, addressId, other })));
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ succeed: false, msg, data: null, code: '1' });
      expect(await counts()).toEqual(before);
    });

    it('an address removed from the book', async () => {
      const { cookie, addressId } = await customer();
      // A removed address must be refused for new orders with the same message as one that never
      // existed.
      await post('/user/address/delete', cookie, { addressId });
      const before = await counts();
      expect((await post('/user/order/create', cookie, body(await offerOf(3), addressId))).json().msg).toBe(ORDER_MSG.noAddress);
      expect(await counts()).toEqual(before);
    });

    // These bodies fail on shape and get the general message with 400, unlike the cases above,
    // which break a booking rule and answer 200 with its own wording.
    it.each([
      ['an id that is not a number', { addressId: 'abc' }],
      ['a list that is not a list', { orderDataList: 'x' }],
      ['an item without its property', { orderDataList: [{ orderDataName: '1' }] }],
      ['remarks of 51 characters', { description: 'x'.repeat(51) }],
      ['no service time', { serverTime: undefined }],
    ])('malformed: %s', async (_case, change) => {
      const { cookie, addressId } = await customer();
      const before = await counts();
      const res = await post('/user/order/create', cookie, body(await offerOf(3), addressId, change));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ succeed: false, msg: '请求参数有误', data: null });
      expect(await counts()).toEqual(before);
    });

    it('a form-encoded body is refused with the envelope', async () => {
      // Logged in, so the refusal is about the body's format and not about the missing session.
      const { cookie } = await customer();
      const res = await t.app.inject({
        method: 'POST',
        url: '/user/order/create',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'addressId=1&serverTime=x',
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ succeed: false });
    });

    // A SQLite trigger stands in for the disk failing in the middle of the transaction.
    it.skipIf(TEST_ENGINE === 'postgres')('a failure while writing the answers leaves neither order nor payable', async () => {
      const { cookie, addressId } = await customer();
      const before = await counts();
      // RAISE(ABORT) undoes the failing statement but leaves the transaction open, so order and
      // payable rows written before it vanish only if the service rolls back. A TEMP trigger
      // belongs to one SQLite connection, so the test counts on the app writing through the
      // connection used here.
      await t.app.db.exec("CREATE TEMP TRIGGER fail_answers BEFORE INSERT ON order_data BEGIN SELECT RAISE(ABORT, 'disk full'); END");
      try {
        const res = await post('/user/order/create', cookie, body(await offerOf(3), addressId));
        expect(res.statusCode).toBe(500);
        expect(res.json()).toMatchObject({ succeed: false, data: null });
      } finally {
        // The app is shared, so a trigger left behind would make later order creations with
        // answers fail.
        await t.app.db.exec('DROP TRIGGER fail_answers');
      }
      expect(await counts()).toEqual(before);
    });
  });

  describe('one customer cannot grow the orders without bound', () => {
    // Logging in yields a cookie but no user id, which the order helpers need; the owner of the
    // customer's address supplies it.
    const userOf = async (addressId: number) => (await one<{ user_id: number }>('SELECT user_id FROM addresses WHERE id = ?', addressId)).user_id;
    // The client address can be set so that the rate-limit test can vary it while the customer
    // stays the same.
    const create = async (cookie: string, addressId: number, remoteAddress = '127.0.0.1') =>
      t.app.inject({ method: 'POST', url: '/user/order/create', headers: { cookie }, payload: body(await offerOf(3), addressId), remoteAddress });

    it(`at ${MAX_OPEN_UNPAID} orders awaiting payment the next is refused, until one is paid, cancelled or past its deadline`, async () => {
      const me = await customer();
      const userId = await userOf(me.addressId);
      const placed: number[] = [];
      // Stops one short of the cap. The consultation and the paid order added next must not count,
      // so the request after them is still accepted and takes the last place.
      for (let i = 0; i < MAX_OPEN_UNPAID - 1; i++) placed.push((await placeOrder(t.app, userId)).orderId);
      await placeOrder(t.app, userId, { consultation: true });
      await placeOrder(t.app, userId, { status: STATUS.paid, paidFen: 100 });
      expect((await create(me.cookie, me.addressId)).json()).toMatchObject({ succeed: true });
      const before = await counts();
      // The three requests run at once and none may pass at the cap. The seven creations this
      // customer sends in this test must also fit the per-minute limit, or a 429 would replace the
      // expected answers.
      const refused = (await Promise.all([1, 2, 3].map(() => create(me.cookie, me.addressId)))).map((r) => r.json());
      expect(refused).toEqual(Array(3).fill({ succeed: false, msg: ORDER_MSG.tooManyUnpaid, data: null, code: expect.any(String) }));
      expect(await counts()).toEqual(before);

      // Another customer is not held back.
      const other = await customer();
      expect((await create(other.cookie, other.addressId)).json().succeed).toBe(true);

      // Cancelling frees exactly one place: the next creation takes it and the one after is
      // refused again.
      expect((await post(`/user/order/cancel/${placed[0]}`, me.cookie)).json().succeed).toBe(true);
      expect((await create(me.cookie, me.addressId)).json().succeed).toBe(true);
      expect((await create(me.cookie, me.addressId)).json().succeed).toBe(false);
      // Moves one deadline to a millisecond before the frozen time. The order's status is not
      // touched, so the passed deadline alone must free the place.
      await t.app.db.run('UPDATE orders SET pay_deadline = ? WHERE id = ?', [NOW.getTime() - 1, placed[1]]);
      expect((await create(me.cookie, me.addressId)).json().succeed).toBe(true);
    });

    it(`at ${MAX_OPEN_UNPAID} orders awaiting payment a consultation order is still taken: it is never paid, so the cap does not count it`, async () => {
      const me = await customer();
      const userId = await userOf(me.addressId);
      for (let i = 0; i < MAX_OPEN_UNPAID; i++) await placeOrder(t.app, userId);
      // Confirms that the cap is reached, so the consultation accepted below cannot owe its
      // success to a free place.
      expect((await create(me.cookie, me.addressId)).json()).toMatchObject({ succeed: false, msg: ORDER_MSG.tooManyUnpaid });
      const offer = await offerOf(49);
      const names = offer.propertyName.split(',');
      const consult = { ...body(offer, me.addressId, { orderDataList: [{ productProperty: names.at(-1)!, orderDataName: '水龙头漏水' }] }) };
      // Leaves the number out, since a consultation needs no quantity.
      delete (consult as { number?: string }).number;
      const res = (await post('/user/order/create', me.cookie, consult)).json();
      expect(res).toMatchObject({ succeed: true });
      expect(await one('SELECT consultation, status, amount_fen FROM orders WHERE id = ?', res.data)).toEqual({ consultation: 1, status: STATUS.paid, amount_fen: 0 });
      // and it leaves the count as it was: the next priced order is still refused
      expect((await create(me.cookie, me.addressId)).json()).toMatchObject({ succeed: false, msg: ORDER_MSG.tooManyUnpaid });
    });

    it(`creation is limited to ${LIMITS.orderCreate.max} a minute per customer, from whichever address`, async () => {
      const me = await customer();
      const other = await customer();
      // Each request comes from a different address, so a limit counted by address would not add
      // up to a refusal below.
      for (let i = 0; i < LIMITS.orderCreate.max; i++) {
        const res = (await create(me.cookie, me.addressId, `10.0.0.${i}`)).json();
        expect(res.succeed).toBe(true);
        // Paid at once, so the cap on orders awaiting payment is not what refuses.
        await t.app.db.run('UPDATE orders SET status = ? WHERE id = ?', [STATUS.paid, res.data]);
      }
      // One request past the limit, again from a new address, gets 429. That status sets it apart
      // from the cap on unpaid orders, which answers 200.
      const limited = await create(me.cookie, me.addressId, '10.0.1.1');
      expect(limited.statusCode).toBe(429);
      expect(limited.json()).toMatchObject({ succeed: false, data: null });
      // The second customer has not used up any of the limit, so the count must be kept for each
      // customer.
      expect((await create(other.cookie, other.addressId)).json().succeed).toBe(true);
    });

    it(`the unfinished list holds every paid order and the newest ${MAX_OPEN_UNPAID} awaiting payment`, async () => {
      const me = await customer();
      const userId = await userOf(me.addressId);
      // The paid and accepted orders are placed first and are therefore the oldest. If the list
      // were simply cut to the newest entries, these two would be the first to go.
      const paid = (await placeOrder(t.app, userId, { status: STATUS.paid, paidFen: 100 })).orderId;
      const accepted = (await placeOrder(t.app, userId, { status: STATUS.accepted, paidFen: 100 })).orderId;
      // More than the cap, as a customer could leave before there was one.
      const unpaid: number[] = [];
      for (let i = 0; i < MAX_OPEN_UNPAID + 5; i++) unpaid.push((await placeOrderRows(t.app, userId)).orderId);
      const list = (await inject('GET', '/user/order/list/unfinished', me.cookie)).json().data as { orderId: number }[];
      // The slice drops the five oldest unpaid orders and the reversal puts the newest first. With
      // a cap of 10, for example, 15 are placed, numbers 15 down to 6 are listed, and the accepted
      // and paid orders follow.
      expect(list.map((o) => o.orderId)).toEqual([...unpaid.slice(-MAX_OPEN_UNPAID).reverse(), accepted, paid]);
    });
  });

  it('on 30 December a slot of 2 January next year is accepted and stored with that year', async () => {
    // Replaces the clock set by beforeEach, for this test alone, so that the bookable days run
    // across the new year.
    vi.setSystemTime(at('2026-12-30 17:00:00'));
    const { cookie, addressId } = await customer();
    const res = await post('/user/order/create', cookie, body(await offerOf(3), addressId, { serverTime: '2027-01-02 8:00:00' }));
    expect(res.json().succeed).toBe(true);
    expect((await one<{ server_time: string }>('SELECT server_time FROM orders WHERE id = ?', res.json().data)).server_time).toBe(
      '2027-01-02 08:00:00',
    );
    // The same day and month with the old year lies almost a year back and must be refused, which
    // shows that the year sent is honoured and not filled in from the nearest matching day.
    const lastYear = await post('/user/order/create', cookie, body(await offerOf(3), addressId, { serverTime: '2026-01-02 8:00:00' }));
    expect(lastYear.json().msg).toBe(ORDER_MSG.slot);
  });
});
