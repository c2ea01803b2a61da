// Every statement the back-end prepares on its way through a request (or a sweep) must find its
// rows through an index: its query plan may hold no SCAN of a table that grows with customers,
// and no sort of rows that grow with them, so what a call costs does not grow with other
// customers' data. The statements are not listed here: they are recorded as the app sends them,
// while every route of the access matrix is called (each customer route by the customer on their
// own data, so the calls get past their checks) and while a sweep runs, so a statement added
// later is read too.
//
// SQLite's plans (EXPLAIN QUERY PLAN) hardly depend on the data: every statement is read there.
// PostgreSQL plans by what its tables hold, so on PostgreSQL the growing tables are first filled
// with many customers' rows and analysed, and each statement's generic plan (the one a prepared
// statement settles on, whatever its values) is read from EXPLAIN: no sequential scan of a grown
// table, no hash join over many rows of one, no sort of many rows.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS, anyOffer, orderOf, storedPath, uploadOf, type MatrixContext, type MatrixCustomer } from '../test/access-matrix.js';
import type { RouteEntry } from './context.js';
import type { Database, Queries } from './db/engine.js';
import { numberedPlaceholders } from './db/postgres-engine.js';
import { sweep } from './services/maintenance.js';
import { column, ensureCustomer, loginAs, makeTestApp, TEST_ENGINE, type TestApp } from '../test/testing.js';
import { freshPostgres, type TestDatabase } from '../test/postgres.js';
import { STATUS } from './services/orders.js';

/** Tables whose whole content is small and fixed (the catalogue the platform edits), with why a scan of them is fine. */
const FIXED_TABLES: Record<string, string> = {
  services: 'the service catalogue: some dozens of rows the platform edits',
  banners: 'a handful of home-screen banners',
  boards: 'the four home boards',
  featured_services: 'a few services per board',
  hot_items: 'a few hot services',
  life_tips: 'some dozens of tips',
  help_entries: 'the help texts of the services',
  app_data: 'a few app pictures',
  areas: 'the district tree: a few thousand rows, fixed',
  agreements: 'one picture per agreement',
  topup_offers: 'a few top-up amounts',
  redpacket_activities: 'the platform’s few red-packet campaigns',
  system_messages: 'messages the platform writes, not customers',
  sqlite_master: 'the schema itself',
};

/** Whole-index walks whose size is held down by a cap, not by the customers: table/index and why. */
const BOUNDED_SCANS: Record<string, string> = {
  'sessions/sessions_anonymous': 'anonymous sessions are held to ANONYMOUS_CAP; the cap walks their index to find the oldest',
  'captcha_randoms/captcha_randoms_age': 'random values are held to RANDOMS_CAP; the cap walks their index to find the oldest',
};

/** Where a statement was prepared from, when that is code that runs for requests or sweeps; null for set-up code. */
function requestPathSource(stack: string): string | null {
  // The first line is the message; then come the recorder and the engine that prepares.
  const frames = stack.split('\n').slice(1);
  for (const frame of frames) {
    const m = /server\/(src|test)\/([\w/.-]+\.ts)/.exec(frame);
    if (!m) continue;
    // Test fixtures (server/test) are no request path.
    if (m[1] === 'test') return null;
    const file = m[2];
    if (file === 'query-plans.test.ts' || file === 'db/sqlite-engine.ts' || file === 'db/postgres-engine.ts') continue;
    // Tests, the seed and start-up migrations are not request paths; the sandbox stands in for
    // the provider's and the channels' own systems and is absent in production.
    if (/\.test\.ts$|^seed\/|^db\/|^sandbox\//.test(file)) return null;
    return file;
  }
  return null;
}

const recorded = new Map<string, string>();
/** The statements first sent by the sweep (not by a route). */
const sweepOnly = new Set<string>();
let sweeping = false;

/** Told by the engine of each statement it prepares: kept with the code it came from. */
function record(source: string): void {
  const from = requestPathSource(new Error().stack ?? '');
  if (from && !/^\s*PRAGMA\b/i.test(source) && !recorded.has(source)) {
    recorded.set(source, from);
    if (sweeping) sweepOnly.add(source);
  }
}

/** Names the plan uses for the tables of `sql`: alias or table name → table name. */
async function tablesByName(db: Queries, sql: string): Promise<Map<string, string>> {
  const tables = new Set((await column(db, "SELECT name FROM sqlite_master WHERE type = 'table'")) as string[]);
  tables.add('sqlite_master');
  const names = new Map<string, string>();
  for (const t of tables) names.set(t, t);
  const keywords = /^(?:ON|WHERE|JOIN|LEFT|INNER|CROSS|USING|INDEXED|NOT|ORDER|GROUP|LIMIT|SET|VALUES|AS)$/i;
  for (const m of sql.matchAll(/\b(?:FROM|JOIN|UPDATE|INTO)\s+(\w+)(?:\s+(?:AS\s+)?(\w+))?/gi)) {
    if (tables.has(m[1]) && m[2] && !keywords.test(m[2])) names.set(m[2], m[1]);
  }
  return names;
}

interface PlanLine {
  id: number;
  parent: number;
  detail: string;
}

/**
 * A search of rows by their key: the primary key (or a unique key) given whole or in its first
 * columns, each equal to a value, as a page's rows are found by their ids once the page is chosen
 * (`SEARCH r USING INTEGER PRIMARY KEY (rowid=?)`). A sort of such rows sorts what was chosen,
 * not a part of a table that grows with other customers' data.
 */
const KEYED_SEARCH = /^SEARCH \w+ USING (?:INTEGER PRIMARY KEY|PRIMARY KEY|(?:COVERING )?INDEX sqlite_autoindex_\w+) \((?:\w+=\?)(?: AND \w+=\?)*\)(?: LEFT-JOIN)?$/;

/** The scans and sorts of `sql`'s plan that are not allowed, as "table: plan line". */
async function badScans(db: Queries, sql: string): Promise<string[]> {
  const names = await tablesByName(db, sql);
  // The plan does not depend on the values: every parameter is bound to null.
  const text = sql.replace(/'(?:[^']|'')*'/g, "''");
  const positional = (text.match(/\?/g) ?? []).map(() => null);
  // An INSERT's RETURNING reads only the row it wrote; with it, SQLite's plan also lists the
  // foreign-key actions of other tables, which an insert never runs.
  const planned = /^\s*INSERT\b/i.test(sql) ? sql.replace(/\s+RETURNING\s+[\w\s,]+$/i, '') : sql;
  const plan = (await db.all(`EXPLAIN QUERY PLAN ${planned}`, positional)) as unknown as PlanLine[];
  const bad: string[] = [];
  for (const line of plan) {
    const { detail } = line;
    // A sort (a temporary B-tree) is of the rows found at its level of the plan: fine when each of
    // them is found by its key (a page's rows by their ids), not when the rows are a range or all
    // of a growing kind (the due orders of every customer sorted for a batch, an offer's reviews).
    if (/^USE TEMP B-TREE\b/.test(detail)) {
      for (const l of plan.filter((p) => p.parent === line.parent && p.detail.startsWith('SEARCH '))) {
        const table = names.get(l.detail.split(' ')[1]);
        if (table && !FIXED_TABLES[table] && !KEYED_SEARCH.test(l.detail)) bad.push(`${table}: ${detail} over ${l.detail}`);
      }
      continue;
    }
    const m = /^SCAN (\w+)(?: USING (?:COVERING )?INDEX (\w+))?/.exec(detail);
    if (!m) continue;
    const table = names.get(m[1]);
    // A subquery's own rows (its plan lines say how they are found) or a constant row.
    if (!table) continue;
    if (FIXED_TABLES[table] || (m[2] && BOUNDED_SCANS[`${table}/${m[2]}`])) continue;
    bad.push(`${table}: ${detail}`);
  }
  return bad;
}

// --- PostgreSQL's plans, on a database with data ------------------------------------------------

/** Customers the growing tables are filled for on PostgreSQL; each has some rows of every kind. */
const CUSTOMERS = 20_000;
/** An estimate of this many rows of a grown table is a part that grows with the table, not one customer's or one page's rows. */
const GROWING_ROWS = 1000;
const BIG = 10_000_000;

/**
 * Many customers' rows in every table that grows with them, written straight in (ids from BIG
 * on; foreign keys and triggers off while they are written), then analysed. Open unpaid orders,
 * fresh sessions, codes, random values and limits: the sweep the test runs finds nothing of theirs to do.
 */
const GROW = [
  `INSERT INTO users (id, phone, name, avatar, created_at)
     SELECT ${BIG} + g, 'g' || g, '客户' || g, CASE WHEN g % 100 = 0 THEN 'files/uploads/g' || g || '.png' ELSE '' END, @now FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO addresses (id, user_id, truename, phone, area, address, created_at)
     SELECT ${BIG} + g, ${BIG} + g, '客户', '13700000000', '湖南省 怀化市 鹤城区', '迎丰中路', @now FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO payables (id, user_id, kind, created_at)
     SELECT ${BIG} + g, ${BIG} + 1 + g % ${CUSTOMERS}, 'order', @now FROM generate_series(1, ${CUSTOMERS * 10}) g`,
  // Over the companies below; one order in ten awaiting payment (deadline ahead), the rest spread over the other statuses.
  `INSERT INTO orders (id, user_id, dept_id, serve_id, address_id, consultation, status, server_time, amount_fen, paid_fen, pay_deadline, created_at, modified_at)
     SELECT ${BIG} + g, ${BIG} + 1 + g % ${CUSTOMERS}, ${BIG} + 1 + g % ${CUSTOMERS / 4}, s.serve_id, ${BIG} + 1 + g % ${CUSTOMERS}, 0,
            (ARRAY[1, 2, 3, 4, 4, 4, 5, 5, 6, 9])[1 + (g / ${CUSTOMERS}) % 10], '2030-01-01 09:00:00', 100, 100,
            CASE WHEN (g / ${CUSTOMERS}) % 10 = 0 THEN @later ELSE NULL END, @now, @now
       FROM generate_series(1, ${CUSTOMERS * 10}) g, (SELECT serve_id FROM company_services ORDER BY serve_id LIMIT 1) s`,
  `INSERT INTO order_data (order_id, position, product_property, order_data_name)
     SELECT ${BIG} + g, 0, '备注', '请带鞋套' FROM generate_series(1, ${CUSTOMERS * 10}) g`,
  // Half the reviews on one offer, the rest over a few others.
  `INSERT INTO reviews (id, order_id, user_id, dept_id, serve_id, score, content, anonymous, reviewer_name, created_at)
     SELECT ${BIG} + g, NULL, ${BIG} + 1 + g % ${CUSTOMERS}, o.dept_id, o.serve_id, 100, '服务很好', 0, '', @now - g
       FROM generate_series(1, ${CUSTOMERS * 5}) g
       JOIN (SELECT dept_id, serve_id, row_number() OVER (ORDER BY dept_id, serve_id) - 1 AS k FROM company_services) o
         ON o.k = CASE WHEN g % 2 = 0 THEN 0 ELSE 1 + g % 9 END`,
  `INSERT INTO review_pictures (review_id, position, path) SELECT ${BIG} + g, 0, 'files/uploads/r' || g || '.jpg' FROM generate_series(1, ${CUSTOMERS * 5}, 5) g`,
  `INSERT INTO wallets (user_id, balance_fen, redpacket_fen) SELECT ${BIG} + g, 10000, 0 FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO wallet_entries (id, user_id, payable_id, reason, balance_fen, redpacket_fen, created_at)
     SELECT ${BIG} + g, ${BIG} + 1 + g % ${CUSTOMERS}, NULL, 'recharge', 100, 0, @now FROM generate_series(1, ${CUSTOMERS * 5}) g`,
  `INSERT INTO pay_passwords (user_id, hash, tries, locked_until, updated_at) SELECT ${BIG} + g, 'h', 0, NULL, @now FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO sessions (id, token_hash, user_id, created_at, last_seen_at)
     SELECT ${BIG} + g, 'g' || g, CASE WHEN g % 4 = 0 THEN NULL ELSE ${BIG} + g END, @now, @now FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO companies (id, name, score, tips) SELECT ${BIG} + g, '公司' || g, 45, '准时' FROM generate_series(1, ${CUSTOMERS / 4}) g`,
  `INSERT INTO company_services (dept_id, serve_id, price_fen, start_price_fen, sort)
     SELECT ${BIG} + g, s.serve_id, 100, 100, 1000 + g FROM generate_series(1, ${CUSTOMERS / 4}) g,
            (SELECT serve_id FROM company_services ORDER BY serve_id LIMIT 1) s`,
  `INSERT INTO favourites (user_id, dept_id, serve_id, created_at)
     SELECT ${BIG} + 1 + g % ${CUSTOMERS}, ${BIG} + 1 + g % ${CUSTOMERS / 4}, s.serve_id, @now + g FROM generate_series(1, ${CUSTOMERS * 2}) g,
            (SELECT serve_id FROM company_services ORDER BY serve_id LIMIT 1) s ON CONFLICT DO NOTHING`,
  `INSERT INTO uploads (path, user_id, bytes, created_at) SELECT 'files/uploads/u' || g || '.png', ${BIG} + 1 + g % ${CUSTOMERS}, 1, @now FROM generate_series(1, ${CUSTOMERS * 2}) g`,
  `INSERT INTO sms_codes (id, phone, salt, code_hash, created_at, expires_at) SELECT ${BIG} + g, 'g' || g, 's', 'h', @now, @later FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO login_failures (phone, failures, last_at, locked_until) SELECT 'g' || g, 1, @now, 0 FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO rate_limits (key, ends_at, hits) SELECT 'g' || g, @later, 1 FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO captcha_randoms (value_hash, created_at) SELECT 'g' || g, @now FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO recharges (id, user_id, amount_fen, gift_fen, channel, paid_at) SELECT ${BIG} * 2 + g, ${BIG} + 1 + g % ${CUSTOMERS}, 100, 0, 'wx', NULL FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO channel_orders (id, payable_id, user_id, channel, amount_fen, redpacket_fen, text_hash, created_at)
     SELECT ${BIG} + g, ${BIG} + g, ${BIG} + 1 + g % ${CUSTOMERS}, 'wx', 100, 0, 'g' || g, @now FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO supplements (id, user_id, order_id, amount_fen, redpacket_fen, paid_fen, channel, paid_at)
     SELECT ${BIG} * 3 + g, ${BIG} + 1 + g % ${CUSTOMERS}, ${BIG} + g, 100, 0, 0, NULL, NULL FROM generate_series(1, ${CUSTOMERS}) g`,
  `INSERT INTO redpacket_claims (user_id, activity_id, amount_fen, created_at)
     SELECT ${BIG} + g, a.id, 100, @now FROM generate_series(1, ${CUSTOMERS}) g, (SELECT id FROM redpacket_activities ORDER BY id LIMIT 1) a`,
  `INSERT INTO sign_in_identities (service, openid, user_id, created_at) SELECT 'weixin', 'g' || g, ${BIG} + g, @now FROM generate_series(1, ${CUSTOMERS}) g`,
];

/** The tables filled by GROW: on PostgreSQL, these must not be walked whole. */
const GROWN = new Set(GROW.map((sql) => /^INSERT INTO (\w+)/.exec(sql)![1]));

async function grow(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const now = Date.now();
    await client.query('SET session_replication_role = replica');
    for (const sql of GROW) await client.query(sql.replace(/@now/g, String(now)).replace(/@later/g, String(now + 86_400_000)));
    await client.query('SET session_replication_role = DEFAULT');
    // The sweep and requests of the test change a few rows only: the statistics stay these.
    for (const table of GROWN) await client.query(`ALTER TABLE ${table} SET (autovacuum_enabled = false)`);
    await client.query('ANALYZE');
  } finally {
    await client.end();
  }
}

interface PgPlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Plan Rows': number;
  'Index Cond'?: string;
  'Recheck Cond'?: string;
  Plans?: PgPlanNode[];
}

const SCAN_NODES = /^(?:Seq Scan|Index Scan|Index Only Scan|Bitmap Heap Scan)$/;

const described = (n: PgPlanNode) => `${n['Node Type']}${n['Index Name'] ? ` using ${n['Index Name']}` : ''} (${n['Plan Rows']} rows)`;

/**
 * What is wrong with a PostgreSQL plan: a sequential scan of a grown table; a scan of a grown
 * table that feeds a hash join (read whole before the join gives a row) by a range, not by keys
 * equal to the statement's values, and that no Limit bounds; any scan estimated at many of a grown
 * table's rows that no Limit bounds; a sort of many rows.
 */
function badPgNodes(node: PgPlanNode, within = { limited: false, hashed: false }): string[] {
  const bad: string[] = [];
  const type = node['Node Type'];
  const table = node['Relation Name'] ?? '';
  const scan = SCAN_NODES.test(type) && GROWN.has(table) && !within.limited;
  const cond = node['Index Cond'] ?? node['Recheck Cond'] ?? '';
  if (type === 'Seq Scan' && GROWN.has(table)) bad.push(`${table}: ${described(node)}`);
  else if (scan && within.hashed && (cond === '' || /[<>]/.test(cond))) bad.push(`${table}: hash join over ${described(node)} ${cond}`);
  else if (scan && node['Plan Rows'] >= GROWING_ROWS) bad.push(`${table}: ${described(node)}`);
  if ((type === 'Sort' || type === 'Incremental Sort') && node['Plan Rows'] >= GROWING_ROWS) bad.push(`${type} of ${node['Plan Rows']} rows`);
  const below = {
    limited: within.limited || type === 'Limit',
    hashed: within.hashed || /^Hash/.test(type),
  };
  return [...bad, ...(node.Plans ?? []).flatMap((child) => badPgNodes(child, below))];
}

/** The generic plan of `sql` (the one a prepared statement keeps whatever its values), read from EXPLAIN. */
async function pgPlan(client: pg.Client, sql: string): Promise<PgPlanNode> {
  const text = numberedPlaceholders(sql);
  const count = new Set(text.match(/\$\d+/g) ?? []).size;
  await client.query('BEGIN');
  try {
    await client.query("SET LOCAL plan_cache_mode = 'force_generic_plan'");
    await client.query(`PREPARE plan_probe AS ${text}`);
    const args = count ? `(${Array.from({ length: count }, () => 'NULL').join(', ')})` : '';
    const { rows } = await client.query<{ 'QUERY PLAN': { Plan: PgPlanNode }[] }>(`EXPLAIN (FORMAT JSON) EXECUTE plan_probe${args}`);
    return rows[0]['QUERY PLAN'][0].Plan;
  } finally {
    await client.query('ROLLBACK');
    // A prepared statement outlives the transaction.
    await client.query('DEALLOCATE ALL');
  }
}

/** Records every statement sent through `db` and the transactions it opens, with the code that sent it. */
function recordSent(db: Database): void {
  const wrap = (q: Queries) => {
    for (const name of ['all', 'get', 'run'] as const) {
      const real = q[name].bind(q) as (sql: string, params?: unknown) => Promise<never>;
      (q as unknown as Record<string, unknown>)[name] = (sql: string, params?: unknown) => {
        record(sql);
        return real(sql, params);
      };
    }
    return q;
  };
  wrap(db);
  const tx = db.tx.bind(db);
  db.tx = (work, opts) => tx((q) => work(wrap(q)), opts);
}

let t: TestApp;
let ctx: MatrixContext;

async function makeCustomer(phone: string, name: string): Promise<MatrixCustomer> {
  const id = await ensureCustomer(t.app, phone, name);
  return { id, phone, name, cookie: await loginAs(t.app, phone) };
}

/** A value for a field of a public or sandbox route, by its name. */
function sample(field: string, offer: { deptId: number; serveId: number }, orderId: number): string | number {
  const byName: Record<string, string | number> = {
    deptId: offer.deptId,
    serveId: offer.serveId,
    orderId,
    pageNum: 2,
    phone: '13811110001',
    password: 'secret123',
    newPassword: 'secret456',
    message: '1234',
    random: 'x',
    codeid: '431202',
    n: 1,
    text: '保洁',
    file: 'about.html',
    '*': 'x.png',
    staff: '师傅',
    addPrice: '10',
    money: '10',
  };
  return byName[field] ?? 1;
}

/** A call of a route that needs no customer, its fields filled in from its schema. */
function genericCall(route: RouteEntry, offer: { deptId: number; serveId: number }, orderId: number) {
  let url = route.url.replace(/:(\w+)|\*/g, (all, name: string | undefined) => encodeURIComponent(String(sample(name ?? '*', offer, orderId))));
  const fieldsOf = (schema: unknown) =>
    Object.fromEntries(
      Object.keys((schema as { properties?: Record<string, unknown> } | undefined)?.properties ?? {}).map((k) => [k, sample(k, offer, orderId)]),
    );
  const schema = (route.schema ?? {}) as { body?: unknown; querystring?: unknown };
  if (route.method === 'GET') {
    const query = new URLSearchParams(Object.entries(fieldsOf(schema.querystring)).map(([k, v]): [string, string] => [k, String(v)])).toString();
    if (query) url += `?${query}`;
    return { method: 'GET' as const, url };
  }
  return { method: 'POST' as const, url, payload: fieldsOf(schema.body) };
}

let pgDatabase: TestDatabase | undefined;

beforeAll(async () => {
  if (TEST_ENGINE === 'postgres') {
    // A database of the test's own, filled before the calls: PostgreSQL plans by what it holds.
    pgDatabase = await freshPostgres();
    t = await makeTestApp({ databaseUrl: pgDatabase.url });
    await grow(pgDatabase.url);
    recordSent(t.app.db);
  } else {
    t = await makeTestApp({ onPrepare: record });
  }
  const a = await makeCustomer('13811110001', '甲方客户');
  // The customer sends their own requests, so each call reaches the customer's data.
  ctx = { app: t.app, db: t.app.db, a, b: a };
  const offer = await anyOffer(t.app.db);
  for (const route of t.app.routeTable) {
    const access = ACCESS[`${route.method} ${route.url}` as keyof typeof ACCESS];
    if (access?.kind === 'customer') {
      // A fresh session each time: a call before may have logged the customer out.
      a.cookie = await loginAs(t.app, a.phone);
      const call = await access.aim(ctx);
      await t.app.inject({
        method: route.method as 'GET' | 'POST',
        url: call.url ?? route.url,
        query: call.query,
        headers: { cookie: a.cookie },
        ...(call.payload !== undefined ? { payload: call.payload } : route.method === 'POST' ? { payload: {} } : {}),
      });
    } else {
      const orderId = await orderOf(t.app.db, a.id, STATUS.paid);
      // Logged out, then logged in (some public pages show a customer their own marks).
      for (const headers of [{}, { cookie: a.cookie }]) await t.app.inject({ ...genericCall(route, offer, orderId), headers });
    }
  }
  // An upload old enough for the sweep to ask whether anything refers to it.
  await t.app.db.run('UPDATE uploads SET created_at = 0 WHERE path = ?', [storedPath(await uploadOf(t.app, a.id))]);
  sweeping = true;
  await sweep({ db: t.app.db, filesDir: t.app.config.filesDir });
  sweeping = false;
}, 120_000);

afterAll(async () => {
  await t?.close();
  await pgDatabase?.drop();
});

// SQLite's plans (EXPLAIN QUERY PLAN).
describe.skipIf(TEST_ENGINE === 'postgres')('query plans of the request paths', () => {
  it('records the statements of the routes and the sweep', () => {
    const sources = new Set(recorded.values());
    for (const file of ['services/reviews.ts', 'services/catalogue.ts', 'services/favourites.ts', 'services/orders.ts', 'services/payments.ts', 'services/uploads.ts', 'services/session.ts']) {
      expect(sources, file).toContain(file);
    }
  });

  it('finds the rows of every recorded statement through an index', async () => {
    const problems: string[] = [];
    for (const [sql, from] of recorded) {
      for (const scan of await badScans(t.app.db, sql)) problems.push(`${from}: ${scan}\n    ${sql.replace(/\s+/g, ' ').slice(0, 200)}`);
    }
    expect(problems).toEqual([]);
  });

  // The check itself: statements that walk a growing table are caught, aliases and all.
  it.each([
    ['an update of orders by a status and time no index holds', 'UPDATE orders SET status = 5 WHERE status = 2 AND pay_deadline <= ?', 'orders:'],
    ['an upload looked up by avatar without its index', 'SELECT 1 FROM users u NOT INDEXED WHERE u.avatar = ?', 'users:'],
    ['a count of every review', 'SELECT COUNT(*) FROM reviews', 'reviews:'],
    ['the whole anonymous-session index walked by another index', 'SELECT id FROM sessions INDEXED BY sessions_created ORDER BY created_at', 'sessions:'],
    ['a batch of due orders sorted by a time their index does not hold', `UPDATE orders SET status = 5 WHERE id IN (
       SELECT id FROM orders WHERE status = 1 AND pay_deadline IS NOT NULL AND pay_deadline <= ? ORDER BY created_at LIMIT ?)`, 'orders: USE TEMP B-TREE'],
    ['a page of an offer’s reviews in an order no index holds', 'SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY score LIMIT ? OFFSET ?', 'reviews: USE TEMP B-TREE'],
  ])('catches %s', async (_name, sql, found) => {
    expect((await badScans(t.app.db, sql)).join('\n')).toContain(found);
  });

  it('lets a search, a subquery’s own rows and a fixed catalogue table through', async () => {
    expect(await badScans(t.app.db, 'SELECT o.id FROM orders o WHERE o.user_id = ? AND o.status = 1')).toEqual([]);
    expect(await badScans(t.app.db, 'SELECT p.id FROM (SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? LIMIT 10) p')).toEqual([]);
    expect(await badScans(t.app.db, 'SELECT * FROM services ORDER BY sort')).toEqual([]);
    // A page's own rows, found by their ids, may be sorted.
    expect(await badScans(t.app.db, `SELECT r.id FROM reviews r WHERE r.id IN (
      SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY created_at DESC, id DESC LIMIT ?) ORDER BY r.score`)).toEqual([]);
  });
});

describe.skipIf(TEST_ENGINE !== 'postgres')('PostgreSQL plans of the request paths, on a database with data', () => {
  let client: pg.Client;
  beforeAll(async () => {
    client = new pg.Client({ connectionString: pgDatabase!.url });
    await client.connect();
  });
  afterAll(async () => {
    await client?.end();
  });
  const problemsOf = async (sql: string) => badPgNodes(await pgPlan(client, sql));

  it('records the statements of the routes and the sweep', () => {
    const sources = new Set(recorded.values());
    for (const file of ['services/reviews.ts', 'services/catalogue.ts', 'services/favourites.ts', 'services/orders.ts', 'services/payments.ts', 'services/uploads.ts', 'services/session.ts']) {
      expect(sources, file).toContain(file);
    }
    // Each step of the sweep sent its batches (first sent by it: the app's own first sweep ran before the recording).
    const swept = new Set([...sweepOnly].map((sql) => recorded.get(sql)));
    for (const file of ['services/orders.ts', 'services/session.ts', 'services/codes.ts', 'services/login-guard.ts', 'plugins/external/rate-limit.ts', 'services/uploads.ts']) {
      expect(swept, file).toContain(file);
    }
  });

  it('reads no grown table whole, hashes none of its many rows and sorts none', async () => {
    const problems: string[] = [];
    for (const [sql, from] of recorded) {
      // Only what the planner plans: not BEGIN, SET, advisory locks and the like.
      if (!/^\s*(?:SELECT|INSERT|UPDATE|DELETE|WITH)\b/i.test(sql) || /^\s*SELECT\s+pg_/i.test(sql)) continue;
      for (const p of await problemsOf(sql)) problems.push(`${from}: ${p}\n    ${sql.replace(/\s+/g, ' ').slice(0, 200)}`);
    }
    expect(problems).toEqual([]);
  });

  // The check itself, on the same data.
  it.each([
    [
      'the expiry batch with its check as a plain condition (every due order hashed)',
      `UPDATE orders SET status = 5, modified_at = pay_deadline WHERE id IN (
         SELECT id FROM orders WHERE status = 1 AND pay_deadline IS NOT NULL AND pay_deadline <= ? ORDER BY pay_deadline LIMIT ?)
         AND status = 1 AND pay_deadline IS NOT NULL AND pay_deadline <= ?`,
      'orders: hash join over',
    ],
    [
      'a sweep’s batch chosen from an open range of its index (the whole table hashed against it)',
      `DELETE FROM sessions WHERE id IN (SELECT id FROM sessions WHERE last_seen_at < ? ORDER BY last_seen_at LIMIT ?)
         AND CASE WHEN last_seen_at < ? THEN 1 ELSE 0 END = 1`,
      'sessions: Seq Scan',
    ],
    ['a page of an offer’s reviews in an order no index holds', 'SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY score, id LIMIT ? OFFSET ?', 'Sort of'],
    ['a count of every review', 'SELECT COUNT(*) FROM reviews', 'reviews:'],
    ['an upload looked up by a column without an index', 'SELECT 1 FROM uploads WHERE bytes = ?', 'uploads: Seq Scan'],
  ])('catches %s', async (_name, sql, found) => {
    expect((await problemsOf(sql)).join('\n')).toContain(found);
  });

  it('lets a customer’s own rows and a page found in an index through', async () => {
    expect(await problemsOf('SELECT o.id FROM orders o WHERE o.user_id = ? AND o.status = 1')).toEqual([]);
    expect(await problemsOf('SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')).toEqual([]);
  });
});
