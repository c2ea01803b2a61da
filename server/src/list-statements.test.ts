// A list call costs a few round trips to the database whatever its page holds: the rows'
// pictures, answers and names come with the rows (joined, or fetched for all rows at once), not
// one statement per row. Each list is called on a page of one row and on a full page, and the
// statements it sent are counted through the database interface the routes use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Database } from './db/engine.js';
import { OFFER_PAGE_SIZE } from './services/catalogue.js';
import { REVIEW_PAGE_SIZE } from './services/reviews.js';
import { HISTORY_PAGE_SIZE, STATUS } from './services/orders.js';
import { ensureCustomer, loginAs, makeTestApp, type TestApp } from '../test/testing.js';
import { placeOrderRows } from '../test/testing-orders.js';

let t: TestApp;
let sent = 0;

/** Counts every statement sent through `db` (the object the routes captured), by wrapping its methods. */
function countStatements(db: Database): void {
  for (const name of ['all', 'get', 'run'] as const) {
    const real = db[name].bind(db) as (...args: unknown[]) => Promise<unknown>;
    (db as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      sent++;
      return real(...args);
    };
  }
}

interface Call {
  method: 'GET' | 'POST';
  url: string;
  payload?: Record<string, unknown>;
  cookie?: string;
}

/** The reply's list and the number of statements the call sent. */
async function counted(app: FastifyInstance, call: Call): Promise<{ rows: unknown[]; statements: number }> {
  const request = {
    method: call.method,
    url: call.url,
    ...(call.payload ? { payload: call.payload } : {}),
    headers: call.cookie ? { cookie: call.cookie } : {},
  };
  // Once before counting: whatever a first call does once (a session's touch) is not the list's.
  await app.inject(request);
  sent = 0;
  const res = await app.inject(request);
  const statements = sent;
  const body = res.json() as { succeed: boolean; data: unknown };
  expect(body.succeed, res.body).toBe(true);
  const data = body.data as unknown[] | { data: unknown[] };
  return { rows: Array.isArray(data) ? data : data.data, statements };
}

/** A company of its own offering the service (a fresh id, after every seeded one). */
async function addOffer(db: Database, serveId: number, sort: number): Promise<number> {
  const dept = (await db.get<{ id: number }>("INSERT INTO companies (name, score, tips) VALUES ('列表测试公司', 45, '准时') RETURNING id"))!.id;
  await db.run('INSERT INTO company_services (dept_id, serve_id, price_fen, start_price_fen, sort) VALUES (?, ?, 100, 100, ?)', [dept, serveId, sort]);
  return Number(dept);
}

/** An offer of its own with `n` reviews, each with pictures (review i has i % 3 + 1). */
async function offerWithReviews(db: Database, serveId: number, n: number): Promise<{ deptId: number; serveId: number }> {
  const deptId = await addOffer(db, serveId, 0);
  for (let i = 0; i < n; i++) {
    const id = (await db.get<{ id: number }>(
      `INSERT INTO reviews (order_id, user_id, dept_id, serve_id, score, content, anonymous, reviewer_name, created_at)
       VALUES (NULL, NULL, ?, ?, 100, ?, 0, '评价人', ?) RETURNING id`,
      [deptId, serveId, `第${i}条评价`, 1_700_000_000_000 + i * 1000],
    ))!.id;
    for (let p = 0; p <= i % 3; p++) await db.run('INSERT INTO review_pictures (review_id, position, path) VALUES (?, ?, ?)', [id, p, `files/seed/r${i}-${p}.jpg`]);
  }
  return { deptId, serveId };
}

let phoneNo = 0;

/** A new customer with a session. */
async function customer(): Promise<{ id: number; cookie: string }> {
  const phone = `1381111${String(2000 + ++phoneNo)}`;
  const id = await ensureCustomer(t.app, phone);
  return { id, cookie: await loginAs(t.app, phone) };
}

/** `n` orders of the customer's in this state, written as rows (creation's cap does not apply). */
async function orders(userId: number, n: number, status: number, consultation = false): Promise<void> {
  for (let i = 0; i < n; i++) await placeOrderRows(t.app, userId, { status, consultation, payDeadline: consultation ? null : Date.now() + 3_600_000 });
}

let serveId: number;

beforeAll(async () => {
  t = await makeTestApp();
  serveId = (await t.app.db.get<{ id: number }>('SELECT id FROM services WHERE pid <> 0 ORDER BY id LIMIT 1'))!.id;
  countStatements(t.app.db);
  // The start-up sweep runs beside the first requests: its statements are not the lists'.
  for (let before = -1; before !== sent;) {
    before = sent;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}, 60_000);

afterAll(async () => {
  await t?.close();
});

describe('statements of a list call', () => {
  it('a page of reviews: the same for one review and for ten, with every review’s own pictures', async () => {
    const one = await offerWithReviews(t.app.db, serveId, 1);
    const ten = await offerWithReviews(t.app.db, serveId, REVIEW_PAGE_SIZE);
    // 25 reviews: page 3 (five rows) lies past the middle and is read from the oldest end.
    const far = await offerWithReviews(t.app.db, serveId, 25);
    const page = (o: { deptId: number; serveId: number }, pageNum: number) => counted(t.app, { method: 'POST', url: '/user/commend/list', payload: { ...o, pageNum } });
    const a = await page(one, 1);
    const b = await page(ten, 1);
    const c = await page(far, 3);
    expect([a.rows.length, b.rows.length, c.rows.length]).toEqual([1, REVIEW_PAGE_SIZE, 5]);
    expect(b.statements).toBe(a.statements);
    expect(c.statements).toBe(a.statements);
    // Newest first; review i carries its own i % 3 + 1 pictures, in their order.
    const shown = (c.rows as { orderCommend: string; commendImg: string }[]).map((r) => [r.orderCommend, r.commendImg.split(',').filter(Boolean).map((u) => u.replace(/^.*\/files\/seed\//, ''))]);
    expect(shown).toEqual([4, 3, 2, 1, 0].map((i) => [`第${i}条评价`, Array.from({ length: (i % 3) + 1 }, (_, p) => `r${i}-${p}.jpg`)]));
  });

  it('a page of a service’s listing: the same for one company and for ten, from either end', async () => {
    // A service of its own offered by 2 × OFFER_PAGE_SIZE + 1 companies: page 1 is full, page 3 (its last) holds one.
    const own = (await t.app.db.get<{ id: number }>(
      `INSERT INTO services (pid, product_name, icon_path, description, price_type, sort)
       SELECT pid, '列表测试服务', icon_path, description, price_type, 999 FROM services WHERE id = ? RETURNING id`,
      [serveId],
    ))!.id;
    const depts: number[] = [];
    for (let i = 0; i < 2 * OFFER_PAGE_SIZE + 1; i++) depts.push(await addOffer(t.app.db, own, i));
    const me = await customer();
    const page = (pageNum: number) => counted(t.app, { method: 'POST', url: '/user/deptServe/list', payload: { serveId: own, pageNum }, cookie: me.cookie });
    const first = await page(1);
    const middle = await page(2);
    const last = await page(3);
    expect([first.rows.length, middle.rows.length, last.rows.length]).toEqual([OFFER_PAGE_SIZE, OFFER_PAGE_SIZE, 1]);
    expect(last.statements).toBe(first.statements);
    expect(middle.statements).toBe(first.statements);
    // Each page holds the companies in their order, whichever end it was read from.
    const ids = [first, middle, last].flatMap((p) => (p.rows as { deptId: number }[]).map((r) => r.deptId));
    expect(ids).toEqual(depts);
    expect((await page(4)).rows).toEqual([]);
  });

  it('the favourites: the same for one and for ten', async () => {
    const offers = await t.app.db.all<{ dept_id: number; serve_id: number }>('SELECT dept_id, serve_id FROM company_services ORDER BY dept_id, serve_id LIMIT 10');
    const a = await customer();
    const b = await customer();
    const collect = async (cookie: string, o: { dept_id: number; serve_id: number }) =>
      expect((await t.app.inject({ method: 'POST', url: '/user/collect/add', headers: { cookie }, payload: { deptId: o.dept_id, serveId: o.serve_id } })).json().succeed).toBe(true);
    await collect(a.cookie, offers[0]);
    for (const o of offers) await collect(b.cookie, o);
    const list = (cookie: string) => counted(t.app, { method: 'POST', url: '/user/collect/list', payload: {}, cookie });
    const one = await list(a.cookie);
    const ten = await list(b.cookie);
    expect([one.rows.length, ten.rows.length]).toEqual([1, 10]);
    expect(ten.statements).toBe(one.statements);
  });

  it.each([
    ['the unfinished orders', '/user/order/list/unfinished', 10, async (id: number, n: number) => {
      // Some awaiting payment, some paid: both kinds of the list.
      await orders(id, Math.ceil(n / 2), STATUS.unpaid);
      await orders(id, Math.floor(n / 2), STATUS.accepted);
    }],
    ['a page of the history', '/user/order/list/history?pageNum=1', HISTORY_PAGE_SIZE, (id: number, n: number) => orders(id, n, STATUS.completed)],
    ['the consultation orders', '/user/order/list/ask', 10, (id: number, n: number) => orders(id, n, STATUS.paid, true)],
  ])('%s: the same for one order and for a full list, each with its answers', async (_name, url, full, make) => {
    const a = await customer();
    const b = await customer();
    await make(a.id, 1);
    await make(b.id, full);
    const one = await counted(t.app, { method: 'GET', url, cookie: a.cookie });
    const many = await counted(t.app, { method: 'GET', url, cookie: b.cookie });
    expect([one.rows.length, many.rows.length]).toEqual([1, full]);
    expect(many.statements).toBe(one.statements);
    // Every order keeps its own answer (placeOrderRows answers its first property "80").
    for (const r of many.rows as { orderDataList: { orderDataName: string }[] }[]) expect(r.orderDataList.map((d) => d.orderDataName)).toEqual(['80']);
  });
});
