// The demo data set: complete enough for every screen and booking form, and every picture and
// page it refers to exists.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Param } from '../db/engine.js';
import { makeTestApp, type TestApp } from '../../test/testing.js';
import { seedIfEmpty } from './index.js';

/**
 * One app serves the whole run, so the tests share its database and data directory. Those that
 * only read come first. The last two change things: one adds a table, the other deletes the seed
 * pictures and has them written again. A new test that alters data belongs after the readers.
 */
let t: TestApp;
beforeAll(async () => {
  t = await makeTestApp();
});
afterAll(() => t.close());

/**
 * The cast is unchecked: T must match the columns, or their aliases, that the SQL selects.
 */
const all = async <T>(sql: string, ...args: Param[]) => (await t.app.db.all(sql, args)) as T[];

describe('property lists', () => {
  // Rows with pid 0 are categories, so `pid <> 0` leaves the services. Only commas split the list;
  // a name keeps its semicolons, which the type-list test splits further.
  const lists = async () =>
    (await all<{ id: number; property_name: string }>('SELECT id, property_name FROM services WHERE pid <> 0')).map((r) => ({
      id: r.id,
      names: r.property_name.split(','),
    }));

  it('every service has one, whose last name labels the remarks', async () => {
    for (const { id, names } of await lists()) {
      expect(names.length, `service ${id}`).toBeGreaterThanOrEqual(2);
      expect(['面积', '数量', '时长', '类型', '预约']).toContain(names[0]);
      const last = names.at(-1)!;
      // The anchors make the first part match a whole name only: "预约" as the last name fails,
      // while a longer name containing it passes. The ";" alternative is unanchored and fails
      // anywhere in the name.
      expect(last, `service ${id}`).not.toMatch(/^(面积|数量|时长|类型|预约)$|;/);
      // Catches a doubled or trailing comma, since "数量,".split(',') gives a second, empty name.
      expect(names.every((n) => n.trim() !== '')).toBe(true);
    }
  });

  // The predicates look at the first two names, and the reservation form also at the length. The
  // two area cases exclude each other through the second name, so each needs a service of its own.
  it.each([
    ['area form', (n: string[]) => n[0] === '面积' && n[1] !== '预约'],
    ['quantity form', (n: string[]) => n[0] === '数量'],
    ['quantity form by time', (n: string[]) => n[0] === '时长'],
    ['type form', (n: string[]) => n[0] === '类型'],
    ['reservation form', (n: string[]) => n[0] === '预约' && n.length === 2],
    ['company text rows', (n: string[]) => n[0] === '预约' && n[1] === '企业名称'],
    ['moving text rows', (n: string[]) => n[0] === '预约' && n[1] === '搬入地地址'],
    ['area booked without payment', (n: string[]) => n[0] === '面积' && n[1] === '预约'],
  ])('some service uses the %s', async (_form, match) => {
    expect((await lists()).some((l) => match(l.names))).toBe(true);
  });

  it('type lists carry a label and salary ranges in the third name, each piece ended by ";"', async () => {
    // With no type list this loop would check nothing and still pass; the "type form" case above
    // is what guarantees that there is one.
    for (const { names } of (await lists()).filter((l) => l.names[0] === '类型')) {
      expect(names.length).toBeGreaterThanOrEqual(5);
      const pieces = names[2].split(';');
      expect(pieces.at(-1)).toBe('');
      // Four pieces are the least that include a range. "x;3000~5000;5000;" splits into the label,
      // one range, a plain number and the empty piece after the final ";". With fewer, slice(1,
      // -2) would be empty and every() would pass on nothing.
      expect(pieces.length).toBeGreaterThanOrEqual(4);
      expect(pieces[0]).not.toMatch(/\d/);
      expect(pieces.slice(1, -2).every((p) => /^\d+~\d+$/.test(p))).toBe(true);
      expect(pieces.at(-2)).toMatch(/^\d+$/);
    }
  });

  it('priced forms have a unit price, unit and start price', async () => {
    // The comma in each LIKE pattern makes the first name match whole. The NOT LIKE drops lists
    // with "预约" between two commas, the forms booked without payment, which need no price.
    const priced = await all<{ property_name: string; price_fen: number; unit: string; start_price_fen: number; price_type: string }>(
      "SELECT * FROM services WHERE pid <> 0 AND (property_name LIKE '面积,%' OR property_name LIKE '数量,%' OR property_name LIKE '时长,%') AND property_name NOT LIKE '%,预约,%'",
    );
    expect(priced.length).toBeGreaterThan(10);
    for (const s of priced) {
      expect(s.price_fen).toBeGreaterThan(0);
      expect(s.unit).not.toBe('');
      expect(s.start_price_fen).toBeGreaterThanOrEqual(s.price_fen);
      expect(['按面积收费', '按数量收费', '按时长收费']).toContain(s.price_type);
    }
  });
});

describe('companies', () => {
  it('at least twelve, each offering several services; one service has thirteen or more', async () => {
    // LEFT JOIN keeps a company without offers, and counting o.serve_id instead of rows gives it
    // 0, so it fails the check below rather than vanishing from the result.
    const companies = await all<{ id: number; n: number }>(
      'SELECT c.id, COUNT(o.serve_id) AS n FROM companies c LEFT JOIN company_services o ON o.dept_id = c.id GROUP BY c.id',
    );
    expect(companies.length).toBeGreaterThanOrEqual(12);
    expect(companies.every((c) => c.n >= 2)).toBe(true);
    const most = await all<{ n: number }>('SELECT COUNT(*) AS n FROM company_services GROUP BY serve_id ORDER BY n DESC LIMIT 1');
    expect(most[0].n).toBeGreaterThanOrEqual(13);
  });

  it('offers are of services, never of categories', async () => {
    expect(await all('SELECT 1 FROM company_services o JOIN services s ON s.id = o.serve_id WHERE s.pid = 0')).toEqual([]);
  });

  it('every amount the seed makes payable is a whole number of jiao, so the desk shows it exactly', async () => {
    // Ten fen make one jiao, so 2500 passes and 2505 would leave 5. The `what` label names the
    // table and row, so a failure prints the offending amounts themselves.
    const amounts = await all<{ what: string; fen: number }>(
      `SELECT 'service ' || id AS what, price_fen AS fen FROM services UNION ALL SELECT 'service start ' || id, start_price_fen FROM services
       UNION ALL SELECT 'offer ' || dept_id || '/' || serve_id, price_fen FROM company_services
       UNION ALL SELECT 'offer start ' || dept_id || '/' || serve_id, start_price_fen FROM company_services
       UNION ALL SELECT 'top-up ' || id, amount_fen FROM topup_offers UNION ALL SELECT 'top-up gift ' || id, gift_fen FROM topup_offers
       UNION ALL SELECT 'activity ' || id, amount_fen FROM redpacket_activities`,
    );
    expect(amounts.length).toBeGreaterThan(50);
    expect(amounts.filter((a) => a.fen % 10 !== 0)).toEqual([]);
  });

  it('every service can be booked with at least one company', async () => {
    expect(
      await all('SELECT s.id FROM services s WHERE s.pid <> 0 AND NOT EXISTS (SELECT 1 FROM company_services o WHERE o.serve_id = s.id)'),
    ).toEqual([]);
  });
});

describe('pictures and pages', () => {
  // In a UNION ALL the first SELECT names the column, so the alias p there covers the whole query.
  // A new picture column must be added here to be checked.
  const storedPaths = async (): Promise<string[]> => {
    const q = [
      'SELECT icon_path p FROM services UNION ALL SELECT banner_path FROM services UNION ALL SELECT banner_buy_path FROM services',
      'SELECT business_path p FROM services UNION ALL SELECT contract_path FROM services',
      'SELECT logo_path p FROM companies UNION ALL SELECT banner_path FROM companies',
      'SELECT detail_img1 p FROM companies UNION ALL SELECT detail_img2 FROM companies UNION ALL SELECT detail_img3 FROM companies UNION ALL SELECT detail_img4 FROM companies',
      'SELECT banner_path p FROM banners UNION ALL SELECT hot_path FROM hot_items UNION ALL SELECT img_path FROM system_messages UNION ALL SELECT img_path FROM app_data',
    ];
    const paths: string[] = [];
    for (const sql of q) paths.push(...(await all<{ p: string }>(sql)).map((r) => r.p));
    return paths.filter((p) => p !== '');
  };

  it('every stored picture path is a file under DATA_DIR/files, served at /files/', async () => {
    const paths = [...new Set(await storedPaths())];
    expect(paths.length).toBeGreaterThan(100);
    for (const p of paths) {
      // No leading slash, and no further slash or dot in the file name: the same string is joined
      // to the data directory below and, with "/" in front, is the address requested.
      expect(p).toMatch(/^files\/seed\/[\w-]+\.svg$/);
      expect(fs.existsSync(path.join(t.dataDir, p)), p).toBe(true);
    }
    const res = await t.app.inject({ method: 'GET', url: `/${paths[0]}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/svg/);
  });

  it('the pictures are complete SVG documents with escaped text', () => {
    const dir = path.join(t.dataDir, 'files', 'seed');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.svg'));
    for (const f of files) {
      const svg = fs.readFileSync(path.join(dir, f), 'utf8');
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'), f).toBe(true);
      expect(svg.trimEnd().endsWith('</svg>'), f).toBe(true);
      // Text content is escaped: no bare ampersand.
      expect(svg, f).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
    }
  });

  it('every page address in the data is a page this back-end serves', async () => {
    // UNION without ALL removes duplicates, so each address is requested once. The LIKE belongs to
    // the last SELECT alone: app_data may also hold addresses that don't start with "/".
    const pages = [
      ...await all<{ p: string }>("SELECT alert_path p FROM banners UNION SELECT alert_path FROM life_tips UNION SELECT alert_path FROM system_messages UNION SELECT alert_url FROM app_data WHERE alert_url LIKE '/%'"),
    ]
      .map((r) => r.p)
      .filter((p) => p !== '');
    expect(pages.length).toBeGreaterThan(8);
    for (const p of pages) {
      const res = await t.app.inject({ method: 'GET', url: p });
      expect(res.statusCode, p).toBe(200);
    }
  });

  it('unknown pages are a 404 envelope', async () => {
    // An unknown name, a missing extension, an encoded slash that decodes to "../app.ts", and
    // "constructor", which plain objects inherit, so a bare property lookup would find it.
    for (const url of ['/pages/nope.html', '/pages/statement', '/pages/..%2Fapp.ts', '/pages/constructor.html']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(404);
      expect(res.json()).toMatchObject({ succeed: false, msg: '接口不存在' });
    }
  });

  it('a later step is applied to an already seeded database, once', async () => {
    await t.app.db.exec('CREATE TABLE extra_things (id INTEGER PRIMARY KEY, name TEXT)');
    const step = {
      name: 'extra',
      table: 'extra_things',
      // The fixed id makes a second run of the step fail on the primary key instead of passing
      // unnoticed. `void` discards the result of the insert.
      apply: async (db: typeof t.app.db) => void await db.run("INSERT INTO extra_things (id, name) VALUES (1, 'x')"),
    };
    const files = path.join(t.dataDir, 'files');
    expect(await seedIfEmpty(t.app.db, files, [step])).toEqual(['extra']);
    expect(await seedIfEmpty(t.app.db, files, [step])).toEqual([]);
    expect(await all('SELECT name FROM extra_things')).toEqual([{ name: 'x' }]);
  });

  it('missing pictures are written again at the next start', async () => {
    const dir = path.join(t.dataDir, 'files', 'seed');
    fs.rmSync(dir, { recursive: true });
    // The result lists the steps applied, not the files written, so it is empty here although the
    // pictures come back.
    expect(await seedIfEmpty(t.app.db, path.join(t.dataDir, 'files'))).toEqual([]);
    expect(fs.existsSync(path.join(dir, 'logo-1.svg'))).toBe(true);
  });
});
