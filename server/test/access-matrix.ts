// Who may call each route of the back-end. access-matrix.test.ts walks every route the app
// registers against this table: a route missing here fails the test, and so does an entry that
// names no route.
//
// HOW TO ADD A ROUTE: add one entry to ACCESS below, keyed 'METHOD /path' exactly as the route is
// registered (`:name` parameters included), with one of
//   PUBLIC            anyone may call it; it shows nothing that belongs to a customer
//   SANDBOX           a sandbox counterpart (registered outside production only)
//   customer(aim)     it needs a logged-in customer; `aim` builds, for the test, a request that
//                     customer B sends to reach customer A's data, e.g.
//
//   'POST /user/address/delete': customer(({ db, a }) => {
//     const id = addressOf(db, a.id);                  // A's row, made directly in the database
//     return { payload: { addressId: id } };           // B asks to delete it
//   }),
//
// For every customer(...) entry the test sends that request logged in as B, then logged out, and
// requires: the envelope and no 5xx; nothing of A in the reply (A's phone, A's name, the texts
// that `aim` lists in `secrets`); A's rows unchanged (the users row, every row of a table with a
// `user_id` column, plus what `rowsOf` returns); logged out, code "15". `check` adds assertions
// of its own after B's call. Helpers below (addressOf, orderOf, walletOf, uploadOf) make A's
// rows; add a helper here when a new kind of row is needed by more than one entry.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, HTTPMethods, LightMyRequestResponse } from 'fastify';
import type { Database, Queries } from '../src/db/engine.js';
import { issueCode, issueRandom } from '../src/services/codes.js';
import { allowReset, setPayPassword } from '../src/services/payPassword.js';
import { createRecharge, createSupplement } from '../src/services/payments.js';
import { timeText } from '../src/services/time.js';
import { UPLOAD_DIR } from '../src/services/uploads.js';
import { createOrder } from '../src/services/booking.js';
import { STATUS } from '../src/services/orders.js';
import { fixtureSlot, fundWalletIn } from './testing-orders.js';

/** A customer of the test: row id, phone, name and a logged-in `cookie` header value. */
export interface MatrixCustomer {
  id: number;
  phone: string;
  name: string;
  cookie: string;
}

export interface MatrixContext {
  app: FastifyInstance;
  db: Database;
  /** The customer whose data B tries to reach. */
  a: MatrixCustomer;
  /** The customer who sends the request. */
  b: MatrixCustomer;
}

/** The request B sends; method and path default to the entry's key. */
export interface AimedCall {
  /** Path with its parameters filled in (required when the key has `:name` parts). */
  url?: string;
  /** Query fields (GET). */
  query?: Record<string, string>;
  /** JSON body (POST). */
  payload?: object;
  /** Texts of A's data that must not appear in the reply (A's phone and name always count). */
  secrets?: string[];
  /** More of A's rows that must stay as they were (rows of tables without a user_id column). */
  rowsOf?: (db: Queries) => Promise<unknown>;
  /** Further assertions once B's call has been answered (throw to fail). */
  check?: (reply: LightMyRequestResponse) => void | Promise<void>;
}

export type Access =
  | { kind: 'public' }
  | { kind: 'sandbox' }
  | { kind: 'customer'; aim: (ctx: MatrixContext) => AimedCall | Promise<AimedCall> };

export type RouteKey = `${HTTPMethods} /${string}`;

export const PUBLIC: Access = { kind: 'public' };
export const SANDBOX: Access = { kind: 'sandbox' };
export function customer(aim: (ctx: MatrixContext) => AimedCall | Promise<AimedCall>): Access {
  return { kind: 'customer', aim };
}

// --- A's rows ---------------------------------------------------------------------------------

/** One company offer of the seed catalogue: { deptId, serveId, deptName }. */
export async function anyOffer(db: Queries): Promise<{ deptId: number; serveId: number; deptName: string }> {
  return await db.get(`SELECT o.dept_id AS "deptId", o.serve_id AS "serveId", c.name AS "deptName"
         FROM company_services o JOIN companies c ON c.id = o.dept_id ORDER BY o.dept_id, o.serve_id LIMIT 1`) as { deptId: number; serveId: number; deptName: string };
}

/** A new address of `userId`; its id. The name, phone and street are `marker`-tagged. */
export async function addressOf(db: Queries, userId: number, marker = '甲方私宅'): Promise<number> {
  return Number(
    (await db.get<{ id: number }>('INSERT INTO addresses (user_id, truename, phone, area, address, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id', [userId, marker, '13700000000', '湖南省怀化市鹤城区', `${marker}1号`, Date.now()]))!.id,
  );
}

/** A new order of `userId` (awaiting payment unless another status is given) at a new address of
 * theirs, made by order creation with its remarks and description `marker`; its id. */
export async function orderOf(db: Database, userId: number, status: number = STATUS.unpaid, marker = '甲方订单备注'): Promise<number> {
  const { deptId, serveId } = await anyOffer(db);
  const created = await createOrder(db, userId, {
    addressId: await addressOf(db, userId),
    deptId,
    serveId,
    serverTime: fixtureSlot(Date.now()),
    number: '80',
    description: marker,
    orderDataList: [{ productProperty: '备注', orderDataName: marker }],
  });
  if (!created.ok) throw new Error(`order creation refused the matrix's order: ${created.msg}`);
  // The later statuses are what payment and the provider would leave; set here directly.
  await db.run('UPDATE orders SET status = ?, amount_fen = ? WHERE id = ?', [status, 10000, created.data]);
  return created.data;
}

/** The staff named on the orders of completedOrderOf. */
export const A_STAFF = '甲方的服务师傅';
/** The review text of reviewedOrderOf. */
export const A_REVIEW = '甲方写下的服务评价';

/** A completed order of `userId` with its staff named; its id. */
export async function completedOrderOf(db: Database, userId: number): Promise<number> {
  const id = await orderOf(db, userId, STATUS.completed);
  await db.run("UPDATE orders SET staff = ?, staff_phone = '13900000009' WHERE id = ?", [A_STAFF, id]);
  return id;
}

/** A completed order of `userId` with its review and one review picture; the order's id. */
export async function reviewedOrderOf(db: Database, userId: number): Promise<number> {
  const id = await completedOrderOf(db, userId);
  const review = (await db.get<{ id: number }>(`INSERT INTO reviews (order_id, user_id, dept_id, serve_id, score, content, anonymous, reviewer_name, created_at)
       SELECT id, user_id, dept_id, serve_id, 100, ?, 0, '', ? FROM orders WHERE id = ? RETURNING id`, [A_REVIEW, Date.now(), id]))!.id;
  await db.run("INSERT INTO review_pictures (review_id, position, path) VALUES (?, 0, 'files/seed/review.png')", [review]);
  return id;
}

/** The rows of `userId`'s orders that have no user_id column: their order_data and review pictures. */
export async function orderExtrasOf(db: Queries, userId: number): Promise<unknown> {
  return {
    data: await db.all('SELECT d.* FROM order_data d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ? ORDER BY d.order_id, d.position', [userId]),
    pictures: await db.all('SELECT p.* FROM review_pictures p JOIN reviews r ON r.id = p.review_id WHERE r.user_id = ? ORDER BY p.review_id, p.position', [userId]),
  };
}

/** An accepted order of `userId` whose provider asks 50 yuan more; its id. */
export async function addPriceOrderOf(db: Database, userId: number): Promise<number> {
  const order = await orderOf(db, userId, STATUS.accepted);
  await db.run('UPDATE orders SET add_price_fen = 5000 WHERE id = ?', [order]);
  return order;
}

/** The supplementary payable of a new addPriceOrderOf order; the payable's id. */
export async function supplementOf(db: Database, userId: number): Promise<number> {
  const order = await addPriceOrderOf(db, userId);
  const made = await createSupplement(db, userId, order);
  if (!made.ok) throw new Error(made.msg);
  return made.data;
}

/** An unpaid 100-yuan recharge of `userId`; its payable id. */
export async function rechargeOf(db: Database, userId: number): Promise<number> {
  const made = await createRecharge(db, userId, '100');
  if (!made.ok) throw new Error(made.msg);
  return made.data;
}

/** Every row that records a payment of the payable, whoever made it: channel texts and wallet entries. */
export async function paymentsOf(db: Queries, payableId: number): Promise<unknown> {
  return {
    texts: await db.all('SELECT * FROM channel_orders WHERE payable_id = ? ORDER BY id', [payableId]),
    entries: await db.all('SELECT * FROM wallet_entries WHERE payable_id = ? ORDER BY id', [payableId]),
  };
}

/** Gives `userId` this pay password (replacing theirs, with all its tries). */
export async function payPasswordOf(db: Queries, userId: number, password = '135790'): Promise<void> {
  await setPayPassword(db, userId, password);
}

/** The newest session of `userId`. */
async function sessionIdOf(db: Queries, userId: number): Promise<number> {
  return (await db.get('SELECT id FROM sessions WHERE user_id = ? ORDER BY id DESC LIMIT 1', [userId]) as { id: number }).id;
}

/** Stored path (`files/uploads/NAME`) of an address that uploadOf replied. */
export const storedPath = (address: string) => new URL(address).pathname.slice(1);

/** A priced, bookable offer and a booking body for it at `addressId`, tomorrow 9:30. */
async function bookingFor(db: Queries, addressId: number) {
  const o = await db.get(`SELECT o.dept_id AS "deptId", o.serve_id AS "serveId", s.property_name AS names
         FROM company_services o JOIN services s ON s.id = o.serve_id
        WHERE s.property_name != '' AND s.property_name NOT LIKE '类型%' AND s.property_name NOT LIKE '%预约%'
        ORDER BY o.dept_id, o.serve_id LIMIT 1`) as { deptId: number; serveId: number; names: string };
  return {
    addressId,
    // 9:30 tomorrow in the service's time zone
    serverTime: `${timeText(Date.now() + 86_400_000).slice(0, 10)} 09:30:00`,
    deptId: o.deptId,
    serveId: o.serveId,
    number: '10',
    orderDataList: o.names.split(',').map((name) => ({ productProperty: name, orderDataName: '10' })),
  };
}

const B_ADDRESS = { truename: '乙方本人', phone: '13922220002', area: '湖南省 怀化市 鹤城区', address: '乙方住处2号' };


/** Gives `userId` a wallet with this balance and red-packet balance (fen), its ledger included. */
export async function walletOf(db: Database, userId: number, balanceFen = 123456, redpacketFen = 6543): Promise<void> {
  await fundWalletIn(db, userId, balanceFen, redpacketFen);
}

/** A picture as if `userId` had uploaded it: its absolute address as the upload replies it. */
export async function uploadOf(app: FastifyInstance, userId: number): Promise<string> {
  // A 1×1 PNG.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  );
  const name = `${randomBytes(16).toString('hex')}.png`;
  const dir = path.join(app.config.filesDir, UPLOAD_DIR);
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, name), png);
  const stored = `files/${UPLOAD_DIR}/${name}`;
  await app.db.run('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)', [stored, userId, png.length, Date.now()]);
  return `http://localhost/${stored}`;
}

// --- the table --------------------------------------------------------------------------------

export const ACCESS: Record<RouteKey, Access> = {
  // pictures, content pages and the interface document (outside production)
  'GET /files/*': PUBLIC,
  'GET /pages/:file': PUBLIC,
  'GET /openapi.json': PUBLIC,

  // launch shell and home header
  'GET /user/login/check': PUBLIC,
  'GET /user/getDaArea': PUBLIC,
  'POST /user/area/:codeid': PUBLIC,
  'POST /user/news/check': PUBLIC,

  // catalogue and information
  'GET /user/serve/list': PUBLIC,
  'GET /user/serve/list/:n': PUBLIC,
  'POST /user/banner/list': PUBLIC,
  'GET /user/board/list': PUBLIC,
  'GET /user/board/hot': PUBLIC,
  'POST /user/message/life/list': PUBLIC,
  'GET /user/serve/get/:serveId': PUBLIC,
  'POST /user/deptServe/list': PUBLIC,
  'GET /user/product/*': PUBLIC,
  'POST /user/message/sys/list': PUBLIC,
  'POST /user/serve/help/:serveId': PUBLIC,
  'GET /user/app/data/:n': PUBLIC,
  'POST /user/deptDetail': PUBLIC,
  'POST /user/getProductNames': PUBLIC,

  // favourites
  'POST /user/collect/add': customer(async ({ db }) => {
    const { deptId, serveId } = await anyOffer(db);
    return { payload: { deptId, serveId } };
  }),
  'POST /user/collect/list': customer(async ({ db, a, b }) => {
    const { deptId, serveId, deptName } = await anyOffer(db);
    await db.run('DELETE FROM favourites WHERE user_id = ?', [b.id]);
    await db.run('INSERT INTO favourites (user_id, dept_id, serve_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [a.id, deptId, serveId, Date.now()]);
    return { secrets: [deptName] };
  }),
  'POST /user/collect/cancel': customer(async ({ db, a }) => {
    const { deptId, serveId } = await anyOffer(db);
    await db.run('INSERT INTO favourites (user_id, dept_id, serve_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', [a.id, deptId, serveId, Date.now()]);
    return { payload: { deptId, serveId } };
  }),

  // logins, codes, registration (anyone; they name a phone, never a customer's data)
  'POST /user/login/phone': PUBLIC,
  'POST /user/login/message': PUBLIC,
  'POST /user/login/wx': PUBLIC,
  'POST /user/login/qq': PUBLIC,
  'GET /user/captcha/rd': PUBLIC,
  'GET /user/captcha/message/qnmlgb': PUBLIC,
  'GET /user/captcha/check': PUBLIC,
  'POST /user/register/phone': PUBLIC,
  'GET /user/logout': PUBLIC,
  'POST /user/password/update/unauth': PUBLIC,

  // the customer's own record
  'POST /user/data': customer(() => ({})),
  'POST /user/password/exist': customer(() => ({})),
  'POST /user/password/save': customer(() => ({ payload: { newPassword: 'b-password-1' } })),
  'POST /user/password/update/auth': customer(() => ({ payload: { oldPassword: 'a-password-1', newPassword: 'b-password-2' } })),
  'POST /user/name/update': customer(() => ({ payload: { name: '乙方新名' } })),
  'POST /user/phone/update': customer(({ a }) => ({ payload: { newPhone: a.phone, message: '1234' } })),
  'POST /user/avatar/update': customer(async ({ app, db, a, b }) => {
    const picture = await uploadOf(app, a.id);
    return {
      payload: { avatar: picture },
      check: async () => {
        const { avatar } = await db.get('SELECT avatar FROM users WHERE id = ?', [b.id]) as { avatar: string };
        if (picture.endsWith(avatar) && avatar) throw new Error(`B took A's upload as avatar: ${avatar}`);
      },
    };
  }),
  'POST /user/upload/base64': customer(() => ({
    payload: { picture: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC' },
  })),

  // booking
  'POST /user/deptServe': PUBLIC,
  'POST /user/commend/list': PUBLIC,
  'POST /user/serve/getProperty': PUBLIC,
  'GET /user/agreement': PUBLIC,
  'POST /user/order/create': customer(async ({ db, a }) => {
    const addressId = await addressOf(db, a.id);
    return {
      payload: await bookingFor(db, addressId),
      secrets: ['甲方私宅'],
      rowsOf: async (d) => await d.all('SELECT * FROM orders WHERE address_id = ?', [addressId]),
    };
  }),

  // address book
  'GET /user/address/list': customer(async ({ db, a }) => {
    await addressOf(db, a.id);
    return { secrets: ['甲方私宅'] };
  }),
  'POST /user/address/add': customer(() => ({ payload: B_ADDRESS })),
  'POST /user/address/update': customer(async ({ db, a }) => ({ payload: { ...B_ADDRESS, id: await addressOf(db, a.id) } })),
  'POST /user/address/delete': customer(async ({ db, a }) => ({ payload: { addressId: await addressOf(db, a.id) } })),
  'GET /user/address/get': customer(async ({ db, a }) => ({ query: { addressId: String(await addressOf(db, a.id)) }, secrets: ['甲方私宅'] })),
  'POST /user/area/list': PUBLIC,

  // orders
  'GET /user/order/get': customer(async ({ db, a }) => ({
    query: { orderId: String(await reviewedOrderOf(db, a.id)) },
    secrets: ['甲方订单备注', A_STAFF, A_REVIEW],
  })),
  'GET /user/order/list/unfinished': customer(async ({ db, a }) => {
    await orderOf(db, a.id, STATUS.unpaid);
    return { secrets: ['甲方订单备注'] };
  }),
  'GET /user/order/list/history': customer(async ({ db, a }) => {
    await reviewedOrderOf(db, a.id);
    return { query: { pageNum: '1' }, secrets: ['甲方订单备注', A_STAFF, A_REVIEW] };
  }),
  'GET /user/order/list/ask': customer(async ({ db, a }) => {
    await db.run('UPDATE orders SET consultation = 1, amount_fen = 0 WHERE id = ?', [await orderOf(db, a.id, STATUS.paid)]);
    return { secrets: ['甲方订单备注'] };
  }),
  'POST /user/order/cancel/:orderId': customer(async ({ db, a }) => {
    const id = await orderOf(db, a.id, STATUS.paid);
    return { url: `/user/order/cancel/${id}`, payload: { orderId: id }, rowsOf: (d) => orderExtrasOf(d, a.id) };
  }),
  'POST /user/order/delete': customer(async ({ db, a }) => ({
    payload: { orderId: await reviewedOrderOf(db, a.id) },
    rowsOf: (d) => orderExtrasOf(d, a.id),
  })),
  'POST /user/orderCommend/get': customer(async ({ db, a }) => ({ payload: { orderId: await completedOrderOf(db, a.id) }, secrets: [A_STAFF] })),
  // B reviews an order of B's own with A's upload as its picture.
  'POST /user/orderCommend/add': customer(async ({ app, db, a, b }) => {
    const picture = await uploadOf(app, a.id);
    return {
      payload: { orderId: await completedOrderOf(db, b.id), orderCommend: '乙方觉得服务很好', orderScore: 100, commendUnknown: 0, commendImg: `${picture},` },
      rowsOf: async (d) => await d.all('SELECT * FROM review_pictures WHERE path = ?', [storedPath(picture)]),
    };
  }),

  // wallet and paying
  'GET /user/money/list': customer(async ({ db, a }) => {
    await walletOf(db, a.id, 987654, 4321);
    return { secrets: ['9876.54', '43.21'] };
  }),
  'POST /user/money/add': customer(async ({ db, a }) => {
    await rechargeOf(db, a.id);
    return { payload: { money: '100' } };
  }),
  'POST /user/money/addPrice': customer(async ({ db, a }) => {
    const order = await addPriceOrderOf(db, a.id);
    return { payload: { orderId: order, money: '50' }, rowsOf: async (d) => await d.all('SELECT * FROM supplements WHERE order_id = ?', [order]) };
  }),
  // B, with a pay password and money of B's own, pays A's unpaid order.
  'POST /user/pay/deposit': customer(async ({ db, a, b }) => {
    const order = await orderOf(db, a.id, STATUS.unpaid);
    await walletOf(db, b.id, 1_000_000, 0);
    await payPasswordOf(db, b.id, '246802');
    return { payload: { orderId: order, payPassword: '246802', redpacket: '0' }, rowsOf: (d) => paymentsOf(d, order) };
  }),
  'POST /user/pay/wx/:id/:redpacket': customer(async ({ db, a }) => {
    const id = await rechargeOf(db, a.id);
    return { url: `/user/pay/wx/${id}/0`, rowsOf: (d) => paymentsOf(d, id) };
  }),
  'POST /user/pay/ali/:id/:redpacket': customer(async ({ db, a }) => {
    const id = await supplementOf(db, a.id);
    return { url: `/user/pay/ali/${id}/0`, rowsOf: (d) => paymentsOf(d, id) };
  }),

  // pay password: A has one, B none
  'POST /user/payPassword/exist': customer(async ({ db, a, b }) => {
    await payPasswordOf(db, a.id);
    await db.run('DELETE FROM pay_passwords WHERE user_id = ?', [b.id]);
    return {
      check: (reply) => {
        if (reply.json().data !== false) throw new Error(`B is told of a pay password: ${reply.body}`);
      },
    };
  }),
  'POST /user/payPassword/save': customer(async ({ db, a, b }) => {
    await payPasswordOf(db, a.id);
    await db.run('DELETE FROM pay_passwords WHERE user_id = ?', [b.id]);
    return { payload: { payPassword: '246802' } };
  }),
  'POST /user/payPassword/updateBy': customer(async ({ db, a, b }) => {
    await payPasswordOf(db, a.id, '135790');
    await db.run('DELETE FROM pay_passwords WHERE user_id = ?', [b.id]);
    return { payload: { oldPayPassword: '135790', payPassword: '111111' } };
  }),
  'GET /user/captcha/payPassword/qnmlgb': customer(async ({ db, a }) => {
    await db.run('DELETE FROM sms_codes WHERE phone = ?', [a.phone]);
    return {
      query: { phone: a.phone, random: await issueRandom(db) },
      rowsOf: async (d) => await d.all('SELECT * FROM sms_codes WHERE phone = ?', [a.phone]),
    };
  }),
  // B sends the code that went to A's phone.
  'POST /user/payPassword/check': customer(async ({ db, a, b }) => {
    await db.run('DELETE FROM sms_codes WHERE phone IN (?, ?)', [a.phone, b.phone]);
    const issued = await issueCode(db, a.phone);
    if (!issued.ok) throw new Error(issued.reason);
    return {
      payload: { message: issued.code },
      rowsOf: async (d) => await d.all('SELECT * FROM sms_codes WHERE phone = ?', [a.phone]),
      check: async () => {
        if (await db.get('SELECT 1 FROM pay_password_resets WHERE user_id = ?', [b.id])) throw new Error("A's code let B reset");
      },
    };
  }),
  // A has proven the phone for a reset; B has not.
  'POST /user/payPassword/update': customer(async ({ db, a, b }) => {
    await payPasswordOf(db, a.id);
    await allowReset(db, await sessionIdOf(db, a.id), a.id);
    await db.run('DELETE FROM pay_password_resets WHERE user_id = ?', [b.id]);
    return { payload: { payPassword: '222222' } };
  }),

  // red packets
  'GET /user/redpacket/data': PUBLIC,
  'POST /user/redpacket/get': customer(async ({ db, a }) => {
    const now = Date.now();
    const { id } = await db.get('SELECT id FROM redpacket_activities WHERE withdrawn = 0 AND start_at < ? AND end_at > ? ORDER BY sort, id LIMIT 1', [now, now]) as { id: number };
    await db.run('INSERT INTO redpacket_claims (user_id, activity_id, amount_fen, created_at) VALUES (?, ?, 100, ?) ON CONFLICT DO NOTHING', [a.id, id, now]);
    return { payload: { activityId: id } };
  }),
  'GET /user/activity/check': PUBLIC,
  'POST /user/redpacket/list': PUBLIC,

  // enrolment
  // B applies with A's upload as the licence photograph.
  'POST /user/dept/apply': customer(async ({ app, db, a }) => {
    const licence = await uploadOf(app, a.id);
    const [x, y] = (await db.all<{ id: number }>('SELECT id FROM services WHERE pid = 0 ORDER BY id LIMIT 2')).map((r) => r.id);
    return {
      payload: {
        deptApplyName: '乙方家政',
        creditCode: '91431200MA4L123456',
        corporationName: '李明',
        corporationPhone: '13812345678',
        address: '湖南省怀化市鹤城区迎丰路1号',
        phone: '07452345678',
        scope: `${x},${y},`,
        businessLicence: licence,
      },
      rowsOf: async (d) => await d.all('SELECT * FROM provider_applications WHERE business_licence = ?', [storedPath(licence)]),
    };
  }),
  'POST /user/supplyer/apply': customer(async ({ db, a }) => {
    await db.run(`INSERT INTO employment_signups (user_id, supplyer_name, sex, phone, birthday, home, server_type, area_code, created_at)
       VALUES (?, '甲方报名', 0, '13700000000', '1990-1-1', '湖南怀化', '保洁,', '431202', ?)`, [a.id, Date.now()]);
    return {
      payload: { supplyerName: '王小红', sex: '1', phone: '15912345678', birthday: '1990-3-5', home: '湖南怀化', serverType: '保洁,', areaId: '431202' },
      secrets: ['甲方报名'],
    };
  }),

  // sandbox counterparts
  'GET /sandbox': SANDBOX,
  'GET /sandbox/geo': SANDBOX,
  'POST /sandbox/geo': SANDBOX,
  'GET /sandbox/sms': SANDBOX,
  'GET /sandbox/signin': SANDBOX,
  'GET /sandbox/signin/identities': SANDBOX,
  'POST /sandbox/signin/authorize': SANDBOX,
  'GET /sandbox/signin/profile': SANDBOX,
  'GET /sandbox/signin/avatar/:file': SANDBOX,
  'GET /sandbox/enrolment/list': SANDBOX,
  'GET /sandbox/enrolment': SANDBOX,
  'POST /sandbox/pay/confirm': SANDBOX,
  'GET /sandbox/provider': SANDBOX,
  'POST /sandbox/provider/accept': SANDBOX,
  'POST /sandbox/provider/addPrice': SANDBOX,
  'POST /sandbox/provider/complete': SANDBOX,
  'POST /sandbox/provider/cancel': SANDBOX,
  'POST /sandbox/provider/refund': SANDBOX,
};
