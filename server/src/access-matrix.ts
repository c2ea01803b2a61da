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
import type { Db } from './db/index.js';
import { UPLOAD_DIR } from './services/uploads.js';

/** A customer of the test: row id, phone, name and a logged-in `cookie` header value. */
export interface MatrixCustomer {
  id: number;
  phone: string;
  name: string;
  cookie: string;
}

export interface MatrixContext {
  app: FastifyInstance;
  db: Db;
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
  rowsOf?: (db: Db) => unknown;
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
export function anyOffer(db: Db): { deptId: number; serveId: number; deptName: string } {
  return db
    .prepare(
      `SELECT o.dept_id AS deptId, o.serve_id AS serveId, c.name AS deptName
         FROM company_services o JOIN companies c ON c.id = o.dept_id ORDER BY o.dept_id, o.serve_id LIMIT 1`,
    )
    .get() as { deptId: number; serveId: number; deptName: string };
}

/** A new address of `userId`; its id. The name, phone and street are `marker`-tagged. */
export function addressOf(db: Db, userId: number, marker = '甲方私宅'): number {
  return Number(
    db
      .prepare('INSERT INTO addresses (user_id, truename, phone, area, address, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, marker, '13700000000', '湖南省怀化市鹤城区', `${marker}1号`, Date.now()).lastInsertRowid,
  );
}

/** A new order of `userId` (status 1 unless given) at a new address of theirs; its id. */
export function orderOf(db: Db, userId: number, status = 1, marker = '甲方订单备注'): number {
  const { deptId, serveId } = anyOffer(db);
  const now = Date.now();
  const id = Number(
    db.prepare("INSERT INTO payables (user_id, kind, created_at) VALUES (?, 'order', ?)").run(userId, now).lastInsertRowid,
  );
  db.prepare(
    `INSERT INTO orders (id, user_id, dept_id, serve_id, address_id, status, server_time, description, amount_fen,
                         created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, '2030-01-01 09:00:00', ?, 10000, ?, ?)`,
  ).run(id, userId, deptId, serveId, addressOf(db, userId), status, marker, now, now);
  return id;
}

/** Gives `userId` a wallet with this balance and red-packet balance (fen). */
export function walletOf(db: Db, userId: number, balanceFen = 123456, redpacketFen = 6543): void {
  db.prepare(
    `INSERT INTO wallets (user_id, balance_fen, redpacket_fen) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET balance_fen = excluded.balance_fen, redpacket_fen = excluded.redpacket_fen`,
  ).run(userId, balanceFen, redpacketFen);
}

/** A picture as if `userId` had uploaded it: its absolute address as the upload replies it. */
export function uploadOf(app: FastifyInstance, userId: number): string {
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
  app.db.prepare('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, ?, ?)').run(stored, userId, png.length, Date.now());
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
  'GET /user/product/': PUBLIC,
  'GET /user/product/:text': PUBLIC,
  'POST /user/message/sys/list': PUBLIC,
  'POST /user/serve/help/:serveId': PUBLIC,
  'GET /user/app/data/:n': PUBLIC,
  'POST /user/deptDetail': PUBLIC,
  'POST /user/getProductNames': PUBLIC,

  // favourites
  'POST /user/collect/add': customer(({ db }) => {
    const { deptId, serveId } = anyOffer(db);
    return { payload: { deptId, serveId } };
  }),
  'POST /user/collect/list': customer(({ db, a, b }) => {
    const { deptId, serveId, deptName } = anyOffer(db);
    db.prepare('DELETE FROM favourites WHERE user_id = ?').run(b.id);
    db.prepare('INSERT OR IGNORE INTO favourites (user_id, dept_id, serve_id, created_at) VALUES (?, ?, ?, ?)').run(a.id, deptId, serveId, Date.now());
    return { secrets: [deptName] };
  }),
  'POST /user/collect/cancel': customer(({ db, a }) => {
    const { deptId, serveId } = anyOffer(db);
    db.prepare('INSERT OR IGNORE INTO favourites (user_id, dept_id, serve_id, created_at) VALUES (?, ?, ?, ?)').run(a.id, deptId, serveId, Date.now());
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
  'POST /user/avatar/update': customer(({ app, db, a, b }) => {
    const picture = uploadOf(app, a.id);
    return {
      payload: { avatar: picture },
      check: () => {
        const { avatar } = db.prepare('SELECT avatar FROM users WHERE id = ?').get(b.id) as { avatar: string };
        if (picture.endsWith(avatar) && avatar) throw new Error(`B took A's upload as avatar: ${avatar}`);
      },
    };
  }),
  'POST /user/upload/base64': customer(() => ({
    payload: { picture: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC' },
  })),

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
};
