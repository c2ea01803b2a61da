// Grows a database for `npm run bench:scale` with the back-end's own schema and seed:
//   node --import tsx scripts/bench/scale-grow.ts DATA_DIR SCALE [POSTGRES_URL]
// At scale k: 10 000·k customers with 10 orders each, 23 000·k reviews (10 000·k of them on one
// offer), 50 000·k wallet entries, one service offered by 1 000 more companies (10 000 from ×100
// on), a measured customer with 10 orders and 1 000 favourites at every size, 10·k avatars among
// the customers and old unpaid orders past their deadline for the sweep to expire. Everything goes in through prepared statements in one
// transaction with `synchronous = OFF`. With POSTGRES_URL (an empty database), the grown data is
// then copied there, table by table, into the schema the back-end's migrations make on
// PostgreSQL (foreign keys and triggers held off while it is written, so the kept counts are
// copied as they are), vacuumed and analysed: the same rows, sessions and ids on both engines.
// Prints one JSON line: what the measurements need.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE, migrate, openDb } from '../../server/src/db/index.js';
import { migratePostgres, syncIdentities } from '../../server/src/db/postgres-schema.js';
import { seedIfEmpty } from '../../server/src/seed/index.js';
import { STATUS } from '../../server/src/services/orders.js';
import { hashPassword } from '../../server/src/services/passwords.js';
import { hashToken, SESSION_COOKIE } from '../../server/src/services/session.js';
import { sqliteEngine } from '../../server/src/db/sqlite-engine.js';

const [dataDir, scaleText, postgresUrl] = process.argv.slice(2);
const k = Number(scaleText);
if (!dataDir || !(k > 0)) throw new Error('usage: scale-grow.ts DATA_DIR SCALE');

const CUSTOMERS = 10_000 * k;
const ORDERS_EACH = 10;
const REVIEWS = 23_000 * k;
const BIG_OFFER_REVIEWS = 10_000 * k;
const LEDGER = 50_000 * k;
const EXTRA_COMPANIES = 1000 * Math.max(1, k / 10);
const FAVOURITES = 1000;
const AVATARS = 10 * k;
/** Customers that pay, order and log in during the measurements (each with its own session). */
const ACTORS = 400;
const UNPAID_EACH = 25;
// Customers that only book: with nothing awaiting payment, so the cap on open unpaid orders and
// the creation limit per customer leave each of them ORDERS_PER_BOOKER bookings per run.
const BOOKERS = 1000;
export const PASSWORD = 'bench-pass-1';
export const PAY_PASSWORD = '135790';

const started = performance.now();
const db = openDb(dataDir);
migrate(db);
await seedIfEmpty(sqliteEngine(db), path.join(dataDir, 'files'));
db.pragma('synchronous = OFF');
db.pragma('cache_size = -262144');

const now = Date.now();
const DAY = 86_400_000;
const loginHash = await hashPassword(PASSWORD);
const payHash = await hashPassword(PAY_PASSWORD);

const offers = db.prepare('SELECT dept_id, serve_id, price_fen FROM company_services ORDER BY dept_id, serve_id').all() as {
  dept_id: number;
  serve_id: number;
  price_fen: number;
}[];
const bookable = db
  .prepare(
    `SELECT o.dept_id, o.serve_id, s.property_name FROM company_services o JOIN services s ON s.id = o.serve_id
      WHERE s.id = 3 ORDER BY o.sort, o.dept_id LIMIT 1`,
  )
  .get() as { dept_id: number; serve_id: number; property_name: string };
const bigOffer = bookable;
// The service that gets many more companies: one of the seed's priced services.
const bigService = (db.prepare('SELECT serve_id FROM company_services GROUP BY serve_id ORDER BY COUNT(*) DESC, serve_id LIMIT 1').get() as { serve_id: number }).serve_id;

const ins = {
  user: db.prepare('INSERT INTO users (phone, name, avatar, password_hash, created_at) VALUES (?, ?, ?, ?, ?)'),
  address: db.prepare('INSERT INTO addresses (user_id, truename, phone, area, address, created_at) VALUES (?, ?, ?, ?, ?, ?)'),
  payable: db.prepare("INSERT INTO payables (user_id, kind, created_at) VALUES (?, 'order', ?)"),
  order: db.prepare(
    `INSERT INTO orders (id, user_id, dept_id, serve_id, address_id, status, server_time, amount_fen, paid_fen, pay_deadline,
                         created_at, modified_at)
     VALUES (?, ?, ?, ?, ?, ?, '2030-01-01 09:00:00', ?, ?, ?, ?, ?)`,
  ),
  orderData: db.prepare("INSERT INTO order_data (order_id, position, product_property, order_data_name) VALUES (?, 0, '备注', '请带鞋套')"),
  review: db.prepare(
    `INSERT INTO reviews (order_id, user_id, dept_id, serve_id, score, content, anonymous, reviewer_name, created_at)
     VALUES (NULL, ?, ?, ?, ?, ?, 0, '', ?)`,
  ),
  picture: db.prepare('INSERT INTO review_pictures (review_id, position, path) VALUES (?, 0, ?)'),
  wallet: db.prepare('INSERT INTO wallets (user_id, balance_fen, redpacket_fen) VALUES (?, ?, 0)'),
  ledger: db.prepare(
    "INSERT INTO wallet_entries (user_id, payable_id, reason, balance_fen, redpacket_fen, created_at) VALUES (?, NULL, 'recharge', ?, 0, ?)",
  ),
  company: db.prepare("INSERT INTO companies (name, score, tips) VALUES (?, 45, '准时上门')"),
  offer: db.prepare('INSERT INTO company_services (dept_id, serve_id, price_fen, start_price_fen, sort) VALUES (?, ?, 100, 100, ?)'),
  favourite: db.prepare('INSERT INTO favourites (user_id, dept_id, serve_id, created_at) VALUES (?, ?, ?, ?)'),
  upload: db.prepare('INSERT INTO uploads (path, user_id, bytes, created_at) VALUES (?, ?, 0, ?)'),
  payPassword: db.prepare('INSERT INTO pay_passwords (user_id, hash, tries, locked_until, updated_at) VALUES (?, ?, 0, NULL, ?)'),
  smsCode: db.prepare("INSERT INTO sms_codes (phone, salt, code_hash, created_at, expires_at) VALUES (?, 's', 'h', ?, ?)"),
};

const phoneOf = (i: number) => `1${String(5e9 + i).padStart(10, '0')}`;
const FINISHED = [STATUS.completed, STATUS.cancelled, STATUS.refunded];

// A customer's session as the back-end keeps it: the SHA-256 of a random token.
const insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, district_code, created_at, last_seen_at) VALUES (?, ?, NULL, ?, ?)');
function createSession(_db: unknown, fields: { userId: number }, at: number): { token: string } {
  const token = randomBytes(32).toString('base64url');
  insertSession.run(hashToken(token), fields.userId, at, at);
  return { token };
}

const fixture = db.transaction(() => {
  let firstUser = 0;
  let firstOrder = 0;
  for (let u = 0; u < CUSTOMERS; u++) {
    const avatar = u % Math.floor(CUSTOMERS / AVATARS) === 0 ? `files/uploads/${randomBytes(16).toString('hex')}.png` : '';
    const userId = Number(ins.user.run(phoneOf(u), `客户${u}`, avatar, u < ACTORS ? loginHash : null, now - DAY).lastInsertRowid);
    if (u === 0) firstUser = userId;
    if (avatar) ins.upload.run(avatar, userId, now - 30 * DAY);
    const addressId = Number(ins.address.run(userId, `客户${u}`, '13700000000', '湖南省 怀化市 鹤城区', '迎丰中路1号', now - DAY).lastInsertRowid);
    for (let n = 0; n < ORDERS_EACH; n++) {
      const offer = offers[(u + n) % offers.length];
      const id = Number(ins.payable.run(userId, now - DAY).lastInsertRowid);
      if (!firstOrder) firstOrder = id;
      // One order in ten of the crowd is unpaid and long past its deadline: the sweep's work.
      const status = n === 0 ? STATUS.unpaid : n < 5 ? FINISHED[n % 3] : n % 2 ? STATUS.accepted : STATUS.paid;
      const deadline = status === STATUS.unpaid ? now - DAY + 15 * 60_000 : null;
      ins.order.run(id, userId, offer.dept_id, offer.serve_id, addressId, status, offer.price_fen, status === STATUS.unpaid ? 0 : offer.price_fen, deadline, now - DAY, now - DAY);
    }
    if (u % 20 === 0) ins.smsCode.run(phoneOf(u), now - 2 * DAY, now - 2 * DAY + 300_000);
  }
  // The big offer ends with BIG_OFFER_REVIEWS in all, its seed reviews included.
  const others = offers.filter((o) => o.dept_id !== bigOffer.dept_id || o.serve_id !== bigOffer.serve_id);
  const seeded = db.prepare('SELECT COUNT(*) FROM reviews WHERE dept_id = ? AND serve_id = ?').pluck().get(bigOffer.dept_id, bigOffer.serve_id) as number;
  for (let r = 0; r < REVIEWS; r++) {
    const offer = r < BIG_OFFER_REVIEWS - seeded ? bigOffer : others[r % others.length];
    const id = Number(
      ins.review.run(firstUser + (r % CUSTOMERS), offer.dept_id, offer.serve_id, 100, `服务很好，第${r}条评价`, now - DAY - r * 1000).lastInsertRowid,
    );
    if (r % 10 === 0) ins.picture.run(id, `files/uploads/${randomBytes(16).toString('hex')}.jpg`);
  }
  for (let e = 0; e < LEDGER; e++) ins.ledger.run(firstUser + (e % CUSTOMERS), 10_000, now - DAY);
  // The big service's many companies, the first FAVOURITES collected by the measured customer.
  const me = firstUser + ACTORS;
  const sortBase = 1000;
  for (let c = 0; c < EXTRA_COMPANIES; c++) {
    const dept = Number(ins.company.run(`悦邻合作公司${c}`).lastInsertRowid);
    ins.offer.run(dept, bigService, sortBase + c);
    if (c < FAVOURITES) ins.favourite.run(me, dept, bigService, now - DAY + c);
  }
  // The customers that act: funded wallets, pay passwords, sessions and unpaid orders to pay.
  const actors: { cookie: string; addressId: number; orders: number[]; phone: string }[] = [];
  for (let a = 0; a < ACTORS; a++) {
    const userId = firstUser + a;
    ins.wallet.run(userId, 100_000_000);
    ins.payPassword.run(userId, payHash, now);
    const addressId = (db.prepare('SELECT id FROM addresses WHERE user_id = ?').get(userId) as { id: number }).id;
    const orders: number[] = [];
    for (let n = 0; n < UNPAID_EACH; n++) {
      const id = Number(ins.payable.run(userId, now).lastInsertRowid);
      ins.order.run(id, userId, bookable.dept_id, bookable.serve_id, addressId, 1, 10_000, 0, now + DAY, now, now);
      orders.push(id);
    }
    const { token } = createSession(db, { userId }, now);
    actors.push({ cookie: `${SESSION_COOKIE}=${token}`, addressId, orders, phone: phoneOf(a) });
  }
  const bookers: { cookie: string; addressId: number }[] = [];
  for (let b = 0; b < BOOKERS; b++) {
    const userId = me + 1 + b;
    const addressId = (db.prepare('SELECT id FROM addresses WHERE user_id = ?').get(userId) as { id: number }).id;
    const { token } = createSession(db, { userId }, now);
    bookers.push({ cookie: `${SESSION_COOKIE}=${token}`, addressId });
  }
  // The measured customer: ten orders of the crowd's kind, one with its answers.
  const meOrder = (db.prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY id LIMIT 1').get(me) as { id: number }).id;
  ins.orderData.run(meOrder);
  const { token } = createSession(db, { userId: me }, now);
  const bigOfferCount = (db.prepare('SELECT COUNT(*) AS n FROM reviews WHERE dept_id = ? AND serve_id = ?').get(bigOffer.dept_id, bigOffer.serve_id) as { n: number }).n;
  const bigServiceCount = (db.prepare('SELECT COUNT(*) AS n FROM company_services WHERE serve_id = ?').get(bigService) as { n: number }).n;
  return {
    me: { cookie: `${SESSION_COOKIE}=${token}`, orderId: meOrder },
    actors,
    bookers,
    bigOffer: { deptId: bigOffer.dept_id, serveId: bigOffer.serve_id, reviews: bigOfferCount },
    bigService: { serveId: bigService, companies: bigServiceCount },
    bookable: { deptId: bookable.dept_id, serveId: bookable.serve_id, propertyName: bookable.property_name },
    firstOrder,
  };
})();

const counts = Object.fromEntries(
  ['users', 'orders', 'reviews', 'wallet_entries', 'favourites', 'companies', 'uploads'].map((t) => [t, db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).pluck().get()]),
);
db.pragma('synchronous = FULL');
db.pragma('wal_checkpoint(TRUNCATE)');
db.close();

/** PostgreSQL's array type for a column of each of its types, for `unnest`. */
const ARRAY_TYPE: Record<string, string> = { bigint: 'bigint[]', text: 'text[]', 'double precision': 'float8[]', bytea: 'bytea[]' };
const COPY_ROWS = 5000;

/** Copies one table's rows from the grown SQLite file into PostgreSQL, COPY_ROWS at a time. */
async function copyTable(client: pg.PoolClient, source: Database.Database, table: string, columns: { name: string; type: string }[]): Promise<void> {
  const names = columns.map((c) => `"${c.name}"`).join(', ');
  const insert = `INSERT INTO ${table} (${names}) SELECT * FROM unnest(${columns.map((c, i) => `$${i + 1}::${ARRAY_TYPE[c.type]}`).join(', ')})`;
  let batch: unknown[][] = columns.map(() => []);
  let n = 0;
  const flush = async () => {
    if (n) await client.query(insert, batch);
    batch = columns.map(() => []);
    n = 0;
  };
  for (const row of source.prepare(`SELECT ${names} FROM ${table}`).raw().iterate() as Iterable<unknown[]>) {
    row.forEach((v, i) => batch[i].push(v));
    if (++n === COPY_ROWS) await flush();
  }
  await flush();
}

async function copyToPostgres(url: string): Promise<void> {
  const pool = new pg.Pool({ connectionString: url, max: 4 });
  try {
    await migratePostgres(pool);
    const source = new Database(path.join(dataDir, DB_FILE), { readonly: true });
    const { rows } = await pool.query<{ table_name: string; column_name: string; data_type: string }>(
      `SELECT table_name, column_name, data_type FROM information_schema.columns
        WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`,
    );
    const inSqlite = new Set((source.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]));
    const tables = new Map<string, { name: string; type: string }[]>();
    for (const r of rows) {
      if (!inSqlite.has(r.table_name)) continue;
      if (!tables.has(r.table_name)) tables.set(r.table_name, []);
      tables.get(r.table_name)!.push({ name: r.column_name, type: r.data_type });
    }
    // Four tables at a time, each on a connection of its own with foreign keys and triggers off.
    const queue = [...tables.keys()];
    await Promise.all(Array.from({ length: 4 }, async () => {
      const client = await pool.connect();
      try {
        await client.query('SET session_replication_role = replica');
        for (let table = queue.shift(); table; table = queue.shift()) await copyTable(client, source, table, tables.get(table)!);
      } finally {
        client.release();
      }
    }));
    source.close();
    await syncIdentities(pool);
    // Index-only scans need the visibility map a vacuum writes; the planner, the statistics.
    await pool.query('VACUUM ANALYZE');
  } finally {
    await pool.end();
  }
}

const grown = performance.now();
if (postgresUrl) await copyToPostgres(postgresUrl);
console.log(JSON.stringify({ ...fixture, counts, growMs: Math.round(grown - started), copyMs: Math.round(performance.now() - grown), password: PASSWORD, payPassword: PAY_PASSWORD }));
