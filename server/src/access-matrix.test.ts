// Two customers, every route: each registered route is listed in ACCESS (access-matrix.ts), and
// no customer call lets customer B see or change customer A's data, nor works logged out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { ACCESS, type AimedCall, type MatrixContext, type MatrixCustomer } from '../test/access-matrix.js';
import { ensureCustomer, envelopeProblem, loginAs, makeTestApp, tablesWithColumn, type TestApp } from '../test/testing.js';
import type { Queries } from './db/engine.js';

/**
 * One app with its database serves the whole table, set up once with customers A and B. For each
 * customer entry, aim prepares rows of A and a request, A's rows are recorded, the request is
 * sent, and the rows are compared with the record, first as B and then without a cookie. The calls
 * share that database, so what one leaves behind is there for the next.
 */
let t: TestApp;
let ctx: MatrixContext;
let addressNo = 0;

async function makeCustomer(app: FastifyInstance, phone: string, name: string): Promise<MatrixCustomer> {
  const id = await ensureCustomer(app, phone, name);
  return { id, phone, name, cookie: await loginAs(app, phone) };
}

beforeAll(async () => {
  t = await makeTestApp();
  // Phones and names must differ between the two, because a reply to B fails as soon as it
  // contains A's phone or name.
  const a = await makeCustomer(t.app, '13811110001', '甲方客户');
  const b = await makeCustomer(t.app, '13822220002', '乙方客户');
  ctx = { app: t.app, db: t.app.db, a, b };
});
afterAll(() => t.close());

/**
 * A function, because t has no value until beforeAll has run.
 */
const registered = () => t.app.routeTable.map((r) => `${r.method} ${r.url}`);

/** Everything of `userId` in the database: the users row and the rows of every table with a user_id column. */
async function rowsOfCustomer(db: Queries, userId: number): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = { users: await db.all('SELECT * FROM users WHERE id = ?', [userId]) };
  // A new table with a user_id column is covered without a change here.
  for (const table of await tablesWithColumn(db, 'user_id')) {
    // In a fixed order whatever the engine stores them by.
    const rows = await db.all(`SELECT * FROM ${table} WHERE user_id = ?`, [userId]);
    out[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

async function send(key: string, call: AimedCall, cookie?: string): Promise<LightMyRequestResponse> {
  const [method, template] = key.split(' ');
  const url = call.url ?? template;
  expect(url, `${key}: aim must give the url with its parameters filled in`).not.toMatch(/[:*]/);
  addressNo++;
  return t.app.inject({
    method: method as 'GET' | 'POST',
    url,
    query: call.query,
    remoteAddress: `10.7.${addressNo >> 8}.${addressNo & 255}`,
    headers: cookie ? { cookie } : {},
    ...(call.payload !== undefined ? { payload: call.payload } : method === 'POST' ? { payload: {} } : {}),
  });
}

function envelopeOf(key: string, res: LightMyRequestResponse) {
  // A 4xx passes, since refusing B is a good answer; only a server error fails.
  expect(res.statusCode, `${key}: ${res.body.slice(0, 200)}`).toBeLessThan(500);
  expect(envelopeProblem(res), `${key}: ${res.body.slice(0, 200)}`).toBeNull();
  return res.json() as { succeed: boolean; code: unknown };
}

describe('the access matrix', () => {
  it('lists every registered route, and only those', () => {
    const listed = Object.keys(ACCESS);
    const missing = registered().filter((k) => !listed.includes(k));
    expect(missing, 'routes without an entry in server/test/access-matrix.ts').toEqual([]);
    const stale = listed.filter((k) => !registered().includes(k));
    expect(stale, 'entries of server/test/access-matrix.ts that name no route').toEqual([]);
  });

  it('marks as sandbox exactly the routes under /sandbox, which production does not have', () => {
    for (const [key, access] of Object.entries(ACCESS)) {
      expect(access.kind === 'sandbox', key).toBe(/^\w+ \/sandbox(\/|$)/.test(key));
    }
  });

  // Built from ACCESS and not from the route table, since it.each needs its rows before the app
  // exists.
  const customerCalls = Object.entries(ACCESS).filter(([, access]) => access.kind === 'customer');

  it.each(customerCalls)('%s: B reaches nothing of A, and logged out it answers code "15"', async (key, access) => {
    // Only narrows the type so that aim can be used; the filter above has already dropped the
    // other kinds.
    if (access.kind !== 'customer') return;
    const { db, a, b } = ctx;
    const snapshot = async (call: AimedCall) => ({ own: await rowsOfCustomer(db, a.id), more: await call.rowsOf?.(db) });

    const call = await access.aim(ctx);
    // Taken after aim, which may itself insert rows for A; an earlier snapshot would count those
    // as changes.
    const before = await snapshot(call);
    const asB = await send(key, call, b.cookie);
    envelopeOf(key, asB);
    for (const secret of [a.phone, a.name, ...(call.secrets ?? [])]) {
      expect(asB.body, `${key} shows A's "${secret}" to B`).not.toContain(secret);
    }
    await call.check?.(asB);
    expect(await snapshot(call), `${key} changed A's rows`).toEqual(before);

    // Aimed and recorded afresh, since aim may add further rows for A, such as a second upload.
    const again = await access.aim(ctx);
    const beforeLoggedOut = await snapshot(again);
    const loggedOut = await send(key, again);
    expect(envelopeOf(key, loggedOut), key).toMatchObject({ succeed: false, code: '15' });
    expect(await snapshot(again), `${key} changed A's rows logged out`).toEqual(beforeLoggedOut);
  });
});
