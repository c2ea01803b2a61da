// Every statement the back-end prepares on its way through a request (or a sweep) must find its
// rows through an index: its query plan may hold no SCAN of a table that grows with customers,
// so what a call costs does not grow with other customers' data. The statements are not listed
// here: they are recorded as the app prepares them, at start-up and while every route of the
// access matrix is called (each customer route by the customer on their own data, so the calls
// get past their checks), so a statement added later is read too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS, anyOffer, orderOf, storedPath, uploadOf, type MatrixContext, type MatrixCustomer } from '../test/access-matrix.js';
import type { RouteEntry } from './context.js';
import type { Queries } from './db/engine.js';
import { sweep } from './services/maintenance.js';
import { column, ensureCustomer, loginAs, makeTestApp, TEST_ENGINE, type TestApp } from '../test/testing.js';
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
    if (file === 'query-plans.test.ts' || file === 'db/sqlite-engine.ts') continue;
    // Tests, the seed and start-up migrations are not request paths; the sandbox stands in for
    // the provider's and the channels' own systems and is absent in production.
    if (/\.test\.ts$|^seed\/|^db\/|^sandbox\//.test(file)) return null;
    return file;
  }
  return null;
}

const recorded = new Map<string, string>();

/** Told by the engine of each statement it prepares: kept with the code it came from. */
function record(source: string): void {
  const from = requestPathSource(new Error().stack ?? '');
  if (from && !/^\s*PRAGMA\b/i.test(source) && !recorded.has(source)) recorded.set(source, from);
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

/** The scans of `sql`'s plan that are not allowed, as "table: plan line". */
async function badScans(db: Queries, sql: string): Promise<string[]> {
  const names = await tablesByName(db, sql);
  // The plan does not depend on the values: every parameter is bound to null.
  const text = sql.replace(/'(?:[^']|'')*'/g, "''");
  const positional = (text.match(/\?/g) ?? []).map(() => null);
  // An INSERT's RETURNING reads only the row it wrote; with it, SQLite's plan also lists the
  // foreign-key actions of other tables, which an insert never runs.
  const planned = /^\s*INSERT\b/i.test(sql) ? sql.replace(/\s+RETURNING\s+[\w\s,]+$/i, '') : sql;
  const plan = (await db.all(`EXPLAIN QUERY PLAN ${planned}`, positional)) as { detail: string }[];
  const bad: string[] = [];
  for (const { detail } of plan) {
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

beforeAll(async () => {
  if (TEST_ENGINE === 'postgres') return;
  t = await makeTestApp({ onPrepare: record });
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
  await sweep(t.app);
}, 60_000);

afterAll(async () => {
  await t?.close();
});

// The plans are SQLite's (EXPLAIN QUERY PLAN); PostgreSQL plans by the data it holds.
describe.skipIf(TEST_ENGINE === 'postgres')('query plans of the request paths', () => {
  it('records the statements of the routes and the sweep', () => {
    const sources = new Set(recorded.values());
    for (const file of ['routes/booking.ts', 'routes/catalogue.ts', 'routes/favourites.ts', 'services/orders.ts', 'services/payments.ts', 'services/uploads.ts', 'services/session.ts']) {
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
    ['an update of orders by a status and time no index holds', 'UPDATE orders SET status = 5 WHERE status = 2 AND pay_deadline <= ?', 'orders'],
    ['an upload looked up by avatar without its index', 'SELECT 1 FROM users u NOT INDEXED WHERE u.avatar = ?', 'users'],
    ['a count of every review', 'SELECT COUNT(*) FROM reviews', 'reviews'],
    ['the whole anonymous-session index walked by another index', 'SELECT id FROM sessions INDEXED BY sessions_created ORDER BY created_at', 'sessions'],
  ])('catches %s', async (_name, sql, table) => {
    expect((await badScans(t.app.db, sql)).join('\n')).toContain(`${table}:`);
  });

  it('lets a search, a subquery’s own rows and a fixed catalogue table through', async () => {
    expect(await badScans(t.app.db, 'SELECT o.id FROM orders o WHERE o.user_id = ? AND o.status = 1')).toEqual([]);
    expect(await badScans(t.app.db, 'SELECT p.id FROM (SELECT id FROM reviews WHERE dept_id = ? AND serve_id = ? LIMIT 10) p')).toEqual([]);
    expect(await badScans(t.app.db, 'SELECT * FROM services ORDER BY sort')).toEqual([]);
  });
});
