// A service's listing reads its pages past the middle from its last offer, by the number of offers
// kept in service_offer_counts (triggers of each engine's own). The pages must stay those of the
// listing in order whatever is added, removed or moved, and a database made before the count
// existed gets it from its offers.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadMigrations, migrate, openDb } from '../db/index.js';
import { OFFER_PAGE_SIZE } from '../services/catalogue.js';
import { loginAs, makeTestApp, TEST_ENGINE, type TestApp } from '../../test/testing.js';

let t: TestApp;
let own: number;
// A customer's pages are built for them at each call (an anonymous one may be a kept reply a second old).
let cookie: string;

/** Every page of the service's listing in turn, as the client loads them: the companies' ids. */
async function listed(serveId: number): Promise<number[]> {
  const ids: number[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = (await t.app.inject({ method: 'POST', url: '/user/deptServe/list', headers: { cookie }, payload: { serveId, pageNum } })).json().data as { deptId: number }[];
    ids.push(...page.map((r) => r.deptId));
    if (page.length < OFFER_PAGE_SIZE) return ids;
  }
}

/** The listing as one ordered read of the offers. */
const expected = async (serveId: number) =>
  (await t.app.db.all<{ dept_id: number }>('SELECT dept_id FROM company_services WHERE serve_id = ? ORDER BY sort, dept_id', [serveId])).map((r) => Number(r.dept_id));

async function addCompany(sort: number, serveId = own): Promise<number> {
  const id = Number((await t.app.db.get<{ id: number }>("INSERT INTO companies (name, score, tips) VALUES ('分页测试公司', 45, '准时') RETURNING id"))!.id);
  await t.app.db.run('INSERT INTO company_services (dept_id, serve_id, price_fen, start_price_fen, sort) VALUES (?, ?, 100, 100, ?)', [id, serveId, sort]);
  return id;
}

beforeAll(async () => {
  t = await makeTestApp();
  cookie = await loginAs(t.app, '13811113001');
  own = Number((await t.app.db.get<{ id: number }>(
    `INSERT INTO services (pid, product_name, icon_path, description, price_type, sort)
     SELECT pid, '分页测试服务', icon_path, description, price_type, 998 FROM services WHERE pid <> 0 ORDER BY id LIMIT 1 RETURNING id`,
  ))!.id);
});

afterAll(async () => {
  await t?.close();
});

describe('the pages of a service’s listing', () => {
  it('follow offers added, removed and moved to another service', async () => {
    const other = Number((await t.app.db.get<{ id: number }>(
      `INSERT INTO services (pid, product_name, icon_path, description, price_type, sort)
       SELECT pid, '分页测试服务二', icon_path, description, price_type, 999 FROM services WHERE id = ? RETURNING id`,
      [own],
    ))!.id);
    const depts: number[] = [];
    // Sorts out of the companies' order, some equal: the listing orders by sort, then company.
    for (let i = 0; i < 3 * OFFER_PAGE_SIZE + 4; i++) depts.push(await addCompany((i * 7) % 5));
    expect(await listed(own)).toEqual(await expected(own));
    expect(await listed(own)).toHaveLength(3 * OFFER_PAGE_SIZE + 4);

    await t.app.db.run('DELETE FROM company_services WHERE dept_id IN (?, ?, ?) AND serve_id = ?', [depts[0], depts[5], depts[20], own]);
    await t.app.db.run('UPDATE company_services SET serve_id = ? WHERE dept_id IN (?, ?) AND serve_id = ?', [other, depts[1], depts[30], own]);
    await addCompany(2);
    const now = await expected(own);
    expect(now).toHaveLength(3 * OFFER_PAGE_SIZE);
    expect(await listed(own)).toEqual(now);
    expect(await expected(other)).toHaveLength(2);
    expect(await listed(other)).toEqual(await expected(other));
    // A page past the last is empty, and a service without offers lists none.
    const past = (await t.app.inject({ method: 'POST', url: '/user/deptServe/list', headers: { cookie }, payload: { serveId: own, pageNum: 4 } })).json();
    expect(past).toMatchObject({ succeed: true, data: [] });
    await t.app.db.run('DELETE FROM company_services WHERE serve_id = ?', [other]);
    expect(await listed(other)).toEqual([]);
  });
});

describe.skipIf(TEST_ENGINE === 'postgres')('a database made before the offers were counted', () => {
  it('gets each service’s count from its offers', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yuelin-counts-'));
    try {
      const db = openDb(dir);
      const all = loadMigrations();
      const at = all.findIndex((m) => m.name === '014-read-paths.sql');
      migrate(db, all.slice(0, at));
      db.exec(`INSERT INTO services (id, pid, product_name) VALUES (1, 0, 'a'), (2, 1, 'b'), (3, 1, 'c');
               INSERT INTO companies (id, name) VALUES (1, 'x'), (2, 'y'), (3, 'z');
               INSERT INTO company_services (dept_id, serve_id, price_fen, start_price_fen) VALUES (1, 2, 1, 1), (2, 2, 1, 1), (3, 2, 1, 1), (1, 3, 1, 1);`);
      migrate(db, all);
      expect(db.prepare('SELECT serve_id, n FROM service_offer_counts ORDER BY serve_id').all()).toEqual([
        { serve_id: 2, n: 3 },
        { serve_id: 3, n: 1 },
      ]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
